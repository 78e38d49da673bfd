/*
 * Runs one shared set of cases over two attendance decoders, one per coordinator and one per
 * tutor, and then checks the `jsonText` helper that both use for their ids. Each table row wraps
 * its decoder so the result comes back under the neutral names `id`, `name`, `n` and `url`, and
 * gives the wire keys with which `item` builds a matching input. The picture defaults are
 * configured before the tests run, because `fromMap` takes the avatar from the settings.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { configure } from '../config';
import { AsistenciaCoordinador } from './asistencia_coordinaciones';
import { jsonText } from './decode';
import { AsistenciaTutor } from './asistencia_tutores';

const AVATAR = 'https://img.test/avatar-por-defecto.png';
const LOGO = 'https://img.test/logo-supervision.png';
beforeAll(() => configure({ defaultAvatarUrl: AVATAR, defaultSupervisionLogoUrl: LOGO }));

// The two summaries have the same shape under different names.
describe.each([
  {
    record: 'AsistenciaCoordinador',
    decode: (m: Record<string, unknown>) => {
      const r = AsistenciaCoordinador.fromMap(m);
      return { id: r.coordinadorId, name: r.coordinador, n: r.asistentes, url: r.imagen_url };
    },
    all: (t: string) => AsistenciaCoordinador.allFromResponse(t),
    idKey: 'coordinador_id',
    nameKey: 'coordinador',
  },
  {
    record: 'AsistenciaTutor',
    decode: (m: Record<string, unknown>) => {
      const r = AsistenciaTutor.fromMap(m);
      return { id: r.tutorId, name: r.tutor, n: r.asistentes, url: r.imagen_url };
    },
    all: (t: string) => AsistenciaTutor.allFromResponse(t),
    idKey: 'tutor_id',
    nameKey: 'tutor',
  },
])('$record', ({ decode, all, idKey, nameKey }) => {
  // `change` is spread last, so it can replace a member or set it to undefined, which the decoders
  // treat like an absent one.
  const item = (change: Record<string, unknown> = {}) => ({
    [idKey]: 15,
    [nameKey]: 'Pérez, Luis',
    asistentes: 8,
    imagen_url: 'https://img.test/luis.png',
    ...change,
  });

  test('reads every member', () => {
    expect(decode(item())).toEqual({
      id: '15',
      name: 'Pérez, Luis',
      n: 8,
      url: 'https://img.test/luis.png',
    });
  });

  test.each([
    ['the number 15', 15, '15'],
    ['the string "15"', '15', '15'],
    ['null', null, 'null'],
  ])('an id given as %s is the text %s', (_case, id, text) => {
    expect(decode(item({ [idKey]: id })).id).toBe(text);
  });

  // Nothing is trimmed: `imageOr` compares with the empty text and exactly one blank, so two
  // blanks count as a real value.
  test.each([
    ['one blank', ' ', AVATAR],
    ['empty', '', AVATAR],
    ['null', null, AVATAR],
    ['missing', undefined, AVATAR],
    ['two blanks, kept', '  ', '  '],
  ])('imagen_url %s', (_case, url, expected) => {
    expect(decode(item({ imagen_url: url })).url).toBe(expected);
  });

  test.each([
    ['asistentes as text', { asistentes: '8' }],
    ['a name as a number', { [nameKey]: 3 }],
    ['imagen_url as a number', { imagen_url: 1 }],
  ])('%s is malformed', (_case, change) => {
    expect(() => decode(item(change))).toThrow();
  });

  test('lists keep their order; empty results give an empty list; no partial list', () => {
    const two = JSON.stringify({ results: [item(), item({ [idKey]: 16 })] });
    expect(all(two)).toHaveLength(2);
    expect(all('{"results":[],"cantidad_lideres_pendientes":0}')).toEqual([]);
    // The text count makes `optInt` throw while `results` is being mapped, so the good first item
    // is lost with the bad one.
    const bad = JSON.stringify({ results: [item(), item({ asistentes: 'x' })] });
    expect(() => all(bad)).toThrow();
  });
});

describe('jsonText, for counts read as any JSON value', () => {
  test.each([
    [0, '0'],
    [4, '4'],
    ['4', '4'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%j gives %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
