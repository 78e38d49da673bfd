import type { Statement } from 'better-sqlite3';
import { CELL_CATS, LEADER_CATS, type DB, type PersonaRow } from './db';
import { notFound } from './http';
import { byName } from './names';
import type { Changes } from './changes';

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
  /** Rows read since the database last changed: most requests then cost no query for reach. */
  private readonly kept = new Map<number, PersonaRow | null>();
  private keptGeneration = -1;

  constructor(
    readonly db: DB,
    private readonly changes?: Changes,
  ) {
    this.byId = db.prepare(`SELECT ${COLS} FROM persona p WHERE p.id = ?`);
    // A pending leader: a leader of the supervision whose cell has people and who has recorded no
    // mark of that meeting for it.
    this.pendingStmt = db.prepare(
      `SELECT ${COLS} FROM persona p
       WHERE p.supervision_id = ? AND p.categoria IN (${LEADER_CATS})
         AND EXISTS (SELECT 1 FROM persona m WHERE m.lider_id = p.id
                     AND m.categoria IN (${CELL_CATS}))
         AND NOT EXISTS (SELECT 1 FROM asistencia a WHERE a.reunion_id = ? AND a.lider_id = p.id)`,
    );
  }

  persona(id: number): PersonaRow | undefined {
    // Inside a transaction a row may still be rolled back: read it, keep nothing.
    if (!this.changes || this.db.inTransaction) return this.byId.get(id);
    const generation = this.changes.generation();
    if (generation !== this.keptGeneration || this.kept.size >= KEPT_ROWS) {
      this.kept.clear();
      this.keptGeneration = generation;
    }
    const hit = this.kept.get(id);
    if (hit !== undefined) return hit ?? undefined;
    const row = this.byId.get(id);
    this.kept.set(id, row ? Object.freeze(row) : null);
    return row;
  }

  /** The person, or 404. */
  need(id: number): PersonaRow {
    const p = this.persona(id);
    if (!p) throw notFound('No existe esa persona.');
    return p;
  }

  pendingLeaders(supervisionId: number, reunionId: number): PersonaRow[] {
    return this.pendingStmt.all(supervisionId, reunionId).sort(byName);
  }
}

const KEPT_ROWS = 100_000;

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
