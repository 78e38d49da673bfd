/*
 * Sends malformed requests with a valid token and checks that each is refused with a client error
 * and leaves the database as it was. A table of cases covers bad ids, texts, encodings, content
 * types and lists; separate tests cover an oversized body and a name full of SQL characters. One
 * server serves the whole file, which works because refused requests must change nothing and the
 * only test that stores something comes last.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  call,
  idOf,
  login,
  memberOf,
  snapshot,
  startServer,
  type TestServer,
} from './test_helpers';

/**
 * Set once in `beforeAll` and shared by all tests here. A test that writes would change the data
 * the later ones start from.
 */
let s: TestServer;
let token: string;
let tutor: number;
let disc: number;
beforeAll(async () => {
  s = await startServer();
  token = await login(s, 'tutor1');
  tutor = idOf(s, 'tutor1');
  disc = memberOf(s, tutor, 5);
});
afterAll(() => s.close());

/**
 * Posts the payload exactly as given, so a case can carry broken escapes, invalid bytes or the
 * wrong content type. The token is valid, which leaves the request itself as the reason for a
 * refusal.
 */
const raw = async (path: string, contentType: string | undefined, payload: string | Buffer) => {
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    headers: {
      authorization: `Token ${token}`,
      ...(contentType ? { 'content-type': contentType } : {}),
    },
    payload,
  });
  // Parsing throws if the answer isn't JSON, so error answers must be JSON too.
  return { status: res.statusCode, body: JSON.parse(res.body) as { detail?: string } };
};

