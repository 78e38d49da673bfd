/*
 * Pins down how attendance marks are decoded, first from single maps, then from a whole response
 * text. A response has two readers: `allFromResponse` gives a list of marks, and
 * `marcasFromResponse` answers by index for the key, the mark and the person. The first serves as
 * the reference for the second, both for the persons read and for the error text. Malformed cases
 * are mostly made by spreading one change over the valid `marca`.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { configure } from '../config';
import { Asistencia } from './asistencia';

const AVATAR = 'https://img.test/avatar-por-defecto.png';
// The default picture comes from the configuration, so it has to be set before a mark without a
// picture is decoded.
beforeAll(() => configure({ defaultAvatarUrl: AVATAR }));

/**
 * `correo`, `supervision` and `total` are filled in so that a test can show the decoder leaves
 * them out. Spreading is shallow: changing one nested member means spreading `miembro` or
 * `reunion` as well.
 */
const marca = {
  id: 90,
  asistencia: true,
  miembro: {
    usuario: 31,
    nombres: 'Ana',
    apellidos: 'Peña',
    categoria: 5,
    url_imagen: 'https://img.test/ana.png',
    correo: 'ana@example.org',
    supervision: 1,
  },
  reunion: { id: 12, fecha: '06/03/2021', descripcion: 'Reunión sabatina', total: 9 },
};

describe('Asistencia.fromMap', () => {
  test('reads the mark with its person and meeting, nothing more of them', () => {
    // `toEqual` treats an undefined member like a missing one, so `supervision` and `total` need
    // only carry no value. The date stays text, and code 5 becomes 'discipulo'.
    expect(Asistencia.fromMap(marca)).toEqual({
      id: 90,
      asistio: true,
      persona: {
        usuario: 31,
        nombres: 'Ana',
        apellidos: 'Peña',
        categoria: 'discipulo',
        urlImagen: 'https://img.test/ana.png',
        correo: '',
        supervision: undefined,
      },
      reunion: { id: 12, fecha: '06/03/2021', descripcion: 'Reunión sabatina', total: undefined },
    });
  });

  // A missing value or a single blank gives the default picture, while two blanks pass through
  // unchanged, so the text is not trimmed first. Code 9 falls to 'otro'.
  test.each([
    ['url_imagen one blank', { url_imagen: ' ' }, 'urlImagen', AVATAR],
    ['url_imagen missing', { url_imagen: undefined }, 'urlImagen', AVATAR],
    ['url_imagen two blanks', { url_imagen: '  ' }, 'urlImagen', '  '],
    ['categoria 9', { categoria: 9 }, 'categoria', 'otro'],
    ['categoria 4', { categoria: 4 }, 'categoria', 'tutor'],
  ])('miembro with %s', (_case, change, field, value) => {
    const a = Asistencia.fromMap({ ...marca, miembro: { ...marca.miembro, ...change } });
    expect(a.persona).toHaveProperty(field, value);
  });

  // A missing answer stays undefined and is not turned into false, which would read as an absence.
  test.each([
    ['false', { asistencia: false }, false],
    ['missing', { asistencia: undefined }, undefined],
  ])('asistencia %s', (_case, change, asistio) => {
    expect(Asistencia.fromMap({ ...marca, ...change }).asistio).toBe(asistio);
  });

  test.each([
    ['without miembro', { miembro: undefined }],
    ['with miembro null', { miembro: null }],
    ['without reunion', { reunion: undefined }],
    ['with asistencia as text', { asistencia: 'true' }],
    ['with a text reunion id', { reunion: { ...marca.reunion, id: '12' } }],
    ['with a text usuario', { miembro: { ...marca.miembro, usuario: '31' } }],
  ])('a mark %s is malformed', (_case, change) => {
    expect(() => Asistencia.fromMap({ ...marca, ...change })).toThrow();
  });
});

