import type { Box } from '../box/box';
import { BoxLockedError } from '../box/errors';
import { parseFrames } from '../box/frame';
import { compareKeys } from '../box/key_index';
import type { BoxKey } from '../box/codec';
import { BoxStore } from '../box/store';
import { getPageVisibility } from '../platform/page_visibility';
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

/**
 * Two tabs of the web app share one documents directory, and the box's lock lets one of them hold
 * the box. The tab that goes to the background closes its box (after its pending appends), so the
 * tab in front can open it; a tab that comes back opens it again at its next operation, reading
 * what the other wrote. Where both are in front at once (two windows), the second cannot write:
 * its `save` and `delete` fail with `BoxLockedError` and its `getAll` reads the file as it is.
 */
let handingOver = false;
/** A tab in the background reads without taking the box back. */
let inBackground = false;
function handOverWhenHidden(): void {
  if (handingOver) return;
  handingOver = true;
  getPageVisibility().watch(
    () => {
      inBackground = true;
      const store = stores.get(getFileSystem());
      if (store) void serial(() => store.closeAll()).catch(() => {});
    },
    () => {
      inBackground = false;
    },
  );
}

/** The marks as the box file holds them, read without the lock (a tab that cannot take it). */
async function readWithoutLock(store: BoxStore, boxName: string): Promise<Dia[]> {
  const { box } = store.filesOf(boxName);
  if (!(await store.fs.exists(box))) return [];
  const live = new Map<BoxKey, unknown>();
  parseFrames(await store.fs.readFile(box), store, (key, deleted, value) => {
    if (deleted) live.delete(key);
    else live.set(key, value);
  });
  return [...live.keys()]
    .sort(compareKeys)
    .reverse()
    .map((k) => live.get(k))
    .filter((v): v is Dia => v instanceof Dia);
}

/** The read marks of the reading challenge, kept in the box file on the device. */
export class DayManager {
  constructor(readonly boxName: string) {}

  private async prepare(): Promise<Box> {
    handOverWhenHidden();
    const store = await this.store();
    return store.openBox(this.boxName);
  }

  private async store(): Promise<BoxStore> {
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
    return store;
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
      let box: Box;
      try {
        handOverWhenHidden();
        const store = await this.store();
        if (inBackground && !store.isBoxOpen(this.boxName))
          return readWithoutLock(store, this.boxName);
        box = await this.prepare();
      } catch (e) {
        if (!(e instanceof BoxLockedError)) throw e;
        return readWithoutLock(await this.store(), this.boxName);
      }
      return (box.values() as Dia[]).reverse();
    });
  }
}
