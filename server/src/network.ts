import type { Statement } from 'better-sqlite3';
import { Cat, type DB, type PersonaRow } from './db';
import { forbidden, notFound } from './http';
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

/** Who is where in the hierarchy, and who may see whom. */
export class Network {
  private readonly byId: Statement<[number], PersonaRow>;
  private readonly supExists: Statement<[number], { id: number }>;
  private readonly pendingStmt: Statement<[number, number], PersonaRow>;
  /** Rows read since the database last changed: most requests then cost no query for reach. */
  private readonly kept = new Map<number, PersonaRow | null>();
  private keptGeneration = -1;

  constructor(
    readonly db: DB,
    private readonly changes?: Changes,
  ) {
    this.byId = db.prepare(`SELECT ${COLS} FROM persona p WHERE p.id = ?`);
    this.supExists = db.prepare('SELECT id FROM supervision WHERE id = ?');
    // A pending leader: a leader of the supervision whose cell has people and who has recorded no
    // mark of that meeting for it.
    this.pendingStmt = db.prepare(
      `SELECT ${COLS} FROM persona p
       WHERE p.supervision_id = ? AND p.categoria IN (2, 3, 4)
         AND EXISTS (SELECT 1 FROM persona m WHERE m.lider_id = p.id AND m.categoria IN (5, 6))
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

  /**
   * True when `target` is the user or lies below the user in the hierarchy. Disciples and guests
   * reach nobody, not even themselves: the app gives them no screen that reads or changes people.
   */
  inReach(user: PersonaRow, target: PersonaRow): boolean {
    if (user.categoria === Cat.pastor) return true;
    if (user.categoria === Cat.supervisor) {
      return target.supervision_id !== null && target.supervision_id === user.supervision_id;
    }
    if (!isLeader(user)) return false;
    if (target.id === user.id) return true;
    let cur: number | null = target.lider_id;
    for (let hops = 0; cur !== null && hops < 4; hops++) {
      if (cur === user.id) return true;
      cur = this.persona(cur)?.lider_id ?? null;
    }
    return false;
  }

  /**
   * The person with that id if the user may act on it: 404 unknown, 403 outside the reach. A user
   * who reaches nobody is refused before the lookup, so he cannot tell unknown ids from others.
   */
  reach(user: PersonaRow, id: number): PersonaRow {
    if (user.categoria !== Cat.pastor && !isLeader(user)) throw forbidden();
    const p = this.need(id);
    if (!this.inReach(user, p)) throw forbidden();
    return p;
  }

  /** A supervision the user may summarise: its own supervisor's, or any for the pastor. */
  supervisionReach(user: PersonaRow, supervisionId: number): number {
    mustSummarise(user);
    if (!this.supExists.get(supervisionId)) throw notFound('No existe esa supervisión.');
    if (user.categoria === Cat.pastor) return supervisionId;
    if (user.categoria === Cat.supervisor && user.supervision_id === supervisionId) {
      return supervisionId;
    }
    throw forbidden();
  }

  /** The supervision of a person the user may summarise (supervisor ids in the summaries). */
  supervisionOfPerson(user: PersonaRow, personaId: number): number {
    mustSummarise(user);
    const p = this.need(personaId);
    if (p.supervision_id === null) throw forbidden();
    if (!this.inReach(user, p)) throw forbidden();
    return this.supervisionReach(user, p.supervision_id);
  }

  pendingLeaders(supervisionId: number, reunionId: number): PersonaRow[] {
    return this.pendingStmt.all(supervisionId, reunionId).sort(byName);
  }
}

const KEPT_ROWS = 100_000;

/** Supervisors, coordinators and tutors: the people whose reach is a part of the network. */
function isLeader(p: PersonaRow): boolean {
  return (
    p.categoria === Cat.supervisor || p.categoria === Cat.coordinador || p.categoria === Cat.tutor
  );
}

/**
 * Whole-supervision summaries are the supervisor's and the pastor's; anyone else is refused before
 * any id is looked up.
 */
function mustSummarise(user: PersonaRow): void {
  if (user.categoria === Cat.pastor) return;
  if (user.categoria === Cat.supervisor && user.supervision_id !== null) return;
  throw forbidden();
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
