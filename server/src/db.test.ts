/*
 * Tests what `openDatabase` does to files, new ones and ones in an older shape, and how names sent
 * by the app end up stored. The older files are made by `oldFile` and then inspected through a
 * plain `Database`, which runs no migration. The last test reads the server's sources instead of a
 * database. Directories and servers are listed as they are made and released after each test.
 */
import { afterEach, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db';
import { call, idOf, login, peek, startServer, type TestServer } from './test_helpers';

const dirs: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'ancla-db-'));
  dirs.push(d);
  return d;
};

test('a new database file and its journal are readable by their owner only', async () => {
  const s = await startServer();
  servers.push(s);
  await login(s, 'tutor1'); // a write, so the journal exists
  // The mask drops the file-type bits and keeps the permissions; 0o600 is read and write for the
  // owner alone.
  for (const f of [s.dbPath, `${s.dbPath}-wal`]) expect(statSync(f).mode & 0o777).toBe(0o600);
});

/** A file as made before user names were folded: the login table without its key column. */
function oldFile(usernames: string[]): string {
  // Starts from today's schema and takes the key column away again at the end. Persons are
  // numbered from 1 in the order of `usernames`, which the refusal test relies on for its message.
  const path = join(tempDir(), 'viejo.db');
  const db = openDatabase(path);
  db.exec(`INSERT INTO supervision (id, nombre) VALUES (1, 'Norte')`);
  usernames.forEach((u, i) => {
    db.prepare(
      `INSERT INTO persona (id, nombres, apellidos, categoria, supervision_id, creado)
       VALUES (?, 'Ana', 'Pérez', 4, 1, '2026-01-01')`,
    ).run(i + 1);
    // The keys k0, k1 and so on are only placeholders: they differ, so the unique index accepts
    // even "Ana" beside "ana".
    db.prepare(
      `INSERT INTO usuario (persona_id, username, username_key, password_hash)
       VALUES (?, ?, ?, '')`,
    ).run(i + 1, u, `k${i}`);
  });
  // The index goes first, because SQLite refuses to drop a column that an index uses.
  db.exec('DROP INDEX usuario_key; ALTER TABLE usuario DROP COLUMN username_key');
  db.close();
  return path;
}

test('an older file gets its user-name keys on open, and they are unique', () => {
  const path = oldFile(['Ana', 'ÑANDÚ']);
  openDatabase(path).close();
  const db = new Database(path);
  try {
    expect(
      db.prepare('SELECT username, username_key FROM usuario ORDER BY persona_id').all(),
    ).toEqual([
      { username: 'Ana', username_key: 'ana' },
      { username: 'ÑANDÚ', username_key: 'ñandú' },
    ]);
    expect(() =>
      db
        .prepare(
          `INSERT INTO usuario (persona_id, username, username_key, password_hash)
                  VALUES (1, 'ñandú', 'ñandú', '')`,
        )
        .run(),
    ).toThrow(/UNIQUE/);
  } finally {
    db.close();
  }
});

test('an older file with two logins differing only in case is refused, unchanged', () => {
  const path = oldFile(['Ana', 'ana']);
  // Both names fold to "ana": person 1 takes the key and person 2 then finds it taken. The throw
  // rolls back the transaction, including the column already added.
  expect(() => openDatabase(path)).toThrow(
    'The logins of persons 1 and 2 differ only in letter case',
  );
  // `openDatabase` would only throw again, so the file is read directly.
  const db = new Database(path, { readonly: true });
  const cols = db.prepare("SELECT name FROM pragma_table_info('usuario')").pluck().all();
  db.close();
  expect(cols).not.toContain('username_key');
});

test.each([
  ['an override', 'Ram\u202Eón', 'Ramón'],
  ['isolates and marks', '\u2067Lu\u200Ecía\u2069', 'Lucía'],
  ['zero-width characters', 'I\u200Bñ\u200Ci\u2060go\uFEFF', 'Iñigo'],
])('a new disciple’s names are stored without %s', async (_n, typed, stored) => {
  const s = await startServer();
  servers.push(s);
  const r = await call(s, await login(s, 'tutor1'), '/api-app/discipulos/nuevo/', {
    usuario_id: idOf(s, 'tutor1'),
    nombres: typed,
    apellidos: `${typed} Ríos`,
  });
  expect(r.status).toBe(200);
  // Looks at the stored row, found by the id in the answer.
  const row = peek(s, (db) =>
    db.prepare('SELECT nombres, apellidos FROM persona WHERE id = ?').get(r.body.results.usuario),
  );
  expect(row).toEqual({ nombres: stored, apellidos: `${stored} Ríos` });
});

test('a name of invisible characters only is an empty name', async () => {
  const s = await startServer();
  servers.push(s);
  const r = await call(s, await login(s, 'tutor1'), '/api-app/discipulos/nuevo/', {
    usuario_id: idOf(s, 'tutor1'),
    nombres: '\u200B\u202E',
    apellidos: 'Ríos',
  });
  expect(r).toEqual({ status: 400, body: { detail: 'El campo nombres no puede estar vacío.' } });
});

test('queries name categories by their constants, never by bare codes', () => {
  // Relative to this module, so the working directory does not matter.
  const dir = new URL('.', import.meta.url);
  const files = [
    ...readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')),
    ...readdirSync(new URL('routes/', dir)).map((f) => `routes/${f}`),
  ];
  // Matches `categoria = 4` or `categoria IN (5, 6)`, but not `categoria = ${Cat.tutor}`, where no
  // digit follows the operator.
  const bare = /categoria\s*(=|IN\s*\(|BETWEEN)\s*[0-9]/i;
  const offenders = files.filter((f) => bare.test(readFileSync(new URL(f, dir), 'utf8')));
  expect(offenders).toEqual([]);
});
