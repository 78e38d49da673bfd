import { useCallback } from 'react';
import { checkmarkCircle, warning } from 'ionicons/icons';
import { ApiService } from '../managers/api_manager';
import { asMap, optInt } from '../models/decode';
import { Reunion } from '../models/reunion';
import { useListLoad } from '../utils/list_load';
import { pushPage } from '../utils/navigation';
import { ListScreen } from './widgets/list_screen';
import { ListRow, TWO_LINE_ROW_HEIGHT } from './widgets/persona_row';
import { Sign } from './widgets/sign';

export interface ReunionesListPageProps {
  /** The signed-in leader whose cell's meetings are listed, as decimal text. */
  usuarioId: string;
}

/** A meeting of the answer with the cell's size of that same answer. */
interface ReunionItem {
  readonly reunion: Reunion;
  readonly cantidadMiembros: number;
}

const EMPTY = {
  title: 'Aún no hay reuniones disponibles',
  subtitle: 'Espera un tiempo y vuelve a intentarlo',
  imagePath: 'assets/bell.png',
};

function decode(text: string): ReunionItem[] {
  const reuniones = Reunion.allFromResponse(text);
  const cantidadMiembros =
    optInt(asMap(JSON.parse(text) as unknown, 'respuesta'), 'cantidad_miembros') ?? 0;
  return reuniones.map((reunion) => ({ reunion, cantidadMiembros }));
}

/**
 * Which marking a meeting still needs: none yet, or (the latest meeting only, the first of the
 * answer) the people who joined the cell after it was marked.
 */
function pendiente({ reunion, cantidadMiembros }: ReunionItem, index: number) {
  if (reunion.total === 0) return 'primera';
  if (index === 0 && reunion.total !== undefined && reunion.total < cantidadMiembros)
    return 'nuevos';
  return undefined;
}

export function ReunionesListPage({ usuarioId }: ReunionesListPageProps) {
  const list = useListLoad({
    request: () => new ApiService().obtenerReunionesSabatinas(usuarioId),
    decode,
  });
  const _loadMeetings = list.load;

  const _navigateToDetails = useCallback(
    (item: ReunionItem, index: number) => {
      const { reunion } = item;
      const marcado = pendiente(item, index);
      void pushPage(async () => {
        if (marcado) {
          const { MarcadoAsistenciaSabadoPage } =
            await import('./marcado_asistencia_sabado_list_page');
          return (
            <MarcadoAsistenciaSabadoPage
              reunion={reunion}
              usuarioId={usuarioId}
              nuevosPendientes={marcado === 'nuevos'}
              reloadList={_loadMeetings}
            />
          );
        }
        const { PersonasAsistidasReunionListPage } =
          await import('./personas_asistidas_reunion_list_page');
        return <PersonasAsistidasReunionListPage reunion={reunion} usuarioId={usuarioId} />;
      });
    },
    [usuarioId, _loadMeetings],
  );

  return (
    <ListScreen
      list={list}
      empty={EMPTY}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      itemKey={(item) => item.reunion.id}
      renderRow={(item, index) => (
        <ListRow
          leading={
            pendiente(item, index) ? (
              <Sign icon={warning} color="warning" label="Por marcar" slot="leading" />
            ) : (
              <Sign icon={checkmarkCircle} color="success" label="Marcada" slot="leading" />
            )
          }
          title={item.reunion.descripcion}
          subtitle={item.reunion.fecha}
          onClick={() => _navigateToDetails(item, index)}
        />
      )}
    />
  );
}
