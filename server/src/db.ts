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

export function openDatabase(path: string): DB {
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
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
  migrateUserKeys(db);
  return db;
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
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS usuario_key ON usuario (username_key)');
  })();
}

export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM persona').get() as { n: number }).n === 0;
}
