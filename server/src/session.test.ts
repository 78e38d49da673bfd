/*
 * Checks signing in, the signed-in person's own record and the headers given to calls from another
 * origin, against one server started before the tests and closed after them. A sign-in yields a
 * token, and the later requests carry it to reach the member record. Tests that need a token sign
 * in for themselves, so none depends on one left by another. Requests that need a raw header of
 * their own are injected straight into the app instead of going through the call helper.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, login, PASSWORD, peek, startServer, type TestServer } from './test_helpers';

/**
 * Compared in both directions: bad credentials must give exactly this text, and a form with a
 * missing or empty field must give another one.
 */
const WRONG = 'No puede iniciar sesión con las credenciales proporcionadas.';
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('login', () => {
  test('right credentials answer 200 with a random token', async () => {
    const a = await call(s, undefined, '/api-token-auth/', {
      username: 'tutor1',
      password: PASSWORD,
    });
    const b = await call(s, undefined, '/api-token-auth/', {
      username: 'tutor1',
      password: PASSWORD,
    });
    expect(a.status).toBe(200);
    expect(Object.keys(a.body)).toEqual(['token']);
    // 64 hex digits are 32 bytes. The second sign-in of the same user must give another value, so
    // a token cannot be derived from the name and password alone.
    expect(a.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(b.body.token).not.toBe(a.body.token);
  });

  test.each([
    ['wrong password', { username: 'tutor1', password: 'otra-clave' }],
    ['unknown user', { username: 'nadie', password: PASSWORD }],
    ['SQL in the user name', { username: "tutor1' OR '1'='1", password: PASSWORD }],
  ])('%s answers 400 with the wrong-credentials text', async (_n, fields) => {
    const r = await call(s, undefined, '/api-token-auth/', fields);
    expect(r.status).toBe(400);
    // The whole body is compared, so an unknown name and a wrong password answer alike and the
    // reply does not tell which names exist.
    expect(r.body).toEqual({ non_field_errors: [WRONG] });
  });

  test.each(['TUTOR1', 'Tutor1', 'tutor1'])(
    'the user name %s signs in: a phone keyboard capitalises, names are one in any case',
    async (username) => {
      const r = await call(s, undefined, '/api-token-auth/', { username, password: PASSWORD });
      expect(r.status).toBe(200);
      const me = await call(s, r.body.token, '/api-app/miembro-info/');
      expect(me.body.results.nombres).toBe(
        (await call(s, await login(s, 'tutor1'), '/api-app/miembro-info/')).body.results.nombres,
      );
    },
  );

  test.each([
    ['no fields', {}],
    ['no password', { username: 'tutor1' }],
    ['empty password', { username: 'tutor1', password: '' }],
  ])('%s is a 400 whose reason is not the wrong-credentials text', async (_n, fields) => {
    const r = await call(s, undefined, '/api-token-auth/', fields);
    expect(r.status).toBe(400);
    expect(r.body.detail).toBeTypeOf('string');
    expect(r.body.non_field_errors[0]).not.toBe(WRONG);
  });

  test('only hashes are stored: scrypt with a salt per user, tokens as SHA-256', async () => {
    // Signing in first puts at least one row in the token table; on an empty table the checks on
    // tokens below would pass without testing anything.
    const token = await login(s, 'pastor');
    const { hashes, tokens } = peek(s, (db) => ({
      hashes: db.prepare('SELECT password_hash AS h FROM usuario').all() as { h: string }[],
      tokens: db.prepare('SELECT hash FROM token').all() as { hash: string }[],
    }));
    expect(hashes.every((r) => r.h.startsWith('scrypt$'))).toBe(true);
    // Users who share a password would share a hash if the salt were missing or common to them,
    // and the set would then be smaller than the list.
    expect(new Set(hashes.map((r) => r.h)).size).toBe(hashes.length);
    expect(hashes.some((r) => r.h.includes(PASSWORD))).toBe(false);
    expect(tokens.some((r) => r.hash === token)).toBe(false);
    expect(tokens.every((r) => /^[0-9a-f]{64}$/.test(r.hash))).toBe(true);
  });
});

describe('member info', () => {
  test.each([
    ['pastor', 1],
    ['supervisor1', 2],
    ['coordinador1', 3],
    ['tutor1', 4],
    ['discipulo1', 5],
  ])('%s gets its own record with the types the session store needs', async (user, categoria) => {
    const r = await call(s, await login(s, user), '/api-app/miembro-info/');
    expect(r.status).toBe(200);
    const m = r.body.results;
    // Both lists are sorted, so the order of the keys is free, but an extra key fails as surely as
    // a missing one.
    expect(Object.keys(m).sort()).toEqual(
      [
        'apellidos',
        'categoria',
        'correo',
        'nombres',
        'supervision',
        'url_imagen',
        'usuario',
      ].sort(),
    );
    expect(m.categoria).toBe(categoria);
    expect(Number.isInteger(m.usuario)).toBe(true);
    for (const k of ['nombres', 'apellidos', 'correo', 'url_imagen'])
      expect(typeof m[k]).toBe('string');
    // Reading the id throws if supervision is null, so this also requires a supervision for every
    // role listed, the pastor included.
    expect(Number.isInteger(m.supervision.id)).toBe(true);
    expect(typeof m.supervision.logo_url).toBe('string');
  });

  // 'ab' repeated 32 times has the 64 hex digits of a real token, so that row is refused for being
  // unknown, not for its shape.
  test.each([
    ['no header', undefined],
    ['an unknown token', 'Token ' + 'ab'.repeat(32)],
    ['the wrong scheme', 'Bearer ' + 'ab'.repeat(32)],
    ['a malformed token', "Token ' OR 1=1 --"],
  ])('%s is refused with 401', async (_n, header) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api-app/miembro-info/',
      headers: header ? { authorization: header } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(JSON.parse(res.body).detail).toBeTypeOf('string');
  });
});

describe('calls from the phone builds (another origin)', () => {
  // Sends what a browser asks before the real request. It carries no token, and the default path
  // is one that needs it, so a token check run too early would show as a 401 instead of the 204.
  const preflight = (origin: string, url = '/api-app/discipulos/') =>
    s.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  test.each(['https://localhost', 'capacitor://localhost'])(
    'a preflight from %s is answered before any token check',
    async (origin) => {
      const r = await preflight(origin);
      expect(r.statusCode).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      expect(String(r.headers['access-control-allow-headers'])).toContain('Authorization');
    },
  );

  test('another origin gets no permission', async () => {
    const r = await preflight('https://elsewhere.example');
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    // The credentials are right, so this is a sign-in that could succeed. Only the header is
    // checked, because it is the browser that withholds an answer lacking it from the calling
    // page.
    const login = await s.app.inject({
      method: 'POST',
      url: '/api-token-auth/',
      headers: {
        origin: 'https://elsewhere.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `username=tutor1&password=${PASSWORD}`,
    });
    expect(login.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('the answer itself carries the permission, the token check still applies', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api-app/discipulos/',
      headers: { origin: 'https://localhost' },
    });
    expect(r.statusCode).toBe(401);
    // Without this header on the 401 as well, the app's web view could not read the status and
    // would see only a failed request.
    expect(r.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});
