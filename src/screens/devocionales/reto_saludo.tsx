import { useEffect, useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { useAliveRef } from '../../utils/load';
import { confirm } from '../../utils/confirm';
import { signedInUserName } from '../../utils/session_user';

/** Asks before signing out: the button sits beside the challenge, a tap there is not enough. */
export const confirmarCierre = (signOut: () => void) =>
  confirm({ header: 'Cerrar Sesión', message: '¿Deseas cerrar sesión?' }, signOut);

export interface SaludoRetoProps {
  onSignOut: () => void;
  /** The month challenge, under the greeting (given by the home, which knows both screens). */
  children: ReactNode;
}

/**
 * The home of disciples and guests: a greeting by given name over the month challenge, with the
 * sign-out behind its own question.
 */
export function SaludoReto({ onSignOut, children }: SaludoRetoProps) {
  const [nombre, setNombre] = useState('');
  const alive = useAliveRef();
  useEffect(() => {
    void signedInUserName()
      .then((n) => alive.current && setNombre(n))
      .catch(() => {});
  }, [alive]);
  return (
    <div className="reto-saludo">
      <div className="reto-saludo-cabecera">
        <span className="reto-saludo-texto">{nombre ? `¡Hola, ${nombre}!` : '¡Hola!'}</span>
        <IonButton fill="outline" size="small" onClick={() => void confirmarCierre(onSignOut)}>
          Cerrar sesión
        </IonButton>
      </div>
      <div className="reto-saludo-texto-reto">Tu Reto 365 de este mes:</div>
      <div className="reto-saludo-cuerpo">{children}</div>
    </div>
  );
}
