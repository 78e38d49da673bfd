/*
 * Congratulates the user by name after a day is marked as read and offers to share a reflection.
 * One effect, guarded to do its work a single time, asks for the name and starts the success sound
 * without either waiting for the other. The button opens the sharing page with the same day, the
 * caller's reload callback and a flag that makes a share close this page too.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import type { RetoDia } from '../../models/reto';
import { getAudioPlayer } from '../../platform/audio';
import { useAliveRef } from '../../utils/load';
import { WrapperPage } from '../widgets/wrapper_page';
import { Animacion } from './animacion';
import { openPage } from '../../utils/navigation';
import { signedInUserName } from '../../utils/session_user';
import './devocionales.css';

export interface RetoDiaCompletadoPageProps {
  retoDia: RetoDia;
  /** The month's reflections load, passed on to the sharing page. */
  onShared: () => void;
}

/** The congratulation after a day was marked as read. */
export function RetoDiaCompletadoPage({ retoDia, onShared }: RetoDiaCompletadoPageProps) {
  // Empty until the name arrives, and for good if the lookup fails: the greeting then shows
  // without a name.
  const [_userName, setUserName] = useState('');
  const alive = useAliveRef();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    // Set before the work starts, so a repeated effect run cannot play the sound twice.
    started.current = true;
    void signedInUserName()
      .then((name) => {
        if (alive.current) setUserName(name);
      })
      .catch((e: unknown) => console.log(String(e)));
    // Once, not stopped when the page closes; nothing waits for it.
    void getAudioPlayer().play('assets/', 'success_sound.mp3');
  }, [alive]);

  return (
    <WrapperPage title="Lectura completada">
      <div className="reto-completado">
        <div className="reto-felicidades">{`¡Felicidades\n${_userName}!`}</div>
        <div className="reto-perseverando">Sigamos perseverando en la Lectura Bíblica</div>
        <Animacion path="assets/37265-success-animation.json" size={200} />
        <IonButton
          className="reto-boton"
          color="primary"
          onClick={() =>
            void openPage('RetoCompartirDevocional', { retoDia, desdeCompletado: true, onShared })
          }
        >
          Compartir mi reflexión de hoy
        </IonButton>
      </div>
    </WrapperPage>
  );
}
