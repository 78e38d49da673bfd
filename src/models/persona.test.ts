/*
 * Checks how a person is decoded from JSON: single records, the category codes with their labels,
 * and whole list answers. Most cases spread a change over the complete record `ana`, so a failure
 * points at the member that was changed. The list cases also cover the step from response bytes to
 * text, by passing a UTF-8 body through `bodyText` before decoding. Together they fix which gaps
 * are tolerated, such as a person without a number, and which inputs make the answer fail.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { configure } from '../config';
import { bodyText } from '../managers/api_manager';
import { Categoria, Persona, tieneUsuario } from './persona';

const AVATAR = 'https://img.test/avatar-por-defecto.png';
beforeAll(() => configure({ defaultAvatarUrl: AVATAR }));

const ana = {
  usuario: 31,
  nombres: 'Ana',
  apellidos: 'Peña',
  categoria: 5,
  url_imagen: 'https://img.test/ana.png',
  correo: 'ana@example.org',
  supervision: 1,
};

describe('Persona.fromMap', () => {
  test('reads every member', () => {
    expect(Persona.fromMap(ana)).toEqual({
      usuario: 31,
      nombres: 'Ana',
      apellidos: 'Peña',
      categoria: 'discipulo',
      urlImagen: 'https://img.test/ana.png',
      correo: 'ana@example.org',
      supervision: 1,
    });
  });

  test.each([
    ['empty', { url_imagen: '' }, AVATAR],
    ['one blank', { url_imagen: ' ' }, AVATAR],
    ['null', { url_imagen: null }, AVATAR],
    ['absent', { url_imagen: undefined }, AVATAR],
    ['two blanks, kept', { url_imagen: '  ' }, '  '],
  ])('url_imagen %s', (_case, change, url) => {
    expect(Persona.fromMap({ ...ana, ...change }).urlImagen).toBe(url);
  });

  // An unknown category does not throw, unlike other members of the wrong type: the code is used
  // as an index only when it is an integer from 1 to 6. So 4 gives tutor, while "4" and 4.5 both
  // give otro.
  test.each([
    [1, 'pastor'],
    [2, 'supervisor'],
    [3, 'coordinador'],
    [4, 'tutor'],
    [5, 'discipulo'],
    [6, 'invitado'],
    [7, 'otro'],
    [0, 'otro'],
    ['4', 'otro'],
    [4.5, 'otro'],
    [null, 'otro'],
    [undefined, 'otro'],
  ])('categoria %j is %s', (code, categoria) => {
    expect(Persona.fromMap({ ...ana, categoria: code }).categoria).toBe(categoria);
  });

  // The two gaps differ: a missing `correo` becomes the empty text, a missing `supervision` stays
  // undefined.
  test('correo and supervision may be missing', () => {
    const p = Persona.fromMap({ ...ana, correo: null, supervision: undefined });
    expect(p.supervision).toBeUndefined();
    expect(p.correo).toBe('');
  });

  test.each([
    ['missing', undefined],
    ['null', null],
  ])('usuario %s: the person has no number, the rest is read', (_case, usuario) => {
    const p = Persona.fromMap({ ...ana, usuario });
    expect(p.usuario).toBeUndefined();
    expect(tieneUsuario(p)).toBe(false);
    // `toEqual` treats an undefined property like an absent one, so this mainly shows that the
    // other members are unaffected.
    expect(p).toEqual({ ...Persona.fromMap(ana), usuario: undefined });
  });

  test.each([
    ['usuario as text', { usuario: '31' }],
    ['nombres as a number', { nombres: 7 }],
    ['supervision as text', { supervision: '1' }],
  ])('%s is malformed', (_case, change) => {
    expect(() => Persona.fromMap({ ...ana, ...change })).toThrow();
  });
});

describe('Categoria labels', () => {
  test.each([
    ['pastor', 'Pastor', 'Categoria.pastor'],
    ['tutor', 'Tutor', 'Categoria.tutor'],
    ['discipulo', 'Discipulo', 'Categoria.discipulo'],
    ['invitado', 'Invitado', 'Categoria.invitado'],
    ['otro', 'Otro', 'Categoria.otro'],
  ] as const)('%s', (c, label, text) => {
    expect(Categoria.label(c)).toBe(label);
    expect(Categoria.text(c)).toBe(text);
  });
});

describe('Persona.allFromResponse', () => {
  // The accented letters take two bytes each in UTF-8, so decoding the body one byte per character
  // would break this name.
  test('keeps the order of the answer and its accents, decoded from UTF-8 bytes', () => {
    const body = new TextEncoder().encode(
      JSON.stringify({
        results: [
          { ...ana, nombres: 'José Ñandú' },
          { ...ana, usuario: 4 },
        ],
      }),
    );
    const people = Persona.allFromResponse(bodyText({ status: 200, body }));
    expect(people.map((p) => [p.usuario, p.nombres])).toEqual([
      [31, 'José Ñandú'],
      [4, 'Ana'],
    ]);
  });

  test('a person without usuario is listed with the others, in place', () => {
    // Takes the key out altogether instead of setting it to undefined, so the record in the JSON
    // text really lacks it.
    const { usuario: _, ...sinUsuario } = ana;
    const people = Persona.allFromResponse(
      JSON.stringify({ results: [ana, sinUsuario, { ...ana, usuario: 4 }] }),
    );
    expect(people.map((p) => p.usuario)).toEqual([31, undefined, 4]);
  });

  test('an empty results array is an empty list', () => {
    expect(Persona.allFromResponse('{"results":[]}')).toEqual([]);
  });

  // Each row stops at a different check: `JSON.parse`, the array test on `results` (twice),
  // `asMap` on the element, and `asMap` on the root, which refuses arrays.
  test.each([
    ['not JSON', '<html>'],
    ['no results', '{"detail":"x"}'],
    ['results not an array', '{"results":{}}'],
    ['an element that is not an object', '{"results":[3]}'],
    ['a top level array', '[]'],
  ])('%s fails', (_case, text) => {
    expect(() => Persona.allFromResponse(text)).toThrow();
  });
});
