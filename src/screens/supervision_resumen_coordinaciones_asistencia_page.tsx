/*
 * Summarises one meeting for the supervision: cards on top, then a row per coordination. A single
 * answer feeds both parts, so `decode` reads it into one `Coordinaciones` value, from which the
 * header takes the pending count and `ListScreen` the rows. A tapped row opens that coordination's
 * tutors, and the pending card opens the leaders still to record attendance.
 */
import { ApiService } from '../managers/api_manager';
import { AsistenciaCoordinador } from '../models/asistencia_coordinaciones';
import { asMap, countText } from '../models/decode';
import type { Reunion } from '../models/reunion';
import { useLoad } from '../utils/load';
import { openPage } from '../utils/navigation';
import { CARD_COLORS, CategoryCard, CategoryList } from './widgets/bank_widget';
import { ListScreen } from './widgets/list_screen';
import { AvatarRow, TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';
import { cantidad, hasId } from './widgets/resumen';

export interface SupervisionResumenCoordinacionesAsistenciaPageProps {
  /** The signed-in user's id, as decimal text. */
  usuarioId: string;
  /**
   * Its id selects the meeting in the request, and the whole object is passed on to the tutors
   * page.
   */
  reunion: Reunion;
  /** The supervision's attendees at the meeting. */
  totalAsistentes: number | undefined;
}

interface Coordinaciones {
  readonly items: AsistenciaCoordinador[];
  readonly cantidadLideresPendientes: string;
}

/**
 * The text is parsed here a second time because the count stands beside the rows at the root. If
 * either step throws, neither part is returned, so rows and count always come from the same
 * complete answer.
 */
function decode(text: string): Coordinaciones {
  const items = AsistenciaCoordinador.allFromResponse(text);
  const root = asMap(JSON.parse(text) as unknown, 'respuesta');
  return { items, cantidadLideresPendientes: countText(root, 'cantidad_lideres_pendientes') };
}

/** One meeting of the supervision: its total, its pending tutors and a row per coordination. */
export function SupervisionResumenCoordinacionesAsistenciaPage({
  usuarioId,
  reunion,
  totalAsistentes,
}: SupervisionResumenCoordinacionesAsistenciaPageProps) {
  const load = useLoad({
    request: () =>
      new ApiService().obtenerAsistenciasCoordinacionesReunionSabatina(
        usuarioId,
        String(reunion.id),
      ),
    decode,
  });
  // '-' stands for "no count", as on the dashboard: it hides the pending card while there is no
  // data.
  const pendientes = load._data?.cantidadLideresPendientes ?? '-';

  // The row's own attendee number travels along as `totalAsistentes`, so the next page can head
  // its list with it without another request.
  const _navigateResumenTutoresAsistenciaReunionSabatinaPage = (
    coordinador: string,
    coordinadorId: string,
    asistentes: number | undefined,
  ) => {
    void openPage('SupervisionResumenTutoresAsistenciaPage', {
      coordinadorId,
      coordinador,
      reunion,
      totalAsistentes: asistentes,
    });
  };
  // Both values matter: the list page asks for a given meeting only when `ultimaReunion` is false
  // and `reunionId` is present.
  const _navigateDetalleLideresPendientesReunionSabatinaPage = () =>
    void openPage('LideresPendienteAsistenciaListPage', {
      usuarioId,
      ultimaReunion: false,
      reunionId: String(reunion.id),
    });

  // For example, '4' gives the card "4 Tutores Pendientes de Asistencia" over two lines, '0' gives
  // "Asistencia Completa", and '-' leaves only the attendee card.
  const _showCategoryList = () => (
    <CategoryList>
      <CategoryCard
        category={{
          color: CARD_COLORS.asistentes,
          text: `${cantidad(totalAsistentes)}\nAsistentes de Supervisión`,
        }}
      />
      {pendientes === '-' ? null : (
        // Unlike the dashboard's, the green card opens the (empty) list too.
        <CategoryCard
          category={
            pendientes === '0'
              ? { color: CARD_COLORS.completa, text: 'Asistencia Completa' }
              : {
                  color: CARD_COLORS.pendientes,
                  text: `${pendientes}\nTutores Pendientes de Asistencia`,
                }
          }
          onTap={_navigateDetalleLideresPendientesReunionSabatinaPage}
        />
      )}
    </CategoryList>
  );

  // `useLoad` holds one value, not a list, so `_items` is added to its state here, with [] until
  // data arrives. A row whose coordinator id fails `hasId` gets no click handler, as there would
  // be no id to open the next page with.
  return (
    <ListScreen
      list={{ ...load, _items: load._data?.items ?? [] }}
      layering="first"
      header={_showCategoryList()}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      renderRow={(c) => (
        <AvatarRow
          imageUrl={c.imagen_url}
          title={`Coordinación: ${c.coordinador ?? ''}`}
          subtitle={`Asistencia: ${cantidad(c.asistentes)} personas`}
          onClick={
            hasId(c.coordinadorId)
              ? () =>
                  _navigateResumenTutoresAsistenciaReunionSabatinaPage(
                    c.coordinador ?? '',
                    c.coordinadorId,
                    c.asistentes,
                  )
              : undefined
          }
        />
      )}
    />
  );
}
