import type { Marcas } from './asistencia';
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

/**
 * Who missed the last two or more meetings in a row. `leer[k]()` reads the marks of the k-th
 * meeting, newest first (`fechas[k]` its date); each is read in turn and let go before the next,
 * so that only the latest meeting's records and the older marks of those absent at it are kept.
 * The count goes from the latest backwards and ends at the first meeting the person came to or
 * has no mark for (not yet in the cell). Most missed first, then by family names and names, as
 * the cell's lists come.
 */
export function ausentes(fechas: readonly string[], leer: readonly (() => Marcas)[]): Ausente[] {
  if (leer.length === 0) return [];
  const ultima = leer[0]();
  // A person named twice in one answer is one person: the first record's, the last mark.
  const marca = new Map<number | string, boolean | undefined>();
  for (let i = 0; i < ultima.length; i++) marca.set(ultima.clave(i), ultima.asistio(i));
  // Only someone absent at the latest meeting can be listed: by key, that person's record.
  const faltaron = new Map<number | string, number>();
  for (let i = 0; i < ultima.length; i++) {
    const clave = ultima.clave(i);
    if (marca.get(clave) === false && !faltaron.has(clave)) faltaron.set(clave, i);
  }
  const previas = leer.slice(1).map((leerLa) => {
    const m = leerLa();
    const porClave = new Map<number | string, boolean | undefined>();
    for (let i = 0; i < m.length; i++) {
      const clave = m.clave(i);
      if (faltaron.has(clave)) porClave.set(clave, m.asistio(i));
    }
    return porClave;
  });
  const out: Ausente[] = [];
  for (const [clave, i] of faltaron) {
    let seguidas = 1;
    while (seguidas < leer.length && previas[seguidas - 1].get(clave) === false) seguidas++;
    if (seguidas < MINIMO_SEGUIDAS) continue;
    const vino = previas.findIndex((p) => p.get(clave) === true);
    out.push({
      persona: ultima.persona(i),
      seguidas,
      ultimaAsistencia: vino < 0 ? undefined : fechas[vino + 1],
    });
  }
  return out.sort((a, b) => b.seguidas - a.seguidas || porNombre(a.persona, b.persona));
}

const reuniones = (n: number) => (n === 1 ? '1 reunión' : `${n} reuniones`);

/** The row's subtitle in its two parts: the streak, and when the person last came among those read. */
export function partesSubtitulo(a: Ausente, leidas: number): [string, string] {
  const vino =
    a.ultimaAsistencia === undefined
      ? `Sin asistencias en las últimas ${reuniones(leidas)}`
      : `Última asistencia: ${a.ultimaAsistencia}`;
  return [`Faltó a las últimas ${a.seguidas} reuniones`, vino];
}

/** The row's subtitle as one text, as a screen reader says it. */
export function subtitulo(a: Ausente, leidas: number): string {
  return partesSubtitulo(a, leidas).join(' · ');
}
