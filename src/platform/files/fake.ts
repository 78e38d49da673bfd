/*
 * Keeps files, directories and locks in memory so that tests can count, fail or pause file
 * operations. Opening, whole-file reads, renames, writes, truncations and syncs first pass through
 * `touch`, which counts the call, runs the fault hook and then waits if that operation is held;
 * stored data changes only afterwards. An open file keeps no bytes of its own but looks its path
 * up in the shared map at each call, so it sees what other handles on that path wrote.
 */
import {
  FileLockedError,
  type FileLock,
  type FileSystem,
  type OpenOptions,
  type RandomAccessFile,
} from './types';

export type FakeOperation = 'write' | 'truncate' | 'rename' | 'sync' | 'open' | 'readFile';

/** Called before each operation; throwing from it makes the operation fail with that error. */
export type FaultHook = (operation: FakeOperation, path: string) => void;

/**
 * Carries the `code` that Node's own errors have, so callers can check for ENOENT in the same way.
 */
function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file, '${path}'`), { code: 'ENOENT' });
}

/** An operation held by `FakeFileSystem.hold` until released. */
export interface HeldOperation {
  /** Settles with the path once the operation is waiting. */
  readonly reached: Promise<string>;
  release(): void;
}

/**
 * An in-memory file system for tests, with a fault hook, a way to hold an operation midway and
 * counters of what was done.
 */
export class FakeFileSystem implements FileSystem {
  readonly separator = '/';
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  readonly locks = new Set<string>();
  readonly counts: Record<FakeOperation, number> = {
    write: 0,
    truncate: 0,
    rename: 0,
    sync: 0,
    open: 0,
    readFile: 0,
  };
  fault: FaultHook | undefined;
  private readonly held = new Map<
    FakeOperation,
    { reach: (path: string) => void; gate: Promise<void> }
  >();

  constructor(readonly documentsPath = '/documents') {}

  private async touch(operation: FakeOperation, path: string): Promise<void> {
    // Counted before the fault hook runs, so an operation that the hook makes fail is counted too.
    this.counts[operation]++;
    this.fault?.(operation, path);
    const held = this.held.get(operation);
    if (held === undefined) return;
    // Removed before waiting, so one hold stops one operation: a second write goes through while
    // the first still waits.
    this.held.delete(operation);
    held.reach(path);
    await held.gate;
  }

  /** Makes the next `operation` wait, before it does anything, until `release` is called. */
  hold(operation: FakeOperation): HeldOperation {
    // Both are assigned before they are used, because a Promise runs its callback at once; the `!`
    // tells the compiler so.
    let reach!: (path: string) => void;
    let release!: () => void;
    const reached = new Promise<string>((resolve) => (reach = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.held.set(operation, { reach, gate });
    return { reached, release };
  }

  async documentsDirectory(): Promise<string> {
    return this.documentsPath;
  }

  async createDirectory(path: string): Promise<void> {
    const parts = path.split('/');
    // For '/a/b' the parts are '', 'a' and 'b', which adds '/', '/a' and '/a/b'.
    for (let i = 1; i <= parts.length; i++)
      this.directories.add(parts.slice(0, i).join('/') || '/');
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.touch('rename', from);
    const data = this.files.get(from);
    if (!data) throw missing(from);
    this.files.set(to, data);
    this.files.delete(from);
  }

  async readFile(path: string): Promise<Uint8Array> {
    await this.touch('readFile', path);
    const data = this.files.get(path);
    if (!data) throw missing(path);
    // A copy, so a caller that changes the result does not change the stored file.
    return data.slice();
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    await this.touch('open', path);
    if (!this.files.has(path)) {
      if (!options.create) throw missing(path);
      this.files.set(path, new Uint8Array(0));
    }
    if (options.truncate) this.files.set(path, new Uint8Array(0));
    const data = (): Uint8Array => this.files.get(path) ?? new Uint8Array(0);
    return {
      size: async () => data().length,
      read: async (position, length) => data().slice(position, position + length),
      write: async (position, bytes) => {
        await this.touch('write', path);
        const old = data();
        // Grows only when the write passes the end: 2 bytes at position 3 of a 3-byte file give
        // max(3, 5) = 5, while 1 byte at position 1 of 5 keeps 5. A gap before `position` is left
        // as zeros.
        const next = new Uint8Array(Math.max(old.length, position + bytes.length));
        next.set(old);
        next.set(bytes, position);
        this.files.set(path, next);
      },
      truncate: async (length) => {
        await this.touch('truncate', path);
        const old = data();
        // A length beyond the current end pads the file with zeros.
        const next = new Uint8Array(length);
        next.set(old.subarray(0, length));
        this.files.set(path, next);
      },
      sync: () => this.touch('sync', path),
      close: async () => {},
    };
  }

  async lockExclusive(path: string): Promise<FileLock> {
    // No await stands between this check and the add below, so two calls started together cannot
    // both take the lock.
    if (this.locks.has(path)) throw new FileLockedError(path);
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    return { release: async () => void this.locks.delete(path) };
  }
}

/** The same files seen by a new process: no locks held, nothing open. */
export function restarted(fs: FakeFileSystem): FakeFileSystem {
  // The new instance also starts with zero counts, no fault hook and no held operation; file
  // contents are copied, so the two can diverge.
  const next = new FakeFileSystem(fs.documentsPath);
  for (const [path, data] of fs.files) next.files.set(path, data.slice());
  for (const dir of fs.directories) next.directories.add(dir);
  return next;
}
