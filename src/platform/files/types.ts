/**
 * The file facility of the device: the documents directory, files read and written at explicit
 * positions, an atomic replace, and an exclusive lock. The box store is its only user.
 *
 * Paths are absolute texts made of the documents directory and names joined with `separator`.
 */

/** A file open for reading and writing at explicit positions (never O_APPEND: see src/box/README.md). */
export interface RandomAccessFile {
  /** Current length in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position`, extending the file if needed. */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes what was written durable where the platform can. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock, held until released (or until the process or tab ends). */
export interface FileLock {
  release(): Promise<void>;
}

export interface OpenOptions {
  /** Create the file when it is missing. */
  create?: boolean;
  /** Empty the file on opening. */
  truncate?: boolean;
}

export interface FileSystem {
  /** Joins a directory and a name ("/", or "\\" on Windows). */
  readonly separator: string;
  /** The application's documents directory; initialises the platform on first use. */
  documentsDirectory(): Promise<string>;
  /** Creates the directory and its parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; nothing when it is missing. */
  remove(path: string): Promise<void>;
  /**
   * Moves `from` to `to`, replacing `to`. This is the commit point of a compaction: afterwards
   * `to` holds the whole of the old `from`, before it `to` is untouched.
   */
  rename(from: string, to: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  open(path: string, options?: OpenOptions): Promise<RandomAccessFile>;
  /**
   * Opens `path` for writing (created or emptied) and takes an exclusive lock on it that no other
   * process or tab can take while it is held. Fails with `FileLockedError` when it is taken.
   */
  lockExclusive(path: string): Promise<FileLock>;
}

export class FileLockedError extends Error {
  constructor(path: string) {
    super(`The file "${path}" is locked: the box is already open in another tab or process.`);
    this.name = 'FileLockedError';
  }
}
