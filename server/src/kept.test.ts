/*
 * Changes data behind the server's kept lists and sessions and checks that the next answer
 * follows, then covers compressed lists and requests that overlap. All tests share one server, one
 * database and the `tok` and `id` tables filled at the start, so their order matters: the second
 * test renames the disciple the first one added. A test that ends a session needed later signs in
 * again and stores the new token.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PassThrough } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { call, form, idOf, login, startServer, type TestServer } from './test_helpers';

// Lists and the users of tokens are kept between requests; every write, through the API or from
// another connection to the database (the operator command), must show in the next answer.
let s: TestServer;
const tok: Record<string, string> = {};
const id: Record<string, number> = {};

beforeAll(async () => {
  s = await startServer();
  for (const u of ['supervisor1', 'tutor1', 'tutor2', 'tutor3', 'tutor4']) {
    tok[u] = await login(s, u);
    id[u] = idOf(s, u);
  }
});
afterAll(() => s.close());

/**
 * Opens a connection of its own, so the server cannot learn of the change from its own writes.
 * Closing it in `finally` keeps a failed statement from leaving the file open.
 */
const write = (sql: string, ...params: unknown[]): void => {
  const db = new Database(s.dbPath);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
};

/**
 * Asks through the API on purpose: a direct query would bypass the kept list under test.
 */
const disciples = async (): Promise<string[]> => {
  const r = await call(s, tok.tutor1, '/api-app/discipulos/', { usuario_id: id.tutor1 });
  expect(r.status).toBe(200);
  return (r.body.results as { nombres: string }[]).map((p) => p.nombres);
};

describe('a kept list', () => {
  test('shows a disciple added through the API', async () => {
    // This first request also gives the server a list to keep; without it the later one could pass
    // by simply reading the database for the first time.
    expect(await disciples()).not.toContain('Nuevo');
    const r = await call(s, tok.tutor1, '/api-app/discipulos/nuevo/', {
      usuario_id: id.tutor1,
      nombres: 'Nuevo',
      apellidos: 'Aguirre',
    });
    expect(r.status).toBe(200);
    expect(await disciples()).toContain('Nuevo');
  });

  test('shows changes made by another connection', async () => {
    // The result is dropped: the call is there so that a list is already kept when the outside
    // write lands.
    await disciples();
    write("UPDATE persona SET nombres = 'Cambiado' WHERE nombres = 'Nuevo'");
    expect(await disciples()).toContain('Cambiado');
    // Covers a removed row as well as a changed one, and takes away the disciple added by the test
    // before.
    write("DELETE FROM persona WHERE nombres = 'Cambiado'");
    expect(await disciples()).not.toContain('Cambiado');
  });
});

describe('a kept user', () => {
  test('follows a role change: the old session ends, a new one has the new role', async () => {
    const before = await call(s, tok.tutor2, '/api-app/miembro-info/');
    expect(before.body.results.categoria).toBe(4);
    const r = await call(s, tok.supervisor1, '/api-app/convertir-tutor-coordinador/', {
      tutor_id: id.tutor2,
    });
    expect(r.status).toBe(200);
    // The old token must stop working, not merely report the new role, so the user has to sign in
    // again to act as category 3.
    expect((await call(s, tok.tutor2, '/api-app/miembro-info/')).status).toBe(401);
    tok.tutor2 = await login(s, 'tutor2');
    const after = await call(s, tok.tutor2, '/api-app/miembro-info/');
    expect(after.body.results.categoria).toBe(3);
  });

  test('is signed out when another connection removes the token', async () => {
    // The 200 shows that the session was known to the server just before, so the 401 below can
    // come only from noticing the deletion.
    expect((await call(s, tok.tutor1, '/api-app/miembro-info/')).status).toBe(200);
    write('DELETE FROM token WHERE persona_id = ?', id.tutor1);
    expect((await call(s, tok.tutor1, '/api-app/miembro-info/')).status).toBe(401);
    // The compression and overlapping-request tests still use this user's token.
    tok.tutor1 = await login(s, 'tutor1');
  });
});

