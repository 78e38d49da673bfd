/*
 * Shows the attendance marks one leader's cell has for one meeting, a row per person, and lets
 * them be shared, exported or changed. The load starts from the leader's id and the meeting's id,
 * and Asistencia.allFromResponse turns the answer into marks. That single list object feeds the
 * rows, the action bar, the shared summary and the CSV, so all of them work from the same marks. A
 * tap on a row passes its mark to the handler from useCambioAsistencia.
 */
import { Asistencia } from '../models/asistencia';
import { nombreCompleto } from '../models/persona';
import type { Reunion } from '../models/reunion';
import { ApiService } from '../managers/api_manager';
import { useListLoad } from '../utils/list_load';
import { CLOSES } from '../utils/navigation';
import { AsistenciaSign, useCambioAsistencia } from './cambio_asistencia';
import {
  AccionesAsistencia,
  CompartirResumenButton,
  ExportarCsvButton,
} from './widgets/asistencia_acciones';
import { ListScreen } from './widgets/list_screen';
import { AvatarRow } from './widgets/list_rows';
import { WrapperPage } from './widgets/wrapper_page';

export interface PersonasAsistidasReunionListPageProps {
  reunion: Reunion;
  /** The leader whose cell's marks are shown, as decimal text. */
  usuarioId: string;
}

const EMPTY = {
  title: 'Aún no has registrado asistencia',
  subtitle: 'Al realizarlo figurará aquí las asistencias',
  imagePath: 'assets/multiple-users.png',
};

export function PersonasAsistidasReunionListPage({
  reunion,
  usuarioId,
}: PersonasAsistidasReunionListPageProps) {
  const list = useListLoad({
    // The leader goes first and the meeting second: leader "7" and meeting 1 are sent as
    // usuario_id=7&reunion_id=1.
    request: () => new ApiService().obtenerAsistenciasCelulaReunionSabatina(usuarioId, reunion.id),
    decode: Asistencia.allFromResponse,
  });
  // The hook is called once for the page, and the rows share the handler it returns; a tap passes
  // the whole mark, not just its id.
  const _showAlert = useCambioAsistencia(CLOSES.asistenciaDeReunion);

  return (
    <WrapperPage title={reunion.descripcion}>
      <ListScreen
        list={list}
        header={
          // Only what the screen shows is shared or exported.
          <AccionesAsistencia list={list}>
            <CompartirResumenButton reunion={reunion} marcas={list._items} />
            <ExportarCsvButton
              make={(csv) => ({
                name: csv.archivoReunion(reunion),
                bytes: csv.csvReunion(list._items),
              })}
            />
          </AccionesAsistencia>
        }
        empty={EMPTY}
        itemKey={(a) => a.id}
        renderRow={(a) => (
          <AvatarRow
            imageUrl={a.persona.urlImagen}
            title={`${nombreCompleto(a.persona)} `}
            trailing={<AsistenciaSign asistio={a.asistio} />}
            onClick={() => void _showAlert(a)}
          />
        )}
      />
    </WrapperPage>
  );
}
