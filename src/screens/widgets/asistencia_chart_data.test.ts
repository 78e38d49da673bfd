/*
 * Checks the pure function that turns a meetings answer, newest first, into the chart's dates,
 * totals, reference line and spoken label, with no chart drawn. Meetings come from a helper that
 * gives them distinct, descending dates, so a wrong order or a wrong cut shows.
 */
import { describe, expect, test } from 'vitest';
import type { Reunion } from '../../models/reunion';
import { chartInput } from './asistencia_chart_data';

/** A meetings answer, newest first, from totals given newest first. */
const answer = (...totales: (number | undefined)[]): Reunion[] =>
  totales.map((total, i) => ({
    id: 100 - i,
    descripcion: `Reunión ${100 - i}`,
    fecha: `2026-${String(12 - Math.floor(i / 4)).padStart(2, '0')}-${String(28 - (i % 4) * 7).padStart(2, '0')}`,
    total,
  }));

describe('the attendance chart of a meetings answer', () => {
  test.each([
    ['none', answer()],
    ['one', answer(8)],
  ])('%s: no chart', (_case, reuniones) => {
    expect(chartInput(reuniones)).toBeUndefined();
  });

  // Averages count marked meetings only: totals 0, 5, 0, 7 in a cell become 7, null, 5, null, and
  // (7 + 5) / 2 = 6. Without `ceroEsSinMarcar` a 0 counts: (4 + 0) / 2 = 2.
  test.each([
    {
      case: 'two, oldest on the left',
      reuniones: answer(9, 6),
      opts: {},
      totales: [6, 9],
      label:
        'Asistencia de las últimas 2 reuniones, la última con 9 asistentes, promedio de 7,5 asistentes.',
    },
    {
      case: 'twelve of the cell, with its size',
      reuniones: answer(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12),
      opts: { ceroEsSinMarcar: true, cantidadMiembros: 14 },
      totales: [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
      label:
        'Asistencia de las últimas 12 reuniones, la última con 1 asistente, promedio de 6,5 asistentes, la célula tiene 14 miembros.',
    },
    {
      case: 'twenty: only the latest twelve',
      reuniones: answer(...Array.from({ length: 20 }, (_, i) => 20 - i)),
      opts: {},
      totales: [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
      label:
        'Asistencia de las últimas 12 reuniones, la última con 20 asistentes, promedio de 14,5 asistentes.',
    },
    {
      case: 'the cell: 0 is not marked, a gap and not a zero',
      reuniones: answer(0, 5, 0, 7),
      opts: { ceroEsSinMarcar: true, cantidadMiembros: 1 },
      totales: [7, null, 5, null],
      label:
        'Asistencia de las últimas 4 reuniones, la última sin marcar, promedio de 6 asistentes, 2 reuniones sin marcar, la célula tiene 1 miembro.',
    },
    {
      case: 'a summary: 0 is nobody came, a missing total is not marked',
      reuniones: answer(0, undefined, 4),
      opts: {},
      totales: [4, null, 0],
      label:
        'Asistencia de las últimas 3 reuniones, la última con 0 asistentes, promedio de 2 asistentes, 1 reunión sin marcar.',
    },
    {
      case: 'none marked: no average',
      reuniones: answer(0, 0),
      opts: { ceroEsSinMarcar: true },
      totales: [null, null],
      label: 'Asistencia de las últimas 2 reuniones, la última sin marcar, 2 reuniones sin marcar.',
    },
  ])('$case', ({ reuniones, opts, totales, label }) => {
    const input = chartInput(reuniones, opts)!;
    expect(input.totales).toEqual(totales);
    // Cut first, then reversed: the other way round would keep the oldest twelve. The 12 is
    // written out here, so it must change along with `MAX_REUNIONES`.
    expect(input.fechas).toEqual(
      reuniones
        .slice(0, 12)
        .map((r) => r.fecha)
        .reverse(),
    );
    expect(input.label).toBe(label);
    // Undefined in the cases that give no size, so this also checks that no reference line is made
    // up.
    expect(input.referencia).toBe(opts.cantidadMiembros);
  });
});