describe('compressed lists', () => {
  const everyone = (headers: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/api-app/personas/',
      headers: {
        authorization: `Token ${tok.supervisor1}`,
        'content-type': 'application/x-www-form-urlencoded',
        ...headers,
      },
      payload: form({ usuario_id: id.supervisor1 }),
    });
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  // A quality of zero refuses a coding, however many decimals it is written with: 'br;q=0,
  // gzip;q=0.5' leaves gzip, and refusing both leaves plain text. At equal quality br wins even
  // when it is listed last, and '*' gets br too.
  test.each([
    ['nothing', undefined, undefined],
    ['identity', 'identity', undefined],
    ['gzip', 'gzip', 'gzip'],
    ['br', 'br', 'br'],
    ['gzip, deflate, br', 'gzip, deflate, br', 'br'],
    ['br refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['both refused', 'br; q=0, gzip;q=0.000', undefined],
    ['anything', '*', 'br'],
  ] as const)('accepting %s', async (_name, accept, expected) => {
    const plain = await everyone({});
    const res = await everyone(accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Expected on plain answers too: a cache that held one without it could hand it to clients
    // that asked for another coding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-encoding']).toBe(expected);
    const body = expected ? decode[expected](res.rawPayload).toString() : res.body;
    expect(body).toBe(plain.body);
    // Holds only while the seeded list is long and repetitive enough to shrink to under a third.
    if (expected) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  test('keeps the CORS Vary beside its own', async () => {
    const res = await everyone({ origin: 'capacitor://localhost', 'accept-encoding': 'gzip' });
    // Two parts of the server add to this header, so the second must append; overwriting would
    // lose 'Origin' or 'Accept-Encoding'.
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
  });

  test('a small list goes plain', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api-app/invitados/',
      headers: {
        authorization: `Token ${tok.tutor1}`,
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': 'br, gzip',
      },
      payload: form({ usuario_id: id.tutor1 }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Shows that the list has entries, so it went plain for being small and not for being empty.
    expect(JSON.parse(res.body).results.length).toBeGreaterThan(0);
  });
});

// The database is asked once for all the requests that arrive together; each must still get its
// own user, and none an answer from before a change made ahead of it.
describe('requests arriving together', () => {
  const listOf = (u: string) =>
    call(s, tok[u], '/api-app/discipulos/', { usuario_id: id[u] }).then((r) => {
      expect(r.status).toBe(200);
      return JSON.stringify(r.body);
    });

  test('each gets the answer of its own user', async () => {
    const alone = { tutor3: await listOf('tutor3'), tutor4: await listOf('tutor4') };
    // If both users had the same list, a mix-up between them below would go unseen.
    expect(alone.tutor3).not.toBe(alone.tutor4);
    // Indexes 0, 3, 6 and so on go to tutor4, which mixes 7 of its requests with 13 of tutor3's in
    // one burst.
    const users = Array.from({ length: 20 }, (_, i) => (i % 3 ? 'tutor3' : 'tutor4'));
    const together = await Promise.all(users.map(listOf));
    expect(together).toEqual(users.map((u) => alone[u as 'tutor3' | 'tutor4']));
  });

  test('all are refused once another connection removed their token', async () => {
    expect((await call(s, tok.tutor3, '/api-app/miembro-info/')).status).toBe(200);
    write('DELETE FROM token WHERE persona_id = ?', id.tutor3);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => call(s, tok.tutor3, '/api-app/miembro-info/')),
    );
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
    tok.tutor3 = await login(s, 'tutor3');
  });

  // The stream sends the headers' request on its way while holding back the body. The reset then
  // ends the session in between, so a token checked only before the body was read would still get
  // the list; the 401 needs a check after it.
  test('a reset answered while a request waits for its body ends that request too', async () => {
    const body = new PassThrough();
    const pending = s.app.inject({
      method: 'POST',
      url: '/api-app/discipulos/',
      headers: {
        authorization: `Token ${tok.tutor4}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: body,
    });
    // Its session has been read by now: the reset below comes after.
    await new Promise((r) => setTimeout(r, 20));
    const reset = await call(s, tok.supervisor1, '/api-app/actualizar-contrasenia/', {
      usuario_id: id.tutor4,
      contrasenia: 'otra-clave-4',
    });
    expect(reset.status).toBe(200);
    body.end(form({ usuario_id: id.tutor4 }));
    const res = await pending;
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Token');
    expect(JSON.parse(res.body)).toEqual({ detail: 'Token inválido.' });
  });
});