describe('Asistencia.allFromResponse', () => {
  test('keeps the order; one malformed mark fails the whole answer', () => {
    // The higher id comes first in the answer, so a result sorted by ascending id would fail.
    const other = { ...marca, id: 91, asistencia: false };
    expect(
      Asistencia.allFromResponse(JSON.stringify({ results: [other, marca] })).map((a) => a.id),
    ).toEqual([91, 90]);
    expect(() =>
      Asistencia.allFromResponse(JSON.stringify({ results: [marca, { ...other, miembro: 1 }] })),
    ).toThrow();
  });

  test('an empty results array is an empty list', () => {
    expect(Asistencia.allFromResponse('{"results":[]}')).toEqual([]);
  });
});

describe('Asistencia.marcasFromResponse', () => {
  // Without a user number the key falls back to both names joined by a NUL, which keeps 'Ana' +
  // 'Peña' apart from 'AnaP' + 'eña'. With a number the names play no part: `sinNombres` has key
  // 40.
  const sinUsuario = { ...marca, id: 92, miembro: { ...marca.miembro, usuario: null } };
  const sinNombres = { ...marca, id: 93, miembro: { usuario: 40, categoria: 6 } };

  test('reads each mark as the whole decoder does: who, the mark, the person', () => {
    const text = JSON.stringify({
      results: [marca, { ...marca, asistencia: null }, sinUsuario, sinNombres],
    });
    const full = Asistencia.allFromResponse(text);
    const m = Asistencia.marcasFromResponse(text);
    expect(m.length).toBe(4);
    expect([0, 1, 2, 3].map((i) => [m.clave(i), m.asistio(i), m.persona(i)])).toEqual([
      [31, true, full[0].persona],
      [31, undefined, full[1].persona],
      ['Ana\0Peña', true, full[2].persona],
      [40, true, full[3].persona],
    ]);
  });

  // Both readers must refuse the same answers with the same console line.
  test.each([
    ['not JSON', '{"results": ['],
    ['no results', '{}'],
    ['results not a list', '{"results": {}}'],
    ['a mark not an object', '{"results": [1]}'],
    ...(
      [
        ['without miembro', { miembro: undefined }],
        ['with miembro null', { miembro: null }],
        ['without reunion', { reunion: undefined }],
        ['without id', { id: undefined }],
        ['with a fractional id', { id: 1.5 }],
        ['with asistencia as text', { asistencia: 'true' }],
        ['with a text reunion id', { reunion: { ...marca.reunion, id: '12' } }],
        ['with a numeric fecha', { reunion: { ...marca.reunion, fecha: 6032021 } }],
        ['with a numeric descripcion', { reunion: { ...marca.reunion, descripcion: 1 } }],
        ['with a text usuario', { miembro: { ...marca.miembro, usuario: '31' } }],
        ['with numeric nombres', { miembro: { ...marca.miembro, nombres: 1 } }],
        ['with numeric apellidos', { miembro: { ...marca.miembro, apellidos: 1 } }],
        ['with a numeric url_imagen', { miembro: { ...marca.miembro, url_imagen: 1 } }],
        ['with a text usuario and numeric nombres', { miembro: { usuario: '3', nombres: 1 } }],
        ['with no id and no miembro', { id: undefined, miembro: undefined }],
      ] as const
    ).map(([c, change]) => [
      `a mark ${c}`,
      JSON.stringify({ results: [marca, { ...marca, ...change }] }),
    ]),
  ])('%s: refused by both, in the same words', (_case, text) => {
    const error = (read: () => unknown) => {
      try {
        read();
      } catch (e) {
        return String(e);
      }
      return 'accepted';
    };
    // In the malformed-mark cases the bad mark follows a valid one, and `JSON.stringify` drops
    // undefined members, so those are truly absent from the text. Where a mark has two faults,
    // such as no id and no `miembro`, equal text means both readers report the same fault first.
    const full = error(() => Asistencia.allFromResponse(text));
    // Without this, two readers that both accepted the answer would agree and pass.
    expect(full).not.toBe('accepted');
    expect(error(() => Asistencia.marcasFromResponse(text))).toBe(full);
  });
});
