import { ApiService } from '../managers/api_manager';
import { AsistenciaSupervision } from '../models/asistencia_supervisiones';
import { useListLoad } from '../utils/list_load';
import { openPage } from '../utils/navigation';
import { argbToCss, readableShade } from './widgets/bank_widget';
import { ListScreen } from './widgets/list_screen';
import { AvatarRow, TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';
import { cantidad } from './widgets/resumen';

export interface PastorResumenSupervisionesListPageProps {
  /** The meeting's id. */
  reunionId: number;
  /** The meeting's description, for the title bar. */
  descripcion: string;
}

const EMPTY = {
  title: 'Aún no hay información disponible',
  subtitle: 'Espera un tiempo y vuelve a intentarlo',
  imagePath: 'assets/bell.png',
};

/**
 * Alpha comes first in these values: 0xff4caf50 is an opaque rgb(76, 175, 80). They need argbToCss
 * before they can be used in a style.
 */
export const SUBTITLE_COLORS = {
  asistentes: 0xff9e9e9e,
  completa: 0xff4caf50,
  pendientes: 0xffff5722,
} as const;

/** The second piece of a supervision's subtitle: complete, or how many leaders are pending. */
export function pendientesPiece(lideresPendientes: number | undefined): {
  text: string;
  color: number;
} {
  // The strict comparison matters: a missing count is not 0, so undefined goes on to the pending
  // text and is not reported as complete attendance.
  if (lideresPendientes === 0)
    return { text: 'Asistencia completa', color: SUBTITLE_COLORS.completa };
  // Just 1 takes the singular, "1 Líder pendiente. ". Other counts, and a missing one, take the
  // plural through cantidad.
  const text =
    lideresPendientes === 1
      ? `${lideresPendientes} Líder pendiente. `
      : `${cantidad(lideresPendientes)} Líderes pendientes. `;
  return { text, color: SUBTITLE_COLORS.pendientes };
}

function SupervisionSubtitle({ s }: { s: AsistenciaSupervision }) {
  const second = pendientesPiece(s.lideres_pendientes);
  return (
    <>
      {/* Each colour as text in the shade of its hue that reads on the white row. */}
      <span style={{ color: argbToCss(readableShade(SUBTITLE_COLORS.asistentes)) }}>
        {`${cantidad(s.supervision_reunion_cantidad)} Asistentes. `}
      </span>
      <span style={{ color: argbToCss(readableShade(second.color)) }}>{second.text}</span>
    </>
  );
}

/** One meeting across the network: a row per supervision, each opening its pending leaders. */
export function PastorResumenSupervisionesListPage({
  reunionId,
}: PastorResumenSupervisionesListPageProps) {
  const list = useListLoad({
    request: () => new ApiService().obtenerResumenSupervisionesReunionSabatina(reunionId),
    decode: AsistenciaSupervision.allFromResponse,
  });
  // A supervision with complete attendance opens the list too (it then says "Genial").
  const _navigateToDetails = (s: AsistenciaSupervision) =>
    void openPage('PastorLideresPendienteAsistenciaListPage', {
      supervisionId: s.supervision_id,
      reunionId,
    });
  return (
    <ListScreen
      list={list}
      empty={EMPTY}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      itemKey={(s) => s.supervision_id}
      renderRow={(s) => (
        <AvatarRow
          imageUrl={s.supervision_logo_url}
          title={s.supervision_nombre ?? ''}
          subtitle={<SupervisionSubtitle s={s} />}
          onClick={() => _navigateToDetails(s)}
        />
      )}
    />
  );
}
