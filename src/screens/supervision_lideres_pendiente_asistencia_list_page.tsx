import { ApiService } from '../managers/api_manager';
import { Categoria, Persona } from '../models/persona';
import { useListLoad } from '../utils/list_load';
import { openPage } from '../utils/navigation';
import { ListScreen } from './widgets/list_screen';
import { PersonaRow, TWO_LINE_ROW_HEIGHT } from './widgets/persona_row';

export interface LideresPendienteAsistenciaListPageProps {
  /** The supervisor's id, as decimal text. */
  usuarioId: string;
  /** True: the supervision's last meeting; false: the meeting `reunionId`. */
  ultimaReunion: boolean;
  /** The meeting's id as decimal text; only when `ultimaReunion` is false. */
  reunionId?: string;
}

export const PENDIENTES_EMPTY = {
  title: 'Genial',
  subtitle: 'Todos los líderes pasaron asistencia 😀',
  imagePath: 'assets/multiple-users.png',
};

/** A pending leader opens the person's profile, which has nothing of this list to reload. */
const _navigateToDiscipulosTutor = (persona: Persona) =>
  void openPage('DiscipulosDetallePage', { persona });

/** A pending leader: picture, name, category label, and no chevron. */
export function LiderPendienteRow({ persona }: { persona: Persona }) {
  return (
    <PersonaRow
      persona={persona}
      subtitle={Categoria.label(persona.categoria)}
      trailing={null}
      onTap={_navigateToDiscipulosTutor}
    />
  );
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
