import {
  FileLockedError,
  type FileLock,
  type FileSystem,
  type RandomAccessFile,
} from '../platform/files/types';
import { Box, type BoxFiles } from './box';
import { MAX_ADAPTER_TYPE_ID, type AdapterLookup, type TypeAdapter } from './codec';
import { BoxError, BoxLockedError, NO_DIRECTORY } from './errors';

export const BOX_EXTENSION = '.kora';
export const COMPACTION_EXTENSION = '.korac';
export const LOCK_EXTENSION = '.lock';

/**
 * The box store of one process: its directory, the registered adapters and the open boxes.
 * A box stays open until closed (the app never closes one).
 */
export class BoxStore implements AdapterLookup {
  private directory: string | undefined;
  private readonly adapters = new Map<number, TypeAdapter<unknown>>();
  private readonly open = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();

  constructor(readonly fs: FileSystem) {}

  /** Sets the directory of the box files (the documents directory in the app). */
  init(directory: string): void {
    this.directory = directory;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_ADAPTER_TYPE_ID)
      throw new BoxError(
        `TypeId ${id} not allowed: type ids are from 0 to ${MAX_ADAPTER_TYPE_ID}.`,
      );
    if (this.adapters.has(id)) throw new BoxError(`There is already an adapter for typeId ${id}.`);
    this.adapters.set(id, adapter as TypeAdapter<unknown>);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  adapterFor(typeId: number): TypeAdapter<unknown> | undefined {
    return this.adapters.get(typeId);
  }

  adapterOf(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.adapters.values()) if (adapter.handles(value)) return adapter;
    return undefined;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** The box file, compaction file and lock file of a box. */
  filesOf(name: string): BoxFiles {
    if (this.directory === undefined) throw new BoxError(NO_DIRECTORY);
    const base = this.directory + this.fs.separator + name.toLowerCase();
    const box = base + BOX_EXTENSION;
    return {
      box,
      compaction: box.slice(0, -5) + COMPACTION_EXTENSION,
      lock: base + LOCK_EXTENSION,
    };
  }

  /**
   * Opens the box, or returns it when it is open; concurrent callers share one opening. A failed
   * opening leaves nothing behind, so the next call tries again.
   */
  openBox(name: string): Promise<Box> {
    const key = name.toLowerCase();
    const box = this.open.get(key);
    if (box) return Promise.resolve(box);
    let pending = this.opening.get(key);
    if (!pending) {
      pending = this.openNow(key).finally(() => this.opening.delete(key));
      this.opening.set(key, pending);
    }
    return pending;
  }

  private async openNow(name: string): Promise<Box> {
    const files = this.filesOf(name);
    const fs = this.fs;
    // The lock comes before anything touches the files: a second tab or process must not delete
    // or restore a compaction file that the first is writing, nor cut its tail.
    let lock: FileLock;
    try {
      lock = await lockIn(fs, this.directory as string, files.lock);
    } catch (e) {
      if (e instanceof FileLockedError) throw new BoxLockedError(name);
      throw e;
    }
    let file: RandomAccessFile | undefined;
    try {
      let data: Uint8Array;
      // Most openings find the box file: opened without creating it, no step asks first whether
      // it exists, and dropping a compaction file runs beside the read.
      file = await openIfPresent(fs, files.box);
      if (file !== undefined) {
        const opened = file;
        const [removed, read] = await Promise.allSettled([
          fs.remove(files.compaction),
          opened.size().then((size) => opened.read(0, size)),
        ]);
        if (removed.status === 'rejected') throw removed.reason;
        if (read.status === 'rejected') throw read.reason;
        data = read.value;
      } else {
        if (await fs.exists(files.compaction)) {
          console.log('Restoring compacted file.');
          await fs.rename(files.compaction, files.box);
        }
        file = await fs.open(files.box, { create: true });
        data = await file.read(0, await file.size());
      }
      const box = new Box(name, files, fs, this, file, lock, () => this.open.delete(name));
      const end = box.load(data);
      if (end < data.length) {
        console.log('Recovering corrupted box.');
        await file.truncate(end);
      }
      this.open.set(name, box);
      return box;
    } catch (e) {
      await file?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw e;
    }
  }

  /** Closes every open box (tests and tools; the app keeps its box open). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }
}

/**
 * The lock of a box, the directory made first only where taking it fails otherwise than by its
 * being held (a missing directory fails each backend with an error of its own): most openings
 * find the directory. Then an error of the directory's making comes first, as when it was made
 * before the lock.
 */
async function lockIn(fs: FileSystem, directory: string, path: string): Promise<FileLock> {
  try {
    return await fs.lockExclusive(path);
  } catch (e) {
    if (e instanceof FileLockedError) throw e;
    await fs.createDirectory(directory);
    return fs.lockExclusive(path);
  }
}

/**
 * The file opened without creating it, or undefined when it is absent. The backends fail an open
 * of a missing file each with an error of their own, so a failed open asks whether the file
 * exists: an open that failed for another reason rejects with its own error (and a failing check
 * with its error, as when it was asked first).
 */
async function openIfPresent(fs: FileSystem, path: string): Promise<RandomAccessFile | undefined> {
  try {
    return await fs.open(path);
  } catch (e) {
    if (await fs.exists(path)) throw e;
    return undefined;
  }
}
