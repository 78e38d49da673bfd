import {
  FileLockedError,
  type FileLock,
  type FileSystem,
  type OpenOptions,
  type RandomAccessFile,
} from './types';

/** `move` is not in every browser nor in the DOM typings yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

function isDomError(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

const LOCK_PREFIX = 'files-lock:';

/** Locks of this page when the Web Locks API is missing (old webviews): this page only. */
const pageLocks = new Set<string>();

/**
 * The Origin Private File System of the page or webview, with Web Locks for the exclusive lock.
 *
 * Writes go through `createWritable`, whose changes become visible all at once on `close()`: each
 * append, truncation and replacement is atomic. See src/box/README.md for the commit point.
 */
export class WebFileSystem implements FileSystem {
  readonly separator = '/';
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly documents = '/documents',
    /** Tests turn it off to exercise the replacement used where `move` is missing. */
    private readonly useMove = true,
  ) {}

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    return this.root;
  }

  async documentsDirectory(): Promise<string> {
    await this.rootHandle();
    return this.documents;
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootHandle();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /** The parent directory handle and the name of `path`. */
  private async parent(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: "${path}"`);
    return [await this.directory(parts, false), name];
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const [dir, name] = await this.parent(path);
    return dir.getFileHandle(name, { create });
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(splitPath(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      const [dir, name] = await this.parent(path);
      try {
        await dir.getFileHandle(name);
      } catch (e) {
        if (!isDomError(e, 'TypeMismatchError')) throw e;
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch (e) {
      if (isDomError(e, 'NotFoundError')) return false;
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      const [dir, name] = await this.parent(path);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isDomError(e, 'NotFoundError')) throw e;
    }
  }

  /**
   * Replaces `to` with `from`. With `move` (Chromium, Firefox, Safari 16.4+) the entry is moved
   * over the old one in one step. Without it, or where `move` refuses an existing target, the
   * bytes of `from` are written into `to` through one writable stream, whose `close()` swaps the
   * new contents in atomically; `from` is removed afterwards. Either way `to` is whole before or
   * after, never partly written, and a leftover `from` is dropped at the next opening.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from)) as MovableFileHandle;
    const [toDir, toName] = await this.parent(to);
    if (this.useMove && typeof source.move === 'function') {
      try {
        await source.move(toDir, toName);
        return;
      } catch (e) {
        if (
          !isDomError(e, 'InvalidModificationError') &&
          !isDomError(e, 'NoModificationAllowedError')
        )
          throw e;
      }
    }
    const data = new Uint8Array(await (await source.getFile()).arrayBuffer());
    const target = await toDir.getFileHandle(toName, { create: true });
    const stream = await target.createWritable({ keepExistingData: false });
    try {
      await stream.write(data);
    } catch (e) {
      await stream.abort();
      throw e;
    }
    await stream.close();
    await this.remove(from);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    const handle = await this.fileHandle(path, options.create ?? false);
    if (options.truncate) await this.replace(handle, async (s) => s.truncate(0));
    return {
      size: async () => (await handle.getFile()).size,
      read: async (position, length) => {
        const file = await handle.getFile();
        return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
      },
      write: (position, data) =>
        this.replace(handle, (s) =>
          // A copy: the stream may keep the buffer until close, and the caller may reuse it.
          s.write({ type: 'write', position, data: data.slice() }),
        ),
      truncate: (length) => this.replace(handle, (s) => s.truncate(length)),
      // Each change is closed (and so committed) before it resolves.
      sync: async () => {},
      close: async () => {},
    };
  }

  /** One change through one writable stream: nothing of it is visible unless it all succeeds. */
  private async replace(
    handle: FileSystemFileHandle,
    change: (stream: FileSystemWritableFileStream) => Promise<void>,
  ): Promise<void> {
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await change(stream);
    } catch (e) {
      await stream.abort().catch(() => {});
      throw e;
    }
    await stream.close();
  }

  async lockExclusive(path: string): Promise<FileLock> {
    const handle = await this.fileHandle(path, true);
    const name = LOCK_PREFIX + path;
    const lock = navigator.locks ? await webLock(name, path) : pageLock(name, path);
    try {
      // The lock file holds no data: created or emptied.
      await this.replace(handle, (s) => s.truncate(0));
    } catch (e) {
      await lock.release();
      throw e;
    }
    return lock;
  }
}

/** Holds a Web Lock until released; a second tab asking for it gets `FileLockedError` at once. */
function webLock(name: string, path: string): Promise<FileLock> {
  return new Promise<FileLock>((resolve, reject) => {
    let release = (): void => {};
    const held = new Promise<void>((r) => (release = r));
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        if (lock === null) {
          reject(new FileLockedError(path));
          return;
        }
        resolve({ release: async () => release() });
        await held;
      })
      .catch(reject);
  });
}

function pageLock(name: string, path: string): FileLock {
  if (pageLocks.has(name)) throw new FileLockedError(path);
  pageLocks.add(name);
  return { release: async () => void pageLocks.delete(name) };
}
