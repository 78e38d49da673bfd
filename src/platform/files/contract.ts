// The behaviour every file backend must share; run by the node, fake and browser tests.
import { describe, expect, test } from 'vitest';
import { FileLockedError, type FileSystem } from './types';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

/**
 * What a backend's test supplies for one run of a test; `other` may be left out when a second
 * instance would not share the same files and locks.
 */
export interface ContractSubject {
  fs: FileSystem;
  /** A fresh, empty directory for this test. */
  dir: string;
  /** A second instance over the same files, as another tab or process would see them. */
  other?: FileSystem;
}

/**
 * Registers the same tests for whichever backend `make` builds. Each test calls `make` itself, so
 * files and locks left by one test cannot affect the next.
 */
export function fileSystemContract(name: string, make: () => Promise<ContractSubject>): void {
  describe(`${name}: file system contract`, () => {
    test('files are created, written at positions, read, truncated and removed', async () => {
      const { fs, dir } = await make();
      const path = dir + fs.separator + 'a.bin';
      expect(await fs.exists(path)).toBe(false);
      // Without `create`, opening a missing file must fail and not quietly make an empty one.
      await expect(fs.open(path)).rejects.toThrow();
      const file = await fs.open(path, { create: true });
      expect(await file.size()).toBe(0);
      await file.write(0, bytes(1, 2, 3));
      await file.write(3, bytes(4, 5));
      // Overwrites in the middle without changing the length: 1 2 3, then 4 5 at position 3, then
      // 9 at position 1 gives 1 9 3 4 5. The read below asks for 10 bytes and gets those 5.
      await file.write(1, bytes(9));
      expect(await file.read(0, 10)).toEqual(bytes(1, 9, 3, 4, 5));
      expect(await file.read(3, 2)).toEqual(bytes(4, 5));
      await file.truncate(2);
      await file.sync();
      expect(await file.size()).toBe(2);
      await file.close();
      expect(await fs.readFile(path)).toEqual(bytes(1, 9));
      expect(await fs.exists(path)).toBe(true);
      const emptied = await fs.open(path, { truncate: true });
      expect(await emptied.size()).toBe(0);
      await emptied.close();
      await fs.remove(path);
      // The second removal finds nothing and must still succeed.
      await fs.remove(path);
      expect(await fs.exists(path)).toBe(false);
    });

    test('rename replaces the target with the whole source', async () => {
      const { fs, dir } = await make();
      const from = dir + fs.separator + 'box.korac';
      const to = dir + fs.separator + 'box.kora';
      // The target starts longer than the source, so a rename that merely wrote over it would
      // leave 2 2 1 1 1 1 and fail the check for 2 2.
      for (const [path, data] of [
        [to, bytes(1, 1, 1, 1, 1, 1)],
        [from, bytes(2, 2)],
      ] as const) {
        const f = await fs.open(path, { create: true });
        await f.write(0, data);
        await f.close();
      }
      await fs.rename(from, to);
      expect(await fs.readFile(to)).toEqual(bytes(2, 2));
      expect(await fs.exists(from)).toBe(false);
    });

    test('createDirectory makes the parents and tolerates an existing directory', async () => {
      const { fs, dir } = await make();
      const nested = [dir, 'x', 'y'].join(fs.separator);
      await fs.createDirectory(nested);
      await fs.createDirectory(nested);
      expect(await fs.exists(nested)).toBe(true);
    });

    test('the exclusive lock is refused while held and free again once released', async () => {
      const { fs, dir, other } = await make();
      const path = dir + fs.separator + 'box.lock';
      const lock = await fs.lockExclusive(path);
      // The lock file exists, is empty and can still be read while the lock is held.
      expect(await fs.readFile(path)).toEqual(bytes());
      // Even the instance that holds the lock is refused a second one.
      await expect(fs.lockExclusive(path)).rejects.toBeInstanceOf(FileLockedError);
      if (other) await expect(other.lockExclusive(path)).rejects.toBeInstanceOf(FileLockedError);
      await lock.release();
      // Taken through the second instance where there is one, which shows that the release is seen
      // outside the instance that made it.
      const again = await (other ?? fs).lockExclusive(path);
      await again.release();
    });
  });
}
