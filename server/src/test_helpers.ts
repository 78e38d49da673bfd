/*
 * Builds the real app on a SQLite file in a temporary folder, with a fixed clock and the demo
 * seed, and sends it requests in-process through `inject`, so no port is needed. A test awaits
 * `startServer`, hands the result to `call` or `login`, and closes it at the end to remove the
 * folder. The database helpers read the same file over their own connection instead of asking the
 * app. Importing the module also lowers the password cost for the whole process.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './app';
import { setPasswordCostForTests } from './passwords';

// Hundreds of sign-ins: at the recommended cost each costs a quarter of a second and 128 MiB.
export const TEST_COST = { N: 2 ** 10, r: 8, p: 1 };
setPasswordCostForTests(TEST_COST);

/** Wednesday 18 March 2026, noon: the latest meeting is Saturday the 14th. */
export const FIXED = new Date(2026, 2, 18, 12, 0, 0);
export const PASSWORD = 'clave-de-prueba';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  /**
   * The app of the old TestServer is closed afterwards, so go on with the returned one.
   */
  restart: () => Promise<TestServer>;
  close: () => Promise<void>;
}

export async function startServer(
  extra: Partial<ServerOptions> = {},
  dir?: string,
): Promise<TestServer> {
  const d = dir ?? mkdtempSync(join(tmpdir(), 'ancla-srv-'));
  const dbPath = join(d, 'test.db');
  const app = await buildServer({
    dbPath,
    dataDir: d,
    seed: 'demo',
    demoPassword: PASSWORD,
    now: () => FIXED,
    ...extra,
  });
  const self: TestServer = {
    app,
    dir: d,
    dbPath,
    restart: async () => {
      // The old app is closed before the next one opens the file. The folder is kept, so the new
      // app starts on the data already written.
      await app.close();
      return startServer(extra, d);
    },
    close: async () => {
      await app.close();
      // Removes the folder even when the caller passed it in as `dir`.
      rmSync(d, { recursive: true, force: true });
    },
  };
  return self;
}

/**
 * Encodes fields as a form body: { a: 1, b: 'x y' } gives a=1&b=x+y.
 */
export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
}

export interface Answer {
  status: number;
  // Answers are checked member by member in the tests; their shapes vary per operation.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export async function call(
  s: TestServer,
  token: string | undefined,
  path: string,
  fields?: Record<string, string | number> | string,
  method: 'POST' | 'GET' = 'POST',
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Token ${token}`;
  let payload: string | undefined;
  if (fields !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    // A string goes out as it is, so a test can send a body that `form` cannot produce, such as
    // one with a repeated field.
    payload = typeof fields === 'string' ? fields : form(fields);
  }
  const res = await s.app.inject({ method, url: path, headers, payload });
  // JSON.parse throws on empty text, so an empty body becomes undefined.
  return { status: res.statusCode, body: res.body === '' ? undefined : JSON.parse(res.body) };
}

export async function login(s: TestServer, username: string, password = PASSWORD): Promise<string> {
  const r = await call(s, undefined, '/api-token-auth/', { username, password });
  if (r.status !== 200) throw new Error(`login ${username}: ${r.status}`);
  return r.body.token as string;
}

/** A second connection for looking inside the database. */
export function peek<T>(s: TestServer, fn: (db: Database.Database) => T): T {
  const db = new Database(s.dbPath, { readonly: true });
  try {
    // `fn` must finish its work synchronously: the connection is closed as soon as it returns.
    return fn(db);
  } finally {
    db.close();
  }
}

export function idOf(s: TestServer, username: string): number {
  return peek(s, (db) => {
    const r = db.prepare('SELECT persona_id FROM usuario WHERE username = ?').get(username) as
      { persona_id: number } | undefined;
    if (!r) throw new Error(`no user ${username}`);
    return r.persona_id;
  });
}

/** Every row of every table, to tell that a refused request changed nothing. */
export function snapshot(s: TestServer): string {
  return peek(s, (db) => {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    // The fixed table and row order lets two snapshots be compared as plain strings.
    return JSON.stringify(
      tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all()]),
    );
  });
}

/** The first person under a leader with the given category. */
export function memberOf(s: TestServer, liderId: number, categoria: number): number {
  // Throws a TypeError when nobody matches, because `get` then gives undefined.
  return peek(
    s,
    (db) =>
      (
        db
          .prepare(
            'SELECT id FROM persona WHERE lider_id = ? AND categoria = ? ORDER BY id LIMIT 1',
          )
          .get(liderId, categoria) as { id: number }
      ).id,
  );
}
