/*
 * Pins how Reunion decodes its input: texts are kept unchanged, an absent total stays undefined,
 * and a field of the wrong type throws instead of being converted.
 */
import { describe, expect, test } from 'vitest';
import { Reunion } from './reunion';

describe('Reunion', () => {
  test('keeps descripcion and fecha as given, accents included', () => {
    const text =
      '{"results":[{"id":3,"descripcion":"Reunión de célula","fecha":"sábado 6","total":0}]}';
    expect(Reunion.allFromResponse(text)).toEqual([
      { id: 3, descripcion: 'Reunión de célula', fecha: 'sábado 6', total: 0 },
    ]);
  });

  test('a missing total is left without a value', () => {
    expect(Reunion.fromMap({ id: 3, descripcion: 'a', fecha: 'b' }).total).toBeUndefined();
  });

  test('an empty results array is an empty list', () => {
    expect(Reunion.allFromResponse('{"results":[]}')).toEqual([]);
  });

  // Each map has one field of the wrong type; the numeric text '3' is refused as an id, not
  // parsed.
  test.each([
    ['id as text', { id: '3' }],
    ['total as text', { id: 3, total: '2' }],
    ['descripcion as a number', { id: 3, descripcion: 4 }],
  ])('%s is malformed', (_case, map) => {
    expect(() => Reunion.fromMap(map)).toThrow();
  });
});
