import { ApiService } from '../managers/api_manager';
import { Reunion } from '../models/reunion';
import { useAliveRef } from '../utils/load';
import { useListLoad } from '../utils/list_load';
import { openPage } from '../utils/navigation';
import { idText, signedInUser } from '../utils/session_user';
import { AsistenciaCard } from './widgets/asistencia_card';
import { ListScreen } from './widgets/list_screen';
import { TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';
import { REUNIONES_EMPTY, ReunionResumenRow } from './widgets/resumen';

export interface ResumenReunionesListPageProps {
  /** The signed-in supervisor's id, as decimal text. */
  usuarioId: string;
}

/** The supervision's Saturday meetings; a meeting opens its coordinations. */
export function ResumenReunionesListPage({ usuarioId }: ResumenReunionesListPageProps) {
  const list = useListLoad({
    request: () => new ApiService().obtenerResumenSupervisionReunionesSabatinas(),
    decode: Reunion.allFromResponse,
  });

  const alive = useAliveRef();

  const _navigateToDetails = async (reunion: Reunion) => {
    // The summaries ask about the signed-in user; the dashboard's id stands in if the device
    // store cannot say.
    let actual = usuarioId;
    try {
      actual = idText((await signedInUser()).usuario) ?? actual;
    } catch (e) {
      console.log(String(e));
    }
    // Reading the user also joins the push topics: the list may have been closed meanwhile.
    if (!alive.current) return;
    await openPage('SupervisionResumenCoordinacionesAsistenciaPage', {
      usuarioId: actual,
      reunion,
      totalAsistentes: reunion.total,
    });
  };

  return (
    <ListScreen
      list={list}
      header={<AsistenciaCard reuniones={list._items} list={list} />}
      empty={REUNIONES_EMPTY}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      itemKey={(m) => m.id}
      renderRow={(m) => <ReunionResumenRow reunion={m} onTap={() => void _navigateToDetails(m)} />}
    />
  );
}
