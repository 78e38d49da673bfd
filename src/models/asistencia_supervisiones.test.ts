/*
 * Checks how supervision attendance is decoded, one record at a time through `fromMap` and as a
 * list through `allFromResponse`. The avatar and the logo are configured to different URLs, so a
 * decoder that fell back to the wrong one would fail here. The cases vary one member of `norte` at
 * a time and leave the rest valid.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { configure } from '../config';
import { AsistenciaSupervision } from './asistencia_supervisiones';

const AVATAR = 'https://img.test/avatar-por-defecto.png';
const LOGO = 'https://img.test/logo-supervision.png';
beforeAll(() => configure({ defaultAvatarUrl: AVATAR, defaultSupervisionLogoUrl: LOGO }));

/**
 * Wire keys and field names are the same for this record, so a complete input decodes to an object
 * equal to itself.
 */
const norte = {
  supervision_id: 1,
  supervision_nombre: 'Supervisión Norte',
  supervision_reunion_cantidad: 41,
  supervision_logo_url: 'https://img.test/norte.png',
  lideres_pendientes: 2,
};

describe('AsistenciaSupervision', () => {
  test('reads every member, name unchanged', () => {
    expect(AsistenciaSupervision.fromMap(norte)).toEqual(norte);
  });

  test.each([
    ['missing', undefined, LOGO],
    ['null', null, LOGO],
    ['empty', '', LOGO],
    ['one blank', ' ', LOGO],
    ['two blanks, kept', '  ', '  '],
  ])('supervision_logo_url %s gives the supervision logo, never the avatar', (_c, url, logo) => {
    const s = AsistenciaSupervision.fromMap({ ...norte, supervision_logo_url: url });
    expect(s.supervision_logo_url).toBe(logo);
  });

  // Digits in quotes are not converted: this record reads its id with `reqInt`, which refuses "1".
  test.each([
    ['supervision_id as text', { supervision_id: '1' }],
    ['supervision_reunion_cantidad as text', { supervision_reunion_cantidad: '41' }],
    ['lideres_pendientes as text', { lideres_pendientes: '2' }],
    ['supervision_nombre as a number', { supervision_nombre: 1 }],
  ])('%s is malformed', (_case, change) => {
    expect(() => AsistenciaSupervision.fromMap({ ...norte, ...change })).toThrow();
  });

  test('an empty results array is an empty list; one bad item fails the whole answer', () => {
    expect(AsistenciaSupervision.allFromResponse('{"results":[]}')).toEqual([]);
    const bad = JSON.stringify({ results: [norte, { ...norte, supervision_id: 'x' }] });
    expect(() => AsistenciaSupervision.allFromResponse(bad)).toThrow();
  });
});
