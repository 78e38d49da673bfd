import type { FileLock, FileSystem, RandomAccessFile } from '../platform/files/types';
import type { AdapterLookup, BoxKey } from './codec';
import { BoxError, COMPACT_EOF } from './errors';
import { encodeFrames, type FrameChange } from './frame';
import { KeyIndex, type BoxEntry } from './key_index';

/** Compaction runs when more than this many frames are superseded... */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** ...and they are more than this share of the live entries. */
export const COMPACTION_MIN_RATIO = 0.15;

export interface BoxFiles {
  box: string;
  compaction: string;
  lock: string;
}

/** One change applied to the key index whose append has not finished yet. */
interface PendingChange {
  key: BoxKey;
  /** Length of its frame. */
  length: number;
  installed: BoxEntry | undefined;
  /** What the key held before; brought back if the append fails. */
  previous: BoxEntry | undefined;
  countedSuperseded: boolean;
  /** A later pending change of the same key, which took over `installed` as its `previous`. */
  next: PendingChange | undefined;
}

/**
 * An open box: the key index in memory over an append-only file of frames.
 *
 * Every change is applied to the key index at once and its append is queued; appends and
 * compactions run one at a time in the order issued. Reads never touch the file.
 */
export class Box {
  private readonly index = new KeyIndex();
  private supersededCount = 0;
  private writePosition = 0;
  private queue: Promise<void> = Promise.resolve();
  private compactionScheduled = false;
  /** The latest pending change of each key, so a failed append undoes only what is still its own. */
  private readonly pendingByKey = new Map<BoxKey, PendingChange>();
  private readonly pending = new Set<PendingChange>();
  private closed = false;

  /** @internal Made by `BoxStore.openBox`. */
  constructor(
    readonly name: string,
    readonly files: BoxFiles,
    private readonly fs: FileSystem,
    private readonly adapters: AdapterLookup,
    private file: RandomAccessFile,
    private readonly lock: FileLock,
    private readonly onClose: () => void,
  ) {}

  /**
   * @internal Applies the frames of the file; returns where a damaged tail begins. The box keeps
   * `data` (values are decoded from it when first read): the caller must not change it.
   */
  load(data: Uint8Array): number {
    const { end, superseded } = this.index.load(data, this.adapters);
    this.supersededCount = superseded;
    this.writePosition = end;
    return end;
  }

  get length(): number {
    return this.index.size;
  }

  /** Frames that replaced or deleted an entry since opening or the last compaction. */
  get superseded(): number {
    return this.supersededCount;
  }

  get isCompactionScheduled(): boolean {
    return this.compactionScheduled;
  }

  has(key: BoxKey): boolean {
    return this.index.has(key);
  }

  get(key: BoxKey): unknown {
    return this.index.value(key);
  }

  keys(): readonly BoxKey[] {
    return this.index.keys();
  }

  /** All values in key order. */
  values(): unknown[] {
    return this.index.valueList();
  }

  /** @internal For tests and tools: the live entries with their frame positions. */
  entries(): readonly BoxEntry[] {
    return this.index.values();
  }

  /**
   * Puts the value under the key. The key index holds it when this returns; the promise settles
   * when the frame is in the file (or the append failed and the key index was restored). A key or
   * value the format cannot hold throws at once and changes nothing.
   */
  put(key: BoxKey, value: unknown): Promise<void> {
    return this.write([{ key, value }]);
  }

  /** Deletes the key; writes nothing when it is absent. Settles like `put`. */
  delete(key: BoxKey): Promise<void> {
    if (!this.index.has(key)) return Promise.resolve();
    return this.write([{ key, deleted: true }]);
  }

  /** Settles once no append or compaction is pending, including compactions they scheduled. */
  async whenIdle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  private write(changes: readonly FrameChange[]): Promise<void> {
    if (this.closed) throw new BoxError(`Box "${this.name}" is closed.`);
    // Encoding first: a value that cannot be written leaves the key index untouched.
    const bytes = encodeFrames(this.adapters, changes).slice();
    const view = new DataView(bytes.buffer);
    const applied: PendingChange[] = [];
    let position = 0;
    let changed = false;
    for (const change of changes) {
      const length = view.getUint32(position, true);
      position += length;
      let installed: BoxEntry | undefined;
      let previous: BoxEntry | undefined;
      if (change.deleted) {
        previous = this.index.delete(change.key);
      } else {
        installed = { key: change.key, value: change.value, offset: -1, length };
        previous = this.index.set(installed);
      }
      if (installed !== undefined || previous !== undefined) changed = true;
      if (previous !== undefined) this.supersededCount++;
      const pending: PendingChange = {
        key: change.key,
        length,
        installed,
        previous,
        countedSuperseded: previous !== undefined,
        next: undefined,
      };
      const before = this.pendingByKey.get(change.key);
      if (before !== undefined) before.next = pending;
      this.pendingByKey.set(change.key, pending);
      this.pending.add(pending);
      applied.push(pending);
    }
    if (!changed) {
      for (const p of applied) this.settle(p);
      return Promise.resolve();
    }
    const run = this.queue.then(() => this.append(bytes, applied));
    this.queue = run.catch(() => {});
    return run;
  }

