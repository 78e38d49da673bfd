/*
 * Checks how a day of the reading plan is decoded: id and day become text, chapters pass through
 * as they are, and the date changes from "yyyy-MM-dd" to "dd/MM/yyyy". The cases separate members
 * that may be missing from the date, which must be present and real.
 */
import { describe, expect, test } from 'vitest';
import { RetoDia } from './reto';

const dia = {
  id: 12,
  dia: 5,
  capAntiguoTestamento: 'Génesis 9-10',
  capNuevoTestamento: 'Mateo 5',
  fecha: '2021-03-05',
};

describe('RetoDia.fromMap', () => {
  test('ids and day as text, the date re-written, chapters unchanged', () => {
    expect(RetoDia.fromMap(dia)).toEqual({
      id: '12',
      dia: '5',
      capAntiguoTestamento: 'Génesis 9-10',
      capNuevoTestamento: 'Mateo 5',
      fecha: '05/03/2021',
    });
  });

  // A null or missing id does not throw: `jsonText` turns it into the text "null". The leap day
  // shows that the date goes through a real calendar.
  test.each([
    ['text ids', { id: '12', dia: '5' }, { id: '12', dia: '5' }],
    ['null ids', { id: null, dia: null }, { id: 'null', dia: 'null' }],
    ['missing ids', { id: undefined, dia: undefined }, { id: 'null', dia: 'null' }],
    ['missing chapters', { capNuevoTestamento: null }, { capNuevoTestamento: undefined }],
    ['the last day of a leap February', { fecha: '2024-02-29' }, { fecha: '29/02/2024' }],
    ['the first of January', { fecha: '2022-01-01' }, { fecha: '01/01/2022' }],
  ])('%s', (_case, change, fields) => {
    expect(RetoDia.fromMap({ ...dia, ...change })).toMatchObject(fields);
  });

  // A date must match the whole pattern and exist: 30 February has the right form but parses to an
  // invalid date, and a trailing time is not ignored. The number fails earlier, in `optText`.
  test.each([
    ['fecha null', { fecha: null }],
    ['fecha missing', { fecha: undefined }],
    ['fecha already dd/MM/yyyy', { fecha: '05/03/2021' }],
    ['fecha that is no date', { fecha: '2021-02-30' }],
    ['fecha with a time', { fecha: '2021-03-05T10:00:00' }],
    ['fecha as a number', { fecha: 20210305 }],
    ['a chapter as a number', { capAntiguoTestamento: 9 }],
  ])('%s is malformed', (_case, change) => {
    expect(() => RetoDia.fromMap({ ...dia, ...change })).toThrow();
  });
});

describe('RetoDia.allFromResponse', () => {
  test('keeps the order; empty gives empty; one bad day fails the whole answer', () => {
    const two = { results: [dia, { ...dia, id: 13, fecha: '2021-03-06' }] };
    expect(RetoDia.allFromResponse(JSON.stringify(two)).map((d) => d.id)).toEqual(['12', '13']);
    expect(RetoDia.allFromResponse('{"results":[]}')).toEqual([]);
    const bad = { results: [dia, { ...dia, fecha: 'mañana' }] };
    expect(() => RetoDia.allFromResponse(JSON.stringify(bad))).toThrow();
  });
});
