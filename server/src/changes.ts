import type { Statement } from 'better-sqlite3';
import { closeSync, openSync, readSync, realpathSync } from 'node:fs';
import type { DB } from './db';

/** Both copies of the WAL-index header, which every commit rewrites. */
const WAL_INDEX_HEADER = 96;

/** What the kept answers are read from: a write to any of these may change them. */
const WATCHED: [table: string, ops: string[]][] = [
  ['persona', ['INSERT', 'UPDATE', 'DELETE']],
  // A new token changes nobody's answer; a removed one ends a session.
  ['token', ['UPDATE', 'DELETE']],
];

/**
 * A number that moves whenever what the server keeps between requests (lists of people, users of
 * tokens, rows for reach) may be stale: a write of this connection to the tables they are read
 * from (temporary triggers count them; a write later rolled back counts too, which only costs a
 * rebuild), or a commit of any other connection (`data_version`: the operator command run beside
 * the server, a test's own connection).
 *
 * `check()` asks about other connections; `generation()` does not (it costs nothing) and counts
 * their commits as of the last `check()`. Every API request is checked once on arrival, so what it
 * reads later is the database as of its start, or newer.
 *
 * A commit of any connection rewrites the header of the WAL index (the first 96 bytes of the
 * `-shm` file, shared memory of every connection), so reading those bytes tells as surely as
 * `PRAGMA data_version` that something was committed, without the locks of a read transaction
 * that make the pragma the dearest part of a small answer. Where there is no such file (not in
 * WAL mode, or it cannot be read) the pragma is asked.
 */
export class Changes {
  private readonly others: Statement<[], number>;
  private shm: number | undefined;
  private readonly header = Buffer.alloc(WAL_INDEX_HEADER);
  private readonly seen = Buffer.alloc(WAL_INDEX_HEADER);
  private commits = 0;
  private own = 0;
  private lastOwn = -1;
  private lastOthers = -1;
  private count = 0;

  constructor(db: DB) {
    this.others = db.prepare('PRAGMA data_version').pluck() as Statement<[], number>;
    if (db.pragma('journal_mode', { simple: true }) === 'wal' && !db.memory) {
      try {
        // Beside the database file itself, as SQLite puts it, not beside a link to it.
        this.shm = openSync(`${realpathSync(db.name)}-shm`, 'r');
      } catch {
        this.shm = undefined;
      }
    }
    db.function('kept_answers_stale', { deterministic: false }, () => {
      this.own++;
      return null;
    });
    for (const [table, ops] of WATCHED) {
      for (const op of ops) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS stale_${table}_${op.toLowerCase()}
           AFTER ${op} ON main.${table} BEGIN SELECT kept_answers_stale(); END`,
        );
      }
    }
  }

  check(): number {
    return this.next(this.othersNow());
  }

  /** Stops reading the WAL index; call when the database is closed. */
  close(): void {
    if (this.shm !== undefined) closeSync(this.shm);
    this.shm = undefined;
  }

  private othersNow(): number {
    if (this.shm !== undefined) {
      try {
        if (readSync(this.shm, this.header, 0, WAL_INDEX_HEADER, 0) === WAL_INDEX_HEADER) {
          // Any difference, even one read while a commit was writing it, counts as a change.
          if (!this.header.equals(this.seen)) {
            this.header.copy(this.seen);
            this.commits++;
          }
          return this.commits;
        }
      } catch {
        // Read no more; the pragma answers from now on.
      }
      this.close();
    }
    // Kept apart from the counts of the header: moving from one to the other counts as a change.
    return -2 - (this.others.get() as number);
  }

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
