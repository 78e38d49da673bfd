import { constants as fsConstants } from 'node:fs';
import { mkdir, open, readFile, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import {
  FileLockedError,
  type FileLock,
  type FileSystem,
  type OpenOptions,
  type RandomAccessFile,
} from './types';

/** Lock paths held by this process, so a second opening in the same process is refused too. */
const heldHere = new Set<string>();

function isNodeError(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists but belongs to someone else.
    return isNodeError(e, 'EPERM');
  }
}

class NodeFile implements RandomAccessFile {
  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // Not zeroed first: every byte returned is read from the file (opening reads it whole).
    const buffer = new Uint8Array(Buffer.allocUnsafeSlow(length).buffer, 0, length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(
        buffer,
        filled,
        length - filled,
        position + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(
        data,
        done,
        data.length - done,
        position + done,
      );
      done += bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  sync(): Promise<void> {
    return this.handle.sync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export interface NodeFileSystemOptions {
  /** Defaults to `data/documents` under the working directory. */
  documentsDirectory?: string;
}

/**
 * Files through `fs/promises`, for tests, benchmarks and tools.
 *
 * Node has no advisory lock call, so the exclusive lock is an owner file created with O_EXCL next
 * to the lock file, holding the owner's process id. An owner file whose process is gone is stale
 * (the owner was killed) and is taken over.
 */
export class NodeFileSystem implements FileSystem {
  readonly separator = path.sep;
  private readonly documents: string;

  constructor(options: NodeFileSystemOptions = {}) {
    this.documents = path.resolve(options.documentsDirectory ?? path.join('data', 'documents'));
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async createDirectory(dir: string): Promise<void> {
    await mkdir(dir, { recursive: true });
  }

  async exists(file: string): Promise<boolean> {
    try {
      await stat(file);
      return true;
    } catch (e) {
      if (isNodeError(e, 'ENOENT')) return false;
      throw e;
    }
  }

  async remove(file: string): Promise<void> {
    try {
      await unlink(file);
    } catch (e) {
      if (!isNodeError(e, 'ENOENT')) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
    await syncDirectory(path.dirname(to));
  }

  async readFile(file: string): Promise<Uint8Array> {
    const data = await readFile(file);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async open(file: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    let flags = fsConstants.O_RDWR;
    if (options.create) flags |= fsConstants.O_CREAT;
    if (options.truncate) flags |= fsConstants.O_TRUNC;
    return new NodeFile(await open(file, flags, 0o644));
  }

  async lockExclusive(file: string): Promise<FileLock> {
    const lockFile = path.resolve(file);
    if (heldHere.has(lockFile)) throw new FileLockedError(file);
    const owner = `${lockFile}.owner`;
    for (let attempt = 0; attempt < 3; attempt++) {
      let handle: FileHandle;
      try {
        handle = await open(owner, 'wx');
      } catch (e) {
        if (!isNodeError(e, 'EEXIST')) throw e;
        const text = await readFile(owner, 'utf8').catch(() => undefined);
        // Gone again (released meanwhile): try to create it.
        if (text === undefined) continue;
        // Empty and new: its owner created it and is writing its process id.
        if (text === '' && (await changedSince(owner, Date.now() - OWNER_WRITE_MS))) {
          throw new FileLockedError(file);
        }
        const pid = Number.parseInt(text, 10);
        if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && processAlive(pid)) {
          throw new FileLockedError(file);
        }
        // Stale: its process ended without releasing it (or an earlier opening of ours was dropped).
        await this.remove(owner);
        continue;
      }
      // The owner file is ours: its process id is written while the lock file itself (it holds no
      // data) is opened for writing, created or emptied. The owner file stays open until release,
      // so opening waits for no close.
      const [written, opened] = await Promise.allSettled([
        // Not synced: a lock never outlives its process, and an owner file that a power cut left
        // empty or without a live process in it is stale and taken over all the same.
        handle.writeFile(`${process.pid}\n`),
        open(lockFile, 'w'),
      ]);
      if (written.status === 'rejected' || opened.status === 'rejected') {
        if (opened.status === 'fulfilled') await opened.value.close().catch(() => {});
        await handle.close().catch(() => {});
        await this.remove(owner);
        throw written.status === 'rejected'
          ? written.reason
          : (opened as PromiseRejectedResult).reason;
      }
      const lockHandle = opened.value;
      heldHere.add(lockFile);
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          heldHere.delete(lockFile);
          const closed = await Promise.allSettled([lockHandle.close(), handle.close()]);
          await this.remove(owner);
          for (const c of closed) if (c.status === 'rejected') throw c.reason;
        },
      };
    }
    throw new FileLockedError(file);
  }
}

/**
 * An empty owner file younger than this is being written by its owner, not stale: taking it over
 * then would give the lock to two processes.
 */
const OWNER_WRITE_MS = 2000;

async function changedSince(file: string, time: number): Promise<boolean> {
  try {
    return (await stat(file)).mtimeMs >= time;
  } catch {
    return false;
  }
}

async function syncDirectory(dir: string): Promise<void> {
  // Makes the rename itself durable; directories cannot be opened for this on Windows.
  let handle: FileHandle | undefined;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Best effort only.
  } finally {
    await handle?.close();
  }
}
