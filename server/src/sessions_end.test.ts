/*
 * Checks when a session stops being valid and how passwords are stored, raised to a new cost and
 * refused. Tests that need a server start their own, with a clock they can move, so days pass
 * without waiting; the servers are closed after the test that opened them. Validity is observed
 * from outside, by asking for the member record and looking at the status, while stored values are
 * read or changed directly in the database file. The operator commands run against that same file
 * while the server is up.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { runAdmin, type AdminIo } from './admin';
import { FORMER_COST, hashPassword, RECOMMENDED_COST, verifyPassword } from './passwords';
import {
  call,
  FIXED,
  idOf,
  login,
  PASSWORD,
  peek,
  startServer,
  TEST_COST,
  type TestServer,
} from './test_helpers';

const DAY = 24 * 60 * 60_000;
const open: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // a second time.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/** A server whose clock the test moves. */
async function server(): Promise<{ s: TestServer; at: (days: number) => void }> {
  let t = FIXED.getTime();
  const s = await startServer({ now: () => new Date(t) });
  open.push(s);
  // The days count from FIXED, not from the last move: at(20) followed by at(40) leaves the clock
  // at day 40, not 60. The server sees the change because its now function reads t at each call.
  return { s, at: (days) => void (t = FIXED.getTime() + days * DAY) };
}
/**
 * Asking is itself a use of the token and can postpone its idle end, so an extra call in a test
 * may change its result.
 */
const me = (s: TestServer, token: string) =>
  call(s, token, '/api-app/miembro-info/').then((r) => r.status);
/**
 * Opens a connection of its own beside the running server's, and closes it even when the statement
 * fails.
 */
const write = (s: TestServer, sql: string, ...args: unknown[]) => {
  const db = new Database(s.dbPath);
  try {
    db.prepare(sql).run(...args);
  } finally {
    db.close();
  }
};

describe('sessions end', () => {
  // In the second row no gap exceeds 20 days, so day 60 still answers 200 although the sign-in is
  // over 30 days old. In the third the longest gap is 21 days, yet day 181 is past the 180 counted
  // from the sign-in. Only the status of the last day is compared.
  test.each([
    ['unused for 31 days (idle 30)', [31], 401],
    ['used every 20 days', [20, 40, 60], 200],
    [
      'used every 20 days, past 180 days from the sign-in',
      [20, 40, 60, 80, 100, 120, 140, 160, 181],
      401,
    ],
  ])('a token %s: %i', async (_n, days, status) => {
    const { s, at } = await server();
    const token = await login(s, 'tutor1');
    let last = 0;
    for (const d of days) {
      at(d);
      last = await me(s, token);
    }
    expect(last).toBe(status);
  });

  test('an expired token answers as an unknown one, even while kept between requests', async () => {
    const { s, at } = await server();
    const token = await login(s, 'tutor1');
    expect(await me(s, token)).toBe(200);
    // The request before this one succeeded, so the server may still hold the token in memory; the
    // expiry has to be checked again on use, not only when the token is first looked up.
    at(30.5);
    const r = await call(s, token, '/api-app/miembro-info/');
    expect(r).toEqual({ status: 401, body: { detail: 'Token inválido.' } });
  });

  test('its last use is written at most once a minute', async () => {
    const { s, at } = await server();
    const token = await login(s, 'tutor1');
    const usado = () => peek(s, (db) => db.prepare('SELECT usado FROM token').pluck().all());
    const before = usado();
    at(0.0003); // 26 s
    await me(s, token);
    expect(usado()).toEqual(before);
    at(0.001); // 86 s
    await me(s, token);
    // The expected time uses the same arithmetic as at(), 0.001 of a day being 86,400 ms, so the
    // strings match to the millisecond.
    expect(usado()).toEqual([new Date(FIXED.getTime() + 0.001 * DAY).toISOString()]);
  });

  test('a person keeps the 10 newest sessions', async () => {
    const { s } = await server();
    const tokens = [];
    // The clock stands still in this loop, so the sign-ins share one instant and the server needs
    // more than the time to tell which are oldest. They are awaited one by one to fix their order.
    for (let i = 0; i < 12; i++) tokens.push(await login(s, 'tutor1'));
    const statuses = [];
    for (const t of tokens) statuses.push(await me(s, t));
    // Twelve sign-ins less the ten kept leaves the first two refused.
    expect(statuses).toEqual([401, 401, ...Array(10).fill(200)]);
    expect(peek(s, (db) => db.prepare('SELECT COUNT(*) FROM token').pluck().get())).toBe(10);
  });

  test.each([
    [
      'a disciple promoted to tutor (and renamed)',
      'discipulo1',
      '/api-app/convertir-discipulo-tutor/',
      (id: number) => ({ discipulo_id: id, dni: '44556677' }),
    ],
    [
      'a tutor promoted to coordinator',
      'tutor2',
      '/api-app/convertir-tutor-coordinador/',
      (id: number) => ({ tutor_id: id }),
    ],
  ])('%s: the old token answers 401', async (_n, user, path, fields) => {
    const { s } = await server();
    const old = await login(s, user);
    expect(await me(s, old)).toBe(200);
    const sup = await login(s, 'supervisor1');
    // idOf is evaluated before the request is sent, while the person still has the old user name.
    expect((await call(s, sup, path, fields(idOf(s, user)))).status).toBe(200);
    expect(await me(s, old)).toBe(401);
    expect(await me(s, sup)).toBe(200);
  });

  test('npm run admin -- end-sessions ends every session of one login, in any letter case', async () => {
    const { s } = await server();
    const a = await login(s, 'tutor1');
    const b = await login(s, 'tutor1');
    const other = await login(s, 'tutor2');
    const out: string[] = [];
    // Both outputs go to one list, so an unexpected error line would break the exact comparison
    // below.
    const io: AdminIo = {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      readFile: () => Buffer.alloc(0),
      askPassword: async () => '',
      today: '2026-03-18',
    };
    expect(await runAdmin(['end-sessions', 'TUTOR1'], s.dbPath, io)).toBe(0);
    expect(out).toEqual([expect.stringMatching(/^Sesiones de .+ cerradas: 2 sesiones\.$/)]);
    expect([await me(s, a), await me(s, b), await me(s, other)]).toEqual([401, 401, 200]);
    expect(await runAdmin(['end-sessions', 'nadie'], s.dbPath, io)).toBe(1);
  });
});

