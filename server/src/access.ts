import type { Statement } from 'better-sqlite3';
import { Cat, isLeader, type DB, type PersonaRow } from './db';
import { forbidden, notFound } from './http';
import type { Network } from './network';

/**
 * Who may act on which id: every check of the signed-in user against the ids a request names.
 * A refusal is a 403; an unknown id a 404, but only for users who may make that request at all:
 * the others are refused before any lookup, so they cannot tell unknown ids from foreign ones.
 */
export class Access {
  private readonly supExists: Statement<[number], { id: number }>;
  private readonly markSupervision: Statement<
    [number],
    { id: number; supervision_id: number | null }
  >;

  constructor(
    db: DB,
    private readonly net: Network,
  ) {
    this.supExists = db.prepare('SELECT id FROM supervision WHERE id = ?');
    // A mark belongs to the supervision of the cell it was recorded for.
    this.markSupervision = db.prepare(
      `SELECT a.id, l.supervision_id FROM asistencia a JOIN persona l ON l.id = a.lider_id
       WHERE a.id = ?`,
    );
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
      cur = this.net.persona(cur)?.lider_id ?? null;
    }
    return false;
  }

  /** The person with that id if within the user's reach: 404 unknown, 403 outside. */
  person(user: PersonaRow, id: number): PersonaRow {
    if (user.categoria !== Cat.pastor && !isLeader(user)) throw forbidden();
    const p = this.net.need(id);
    if (!this.inReach(user, p)) throw forbidden();
    return p;
  }

  /** A supervision the user may summarise: its own supervisor's, or any for the pastor. */
  supervision(user: PersonaRow, supervisionId: number): number {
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
    const p = this.net.need(personaId);
    if (p.supervision_id === null) throw forbidden();
    if (!this.inReach(user, p)) throw forbidden();
    return this.supervision(user, p.supervision_id);
  }

  /** The signed-in supervisor's own supervision; anyone else is refused. */
  ownSupervision(user: PersonaRow): number {
    if (user.categoria !== Cat.supervisor || user.supervision_id === null) throw forbidden();
    return user.supervision_id;
  }

  /** The whole network's summaries. */
  mustBePastor(user: PersonaRow): void {
    if (user.categoria !== Cat.pastor) throw forbidden();
  }

  /** What the tutors list covers: the whole network for the pastor, else the own supervision. */
  tutorsScope(user: PersonaRow): { all: true } | { supervision: number | null } {
    if (user.categoria === Cat.pastor) return { all: true };
    if (user.categoria === Cat.supervisor) return { supervision: user.supervision_id };
    throw forbidden();
  }

  /**
   * Role changes, moves and resets: the supervisor, on people of their own supervision. Anyone else
   * is refused before the lookup, so only the supervisor can tell an unknown id (404).
   */
  inOwnSupervision(user: PersonaRow, id: number): PersonaRow {
    const sup = this.ownSupervision(user);
    const p = this.net.need(id);
    if (p.supervision_id !== sup) throw forbidden();
    return p;
  }

  /**
   * Whose password the supervisor may set: never his own (no old password is asked), nor another
   * supervisor's or the pastor's, which only the operator command sets.
   */
  passwordOf(user: PersonaRow, id: number): PersonaRow {
    const p = this.inOwnSupervision(user, id);
    // With no old password asked, a stolen session could otherwise lock the owner out.
    if (p.id === user.id) throw forbidden();
    if (p.categoria === Cat.supervisor || p.categoria === Cat.pastor) throw forbidden();
    return p;
  }

  /** A recorded mark the user may correct: the supervisor's of the mark's supervision. */
  markToCorrect(user: PersonaRow, markId: number): number {
    const sup = this.ownSupervision(user);
    const m = this.markSupervision.get(markId);
    if (!m) throw notFound('No existe esa asistencia.');
    if (m.supervision_id !== sup) throw forbidden();
    return m.id;
  }

  /**
   * Operations signed by the user himself (a reflection): any other id is refused unlooked-up, so
   * they tell nobody which person ids exist.
   */
  mustBeSelf(user: PersonaRow, id: number): void {
    if (id !== user.id) throw forbidden();
  }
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
