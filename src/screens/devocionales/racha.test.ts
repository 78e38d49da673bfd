/*
 * Checks the pure functions behind the reading streak, the reminder notifications and the web
 * banner, with the current moment passed in, so no result depends on the real clock. Small
 * builders make the days of December 2026 and the ids of the marks, and table rows vary one
 * condition at a time. The streak result is checked through its display texts and its list of
 * unread days, and the banner checks feed that same result into the banner's decision.
 */
import { describe, expect, test } from 'vitest';
import type { RetoDia } from '../../models/reto';
import { avisoWebPendiente, avisosDelMes, calcularRacha, textosRacha } from './racha';

const two = (n: number) => String(n).padStart(2, '0');
/** Day n of December 2026, id 100 + n, as the month's answer decodes it. */
const dia = (n: number, fecha = `${two(n)}/12/2026`): RetoDia => ({
  id: String(100 + n),
  dia: String(n),
  capAntiguoTestamento: `Génesis ${n}`,
  capNuevoTestamento: `Mateo ${n}`,
  fecha,
});
/**
 * Spreading turns the array's holes into real entries; `map` would skip the holes and leave every
 * day undefined.
 */
const mes = (count: number) => [...Array(count)].map((_, i) => dia(i + 1));
/**
 * Marks are matched by id, not by day number: `ids(8, 9)` gives '108' and '109'.
 */
const ids = (...ns: number[]) => ns.map((n) => String(100 + n));
/** The tenth of December 2026, in the morning. */
const HOY = new Date(2026, 11, 10, 9, 0);

describe('streak and counts', () => {
  // Each row holds the name, the month's days, the stored marks, the current moment, both texts
  // and the unread day numbers. With 7, 8 and 9 read on the 10th, counting starts at the 9th
  // because today is unread, and stops at the 6th: 3 days.
  test.each<[string, RetoDia[], string[], Date, string, string, number[]]>([
    [
      'no day read',
      mes(31),
      [],
      HOY,
      'Empieza hoy tu racha',
      'Leídos: 0 de 10',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    ],
    [
      'today read',
      mes(31),
      ids(8, 9, 10),
      HOY,
      'Racha: 3 días',
      'Leídos: 3 de 10',
      [1, 2, 3, 4, 5, 6, 7],
    ],
    [
      'today not read but yesterday: the streak holds in the morning',
      mes(31),
      ids(7, 8, 9),
      HOY,
      'Racha: 3 días',
      'Leídos: 3 de 10',
      [1, 2, 3, 4, 5, 6, 10],
    ],
    [
      'a gap ends the streak',
      mes(31),
      ids(1, 2, 3, 5, 6, 10),
      HOY,
      'Racha: 1 día',
      'Leídos: 6 de 10',
      [4, 7, 8, 9],
    ],
    [
      'a gap yesterday and today unread: no streak',
      mes(31),
      ids(1, 2, 3, 4, 5, 6, 7, 8),
      HOY,
      'Racha: 0 días',
      'Leídos: 8 de 10',
      [9, 10],
    ],
    [
      'the month’s first day is today, read',
      mes(31),
      ids(1),
      new Date(2026, 11, 1, 7),
      'Racha: 1 día',
      'Leídos: 1 de 1',
      [],
    ],
    [
      'the month’s first day is today, unread',
      mes(31),
      [],
      new Date(2026, 11, 1, 7),
      'Empieza hoy tu racha',
      'Leídos: 0 de 1',
      [1],
    ],
    [
      'a mark of another month in the box is never counted',
      mes(31),
      ['42', '7', ...ids(10)],
      HOY,
      'Racha: 1 día',
      'Leídos: 1 de 10',
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
    ],
    [
      'future days marked count for nothing',
      mes(31),
      ids(9, 11, 12),
      HOY,
      'Racha: 1 día',
      'Leídos: 1 de 10',
      [1, 2, 3, 4, 5, 6, 7, 8, 10],
    ],
    [
      'days out of order in the answer: counted by date, listed in the answer’s order',
      [dia(10), dia(3), dia(9), dia(1), dia(2), dia(8)],
      ids(8, 9, 10, 2),
      HOY,
      'Racha: 3 días',
      'Leídos: 4 de 6',
      [3, 1],
    ],
    [
      'a day whose date does not parse: not counted, no crash',
      [dia(8), dia(9, '2026-12-09'), dia(10), dia(11, 'mañana')],
      ids(8, 9, 10),
      HOY,
      'Racha: 1 día',
      'Leídos: 2 de 2',
      [],
    ],
    [
      'the month of a year ago: every day is past',
      mes(31),
      ids(30, 31),
      new Date(2027, 0, 2),
      'Racha: 0 días',
      'Leídos: 2 de 31',
      [...Array(29)].map((_, i) => i + 1),
    ],
  ])('%s', (_, dias, marcas, ahora, racha, leidos, pendientes) => {
    const r = calcularRacha(dias, marcas, ahora);
    const textos = textosRacha(r);
    expect([textos.racha, textos.leidos]).toEqual([racha, leidos]);
    // `toEqual` also compares order: the shuffled month must give 3 before 1, as its days arrive,
    // while its streak still runs 10, 9, 8 by date.
    expect(r.pendientes.map((d) => Number(d.dia))).toEqual(pendientes);
  });

  test('a streak from the month’s first day reaches no further back', () => {
    // The time is cut to the start of the day, so 23:59 still counts as the 3rd. The walk back
    // ends at 30 November, a date the month's map does not hold.
    const r = calcularRacha(mes(31), ids(1, 2, 3), new Date(2026, 11, 3, 23, 59));
    expect([r.racha, r.hoyLeido, r.hoy?.dia]).toEqual([3, true, '3']);
  });
});

