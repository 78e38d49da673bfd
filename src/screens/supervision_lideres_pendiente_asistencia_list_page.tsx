import { ApiService } from '../managers/api_manager';
import { Persona } from '../models/persona';
import { useListLoad } from '../utils/list_load';
import { ListScreen } from './widgets/list_screen';
import { LiderPendienteRow, PENDIENTES_EMPTY } from './widgets/lider_pendiente_row';
import { TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';

export interface LideresPendienteAsistenciaListPageProps {
  /** The supervisor's id, as decimal text. */
  usuarioId: string;
  /** True: the supervision's last meeting; false: the meeting `reunionId`. */
  ultimaReunion: boolean;
  /** The meeting's id as decimal text; only when `ultimaReunion` is false. */
  reunionId?: string;
}

/** The leaders of the supervision who have not recorded a meeting's attendance. */
export function LideresPendienteAsistenciaListPage({
  usuarioId,
  ultimaReunion,
  reunionId,
}: LideresPendienteAsistenciaListPageProps) {
  const list = useListLoad({
    // The mode is read at each load; both go to the same path, the last meeting without its id.
    request: () =>
      ultimaReunion || reunionId === undefined
        ? new ApiService().obtenerLideresPendienteAsistenciaUltimaReunionSabatina(usuarioId)
        : new ApiService().obtenerLideresPendienteAsistenciaReunionSabatina(usuarioId, reunionId),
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
