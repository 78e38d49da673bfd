import type { Statement } from 'better-sqlite3';
import { isLeader } from './access';
import { CELL_CATS, LEADER_CATS, type DB, type PersonaRow } from './db';
import { notFound } from './http';

export interface PersonaJson {
  usuario: number;
  nombres: string;
  apellidos: string;
  categoria: number;
  url_imagen: string;
  correo: string;
  supervision: number | null;
}

const COLS = `p.id, p.nombres, p.apellidos, p.correo, p.url_imagen, p.categoria, p.supervision_id,
  p.lider_id, p.creado`;

/** Who is where in the hierarchy (who may act on whom: see `Access`). */
export class Network {
  private readonly byId: Statement<[number], PersonaRow>;
  private readonly pendingStmt: Statement<[number, number], PersonaRow>;

  constructor(readonly db: DB) {
    this.byId = db.prepare(`SELECT ${COLS} FROM persona p WHERE p.id = ?`);
    // A pending leader: a leader of the supervision whose cell has people and who has recorded no
    // mark of that meeting for it.
    this.pendingStmt = db.prepare(
      `SELECT ${COLS} FROM persona p
       WHERE p.supervision_id = ? AND p.categoria IN (${LEADER_CATS})
         AND EXISTS (SELECT 1 FROM persona m WHERE m.lider_id = p.id
                     AND m.categoria IN (${CELL_CATS}))
         AND NOT EXISTS (SELECT 1 FROM asistencia a WHERE a.reunion_id = ? AND a.lider_id = p.id)
       ORDER BY p.apellidos, p.nombres, p.id`,
    );
  }

  persona(id: number): PersonaRow | undefined {
    return this.byId.get(id);
  }

  /** The person, or 404. */
  need(id: number): PersonaRow {
    const p = this.byId.get(id);
    if (!p) throw notFound('No existe esa persona.');
    return p;
  }

  pendingLeaders(supervisionId: number, reunionId: number): PersonaRow[] {
    return this.pendingStmt.all(supervisionId, reunionId);
  }
}

/** Supervisors, coordinators and tutors lead a cell of disciples and guests of their own. */
export function isCellLeader(p: PersonaRow): boolean {
  return isLeader(p);
}

export function personaJson(p: PersonaRow, abs: (u: string) => string): PersonaJson {
  return {
    usuario: p.id,
    nombres: p.nombres,
    apellidos: p.apellidos,
    categoria: p.categoria,
    url_imagen: abs(p.url_imagen),
    correo: p.correo,
    supervision: p.supervision_id,
  };
}

export const PERSONA_COLS = COLS;

/** Named parameters of a list's WHERE clause (`@origin` is taken by the picture addresses). */
export type ListParams = Record<string, number | string | null>;

/**
 * A list of persons answered as `{results: [...]}` JSON text built by SQLite in one pass, the same
 * bytes as JSON.stringify of `personaJson` rows (json_object escapes text the same way; a test
 * holds it to that). A 5,000-person cell would otherwise cost 5,000 row objects, 20,000 strings
 * decoded from UTF-8, a copy per row and a serialisation, then an encoding back to UTF-8.
 *
 * `where` and `order` are fixed SQL of the caller over `persona p`; values only as parameters.
 */
export function personaList(
  db: DB,
  where: string,
  order = 'p.apellidos, p.nombres, p.id',
): (origin: string, params: ListParams) => Buffer {
  // group_concat keeps the order of a FROM subquery with ORDER BY (SQLite never drops that ORDER
  // BY under an aggregate other than count/min/max); an ORDER BY inside group_concat would sort
  // the rows again in a temporary b-tree although the index already yields them in order.
  const stmt = db
    .prepare(
      `SELECT CAST('{"results":[' || coalesce(group_concat(r, ','), '') || ']}' AS BLOB)
       FROM (SELECT json_object('usuario', p.id, 'nombres', p.nombres, 'apellidos', p.apellidos,
               'categoria', p.categoria,
               'url_imagen', CASE WHEN substr(p.url_imagen, 1, 1) = '/' THEN @origin || p.url_imagen
                                  ELSE p.url_imagen END,
               'correo', p.correo, 'supervision', p.supervision_id) AS r
             FROM persona p WHERE ${where} ORDER BY ${order})`,
    )
    .pluck();
  return (origin, params) => stmt.get({ ...params, origin }) as Buffer;
}