  private settle(change: PendingChange): void {
    if (this.pendingByKey.get(change.key) === change) this.pendingByKey.delete(change.key);
    this.pending.delete(change);
  }

  private async append(bytes: Uint8Array, changes: readonly PendingChange[]): Promise<void> {
    const start = this.writePosition;
    try {
      await this.file.write(start, bytes);
    } catch (e) {
      // Whatever part of the buffer reached the file is cut off, so a later append cannot land
      // behind a torn frame (the next opening would drop it as damage).
      await this.file.truncate(start).catch(() => {});
      for (let i = changes.length - 1; i >= 0; i--) this.undo(changes[i]);
      throw e;
    }
    let offset = start;
    for (const change of changes) {
      if (change.installed !== undefined) change.installed.offset = offset;
      offset += change.length;
      this.settle(change);
    }
    this.writePosition = start + bytes.length;
    if (this.shouldCompact()) this.scheduleCompaction();
  }

  private undo(change: PendingChange): void {
    const next = change.next;
    if (next !== undefined) {
      // A later change of the key holds the index: it now replaces what this one replaced.
      next.previous = change.previous;
      if (next.countedSuperseded && change.previous === undefined) {
        next.countedSuperseded = false;
        this.supersededCount--;
      }
    } else if (change.previous !== undefined) {
      this.index.set(change.previous);
    } else {
      this.index.delete(change.key);
    }
    if (change.countedSuperseded) this.supersededCount--;
    this.settle(change);
  }

  private shouldCompact(): boolean {
    const entries = this.index.size;
    const superseded = this.supersededCount;
    if (superseded <= COMPACTION_MIN_SUPERSEDED) return false;
    return entries === 0 || superseded / entries > COMPACTION_MIN_RATIO;
  }

  /**
   * Queues a compaction behind the pending appends, unless one is scheduled already. Appends run
   * it by themselves past the threshold; tools and tests may ask for one.
   */
  scheduleCompaction(): Promise<void> {
    if (this.compactionScheduled) return this.queue;
    this.compactionScheduled = true;
    const run = this.queue.then(() => this.compact());
    this.queue = run.catch(() => {});
    return run;
  }

  private async compact(): Promise<void> {
    // The live frames, plus those that pending changes replaced: if one of those appends fails,
    // the entry it brings back must still have its frame in the file.
    const copied = new Set<BoxEntry>();
    for (const entry of this.index.unordered()) if (entry.offset >= 0) copied.add(entry);
    for (const { previous } of this.pending)
      if (previous !== undefined && previous.offset >= 0) copied.add(previous);
    const frames = [...copied].sort((a, b) => a.offset - b.offset);
    const out = await this.fs.open(this.files.compaction, { create: true, truncate: true });
    let total = 0;
    try {
      const data = await this.file.read(0, await this.file.size());
      for (const e of frames) total += e.length;
      const buffer = new Uint8Array(total);
      let at = 0;
      for (const e of frames) {
        if (e.offset + e.length > data.length) throw new BoxError(COMPACT_EOF);
        buffer.set(data.subarray(e.offset, e.offset + e.length), at);
        at += e.length;
      }
      await out.write(0, buffer);
      // Durable before the rename makes it the box file.
      await out.sync();
    } finally {
      await out.close();
    }
    await this.file.close();
    try {
      await this.fs.rename(this.files.compaction, this.files.box);
    } finally {
      // The new file after a rename, the old one (still whole) when it failed.
      this.file = await this.fs.open(this.files.box);
    }
    let offset = 0;
    for (const e of frames) {
      e.offset = offset;
      offset += e.length;
    }
    this.writePosition = total;
    // The new file supersedes nothing: what is superseded now are the frames that the changes
    // still waiting for their appends will supersede, including those made during the compaction.
    let superseded = 0;
    for (const change of this.pending) if (change.countedSuperseded) superseded++;
    this.supersededCount = superseded;
    this.compactionScheduled = false;
  }

  /** Ends every pending write, then closes the file and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    try {
      await this.file.close();
    } finally {
      await this.lock.release();
      this.onClose();
    }
  }
}
