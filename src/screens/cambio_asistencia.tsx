import { useCallback, useRef } from 'react';
import { alertController } from '@ionic/core/components';
import '../utils/overlays';
import { checkmark, close } from 'ionicons/icons';
import { AuthManager } from '../managers/auth_manager';
import { ApiService } from '../managers/api_manager';
import type { Asistencia } from '../models/asistencia';
import { Alert } from '../utils/alert';
import { useAliveRef } from '../utils/list_load';
import { closePages } from '../utils/navigation';
import { runWrite } from '../utils/write';
import { Sign } from './widgets/sign';

/** The recorded mark at the end of a row: a green check when present, a red cross when absent. */
export function AsistenciaSign({ asistio }: { asistio: boolean | undefined }) {
  return asistio === true ? (
    <Sign icon={checkmark} color="success" label="Asistió" slot="trailing" />
  ) : (
    <Sign icon={close} color="danger" label="No Asistió" slot="trailing" />
  );
}

const pregunta = (a: Asistencia) =>
  a.asistio === true
    ? `¿Quiere cambiar la asistencia de ${a.persona.nombres} de 'Asistió' a 'No Asistió'?`
    : `¿Quiere cambiar la asistencia de ${a.persona.nombres} de 'No Asistió' a 'Asistió'?`;

/**
 * The mark change of the attendance screens, as the row's tap: only a supervisor is asked, and a
 * change that succeeds closes the dialog and `pagesToClose` pages (never the home page) before
 * it says so. Nothing is reloaded after it.
 */
export function useCambioAsistencia(pagesToClose: number): (a: Asistencia) => Promise<void> {
  const alive = useAliveRef();
  // One dialog at a time (a double tap on a row), and one close however many "Sí" succeed.
  const confirming = useRef(false);
  const closed = useRef(false);

  const _save = useCallback(
    (a: Asistencia, dialog: HTMLIonAlertElement) =>
      runWrite(() => new ApiService().actualizarAsistencia(a.id, a.asistio !== true), {
        onSuccess: async () => {
          await dialog.dismiss();
          // The user may have left the screen while the answer was on its way.
          if (alive.current && !closed.current) {
            closed.current = true;
            await closePages(pagesToClose);
          }
          Alert.showMessageDialog('Listo', 'Asistencia actualizada.');
        },
      }),
    [alive, pagesToClose],
  );

  return useCallback(
    async (a: Asistencia) => {
      if (confirming.current) return;
      confirming.current = true;
      try {
        const usuario = await new AuthManager().currentUser();
        // Every other user reads the marks only.
        if (usuario.categoria !== 'supervisor' || !alive.current) {
          confirming.current = false;
          return;
        }
        // Filled in once made: a handler can only run on a dialog that exists.
        const made: { dialog?: HTMLIonAlertElement } = {};
        const dialog = await alertController.create({
          header: 'Cambio de asistencia',
          message: pregunta(a),
          buttons: [
            {
              text: 'Sí',
              handler: () => {
                if (made.dialog) void _save(a, made.dialog);
                return false; // stays open while the change runs, and after a failure
              },
            },
            { text: 'No', role: 'cancel' },
          ],
        });
        made.dialog = dialog;
        void dialog.onDidDismiss().then(() => {
          confirming.current = false;
        });
        await dialog.present();
      } catch (e) {
        confirming.current = false;
        throw e;
      }
    },
    [alive, _save],
  );
}
