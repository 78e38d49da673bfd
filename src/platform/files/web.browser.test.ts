/*
 * Exercises `WebFileSystem` against the browser's real private file system. The shared contract
 * runs twice, with `move` and with the copying replacement, each time with a second instance
 * standing for another tab. Further tests check the browser's own `move`, then the box store on
 * top: its exact bytes, its lock, its compaction and the recovery from a lone compaction file.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import {
  MARK_12,
  UNMARK_12,
  concat,
  diaStore,
  frames,
  ids,
  mark,
} from '../../testing/box_fixtures';
import { Dia } from '../../models/dia';
import { fileSystemContract } from './contract';
import { WebFileSystem } from './web';

let counter = 0;
/**
 * Tests share one origin's storage, so each takes a directory of its own: `/test-1`, `/test-2` and
 * so on.
 */
const freshDir = () => `/test-${++counter}`;

// The private file system outlives the page while `counter` starts again at zero, so leftovers
// from an earlier run would turn up in the same directory names.
beforeAll(async () => {
  const root = await navigator.storage.getDirectory();
  // Names are gathered first so that no entry is removed while the directory is still being
  // iterated.
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
});

fileSystemContract('OPFS + Web Locks', async () => {
  const dir = freshDir();
  const fs = new WebFileSystem(dir);
  await fs.createDirectory(dir);
  // Another tab shares the origin's files and Web Locks: a second instance sees the same.
  return { fs, dir, other: new WebFileSystem(dir) };
});

fileSystemContract('OPFS without move', async () => {
  const dir = freshDir();
  // With `false`, `rename` skips `move` and copies the bytes through a writable stream, even in a
  // browser that has `move`.
  const fs = new WebFileSystem(dir, false);
  await fs.createDirectory(dir);
  return { fs, dir, other: new WebFileSystem(dir, false) };
});

// Calls `move` on the handle directly, because `WebFileSystem.rename` would fall back to copying
// and hide a refusal. The target starts longer than the source, so a result of just `[2]` shows
// replacement, not an overwritten prefix.
test('this browser moves a file over an existing one (the one-step commit of a compaction)', async () => {
  const dir = await navigator.storage.getDirectory();
  const write = async (name: string, data: number[]) => {
    const stream = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await stream.write(new Uint8Array(data));
    await stream.close();
  };
  await write('move-target', [1, 1, 1]);
  await write('move-source', [2]);
  const source = (await dir.getFileHandle('move-source')) as FileSystemFileHandle & {
    move(to: FileSystemDirectoryHandle, name: string): Promise<void>;
  };
  await source.move(dir, 'move-target');
  const moved = await (await dir.getFileHandle('move-target')).getFile();
  expect(new Uint8Array(await moved.arrayBuffer())).toEqual(new Uint8Array([2]));
  await expect(dir.getFileHandle('move-source')).rejects.toThrow();
});

describe('the box over OPFS', () => {
  test('marking and unmarking day 12 write the example bytes; reopening agrees', async () => {
    const dir = freshDir();
    const fs = new WebFileSystem(dir);
    const box = await diaStore(fs, dir).openBox('Days');
    await box.put('12', new Dia('12'));
    expect(await fs.readFile(`${dir}/days.kora`)).toEqual(MARK_12);
    await box.delete('12');
    expect(await fs.readFile(`${dir}/days.kora`)).toEqual(concat(MARK_12, UNMARK_12));
    // A second tab is refused while this one holds the box.
    await expect(diaStore(new WebFileSystem(dir), dir).openBox('Days')).rejects.toThrow(
      'Box "days" is already open in another tab or process.',
    );
    // The lock has to be given up before the same box can be opened again.
    await box.close();
    const reopened = await diaStore(new WebFileSystem(dir), dir).openBox('Days');
    expect([reopened.length, reopened.superseded]).toEqual([0, 1]);
    await reopened.close();
  });

  test('a compaction replaces the box file and a lone compaction file is restored', async () => {
    const dir = freshDir();
    const fs = new WebFileSystem(dir);
    const box = await diaStore(fs, dir).openBox('Days');
    // The puts and deletes are queued without waiting; `whenIdle` below lets them finish before
    // the file is read.
    for (let i = 1; i <= 100; i++) void box.put(String(i), new Dia(String(i)));
    for (let i = 1; i <= 61; i++) void box.delete(String(i));
    await box.whenIdle();
    // Keys 1 to 61 are deleted out of 100, leaving 39: index 0 gives 62 and index 38 gives 100.
    const live = Array.from({ length: 39 }, (_, i) => mark(String(62 + i)));
    expect(await fs.readFile(`${dir}/days.kora`)).toEqual(frames(...live));
    expect(await fs.exists(`${dir}/days.korac`)).toBe(false);
    await box.close();

    // Only the compaction file, as a crash during the replacement could leave it.
    await fs.rename(`${dir}/days.kora`, `${dir}/days.korac`);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const restored = await diaStore(new WebFileSystem(dir), dir).openBox('Days');
    expect(log).toHaveBeenCalledWith('Restoring compacted file.');
    log.mockRestore();
    // `sort()` compares the keys as text, so "100" comes before "62".
    expect(ids(restored.values())).toEqual(live.map((c) => String(c.key)).sort());
    expect(await fs.exists(`${dir}/days.korac`)).toBe(false);
    await restored.close();
  });
});
