/*
 * Checks how a shared reflection is decoded, above all the author line, which depends on two
 * members: the person's name decides whether the supervision is shown or replaced by a fixed text.
 * Other cases cover the picture fallback, the date written in another order, and the split between
 * members that may be missing and those that may not. `activo` gets cases of its own because it is
 * checked for type but left out of the result.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { configure } from '../config';
import { Reflexion } from './reflexion';

const AVATAR = 'https://img.test/avatar-por-defecto.png';
beforeAll(() => configure({ defaultAvatarUrl: AVATAR }));

const reflexion = {
  persona: 'Lucía Gómez',
  supervision: 'supervisión norte',
  comentario: 'Dios es fiel.',
  capitulos: 'Génesis 1-2',
  fecha: '2021-03-05',
  imagenPersonaUrl: 'https://img.test/lucia.png',
  activo: true,
};

describe('Reflexion.fromMap', () => {
  test('reads every member; the author line in upper case; activo is not kept', () => {
    expect(Reflexion.fromMap(reflexion)).toEqual({
      persona: 'Lucía Gómez',
      supervision: 'SUPERVISIÓN NORTE',
      comentario: 'Dios es fiel.',
      capitulos: 'Génesis 1-2',
      fecha: '05/03/2021',
      imagenPersonaUrl: 'https://img.test/lucia.png',
    });
  });

  // The mark is the exact text "Ps." anywhere in the name, so it also counts at the end in
  // brackets, while "ps.", "PS." and "Ps" without the dot do not. An empty supervision is
  // accepted, since only a missing or null one is refused.
  test.each([
    ['Ps. Juan Ruiz', 'supervisión norte', 'Comunidad Ancla'],
    ['Juan Ruiz (Ps.)', 'cualquiera', 'Comunidad Ancla'],
    ['Ps. Juan Ruiz', '', 'Comunidad Ancla'],
    ['ps. Juan Ruiz', 'sur', 'SUR'],
    ['PS. Juan Ruiz', 'sur', 'SUR'],
    ['Ps Juan Ruiz', 'sur', 'SUR'],
  ])('author %j of %j gives the line %j', (persona, supervision, line) => {
    expect(Reflexion.fromMap({ ...reflexion, persona, supervision }).supervision).toBe(line);
  });

  test.each([
    ['one blank', ' ', AVATAR],
    ['empty', '', AVATAR],
    ['null', null, AVATAR],
    ['missing', undefined, AVATAR],
    ['two blanks, kept', '  ', '  '],
  ])('imagenPersonaUrl %s', (_case, url, expected) => {
    expect(Reflexion.fromMap({ ...reflexion, imagenPersonaUrl: url }).imagenPersonaUrl).toBe(
      expected,
    );
  });

  test.each([
    ['activo false', { activo: false }],
    ['activo null', { activo: null }],
    ['activo missing', { activo: undefined }],
    ['no comentario nor capitulos', { comentario: null, capitulos: undefined }],
  ])('%s is accepted', (_case, change) => {
    expect(() => Reflexion.fromMap({ ...reflexion, ...change })).not.toThrow();
  });

  // `supervision` is read before the author line is chosen, so null fails even for a pastor, whose
  // line would not show it. `activo` may be absent or null, but "true" and 1 are not booleans and
  // throw.
  test.each([
    ['persona null', { persona: null }],
    ['persona missing', { persona: undefined }],
    ['supervision null', { supervision: null }],
    ['supervision null for a pastor', { persona: 'Ps. Juan', supervision: null }],
    ['supervision as a number', { supervision: 2 }],
    ['fecha null', { fecha: null }],
    ['fecha in another pattern', { fecha: '05/03/2021' }],
    ['comentario as a number', { comentario: 7 }],
    ['capitulos as a list', { capitulos: ['Génesis 1'] }],
    ['activo as text', { activo: 'true' }],
    ['activo as a number', { activo: 1 }],
  ])('%s is malformed', (_case, change) => {
    expect(() => Reflexion.fromMap({ ...reflexion, ...change })).toThrow();
  });
});

describe('Reflexion.allFromResponse', () => {
  test('keeps the order; empty gives empty; one bad reflection fails the whole answer', () => {
    const two = { results: [reflexion, { ...reflexion, persona: 'Ps. Juan' }] };
    expect(Reflexion.allFromResponse(JSON.stringify(two)).map((r) => r.supervision)).toEqual([
      'SUPERVISIÓN NORTE',
      'Comunidad Ancla',
    ]);
    expect(Reflexion.allFromResponse('{"results":[]}')).toEqual([]);
    // The bad second item differs only in `activo`, so a member that is not kept can still fail
    // the list.
    const bad = { results: [reflexion, { ...reflexion, activo: 'sí' }] };
    expect(() => Reflexion.allFromResponse(JSON.stringify(bad))).toThrow();
  });
});
