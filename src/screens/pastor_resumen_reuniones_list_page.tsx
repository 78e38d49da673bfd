/*
 * Loads the meeting summaries of the whole network and hands the same list object to the header
 * card and to the rows, so both draw from one load.
 */
import { ApiService } from '../managers/api_manager';
import { Reunion } from '../models/reunion';
import { useListLoad } from '../utils/list_load';
import { openPage } from '../utils/navigation';
import { AsistenciaCard } from './widgets/asistencia_card';
import { ListScreen } from './widgets/list_screen';
import { TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';
import { REUNIONES_EMPTY, ReunionResumenRow } from './widgets/resumen';

/** The whole network's Saturday meetings; a meeting opens its supervisions. */
export function PastorResumenReunionesListPage() {
  const list = useListLoad({
    request: () => new ApiService().obtenerResumenRedReunionesSabatinas(),
    decode: Reunion.allFromResponse,
  });
  // The id serves the next page's request and the description its title bar, so that page does not
  // have to look the meeting up again.
  const _navigateToDetails = (m: Reunion) =>
    void openPage('PastorResumenSupervisionesListPage', {
      reunionId: m.id,
      descripcion: m.descripcion,
    });
  return (
    <ListScreen
      list={list}
      header={<AsistenciaCard reuniones={list._items} list={list} />}
      empty={REUNIONES_EMPTY}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      itemKey={(m) => m.id}
      renderRow={(m) => <ReunionResumenRow reunion={m} onTap={() => _navigateToDetails(m)} />}
    />
  );
}
