/*
 * Runs the shared file system contract against `NodeFileSystem`, then checks its lock between real
 * processes. The child script takes the same lock path and reports the outcome on stdout, which
 * the parent waits for or collects. Temporary directories are recorded as they are made and
 * removed together at the end.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { fileSystemContract } from './contract';
import { NodeFileSystem } from './node';
import { collectLines, killed, spawnTs, waitForLine } from './testing/spawn';
import { FileLockedError } from './types';

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'files-'));
  dirs.push(dir);
  return dir;
}
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

fileSystemContract('node', async () => {
  const dir = await tempDir();
  return { fs: new NodeFileSystem({ documentsDirectory: dir }), dir };
});

const child = path.join(import.meta.dirname, 'testing', 'lock_child.ts');

describe('node lock across processes', () => {
  test('a lock held by another process is refused, and taken over once that process is killed', async () => {
    const lockPath = path.join(await tempDir(), 'days.lock');
    const holder = spawnTs(child, ['hold', lockPath]);
    try {
      await waitForLine(holder, (l) => l === 'held');
      await expect(new NodeFileSystem().lockExclusive(lockPath)).rejects.toBeInstanceOf(
        FileLockedError,
      );
    } finally {
      // SIGKILL gives the child no chance to release, so its owner file stays behind. Waiting for
      // the exit matters: while that process id is alive, the next `lockExclusive` would still be
      // refused.
      await killed(holder);
    }
    const lock = await new NodeFileSystem().lockExclusive(lockPath);
    await lock.release();
  });

  test.each([
    { name: 'just created, its owner writing it: refused', age: 0, taken: false },
    { name: 'left so by a power cut: taken over', age: 60, taken: true },
  ])('an empty owner file $name', async ({ age, taken }) => {
    const lockPath = path.join(await tempDir(), 'days.lock');
    const owner = `${lockPath}.owner`;
    await writeFile(owner, '');
    // `utimes` takes seconds. With age 60 the file is 60,000 ms old, past the 2,000 ms allowed to
    // an owner still writing; with age 0 it falls inside that window.
    const when = Date.now() / 1000 - age;
    await utimes(owner, when, when);
    const attempt = new NodeFileSystem().lockExclusive(lockPath);
    if (taken) await (await attempt).release();
    else await expect(attempt).rejects.toBeInstanceOf(FileLockedError);
  });

  test('another process cannot take a lock this process holds', async () => {
    const lockPath = path.join(await tempDir(), 'days.lock');
    const lock = await new NodeFileSystem().lockExclusive(lockPath);
    try {
      // The child has its own empty `heldHere`, so only the owner file and the live process id in
      // it can refuse it.
      const { lines } = await collectLines(spawnTs(child, ['try', lockPath]));
      expect(lines).toEqual(['refused FileLockedError']);
    } finally {
      await lock.release();
    }
    const { lines } = await collectLines(spawnTs(child, ['try', lockPath]));
    expect(lines).toEqual(['taken']);
  });
});
