import type { Box } from '../box/box';
import { BoxStore } from '../box/store';
import { getFileSystem } from '../platform/files';
import type { FileSystem } from '../platform/files/types';
import { Dia } from '../models/dia';
import { DiaAdapter } from '../models/dia.g';

/** One box store per file system: swapping the file system (tests, tools) starts afresh. */
const stores = new WeakMap<FileSystem, BoxStore>();

/**
 * Operations of every `DayManager` run one after another in the order issued, so a `save` not
 * awaited is already in the key index when a `getAll` issued after it reads it.
 */
let tail: Promise<unknown> = Promise.resolve();

function serial<T>(operation: () => Promise<T>): Promise<T> {
  const run = tail.then(operation);
  tail = run.catch(() => {});
  return run;
}

/** The read marks of the reading challenge, kept in the box file on the device. */
export class DayManager {
  constructor(readonly boxName: string) {}

  private async prepare(): Promise<Box> {
    const fs = getFileSystem();
    const documents = await fs.documentsDirectory();
    let store = stores.get(fs);
    if (!store) {
      store = new BoxStore(fs);
      stores.set(fs, store);
    }
    if (!store.isAdapterRegistered(1)) {
      store.init(documents);
      store.registerAdapter(new DiaAdapter());
    }
    return store.openBox(this.boxName);
  }

  /** Marks the day; completes once the mark is in the key index (the append runs on). */
  save(id: string): Promise<void> {
    return serial(async () => {
      const box = await this.prepare();
      // Not awaited, and its failure not reported: the key index is restored either way.
      box.put(id, new Dia(id)).catch(() => {});
    });
  }

  /** Unmarks the day; completes like `save`. */
  delete(id: string): Promise<void> {
    return serial(async () => {
      const box = await this.prepare();
      box.delete(id).catch(() => {});
    });
  }

  /** Every mark, in descending key order. */
  getAll(): Promise<Dia[]> {
    return serial(async () => {
      const box = await this.prepare();
      return (box.values() as Dia[]).reverse();
    });
  }
}
