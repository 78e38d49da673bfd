/*
 * Shows one coordination's attendance at a meeting: a total card above a row per tutor. The total
 * arrives with the props, while the rows are requested by coordinator and meeting id. `ListScreen`
 * draws the loaded tutors, and a tapped row opens the people who attended with that tutor.
 */
import { ApiService } from '../managers/api_manager';
import { AsistenciaTutor } from '../models/asistencia_tutores';
import type { Reunion } from '../models/reunion';
import { useLoad } from '../utils/load';
import { openPage } from '../utils/navigation';
import { CARD_COLORS, CategoryCard, CategoryList } from './widgets/bank_widget';
import { ListScreen } from './widgets/list_screen';
import { AvatarRow, TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';
import { cantidad, hasId } from './widgets/resumen';

export interface SupervisionResumenTutoresAsistenciaPageProps {
  /** The coordinator whose tutors are summarised. */
  coordinadorId: string;
  /** The coordinator's name, for the title bar. */
  coordinador: string;
  /**
   * Gives the request its meeting id and goes on unchanged to the page a row opens.
   */
  reunion: Reunion;
  /** The coordination's attendees at the meeting. */
  totalAsistentes: number | undefined;
}

/** One coordination at a meeting: its total and a row per tutor, each opening that cell. */
export function SupervisionResumenTutoresAsistenciaPage({
  coordinadorId,
  reunion,
  totalAsistentes,
}: SupervisionResumenTutoresAsistenciaPageProps) {
  // The decoded value is the array of tutors itself, with no count beside it.
  const load = useLoad({
    request: () =>
      new ApiService().obtenerAsistenciasTutoresReunionSabatina(coordinadorId, String(reunion.id)),
    decode: AsistenciaTutor.allFromResponse,
  });

  // The tutor's id is passed as `usuarioId`, so the next page works for the tutor, not for the
  // signed-in user.
  const _navigateDetalleAsistenciaCelulaReunionSabatinaPage = (r: Reunion, tutorId: string) => {
    void openPage('PersonasAsistidasReunionListPage', { reunion: r, usuarioId: tutorId });
  };

  // The card depends only on the props, so its number does not wait for the tutors to load and is
  // not recomputed from them.
  const _showCategoryList = () => (
    <CategoryList>
      <CategoryCard
        category={{
          color: CARD_COLORS.asistentes,
          text: `${cantidad(totalAsistentes)}\nTotal de Asistentes en Coordinación`,
        }}
      />
    </CategoryList>
  );

  // `_items` falls back to [] while there is no data. A tutor without a usable id is still listed,
  // but its row gets no click handler.
  return (
    <ListScreen
      list={{ ...load, _items: load._data ?? [] }}
      layering="first"
      header={_showCategoryList()}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      renderRow={(t) => (
        <AvatarRow
          imageUrl={t.imagen_url}
          title={`Tutor: ${t.tutor ?? ''}`}
          subtitle={`Asistencia: ${cantidad(t.asistentes)} personas`}
          onClick={
            hasId(t.tutorId)
              ? () => _navigateDetalleAsistenciaCelulaReunionSabatinaPage(reunion, t.tutorId)
              : undefined
          }
        />
      )}
    />
  );
}
