import Database from 'better-sqlite3';
import { readFileSync, mkdirSync } from 'node:fs';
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
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
  return db;
}

export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM persona').get() as { n: number }).n === 0;
}
