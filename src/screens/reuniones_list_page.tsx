/*
 * Lists the meetings of a leader's cell and marks each as done or still to be marked. One request
 * brings both the meetings and the size of the cell, and decode keeps them together in one value.
 * The function pendiente compares a meeting's total with that size; its result picks the row's
 * sign and also the page a tap opens, so the two cannot disagree. The marking page receives the
 * load function of this list, to refresh it.
 */
import { useCallback } from 'react';
import { checkmarkCircle, warning } from 'ionicons/icons';
import { ApiService } from '../managers/api_manager';
import { asMap, optInt } from '../models/decode';
import { Reunion } from '../models/reunion';
import { useLoad } from '../utils/load';
import { openPage } from '../utils/navigation';
import { AsistenciaCard } from './widgets/asistencia_card';
import { ListScreen } from './widgets/list_screen';
import { ListRow, TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';
import { Sign } from './widgets/sign';

export interface ReunionesListPageProps {
  /** The signed-in leader whose cell's meetings are listed, as decimal text. */
  usuarioId: string;
}

/** The meetings of the answer and the cell's size, given once beside them. */
interface ReunionesAnswer {
  readonly reuniones: readonly Reunion[];
  readonly cantidadMiembros: number;
}

const EMPTY = {
  title: 'Aún no hay reuniones disponibles',
  subtitle: 'Espera un tiempo y vuelve a intentarlo',
  imagePath: 'assets/bell.png',
};

function decode(text: string): ReunionesAnswer {
  const reuniones = Reunion.allFromResponse(text);
  // The size sits beside results in the answer, so the text is parsed again for it. Without a
  // value it becomes 0, and since no total is below 0, no meeting is then taken to lack new
  // people.
  const cantidadMiembros =
    optInt(asMap(JSON.parse(text) as unknown, 'respuesta'), 'cantidad_miembros') ?? 0;
  return { reuniones, cantidadMiembros };
}

/**
 * Which marking a meeting still needs: none yet, or (the latest meeting only, the first of the
 * answer) the people who joined the cell after it was marked.
 */
function pendiente(reunion: Reunion, index: number, cantidadMiembros: number) {
  // Tested first, so a total of 0 in the first row means a first marking and not a marking of new
  // people.
  if (reunion.total === 0) return 'primera';
  // With 10 members and a total of 8, the first row still needs 2 people; the same 8 in a later
  // row counts as done. An unknown total counts as done as well.
  if (index === 0 && reunion.total !== undefined && reunion.total < cantidadMiembros)
    return 'nuevos';
  return undefined;
}

export function ReunionesListPage({ usuarioId }: ReunionesListPageProps) {
  const answer = useLoad({
    request: () => new ApiService().obtenerReunionesSabatinas(usuarioId),
    decode,
  });
  const _loadMeetings = answer.load;
  // Before an answer is in, the size is 0 and there are no rows to judge by it.
  const cantidadMiembros = answer._data?.cantidadMiembros ?? 0;

  const _navigateToDetails = useCallback(
    (reunion: Reunion, index: number) => {
      const marcado = pendiente(reunion, index, cantidadMiembros);
      // Both kinds of pending open the same page; nuevosPendientes tells it whether to mark the
      // whole cell or just those added since.
      if (marcado)
        void openPage('MarcadoAsistenciaSabadoPage', {
          reunion,
          usuarioId,
          nuevosPendientes: marcado === 'nuevos',
          reloadList: _loadMeetings,
        });
      else void openPage('PersonasAsistidasReunionListPage', { reunion, usuarioId });
    },
    [usuarioId, _loadMeetings, cantidadMiembros],
  );

  // ListScreen expects its rows under _items, while this load holds a larger value, so the
  // meetings are lifted out and laid over the load's own state.
  const reuniones = answer._data?.reuniones;
  return (
    <ListScreen
      list={{ ...answer, _items: reuniones ?? [] }}
      header={
        <AsistenciaCard
          reuniones={reuniones ?? []}
          list={answer}
          ceroEsSinMarcar
          cantidadMiembros={cantidadMiembros}
          onAusentes={() =>
            void openPage('AusentesPage', { usuarioId, reuniones: reuniones ?? [] })
          }
        />
      }
      empty={EMPTY}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      itemKey={(reunion) => reunion.id}
      renderRow={(reunion, index) => (
        <ListRow
          leading={
            pendiente(reunion, index, cantidadMiembros) ? (
              <Sign icon={warning} color="amber" label="Por marcar" slot="leading" />
            ) : (
              <Sign icon={checkmarkCircle} color="green" label="Marcada" slot="leading" />
            )
          }
          title={reunion.descripcion}
          subtitle={reunion.fecha}
          onClick={() => _navigateToDetails(reunion, index)}
        />
      )}
    />
  );
}
