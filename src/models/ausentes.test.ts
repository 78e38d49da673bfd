/*
 * Checks the count of consecutive absences, its subtitle and the choice of meetings to read.
 * Histories written as short strings become JSON answers that go through
 * `Asistencia.marcasFromResponse`, so the decoder is exercised together with `ausentes`. Position
 * k means the same meeting in a history, in `FECHAS` and in the list of readers, so the three must
 * stay in step.
 */
import { describe, expect, test } from 'vitest';
import { persona } from '../testing/records';
import { Asistencia, type Marcas } from './asistencia';
import { ausentes, reunionesMarcadas, subtitulo } from './ausentes';
import type { Persona } from './persona';
import type { Reunion } from './reunion';

const FECHAS = ['2026-04-25', '2026-04-18', '2026-04-11', '2026-04-04']; // newest first

/**
 * Four meetings' answers, as the backend sends them, from histories written newest first: "x"
 * absent, "v" present, "-" no mark (not yet in the cell).
 */
function marcas(historias: [Persona, string][]): (() => Marcas)[] {
  // Each entry is a function, so an answer is built and parsed only when `ausentes` calls it. For
  // "-" `flatMap` adds no record at all, which differs from a mark with no value.
  return FECHAS.map(
    (fecha, k) => () =>
      Asistencia.marcasFromResponse(
        JSON.stringify({
          results: historias.flatMap(([p, h], i) =>
            h[k] === '-'
              ? []
              : [
                  {
                    id: k * 100 + i,
                    asistencia: h[k] === 'v',
                    miembro: {
                      usuario: p.usuario,
                      nombres: p.nombres,
                      apellidos: p.apellidos,
                      categoria: 5,
                      url_imagen: p.urlImagen,
                    },
                    reunion: { id: 10 - k, fecha, descripcion: 'R' },
                  },
                ],
          ),
        }),
      ),
  );
}

/**
 * LUIS and ANA differ by Ñ and N: Spanish sorts ñ after n, so with equal streaks Núñez comes
 * before Ñúñez.
 */
const LUIS = persona(1, 'Luis', 'Ñúñez');
const ANA = persona(2, 'Ana', 'Núñez');
const BEA = persona(3, 'Bea', 'Ávila');
const NUEVO = persona(4, 'Nico', 'Ruiz');
/**
 * `JSON.stringify` drops an undefined `usuario`, so marks are matched by names. Two such records
 * share one key: with "vvxx" then "xxxv" the later marks win, giving 3 misses, yet the first
 * record supplies the person and picture.
 */
const SIN = persona(undefined, 'Sin', 'Número');

describe('who missed the last meetings in a row', () => {
  test.each([
    { case: 'absent two in a row', h: [[ANA, 'xxvv']], rows: [[ANA, 2, '2026-04-11']] },
    { case: 'absent then present', h: [[ANA, 'xvxx']], rows: [] },
    { case: 'present at the latest', h: [[ANA, 'vxxx']], rows: [] },
    {
      case: 'joined after the first of the four',
      h: [[NUEVO, 'xx--']],
      rows: [[NUEVO, 2, undefined]],
    },
    { case: 'joined at the latest', h: [[NUEVO, 'x---']], rows: [] },
    { case: 'never present', h: [[BEA, 'xxxx']], rows: [[BEA, 4, undefined]] },
    { case: 'a gap ends the count', h: [[ANA, 'xx-x']], rows: [[ANA, 2, undefined]] },
    {
      case: 'a person without usuario, by name',
      h: [[SIN, 'xxxv']],
      rows: [[SIN, 3, '2026-04-04']],
    },
    {
      // Matched by names, one person: the first record's, each meeting's last mark.
      case: 'two without usuario of the same names',
      h: [
        [SIN, 'vvxx'],
        [{ ...SIN, urlImagen: 'b.png' }, 'xxxv'],
      ],
      rows: [[SIN, 3, '2026-04-04']],
    },
    {
      case: 'most missed first, then by family names as a Spanish reader sorts',
      h: [
        [LUIS, 'xxvv'],
        [BEA, 'xxxv'],
        [ANA, 'xxvx'],
      ],
      rows: [
        [BEA, 3, '2026-04-04'],
        [ANA, 2, '2026-04-11'],
        [LUIS, 2, '2026-04-11'],
      ],
    },
  ] as { case: string; h: [Persona, string][]; rows: [Persona, number, string | undefined][] }[])(
    '$case',
    ({ h, rows }) => {
      // For "xxvv" the count stops at 2, and the first presence among the older meetings is at
      // index 1, so the date is `FECHAS[2]`, 2026-04-11.
      expect(ausentes(FECHAS, marcas(h))).toEqual(
        rows.map(([persona, seguidas, ultimaAsistencia]) => ({
          persona,
          seguidas,
          ultimaAsistencia,
        })),
      );
    },
  );

  test('fewer meetings read: the count stops at the last of them', () => {
    // Dates and readers are cut alike; four absences count as 2 because only two meetings can be
    // read.
    expect(ausentes(FECHAS.slice(0, 2), marcas([[ANA, 'xxxx']]).slice(0, 2))).toEqual([
      { persona: ANA, seguidas: 2, ultimaAsistencia: undefined },
    ]);
  });

  test.each([
    [
      { persona: ANA, seguidas: 3, ultimaAsistencia: '2026-04-04' },
      4,
      'Faltó a las últimas 3 reuniones · Última asistencia: 2026-04-04',
    ],
    [
      { persona: ANA, seguidas: 4, ultimaAsistencia: undefined },
      4,
      'Faltó a las últimas 4 reuniones · Sin asistencias en las últimas 4 reuniones',
    ],
  ])('subtitle %#', (a, leidas, text) => {
    // `leidas` shows only when no attendance was found; otherwise the date takes its place.
    expect(subtitulo(a, leidas)).toBe(text);
  });

  test('the meetings read: the latest four with marks, newest first', () => {
    const r = (id: number, total: number | undefined): Reunion => ({
      id,
      descripcion: '',
      fecha: '',
      total,
    });
    // Meetings 9 and 7 are dropped before the cut to four, so 4 still gets in and 3 is the one
    // left out; cutting first would leave only 8 and 6.
    expect(
      reunionesMarcadas([
        r(9, 0),
        r(8, 5),
        r(7, undefined),
        r(6, 3),
        r(5, 4),
        r(4, 2),
        r(3, 6),
      ]).map((m) => m.id),
    ).toEqual([8, 6, 5, 4]);
  });
});
