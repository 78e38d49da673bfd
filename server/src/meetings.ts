import type { Statement } from 'better-sqlite3';
import type { DB } from './db';
import { addDays, lastSaturday, meetingDescription } from './dates';
import { notFound } from './http';

export interface Meeting {
  id: number;
  fecha: string;
  descripcion: string;
}

/**
 * Every Saturday up to today has its meeting: the ones missing since the latest stored meeting
 * are created (an empty database gets only the latest Saturday).
 */
export function ensureMeetings(db: DB, today: string): void {
  const target = lastSaturday(today);
  const row = db.prepare('SELECT MAX(fecha) AS f FROM reunion').get() as { f: string | null };
  if (row.f !== null && row.f >= target) return;
  const insert = db.prepare('INSERT OR IGNORE INTO reunion (fecha, descripcion) VALUES (?, ?)');
  db.transaction(() => {
    let d = row.f === null ? target : addDays(row.f, 7);
    for (; d <= target; d = addDays(d, 7)) insert.run(d, meetingDescription(d));
  })();
}

/**
 * The Saturday meetings as the operations see them. Whatever reads meetings up to today goes
 * through `today`, `latest` or `recent`, which first create the Saturdays missing up to it, so no
 * operation has to remember to.
 */
export class Meetings {
  private readonly byId: Statement<[number], Meeting>;
  private readonly newest: Statement<[string, number], Meeting>;

  constructor(
    private readonly db: DB,
    private readonly clock: () => string,
  ) {
    this.byId = db.prepare<[number], Meeting>(
      'SELECT id, fecha, descripcion FROM reunion WHERE id = ?',
    );
    this.newest = db.prepare<[string, number], Meeting>(
      'SELECT id, fecha, descripcion FROM reunion WHERE fecha <= ? ORDER BY fecha DESC LIMIT ?',
    );
  }

  /** Today's date, once every Saturday up to it has its meeting: for a query of meetings to today. */
  today(): string {
    const t = this.clock();
    ensureMeetings(this.db, t);
    return t;
  }

  /** The meeting, or 404. */
  need(id: number): Meeting {
    const r = this.byId.get(id);
    if (!r) throw notFound('No existe esa reunión.');
    return r;
  }

  /** The latest meeting on or before today, or none. */
  latest(): Meeting | undefined {
    return this.recent(1)[0];
  }

  /** The `n` latest meetings on or before today, newest first. */
  recent(n: number): Meeting[] {
    return this.newest.all(this.today(), n);
  }
}
