import { useCallback, useRef } from 'react';
import { checkmark, close } from 'ionicons/icons';
import { ApiService } from '../managers/api_manager';
import type { Asistencia } from '../models/asistencia';
import { Alert } from '../utils/alert';
import { confirm } from '../utils/confirm';
import { useAliveRef } from '../utils/load';
import { closePages } from '../utils/navigation';
import { signedInUser } from '../utils/session_user';
import { runWrite } from '../utils/write';
import { Sign } from './widgets/sign';

/** The recorded mark at the end of a row: a green check when present, a red cross when absent. */
export function AsistenciaSign({ asistio }: { asistio: boolean | undefined }) {
  return asistio === true ? (
    <Sign icon={checkmark} color="green" label="Asistió" slot="trailing" />
  ) : (
    <Sign icon={close} color="red" label="No Asistió" slot="trailing" />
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
  // One close however many changes succeed.
  const closed = useRef(false);

  return useCallback(
    async (a: Asistencia) => {
      const usuario = await signedInUser();
      // Every other user reads the marks only.
      if (usuario.categoria !== 'supervisor' || !alive.current) return;
      await confirm(
        { header: 'Cambio de asistencia', message: pregunta(a), mode: 'stay' },
        (_text, closeDialog) =>
          runWrite(() => new ApiService().actualizarAsistencia(a.id, a.asistio !== true), {
            onSuccess: async () => {
              await closeDialog();
              // The user may have left the screen while the answer was on its way.
              if (alive.current && !closed.current) {
                closed.current = true;
                await closePages(pagesToClose);
              }
              Alert.showMessageDialog('Listo', 'Asistencia actualizada.');
            },
          }),
      );
    },
    [alive, pagesToClose],
  );
}