describe('passwords', () => {
  test('the recommended scrypt cost is used and checks within the memory allowed', async () => {
    expect(RECOMMENDED_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    // scrypt needs about 128 × N × r bytes, here 128 × 131072 × 8 = 128 MiB. Node's default limit
    // is 32 MiB, so hashing and checking both throw unless they raise it.
    const hash = await hashPassword('una-clave', RECOMMENDED_COST);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await verifyPassword('una-clave', hash)).toBe(true);
    expect(await verifyPassword('otra-clave', hash)).toBe(false);
  });

  test('a hash of a former cost still signs in and is raised at that sign-in', async () => {
    const { s } = await server();
    const former = await hashPassword(PASSWORD, FORMER_COST);
    write(s, "UPDATE usuario SET password_hash = ? WHERE username = 'tutor1'", former);
    await login(s, 'tutor1');
    const stored = peek(s, (db) =>
      db.prepare("SELECT password_hash FROM usuario WHERE username = 'tutor1'").pluck().get(),
    ) as string;
    // The server under test hashes at TEST_COST, so that is the cost a former hash is raised to
    // here, not the recommended one.
    expect(stored.startsWith(`scrypt$${TEST_COST.N}$${TEST_COST.r}$${TEST_COST.p}$`)).toBe(true);
    // Signing in again proves that the rewritten hash still belongs to the same password.
    expect(await login(s, 'tutor1')).toMatch(/^[0-9a-f]{64}$/);
  });

  test.each([
    ['a common one', '123456'],
    ['a common one in another case', 'Contraseña'],
    ['a common one, English', 'qwerty123'],
    ["the person's user name", 'TUTOR1'],
  ])('a reset to %s is refused with a Spanish detail', async (_n, contrasenia) => {
    const { s } = await server();
    const sup = await login(s, 'supervisor1');
    const r = await call(s, sup, '/api-app/actualizar-contrasenia/', {
      usuario_id: idOf(s, 'tutor1'),
      contrasenia,
    });
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(/^La contraseña no puede ser|^Esa contraseña es demasiado común/);
    // The former password must still sign in: a refused reset changes nothing.
    expect(await login(s, 'tutor1')).toBeTypeOf('string');
  });

  test.each(['ancla2026', 'Pan-con-palta-7'])('a reset to %s is taken', async (contrasenia) => {
    const { s } = await server();
    const sup = await login(s, 'supervisor1');
    const r = await call(s, sup, '/api-app/actualizar-contrasenia/', {
      usuario_id: idOf(s, 'tutor1'),
      contrasenia,
    });
    expect(r.status).toBe(200);
    expect(await login(s, 'tutor1', contrasenia)).toBeTypeOf('string');
  });

  test('the operator command refuses a common password too', async () => {
    const { s } = await server();
    const err: string[] = [];
    const io: AdminIo = {
      out: () => undefined,
      err: (l) => err.push(l),
      readFile: () => Buffer.alloc(0),
      // Answers the password prompt without a terminal.
      askPassword: async () => 'password',
      today: '2026-03-18',
    };
    expect(await runAdmin(['set-password', 'pastor'], s.dbPath, io)).toBe(1);
    expect(err).toEqual(['Esa contraseña es demasiado común; elija otra más difícil de adivinar.']);
  });
});
