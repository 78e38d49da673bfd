import { IonButton } from '@ionic/react';
import { ApiService } from '../managers/api_manager';
import { nombreCompleto, type Persona } from '../models/persona';
import { Alert } from '../utils/alert';
import { useCloseThisPage } from '../utils/navigation';
import { runWrite } from '../utils/write';
import { ProfileHeader } from './widgets/profile_header';
import { WrapperPage } from './widgets/wrapper_page';

export interface InvitadoDetallePageProps {
  persona: Persona;
  /** The guests list's load; called after a successful move. */
  reloadList: () => void | Promise<void>;
}

export function InvitadoDetallePage({ persona, reloadList }: InvitadoDetallePageProps) {
  const closeThisPage = useCloseThisPage();
  const nombre = nombreCompleto(persona);

  const _updatePersonToGuess = () =>
    runWrite(() => new ApiService().actualizarCategoria(persona.usuario, 5), {
      onSuccess: async () => {
        void reloadList();
        await closeThisPage();
        Alert.showMessageDialog('Listo', `Se movió a ${nombre} a la sección de discípulos.`);
      },
    });

  return (
    <WrapperPage title="" scroll>
      <ProfileHeader persona={persona} size={80} />
      <div className="profile-actions">
        <div className="profile-question">{'    ¿Esta persona si congrega?'}</div>
        <IonButton color="primary" expand="block" onClick={() => void _updatePersonToGuess()}>
          Mover a Discípulos
        </IonButton>
      </div>
    </WrapperPage>
  );
}
