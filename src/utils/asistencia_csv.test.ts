/*
 * Pins the exact output of the attendance exports: a meeting's text summary, the CSV bytes and the
 * file names. One small set of marks, picked for its awkward characters, feeds the summary and CSV
 * tests, with expected values written out so that a changed separator, quote or order shows. The
 * meeting's CSV is checked both as raw text and as parsed back by Papa.
 */
import { describe, expect, test } from 'vitest';
import { persona } from '../testing/records';
import Papa from 'papaparse';
import type { Asistencia } from '../models/asistencia';
import type { Persona } from '../models/persona';
import { resumenReunion } from '../models/resumen_reunion';
import {
  archivoPersona,
  archivoReunion,
  csvPersona,
  csvReunion,
  hoy,
  nombreArchivo,
} from './asistencia_csv';

const REUNION = { id: 9, descripcion: 'Sábado de la célula', fecha: '2026-04-25', total: 4 };
const p = persona;
const marca = (id: number, persona: Persona, asistio: boolean): Asistencia => ({
  id,
  persona,
  asistio,
  reunion: REUNION,
});
// In the order of the screen: accents, ñ, a name that is a formula, a comma and a quote.
const MARCAS = [
  marca(1, p(1, 'Íñigo', 'Núñez Beltrán'), false),
  marca(2, p(2, '=HYPERLINK("x")', 'Peña'), true),
  marca(3, p(3, 'Ana, María', 'O"Brien'), true),
  marca(4, p(4, 'Luis', '-Ruiz'), false),
];

const BOM = [0xef, 0xbb, 0xbf];
/**
 * Without `ignoreBOM: true` the decoder would drop the mark, and the text comparisons could not
 * see it.
 */
const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

describe("a meeting's summary", () => {
  // Marks 2 and 3 are present, 1 and 4 absent, so the ids come out as 2, 3, 1, 4.
  test('present first, then absent, each in the order of the screen', () => {
    expect(resumenReunion(REUNION, MARCAS)).toBe(
      [
        'Sábado de la célula — 2026-04-25',
        'Asistieron 2 de 4',
        '✅ =HYPERLINK("x") Peña',
        '✅ Ana, María O"Brien',
        '❌ Íñigo Núñez Beltrán',
        '❌ Luis -Ruiz',
      ].join('\n'),
    );
  });
});

describe('attendance as CSV', () => {
  test("a meeting's file: BOM, `;`, CRLF, quoting, formulas made inert", () => {
    const bytes = csvReunion(MARCAS);
    expect([...bytes.slice(0, 3)]).toEqual(BOM);
    // The last empty string makes `join` end the final row with CRLF. `Ana, María` stays unquoted
    // because the comma is not the delimiter here.
    expect(utf8(bytes)).toBe(
      '\uFEFF' +
        [
          'Apellidos;Nombres;Categoría;Asistió',
          'Núñez Beltrán;Íñigo;Discipulo;No',
          `Peña;"'=HYPERLINK(""x"")";Discipulo;Sí`,
          '"O""Brien";Ana, María;Discipulo;Sí',
          `"'-Ruiz";Luis;Discipulo;No`,
          '',
        ].join('\r\n'),
    );
  });

  test('a spreadsheet reading it back gets the same fields', () => {
    // `slice(1)` drops the mark, one character once decoded; `trimEnd` drops the last CRLF, which
    // would otherwise parse as one more row. The apostrophe added to a formula stays in the field.
    const text = utf8(csvReunion(MARCAS)).slice(1);
    const rows = Papa.parse<string[]>(text.trimEnd(), { delimiter: ';' }).data;
    expect(rows).toEqual([
      ['Apellidos', 'Nombres', 'Categoría', 'Asistió'],
      ['Núñez Beltrán', 'Íñigo', 'Discipulo', 'No'],
      ['Peña', `'=HYPERLINK("x")`, 'Discipulo', 'Sí'],
      ['O"Brien', 'Ana, María', 'Discipulo', 'Sí'],
      [`'-Ruiz`, 'Luis', 'Discipulo', 'No'],
    ]);
  });

  // Only the first character decides: `a=b` goes out untouched.
  test.each([
    ['=1+1', `"'=1+1"`],
    ['+34 600', `"'+34 600"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['=A1\n=B2', `"'=A1\n=B2"`],
    ['a=b', 'a=b'],
  ])('the field %j is written %j', (field, written) => {
    const lines = utf8(csvPersona([{ ...MARCAS[0], reunion: { ...REUNION, descripcion: field } }]));
    expect(lines).toBe(`\uFEFFFecha;Reunión;Asistió\r\n2026-04-25;${written};No\r\n`);
  });

  // In the third case the slash becomes a blank, trimming leaves `..`, and stripping the dots
  // leaves nothing, hence the fallback name.
  test.each([
    [
      ['Asistencia', 'Sábado de la célula', '2026-04-25'],
      'Asistencia-Sábado-de-la-célula-2026-04-25.csv',
    ],
    [['Asistencia', 'a/b\\c:d*e?f"g<h>i|j', '2026'], 'Asistencia-a-b-c-d-e-f-g-h-i-j-2026.csv'],
    [['..', '/'], 'asistencia.csv'],
    [['x'.repeat(300)], `${'x'.repeat(100)}.csv`],
  ])('file name of %j', (parts, name) => {
    expect(nombreArchivo(...parts)).toBe(name);
  });

  test('the names say what the file holds and when', () => {
    expect(archivoReunion(REUNION)).toBe('Asistencia-Sábado-de-la-célula-2026-04-25.csv');
    // Months count from 0 in `Date`, so 3 is April; month and day are padded to two digits.
    expect(archivoPersona(p(1, 'Íñigo', 'Núñez'), hoy(new Date(2026, 3, 5)))).toBe(
      'Asistencias-Íñigo-Núñez-2026-04-05.csv',
    );
  });
});