const NUEVO = '/api-app/discipulos/nuevo/';
describe('malformed requests are 400 with a detail and change nothing', () => {
  const form = 'application/x-www-form-urlencoded';
  // Payloads are functions because the table is built while tests are collected, before
  // `beforeAll` sets `tutor` and `disc`; plain strings would contain "undefined". Ids such as
  // `1e1` and `0x1` are there because `Number()` reads them as 10 and 1. The plus sign is written
  // `%2B`, since a bare `+` in a form means a blank.
  test.each<[string, string, string | undefined, () => string | Buffer]>([
    ['missing field', NUEVO, form, () => `usuario_id=${tutor}&nombres=Ana`],
    ['empty body', NUEVO, form, () => ''],
    ['no body at all', NUEVO, undefined, () => ''],
    ['non-numeric id', NUEVO, form, () => 'usuario_id=abc&nombres=Ana&apellidos=Paz'],
    ['negative id', NUEVO, form, () => 'usuario_id=-1&nombres=Ana&apellidos=Paz'],
    ['zero id', NUEVO, form, () => 'usuario_id=0&nombres=Ana&apellidos=Paz'],
    ['fractional id', NUEVO, form, () => `usuario_id=${tutor}.5&nombres=Ana&apellidos=Paz`],
    ['huge id', NUEVO, form, () => 'usuario_id=99999999999999999999&nombres=Ana&apellidos=Paz'],
    // what Number() or parseInt would take for an id
    ['id with a sign', NUEVO, form, () => `usuario_id=%2B${tutor}&nombres=Ana&apellidos=Paz`],
    ['id with a blank', NUEVO, form, () => `usuario_id=%20${tutor}&nombres=Ana&apellidos=Paz`],
    ['id in exponent form', NUEVO, form, () => 'usuario_id=1e1&nombres=Ana&apellidos=Paz'],
    ['id in hexadecimal', NUEVO, form, () => 'usuario_id=0x1&nombres=Ana&apellidos=Paz'],
    ['id in other digits', NUEVO, form, () => 'usuario_id=%D9%A3&nombres=Ana&apellidos=Paz'],
    [
      'SQL in an id',
      NUEVO,
      form,
      () => `usuario_id=${encodeURIComponent(`${tutor} OR 1=1`)}&nombres=Ana&apellidos=Paz`,
    ],
    [
      'SQL statement in an id',
      '/api-app/discipulos/',
      form,
      () => `usuario_id=${encodeURIComponent('1; DROP TABLE persona')}`,
    ],
    [
      'huge text',
      NUEVO,
      form,
      () => `usuario_id=${tutor}&nombres=${'a'.repeat(20000)}&apellidos=Paz`,
    ],
    ['control characters', NUEVO, form, () => `usuario_id=${tutor}&nombres=Ana%00&apellidos=Paz`],
    [
      'repeated field',
      NUEVO,
      form,
      () => `usuario_id=${tutor}&usuario_id=1&nombres=Ana&apellidos=Paz`,
    ],
    [
      'invalid percent-encoded UTF-8',
      NUEVO,
      form,
      () => `usuario_id=${tutor}&nombres=%FF%FE&apellidos=Paz`,
    ],
    [
      'truncated UTF-8 sequence',
      NUEVO,
      form,
      () => `usuario_id=${tutor}&nombres=Se%C3&apellidos=Paz`,
    ],
    [
      'raw invalid UTF-8 bytes',
      NUEVO,
      form,
      () =>
        Buffer.concat([
          Buffer.from(`usuario_id=${tutor}&nombres=`),
          Buffer.from([0xc3, 0x28]),
          Buffer.from('&apellidos=Paz'),
        ]),
    ],
    ['broken escape', NUEVO, form, () => `usuario_id=${tutor}&nombres=%zz&apellidos=Paz`],
    [
      'JSON body',
      NUEVO,
      'application/json',
      () => JSON.stringify({ usuario_id: tutor, nombres: 'Ana', apellidos: 'Paz' }),
    ],
    ['text body', NUEVO, 'text/plain', () => `usuario_id=${tutor}&nombres=Ana&apellidos=Paz`],
    [
      'multipart body',
      NUEVO,
      'multipart/form-data; boundary=x',
      () => `--x\r\nContent-Disposition: form-data; name="usuario_id"\r\n\r\n${tutor}\r\n--x--\r\n`,
    ],
    [
      'id list with a blank',
      '/api-app/guardar-asistencias-nuevos-pendientes-celula-reu-sabatina/',
      form,
      () => `usuario_id=${tutor}&reunion_id=8&personas_id=${encodeURIComponent(`${disc}, 1`)}`,
    ],
    [
      'id list with a doubled comma',
      '/api-app/guardar-asistencias-nuevos-pendientes-celula-reu-sabatina/',
      form,
      () => `usuario_id=${tutor}&reunion_id=8&personas_id=${disc},,1`,
    ],
    [
      'id list repeating a person',
      '/api-app/guardar-asistencias-nuevos-pendientes-celula-reu-sabatina/',
      form,
      () => `usuario_id=${tutor}&reunion_id=8&personas_id=${disc},${disc}`,
    ],
    [
      'boolean that is not true/false',
      '/api-app/actualizar-asistencia/',
      form,
      () => 'asistencia_id=1&asistencia=si',
    ],
    [
      'category other than disciple/guest',
      '/api-app/discipulos/actualizar-categoria/',
      form,
      () => `usuario_id=${disc}&categoria_id=2`,
    ],
    [
      'picture address that is not http',
      '/api-app/discipulos/actualizar-imagen/',
      form,
      () => `usuario_id=${disc}&imagen_url=${encodeURIComponent('javascript:alert(1)')}`,
    ],
    [
      'empty comment',
      '/api-app/reflexion-guardar/',
      form,
      () => `usuario_id=${tutor}&comentario=&devocional_id=1`,
    ],
  ])('%s', async (_n, path, type, payload) => {
    // Taken anew for each case, so a failure points at the request that changed something.
    const before = snapshot(s);
    const r = await raw(path, type, payload());
    // The ways to a 400 differ. JSON and text bodies are kept aside as `UnsupportedBody` and
    // refused by `fieldsOf`, while a multipart body is left unread, so the operation finds no
    // fields at all.
    expect(r.status).toBe(400);
    expect(r.body.detail).toBeTypeOf('string');
    expect(snapshot(s)).toBe(before);
  });

  test('a body over the size limit is refused without a 500', async () => {
    const before = snapshot(s);
    // 200,000 characters exceed the 64 KiB (65,536 byte) body limit, so the request fails before
    // any field is read and gives 413. The 20,000 characters of the "huge text" case fit within
    // the limit and are refused as a field, with 400.
    const r = await raw(
      NUEVO,
      form,
      `usuario_id=${tutor}&nombres=${'a'.repeat(200_000)}&apellidos=Paz`,
    );
    expect(r.status).toBe(413);
    expect(snapshot(s)).toBe(before);
  });
});

test('SQL metacharacters in a name are stored as plain text', async () => {
  // The quote and parenthesis would end a string literal and a value list if the name were pasted
  // into an SQL statement.
  const nombre = "Ana'); DROP TABLE persona; --";
  const r = await call(s, token, NUEVO, {
    usuario_id: tutor,
    nombres: nombre,
    apellidos: 'Peña "ñ" %',
  });
  expect(r.status).toBe(200);
  // Reads the person back through the list. Both names must match exactly, so quotes, the percent
  // sign and the accented letters have to survive form encoding and storage unchanged.
  const list = await call(s, token, '/api-app/discipulos/', { usuario_id: tutor });
  expect(
    list.body.results.some(
      (p: { nombres: string; apellidos: string }) =>
        p.nombres === nombre && p.apellidos === 'Peña "ñ" %',
    ),
  ).toBe(true);
});
