/*
 * Loads the pending leaders of one supervision and meeting and draws a row for each. The page
 * keeps no state of its own: the object from useListLoad goes whole to ListScreen.
 */
import { ApiService } from '../managers/api_manager';
import { Persona } from '../models/persona';
import { useListLoad } from '../utils/list_load';
import { ListScreen } from './widgets/list_screen';
import { TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';
import { LiderPendienteRow, PENDIENTES_EMPTY } from './widgets/lider_pendiente_row';

export interface PastorLideresPendienteAsistenciaListPageProps {
  supervisionId: number;
  reunionId: number;
}

/** The leaders of one supervision who have not recorded a given meeting's attendance. */
export function PastorLideresPendienteAsistenciaListPage({
  supervisionId,
  reunionId,
}: PastorLideresPendienteAsistenciaListPageProps) {
  const list = useListLoad({
    // Both ids are numbers in the props and go to the service as decimal text: 4 is passed as '4'.
    request: () =>
      new ApiService().obtenerLideresPendienteSupervisionAsistenciaReunionSabatina(
        String(supervisionId),
        String(reunionId),
      ),
    decode: Persona.allFromResponse,
  });
  return (
    <ListScreen
      list={list}
      empty={PENDIENTES_EMPTY}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      renderRow={(p) => <LiderPendienteRow persona={p} />}
    />
  );
}