describe('notifications a month asks for', () => {
  const capitulos = (d: RetoDia) => `${d.capAntiguoTestamento}. ${d.capNuevoTestamento}.`;
  // Twelve days by default, so the expected ids end at 20261212.
  const avisos = (marcas: string[], ahora: Date, hora = '20:00', dias = mes(12)) =>
    avisosDelMes(dias, marcas, ahora, hora, capitulos);

  test('one per unread day from today on, at the hour, titled and worded per day', () => {
    const list = avisos(ids(11), HOY);
    expect(list.map((a) => a.id)).toEqual([20261210, 20261212]);
    expect(list[0]).toEqual({
      id: 20261210,
      at: new Date(2026, 11, 10, 20, 0),
      title: 'Reto 365',
      body: 'Día 10: Génesis 10. Mateo 10.',
    });
  });

  // A notification needs a moment strictly ahead: at 20:00 exactly today's is dropped, while at
  // 06:59 one set for 07:00 stays.
  test.each<[string, string[], Date, string, number[]]>([
    ['today read: from tomorrow', ids(10), HOY, '20:00', [20261211, 20261212]],
    [
      'the hour passed today: from tomorrow',
      [],
      new Date(2026, 11, 10, 20, 0),
      '20:00',
      [20261211, 20261212],
    ],
    [
      'an early hour still ahead',
      [],
      new Date(2026, 11, 10, 6, 59),
      '07:00',
      [20261210, 20261211, 20261212],
    ],
    ['the last day passed: none', [], new Date(2026, 11, 13), '20:00', []],
  ])('%s', (_, marcas, ahora, hora, expected) => {
    expect(avisos(marcas, ahora, hora).map((a) => a.id)).toEqual(expected);
  });

  test('a day whose date does not parse gets none', () => {
    // Dashes do not fit "dd/MM/yyyy", so day 11 is skipped and the loop still reaches day 12.
    expect(avisos([], HOY, '20:00', [dia(11, '11-12-2026'), dia(12)]).map((a) => a.id)).toEqual([
      20261212,
    ]);
  });
});

describe('the web banner', () => {
  const on = { activo: true, hora: '20:00' };
  // The last two inputs are the reminder and the date it was dismissed, as text. The hour itself
  // counts as passed here, so at 20:00 the banner is due just when the notification no longer is.
  // A dismissal holds only for its own date.
  test.each<
    [string, string[], Date, { activo: boolean; hora: string }, string | undefined, boolean]
  >([
    ['after the hour, today unread', [], new Date(2026, 11, 10, 20, 0), on, undefined, true],
    ['before the hour', [], new Date(2026, 11, 10, 19, 59), on, undefined, false],
    ['today read', ids(10), new Date(2026, 11, 10, 21), on, undefined, false],
    [
      'the reminder off',
      [],
      new Date(2026, 11, 10, 21),
      { ...on, activo: false },
      undefined,
      false,
    ],
    ['dismissed today', [], new Date(2026, 11, 10, 21), on, '10/12/2026', false],
    ['dismissed yesterday', [], new Date(2026, 11, 10, 21), on, '09/12/2026', true],
    ['a day the month does not hold', [], new Date(2027, 0, 5, 21), on, undefined, false],
  ])('%s', (_, marcas, ahora, recordatorio, descartado, shown) => {
    // One moment serves both calls, so the day counted as today and the hour compared belong
    // together. On 5 January the result has no `hoy`, which rules the banner out whatever the
    // hour.
    const r = calcularRacha(mes(31), marcas, ahora);
    expect(avisoWebPendiente(r, recordatorio, ahora, descartado)).toBe(shown);
  });
});
