/*
 * Shows a person's profile and, if the person has a user number, the ways onward: attendance,
 * further options, the move to guests and a new photo. The signed-in user is read after mounting
 * and decides only on "Más opciones"; the person's own category decides on the move. Both changes
 * go through `runWrite` and end alike on success: start the opener's reload, close this page, then
 * show the message. A photo travels from the gallery to the image host, and the backend receives
 * just the address the host returned.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { book, chevronForward, settings as settingsIcon } from 'ionicons/icons';
import { ApiService } from '../managers/api_manager';
import { ReachabilityManager } from '../managers/reachability_manager';
import {
  nombreCompleto,
  tieneUsuario,
  type Persona,
  type PersonaConUsuario,
} from '../models/persona';
import { getGallery } from '../platform/gallery';
import { getImageHost } from '../platform/image_host';
import { Alert } from '../utils/alert';
import { useAliveRef } from '../utils/load';
import { openPage, useCloseThisPage } from '../utils/navigation';
import { signedInUser } from '../utils/session_user';
import { runWrite } from '../utils/write';
import { ProfileHeader } from './widgets/profile_header';
import { WrapperPage } from './widgets/wrapper_page';

export interface DiscipulosDetallePageProps {
  persona: Persona;
  /** The opener's load; called after a successful change. Openers with nothing to reload omit it. */
  reloadList?: () => void | Promise<void>;
}

export function DiscipulosDetallePage({ persona, reloadList }: DiscipulosDetallePageProps) {
  // Undefined until the read ends, so a supervisor sees "Más opciones" appear a moment after the
  // rest.
  const [_usuarioActual, setUsuarioActual] = useState<Persona | undefined>(undefined);

  const alive = useAliveRef();
  useEffect(() => {
    void signedInUser().then((p) => {
      // The page may be closed before the read ends; its state is then left alone.
      if (alive.current) setUsuarioActual(p);
    });
  }, [alive]);

  // Bound to this page and not to whichever is on top: after a double tap two writes may succeed,
  // and the second must not close the list underneath.
  const closeThisPage = useCloseThisPage();
  // Surnames follow a comma, as in "Ana, Pérez"; the success messages use it after the page has
  // closed.
  const nombre = nombreCompleto(persona);

  // Every way onward names the person; one who came without a number is only shown.
  const conUsuario = tieneUsuario(persona) ? persona : undefined;

  const _navegarDetalleAsistencias = (p: PersonaConUsuario) =>
    void openPage('PersonaAsistenciaPage', { persona: p });
  const _navegarMasOpciones = (p: PersonaConUsuario) =>
    void openPage('DiscipulosOpcionesPage', { persona: p, reloadList });

  // Category 6 is what the backend receives for the move: user 11 gives
  // `usuario_id=11&categoria_id=6`.
  const _actualizarTipoInvitado = (usuario: number) =>
    runWrite(() => new ApiService().actualizarCategoria(usuario, 6), {
      onSuccess: async () => {
        // Not awaited, so a slow list does not hold this page open.
        void reloadList?.();
        // Awaited, so that the message comes up over the page below and not over one that is
        // leaving.
        await closeThisPage();
        Alert.showMessageDialog('Listo', `Se movió a ${nombre} a la sección de invitados.`);
      },
    });

  const _actualizarPerfilFotoUrl = (usuario: number, link: string) => {
    // Logged before the write, so the address is in the console even if the backend then refuses
    // it.
    console.log(link);
    return runWrite(() => new ApiService().actualizarFotoPerfil(usuario, link), {
      onSuccess: async () => {
        void reloadList?.();
        await closeThisPage();
        Alert.showMessageDialog('Listo', `Se agregó una nueva foto de perfil de ${nombre}.`);
      },
    });
  };

  // Checks the connection first, then goes gallery, host, backend. Each early return leaves the
  // page open with nothing sent to the backend.
  const _seleccionarFoto = async (usuario: number) => {
    if (!(await ReachabilityManager.checkInternetConnectivity())) {
      Alert.showErrorNetworkDialog();
      return;
    }
    // Declared outside the `try`, which covers only the gallery and the host. The backend write
    // comes after it, so its failures are left to `runWrite` and do not raise the service alert
    // here.
    let link: string;
    try {
      console.log('Abriendo galería...');
      // Closed also when the chosen picture could not be read.
      const picked = await getGallery()
        .pickImage({ maxWidth: 500, maxHeight: 500 })
        .finally(() => console.log('Galería cerrada...'));
      // Closed without a choice: no alert, as nothing went wrong.
      if (!picked) return;
      console.log(picked.typeName);
      console.log(picked.path);
      link = await getImageHost().upload(picked.data, { title: 'reu', description: 'reu' });
    } catch (e) {
      // An unreadable picture, or the host refused or answered without an address: stay here.
      console.log(String(e));
      Alert.showErrorServiceDialog();
      return;
    }
    await _actualizarPerfilFotoUrl(usuario, link);
  };

  // Without a number only the header is drawn, above an empty actions block. A numbered
  // `discipulo` seen by a supervisor gets both rows, the question and both buttons.
  return (
    <WrapperPage title="Perfil" scroll>
      <ProfileHeader persona={persona} size={120} />
      {conUsuario && (
        <IonItem button detail={false} onClick={() => _navegarDetalleAsistencias(conUsuario)}>
          <IonIcon slot="start" icon={book} aria-hidden="true" />
          <IonLabel>Asistencias a reuniones sabatinas</IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
      )}
      {conUsuario && _usuarioActual?.categoria === 'supervisor' && (
        <IonItem button detail={false} onClick={() => _navegarMasOpciones(conUsuario)}>
          <IonIcon slot="start" icon={settingsIcon} aria-hidden="true" />
          <IonLabel>Más opciones</IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
      )}
      <div className="profile-actions">
        {conUsuario && persona.categoria === 'discipulo' && (
          <>
            <div className="profile-question">{'    ¿Esta persona ya no congrega?'}</div>
            <IonButton
              color="red"
              expand="block"
              onClick={() => void _actualizarTipoInvitado(conUsuario.usuario)}
            >
              Mover a Invitados
            </IonButton>
          </>
        )}
        {conUsuario && (
          <IonButton
            color="primary"
            expand="block"
            onClick={() => void _seleccionarFoto(conUsuario.usuario)}
          >
            Subir foto
          </IonButton>
        )}
      </div>
    </WrapperPage>
  );
}
