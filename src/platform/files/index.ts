import type { FileSystem } from './types';
import { WebFileSystem } from './web';

export type { FileLock, FileSystem, OpenOptions, RandomAccessFile } from './types';
export { FileLockedError } from './types';

let current: FileSystem | undefined;

/** The file system the app uses: OPFS + Web Locks unless one was set. */
export function getFileSystem(): FileSystem {
  current ??= new WebFileSystem();
  return current;
}

/** Swaps the implementation (Node tools and tests: `NodeFileSystem`, `FakeFileSystem`). */
export function setFileSystem(fs: FileSystem): void {
  current = fs;
}
