// Opening takes the lock first and makes the box's directory only when that fails: these cases
// check, on disk, that a missing directory is still made and a failure to make it is reported.
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { NodeFileSystem } from '../platform/files/node';
import { diaStore, ids } from '../testing/box_fixtures';
import { Dia } from '../models/dia';

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

test.each([
  { name: 'the directory is there', make: 'dir' },
  { name: 'the directory and its parent are missing', make: 'nothing' },
  { name: 'a file stands where the directory goes', make: 'file' },
])('$name', async ({ make }) => {
  const root = await mkdtemp(path.join(tmpdir(), 'box-dir-'));
  dirs.push(root);
  const dir = path.join(root, 'a', 'documents');
  if (make === 'dir') await mkdir(dir, { recursive: true });
  if (make === 'file') {
    await mkdir(path.dirname(dir));
    await writeFile(dir, '');
  }
  // What making the directory alone raises, if anything.
  const expected = await mkdir(dir, { recursive: true }).then(
    () => undefined,
    (e: NodeJS.ErrnoException) => e.code ?? 'no code',
  );
  if (make === 'nothing') await rm(path.join(root, 'a'), { recursive: true });
  const store = diaStore(new NodeFileSystem({ documentsDirectory: dir }), dir);
  const opened = await store.openBox('Days').then(
    (box) => box,
    (e: NodeJS.ErrnoException) => e.code ?? 'no code',
  );
  if (expected !== undefined) {
    expect(opened).toBe(expected);
    return;
  }
  if (typeof opened === 'string') throw new Error(`opening failed: ${opened}`);
  expect((await stat(dir)).isDirectory()).toBe(true);
  await opened.put('3', new Dia('3'));
  await opened.close();
  const again = await diaStore(new NodeFileSystem(), dir).openBox('Days');
  expect(ids(again.values())).toEqual(['3']);
  await again.close();
});
