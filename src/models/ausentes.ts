import type { Asistencia } from './asistencia';
import type { Persona } from './persona';
import type { Reunion } from './reunion';

/** How many of the latest marked meetings are read. */
export const REUNIONES_LEIDAS = 4;
/** Absent at this many meetings in a row, counted from the latest, to be listed. */
export const MINIMO_SEGUIDAS = 2;

export interface Ausente {
  readonly persona: Persona;
  /** Meetings missed in a row, from the latest backwards. */
  readonly seguidas: number;
  /** The latest meeting among those read at which the person was present; none if none. */
  readonly ultimaAsistencia: string | undefined;
}

/**
 * The latest meetings that have marks (a total above 0), newest first, from a cell's meetings
 * answer (already newest first). A meeting not yet marked says nothing about who came.
 */
export function reunionesMarcadas(reuniones: readonly Reunion[]): Reunion[] {
  return reuniones.filter((r) => r.total !== undefined && r.total > 0).slice(0, REUNIONES_LEIDAS);
}

const collator = new Intl.Collator('es');
const porNombre = (a: Persona, b: Persona) =>
  collator.compare(a.apellidos, b.apellidos) || collator.compare(a.nombres, b.nombres);

// People without a number cannot be matched by it; their names stand in.
const clave = (p: Persona) =>
  p.usuario !== undefined ? `#${p.usuario}` : `~${p.nombres}\0${p.apellidos}`;

/**
 * Who missed the last two or more meetings in a row. `marcas[k]` holds the marks of the k-th
 * meeting, newest first (`fechas[k]` its date). The count goes from the latest backwards and ends
 * at the first meeting the person came to or has no mark for (not yet in the cell). Most missed
 * first, then by family names and names, as the
 * cell's lists come.
 */
export function ausentes(
  fechas: readonly string[],
  marcas: readonly (readonly Asistencia[])[],
): Ausente[] {
  const porPersona = new Map<string, { persona: Persona; asistio: (boolean | undefined)[] }>();
  marcas.forEach((lista, k) => {
    for (const a of lista) {
      const key = clave(a.persona);
      let h = porPersona.get(key);
      if (!h) porPersona.set(key, (h = { persona: a.persona, asistio: [] }));
      h.asistio[k] = a.asistio;
    }
  });
  const out: Ausente[] = [];
  for (const { persona, asistio } of porPersona.values()) {
    let seguidas = 0;
    while (seguidas < marcas.length && asistio[seguidas] === false) seguidas++;
    if (seguidas < MINIMO_SEGUIDAS) continue;
    const vino = asistio.findIndex((x) => x === true);
    out.push({ persona, seguidas, ultimaAsistencia: vino < 0 ? undefined : fechas[vino] });
  }
  return out.sort((a, b) => b.seguidas - a.seguidas || porNombre(a.persona, b.persona));
}

const reuniones = (n: number) => (n === 1 ? '1 reunión' : `${n} reuniones`);

/** The row's subtitle: the streak, and when the person last came among the meetings read. */
export function subtitulo(a: Ausente, leidas: number): string {
  const vino =
    a.ultimaAsistencia === undefined
      ? `Sin asistencias en las últimas ${reuniones(leidas)}`
      : `Última asistencia: ${a.ultimaAsistencia}`;
  return `Faltó a las últimas ${a.seguidas} reuniones · ${vino}`;
}
