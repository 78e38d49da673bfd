import type { Statement } from 'better-sqlite3';
import type { DB } from './db';

/** What the kept answers are read from: a write to any of these may change them. */
const WATCHED: [table: string, ops: string[]][] = [
  ['persona', ['INSERT', 'UPDATE', 'DELETE']],
  // A new token changes nobody's answer, nor does its last use; a removed one ends a session.
  ['token', ['UPDATE OF hash, persona_id, creado', 'DELETE']],
];

/**
 * A number that moves whenever what the server keeps between requests (lists of people, users of
 * tokens, rows for reach) may be stale: a write of this connection to the tables they are read
 * from (temporary triggers count them; a write later rolled back counts too, which only costs a
 * rebuild), or a commit of any other connection (`data_version`: the operator command run beside
 * the server, a test's own connection).
 *
 * `check()` asks SQLite about other connections; `generation()` does not (it costs nothing) and
 * counts their commits as of the last `check()`. Every API request waits for a check made after
 * it arrived (`afterCheck`), so what it reads later is the database as of its start, or newer.
 */
export class Changes {
  private readonly others: Statement<[], number>;
  private own = 0;
  private lastOwn = -1;
  private lastOthers = -1;
  private count = 0;

  constructor(db: DB) {
    this.others = db.prepare('PRAGMA data_version').pluck() as Statement<[], number>;
    db.function('kept_answers_stale', { deterministic: false }, () => {
      this.own++;
      return null;
    });
    for (const [table, ops] of WATCHED) {
      for (const op of ops) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS stale_${table}_${op.split(' ')[0].toLowerCase()}
           AFTER ${op} ON main.${table} BEGIN SELECT kept_answers_stale(); END`,
        );
      }
    }
  }

  /** Requests that arrived since the last check, waiting for the next. */
  private waiting: ((err?: unknown) => void)[] = [];

  check(): number {
    return this.next(this.others.get() as number);
  }

  /**
   * Calls `then` once the database has been asked about other connections after this call (with
   * the error if asking failed). The question is asked once for everything that arrived in the
   * same turn of the event loop: it takes two file-lock calls, which for a small kept answer cost
   * more than the rest of it, and an answer asked for after a request arrived is as fresh for it
   * as one asked at its arrival. `then` answers its own failures; should one throw anyway, the
   * others still run first.
   */
  afterCheck(then: (err?: unknown) => void): void {
    if (this.waiting.push(then) === 1) setImmediate(this.checkWaiting);
  }

  private readonly checkWaiting = (): void => {
    const waiting = this.waiting;
    this.waiting = [];
    let err: unknown;
    try {
      this.check();
    } catch (e) {
      err = e;
    }
    // One caller's fault must not leave the others waiting; it surfaces once they have run.
    let fault: { e: unknown } | undefined;
    for (const then of waiting) {
      try {
        then(err);
      } catch (e) {
        fault ??= { e };
      }
    }
    if (fault) throw fault.e;
  };

  generation(): number {
    return this.next(this.lastOthers);
  }

  private next(others: number): number {
    if (this.own !== this.lastOwn || others !== this.lastOthers) {
      this.lastOwn = this.own;
      this.lastOthers = others;
      this.count++;
    }
    return this.count;
  }
}
