import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

export const Cat = {
  pastor: 1,
  supervisor: 2,
  coordinador: 3,
  tutor: 4,
  discipulo: 5,
  invitado: 6,
} as const;

/**
 * What makes two user names the same login: letter case and Unicode forms aside, "Ana" and "ana"
 * (or "Ñ" and "ñ") are one user name.
 */
export function userKey(username: string): string {
  return username.normalize('NFKC').toLowerCase();
}

/** Codes as a list for `IN (…)` of fixed SQL: the people of a cell, and those who lead one. */
export const CELL_CATS = sqlCodes(Cat.discipulo, Cat.invitado);
export const LEADER_CATS = sqlCodes(Cat.supervisor, Cat.coordinador, Cat.tutor);

/**
 * Supervisors, coordinators and tutors: the people whose reach is a part of the network, each
 * leading a cell of disciples and guests of their own.
 */
export function isLeader(p: PersonaRow): boolean {
  return (
    p.categoria === Cat.supervisor || p.categoria === Cat.coordinador || p.categoria === Cat.tutor
  );
}

function sqlCodes(...codes: number[]): string {
  return codes.map((c) => String(Math.trunc(c))).join(', ');
}

export interface PersonaRow {
  id: number;
  nombres: string;
  apellidos: string;
  correo: string;
  url_imagen: string;
  categoria: number;
  supervision_id: number | null;
  lider_id: number | null;
  creado: string;
}

export interface OpenOptions {
  /**
   * Called, instead of failing, when the file cannot be opened as usual for want of space (SQLite
   * cannot even make its shared-memory file): the database is then opened held by this process
   * alone, which SQLite can do without that file, and the reason is given. Reads work; writes
   * fail until there is space again, and other processes cannot open the file meanwhile.
   */
  ifFull?: (why: string) => void;
}

export function openDatabase(path: string, opts: OpenOptions = {}): DB {
  try {
    return openWritable(path);
  } catch (e) {
    if (!opts.ifFull || path === ':memory:' || !cannotWrite(e) || !existsSync(path)) throw e;
    const db = new Database(path, { fileMustExist: true });
    try {
      // Set before the first read: the write-ahead log's index is then kept in memory, not in
      // the shared-memory file. Temporary objects (the kept-answer triggers) stay in memory too.
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('temp_store = MEMORY');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    } catch {
      db.close();
      throw e;
    }
    writesWaitForTheLock(db);
    opts.ifFull(errorCode(e) ?? String(e));
    return db;
  }
}

function openWritable(path: string): DB {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    // Password hashes and the network's names: readable by the owner only. SQLite gives its
    // journal files the mode of the database file.
    if (!existsSync(path)) {
      try {
        closeSync(openSync(path, 'wx', 0o600));
      } catch (e) {
        if ((e as { code?: string }).code !== 'EEXIST') throw e;
      }
    }
  }
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    writesWaitForTheLock(db);
    db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
    migrateUserKeys(db);
    migrateTokens(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A write refused for want of space (or by a database opened read-only because of it). */
export function cannotWrite(e: unknown): boolean {
  const code = errorCode(e) ?? '';
  return (
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_IOERR') ||
    code.startsWith('SQLITE_READONLY')
  );
}

/** Another connection held the write lock for longer than the wait. */
export function isBusy(e: unknown): boolean {
  const code = errorCode(e) ?? '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/** How often a transaction is run again when SQLite asks for it. */
const RETRIES = 5;

/**
 * Every transaction of this connection takes the write lock at its start (`BEGIN IMMEDIATE`), so
 * it waits for the lock (busy_timeout) instead of failing when a read turns into a write while
 * another connection writes. Where SQLite asks for a retry (a snapshot gone stale, a recovery in
 * progress) the whole transaction runs again; nested transactions stay savepoints.
 */
function writesWaitForTheLock(db: DB): void {
  const plain = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = plain(fn);
    const run = (...args: unknown[]): unknown => {
      if (db.inTransaction) return t.immediate(...args);
      for (let attempt = 1; ; attempt++) {
        try {
          return t.immediate(...args);
        } catch (e) {
          const code = errorCode(e);
          const retry = code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_BUSY_RECOVERY';
          if (!retry || attempt >= RETRIES) throw e;
        }
      }
    };
    return Object.assign(run, {
      default: run,
      deferred: t.deferred,
      immediate: run,
      exclusive: t.exclusive,
    });
  }) as DB['transaction'];
}

/**
 * Databases made before user names were folded get the column filled in; two logins that differ
 * only in letter case stop the start, since either could be the one meant.
 */
function migrateUserKeys(db: DB): void {
  const cols = db.prepare("SELECT name FROM pragma_table_info('usuario')").pluck().all();
  db.transaction(() => {
    if (!cols.includes('username_key')) {
      db.exec("ALTER TABLE usuario ADD COLUMN username_key TEXT NOT NULL DEFAULT ''");
      const rows = db.prepare('SELECT persona_id, username FROM usuario').all() as {
        persona_id: number;
        username: string;
      }[];
      const set = db.prepare('UPDATE usuario SET username_key = ? WHERE persona_id = ?');
      const seen = new Map<string, number>();
      for (const r of rows) {
        const key = userKey(r.username);
        const other = seen.get(key);
        if (other !== undefined) {
          throw new Error(
            `The logins of persons ${other} and ${r.persona_id} differ only in letter case; ` +
              'rename one of them (usuario.username) before starting.',
          );
        }
        seen.set(key, r.persona_id);
        set.run(key, r.persona_id);
      }
    }
    // An older seed left one login's key empty: it could not be found by its name.
    const unkeyed = db.prepare("SELECT persona_id, username FROM usuario WHERE username_key = ''");
    const setKey = db.prepare('UPDATE usuario SET username_key = ? WHERE persona_id = ?');
    for (const r of unkeyed.all() as { persona_id: number; username: string }[]) {
      setKey.run(userKey(r.username), r.persona_id);
    }
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS usuario_key ON usuario (username_key)');
  })();
}

/** Tokens made before sessions ended get their last use: their sign-in. */
function migrateTokens(db: DB): void {
  const cols = db.prepare("SELECT name FROM pragma_table_info('token')").pluck().all();
  if (cols.includes('usado')) return;
  db.transaction(() => {
    db.exec("ALTER TABLE token ADD COLUMN usado TEXT NOT NULL DEFAULT ''");
    db.exec('UPDATE token SET usado = creado');
  })();
}

export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM persona').get() as { n: number }).n === 0;
}
