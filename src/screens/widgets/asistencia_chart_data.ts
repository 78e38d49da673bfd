import type { Reunion } from '../../models/reunion';

/** At most this many meetings are drawn: about a quarter of Saturdays. */
export const MAX_REUNIONES = 12;

export interface ChartInput {
  /** The meetings drawn, oldest first. */
  readonly fechas: readonly string[];
  /** Attendees per meeting, oldest first; null where the meeting is not marked (a gap, never 0). */
  readonly totales: readonly (number | null)[];
  /** The cell's size, drawn as a reference line; absent on the summaries. */
  readonly referencia?: number;
  /** What the chart shows, in words: its accessible name. */
  readonly label: string;
}

export interface ChartOptions {
  /** The cell's own list: a total of 0 means nobody has marked the meeting yet. */
  ceroEsSinMarcar?: boolean;
  cantidadMiembros?: number;
}

const numero = new Intl.NumberFormat('es', { maximumFractionDigits: 1 });
export const plural = (n: number, uno: string, varios: string): string =>
  `${numero.format(n)} ${n === 1 ? uno : varios}`;

/**
 * What the chart of a meetings answer (newest first, as the backend sends it) draws, or undefined
 * when there is nothing to compare: fewer than two meetings.
 */
export function chartInput(
  reuniones: readonly Reunion[],
  { ceroEsSinMarcar = false, cantidadMiembros }: ChartOptions = {},
): ChartInput | undefined {
  if (reuniones.length < 2) return undefined;
  const drawn = reuniones.slice(0, MAX_REUNIONES).reverse();
  const totales = drawn.map((r) =>
    r.total === undefined || (ceroEsSinMarcar && r.total === 0) ? null : r.total,
  );
  const marked = totales.filter((t): t is number => t !== null);
  const last = totales[totales.length - 1];
  const parts = [`Asistencia de las últimas ${plural(drawn.length, 'reunión', 'reuniones')}`];
  parts.push(
    last === null
      ? 'la última sin marcar'
      : `la última con ${plural(last, 'asistente', 'asistentes')}`,
  );
  if (marked.length > 0) {
    const avg = marked.reduce((a, b) => a + b, 0) / marked.length;
    parts.push(`promedio de ${plural(avg, 'asistente', 'asistentes')}`);
  }
  const sinMarcar = totales.length - marked.length;
  if (sinMarcar > 0) parts.push(`${plural(sinMarcar, 'reunión', 'reuniones')} sin marcar`);
  const referencia =
    cantidadMiembros !== undefined && cantidadMiembros > 0 ? cantidadMiembros : undefined;
  if (referencia !== undefined)
    parts.push(`la célula tiene ${plural(referencia, 'miembro', 'miembros')}`);
  return {
    fechas: drawn.map((r) => r.fecha),
    totales,
    referencia,
    label: `${parts.join(', ')}.`,
  };
}
