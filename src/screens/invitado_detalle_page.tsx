/*
 * Shows one guest's profile and, for a person with a usuario, a button that moves them to category
 * 5. The press goes through runWrite, whose success step starts the caller's reload, closes this
 * page and then names the person in a dialog.
 */
import { IonButton } from '@ionic/react';
import { ApiService } from '../managers/api_manager';
import { nombreCompleto, tieneUsuario, type Persona } from '../models/persona';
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

  const _updatePersonToGuess = (usuario: number) =>
    runWrite(() => new ApiService().actualizarCategoria(usuario, 5), {
      onSuccess: async () => {
        // Not awaited: closing the page does not wait for the list to load again.
        void reloadList();
        // Awaited so that the dialog opens only after the close is done, over the page below.
        await closeThisPage();
        Alert.showMessageDialog('Listo', `Se movió a ${nombre} a la sección de discípulos.`);
      },
    });

  return (
    <WrapperPage title="" scroll>
      <ProfileHeader persona={persona} size={80} />
      {/* The move names the person: one who came without a number is only shown. */}
      {tieneUsuario(persona) && (
        <div className="profile-actions">
          <div className="profile-question">{'    ¿Esta persona si congrega?'}</div>
          <IonButton
            color="primary"
            expand="block"
            onClick={() => void _updatePersonToGuess(persona.usuario)}
          >
            Mover a Discípulos
          </IonButton>
        </div>
      )}
    </WrapperPage>
  );
}
