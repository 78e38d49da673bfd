import type { Statement } from 'better-sqlite3';
import type { DB } from './db';

/**
 * A number that moves whenever the database may have changed: a write of this connection
 * (`total_changes()`, which also counts writes later rolled back: harmless, it only rebuilds) or a
 * commit of another one (`data_version`, e.g. the operator command run beside the server).
 *
 * `check()` reads both; `generation()` only this connection's count (it takes no lock, so it costs
 * nothing) and the other connections' as of the last `check()`. Every API request is checked once
 * on arrival, so what it reads later is the database as of its start, or newer.
 */
export class Changes {
  private readonly own: Statement<[], number>;
  private readonly others: Statement<[], number>;
  private lastOwn = -1;
  private lastOthers = -1;
  private count = 0;

  constructor(db: DB) {
    this.own = db.prepare('SELECT total_changes()').pluck() as Statement<[], number>;
    this.others = db.prepare('PRAGMA data_version').pluck() as Statement<[], number>;
  }

  check(): number {
    return this.next(this.others.get() as number);
  }

  generation(): number {
    return this.next(this.lastOthers);
  }

  private next(others: number): number {
    const own = this.own.get() as number;
    if (own !== this.lastOwn || others !== this.lastOthers) {
      this.lastOwn = own;
      this.lastOthers = others;
      this.count++;
    }
    return this.count;
  }
}
