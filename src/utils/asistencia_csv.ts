// Attendance as a spreadsheet. Loaded when an export is asked for: the CSV writer comes with it.
import Papa from 'papaparse';
import type { Asistencia } from '../models/asistencia';
import { Categoria, type Persona } from '../models/persona';
import type { Reunion } from '../models/reunion';

export const CSV_MIME = 'text/csv;charset=utf-8';

// A field a spreadsheet would read as a formula starts with one of these; a leading quote keeps it
// text. Matched on the first character alone, so a formula over several lines is caught too.
const FORMULA = /^[=+\-@\t\r]/;

const marca = (asistio: boolean | undefined) =>
  asistio === undefined ? '' : asistio ? 'Sí' : 'No';

/**
 * The bytes of a CSV that a spreadsheet in a Spanish locale opens as columns: the UTF-8 mark
 * first (else accents come out garbled), `;` between fields (`,` is the decimal sign there), CRLF
 * line ends, quotes where a field needs them.
 */
export function csvBytes(
  header: readonly string[],
  rows: readonly (readonly string[])[],
): Uint8Array {
  const text = Papa.unparse([header as string[], ...(rows as string[][])], {
    delimiter: ';',
    newline: '\r\n',
    quotes: false,
    escapeFormulae: FORMULA,
  });
  return new TextEncoder().encode(`\uFEFF${text}\r\n`);
}

/** One row per person of the meeting, in the order of the screen. */
export function csvReunion(marcas: readonly Asistencia[]): Uint8Array {
  return csvBytes(
    ['Apellidos', 'Nombres', 'Categoría', 'Asistió'],
    marcas.map((a) => [
      a.persona.apellidos,
      a.persona.nombres,
      Categoria.label(a.persona.categoria),
      marca(a.asistio),
    ]),
  );
}

/** One row per meeting of the person's history, in the order of the screen. */
export function csvPersona(marcas: readonly Asistencia[]): Uint8Array {
  return csvBytes(
    ['Fecha', 'Reunión', 'Asistió'],
    marcas.map((a) => [a.reunion.fecha, a.reunion.descripcion, marca(a.asistio)]),
  );
}

/**
 * A file name any file system takes: no separators, reserved or control characters, blanks as
 * "-", at most 100 characters before ".csv"; never empty.
 */
export function nombreArchivo(...partes: string[]): string {
  const base = partes
    .join(' ')
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .trim()
    .replace(/\s+/g, '-')
    .replace(/^[.-]+|[.-]+$/g, '')
    .slice(0, 100);
  return `${base || 'asistencia'}.csv`;
}

export const archivoReunion = (r: Pick<Reunion, 'descripcion' | 'fecha'>) =>
  nombreArchivo('Asistencia', r.descripcion, r.fecha);

export const archivoPersona = (p: Pick<Persona, 'nombres' | 'apellidos'>, hoy: string) =>
  nombreArchivo('Asistencias', p.nombres, p.apellidos, hoy);

/** Today as "yyyy-MM-dd" in local time, for the name of a history's file. */
export function hoy(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}
