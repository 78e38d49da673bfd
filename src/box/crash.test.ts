/*
 * Kills a child process at a chosen point of its work on a box, then reopens the box here and
 * compares its marks with what the child had reported. The expected marks come from replaying the
 * same list of operations up to that count. One operation may have reached the disk without being
 * reported, so two neighbouring states are accepted.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NodeFileSystem } from '../platform/files/node';
import { killed, spawnTs, waitForLine } from '../platform/files/testing/spawn';
import { diaStore, ids } from '../testing/box_fixtures';

const child = path.join(import.meta.dirname, 'testing', 'crash_child.ts');
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** The operations of the child in order, as "put 1" ... "delete 61" ... "put 110". */
const OPERATIONS = [
  ...Array.from({ length: 100 }, (_, i) => `put ${i + 1}`),
  ...Array.from({ length: 61 }, (_, i) => `delete ${i + 1}`),
  ...Array.from({ length: 10 }, (_, i) => `put ${i + 101}`),
];

/**
 * Replays the first `count` operations: after 161 the marks 62 to 100 are left. The ids are sorted
 * as text, and the comparison below depends on that order.
 */
function marksAfter(count: number): string[] {
  const live = new Set<string>();
  for (const op of OPERATIONS.slice(0, count)) {
    const [kind, id] = op.split(' ');
    if (kind === 'put') live.add(id);
    else live.delete(id);
  }
  return [...live].sort();
}

// `done` bounds the number of reported operations. The 61st unmark is operation 161, so it may or
// may not have been reported when the child stops.
test.each([
  // The 50th mark is torn; the compaction runs after the 61st unmark.
  { point: 'mid-append', done: [49, 49] },
  { point: 'mid-compaction-file', done: [160, 161] },
  { point: 'before-rename', done: [160, 161] },
  { point: 'after-rename', done: [160, 161] },
])('killed $point: reopening finds every completed operation', async ({ point, done }) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'box-crash-'));
  dirs.push(dir);
  const proc = spawnTs(child, [dir, point]);
  const reported: string[] = [];
  proc.stdout?.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n'))
      if (line.includes(' ')) reported.push(line);
  });
  try {
    // The child is killed even when this wait fails, so it cannot outlive the test.
    await waitForLine(proc, (line) => line === 'paused');
  } finally {
    await killed(proc);
  }
  expect(reported).toEqual(OPERATIONS.slice(0, reported.length));
  expect(reported.length).toBeGreaterThanOrEqual(done[0]);
  expect(reported.length).toBeLessThanOrEqual(done[1]);

  const box = await diaStore(new NodeFileSystem({ documentsDirectory: dir }), dir).openBox('Days');
  // Every reported operation is there; at most the one in flight besides.
  const found = ids(box.values());
  // Neighbouring states differ by exactly one mark, so both counts can never match at once; no
  // match means a lost or an extra operation.
  const matches = [reported.length, reported.length + 1].filter(
    (n) => JSON.stringify(marksAfter(n)) === JSON.stringify(found),
  );
  expect(matches.length, `found ${found.length} marks after ${reported.length} operations`).toBe(1);
  // A leftover compaction file is gone; the dead child's lock was taken over.
  expect((await readdir(dir)).filter((f) => !f.endsWith('.owner')).sort()).toEqual([
    'days.kora',
    'days.lock',
  ]);
  await box.close();
});
