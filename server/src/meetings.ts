import type { DB } from './db';
import { addDays, lastSaturday, meetingDescription } from './dates';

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

/** The latest meeting on or before today, or none. */
export function latestMeeting(db: DB, today: string): { id: number; fecha: string } | undefined {
  return db
    .prepare('SELECT id, fecha FROM reunion WHERE fecha <= ? ORDER BY fecha DESC LIMIT 1')
    .get(today) as { id: number; fecha: string } | undefined;
}
