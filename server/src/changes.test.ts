/*
 * Checks that `Changes.check()` returns a new number after each write by a second connection and
 * the same number when nothing was written in between. `open` makes a temporary database file with
 * both connections, and the same sequence of writes runs in WAL and in rollback-journal mode.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Changes } from './changes';

// The kept answers are as fresh as `check()`: it must move after every commit of another
// connection (the operator command), however the database got there, and not otherwise.
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function open(journal: 'wal' | 'delete') {
  const dir = mkdtempSync(join(tmpdir(), 'ancla-changes-'));
  dirs.push(dir);
  const path = join(dir, 'x.db');
  const db = new Database(path);
  db.pragma(`journal_mode = ${journal}`);
  db.exec('CREATE TABLE persona (id INTEGER PRIMARY KEY, n TEXT); CREATE TABLE token (hash TEXT)');
  // The tables must exist by now, since the constructor puts triggers on `persona` and `token`.
  const changes = new Changes(db);
  const other = new Database(path);
  return {
    changes,
    other,
    close: () => {
      other.close();
      changes.close();
      db.close();
    },
  };
}

describe.each(['wal', 'delete'] as const)('with journal mode %s', (journal) => {
  test('moves after each commit of another connection, and only then', () => {
    const { changes, other, close } = open(journal);
    try {
      const writes: [string, () => void][] = [
        ['an insert', () => other.prepare("INSERT INTO persona (n) VALUES ('a')").run()],
        ['another at once', () => other.prepare("INSERT INTO persona (n) VALUES ('b')").run()],
        ['a write to another table', () => other.exec('CREATE TABLE otra (x)')],
        [
          'a write after the log was checkpointed and emptied',
          () => {
            // Emptying the log makes the next write start it afresh, so a freshness test based on
            // log size or position could miss it. In `delete` mode there is no log to checkpoint
            // and only the write counts.
            other.pragma('wal_checkpoint(TRUNCATE)');
            other.prepare("UPDATE persona SET n = 'c'").run();
          },
        ],
        [
          'a write after the log was restarted',
          () => {
            other.pragma('wal_checkpoint(RESTART)');
            other.prepare("DELETE FROM persona WHERE n = 'c'").run();
          },
        ],
      ];
      // The first call sets the baseline.
      let last = changes.check();
      expect(changes.check()).toBe(last);
      for (const [name, write] of writes) {
        write();
        const now = changes.check();
        expect(now, name).not.toBe(last);
        expect(changes.check(), `${name}, asked again`).toBe(now);
        last = now;
      }
    } finally {
      close();
    }
  });
});
