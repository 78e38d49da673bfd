import type { AdapterLookup, BoxKey } from './codec';
import { FrameTable } from './frame_table';

/** One live key: its latest value and where its latest frame lies in the box file. */
export interface BoxEntry {
  readonly key: BoxKey;
  readonly value: unknown;
  /** Offset of the frame in the box file; -1 while its append is pending. */
  offset: number;
  readonly length: number;
}

/** Integer keys first in numeric order, then text keys by their characters' codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  // Text keys hold codes 0 to 255 only, so UTF-16 unit order is code order.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Integers numerically, then texts with the default sort (UTF-16 unit order, no comparator calls). */
function sortKeys(integers: number[], texts: string[]): BoxKey[] {
  integers.sort((a, b) => a - b);
  texts.sort();
  return [...integers, ...texts];
}

function search(keys: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The keys present with their entries, in key order.
 *
 * The keys found at opening stay in a `FrameTable` over the file's bytes until a change or a
 * listing of entries needs them as `BoxEntry` objects; every key is in the table or in the map,
 * never in both. Ordered reads merge the table's own order (sorted once, on the bytes, making no
 * key strings) with the map's keys in order (sorted when first asked for, then kept by binary
 * insertion), so opening a large box costs no sort.
 */
export class KeyIndex {
  private readonly entries = new Map<BoxKey, BoxEntry>();
  private loaded: FrameTable | null = null;
  /** The keys of `entries` in key order, once an ordered read asked for them. */
  private sorted: BoxKey[] | null = null;

  /**
   * Applies the frames of the file's bytes (kept by the index: the caller must not change them)
   * to an empty index. Returns where a damaged tail begins and how many frames were superseded.
   */
  load(data: Uint8Array, adapters: AdapterLookup): { end: number; superseded: number } {
    const { end, superseded, table } = FrameTable.load(data, adapters);
    this.loaded = table.size > 0 ? table : null;
    this.sorted = null;
    return { end, superseded };
  }

  get size(): number {
    return this.entries.size + (this.loaded?.size ?? 0);
  }

  get(key: BoxKey): BoxEntry | undefined {
    return this.entries.get(key) ?? this.take(key);
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key) || (this.loaded !== null && this.loaded.find(key) >= 0);
  }

  /** The key's value, without making an entry of a key found at opening. */
  value(key: BoxKey): unknown {
    const entry = this.entries.size > 0 ? this.entries.get(key) : undefined;
    if (entry !== undefined) return entry.value;
    const loaded = this.loaded;
    if (loaded === null) return undefined;
    const slot = loaded.find(key);
    return slot < 0 ? undefined : loaded.valueAt(slot);
  }

  /** Puts the entry under its key; returns the entry it replaced. */
  set(entry: BoxEntry): BoxEntry | undefined {
    const previous = this.entries.get(entry.key) ?? this.take(entry.key);
    this.entries.set(entry.key, entry);
    if (previous === undefined) this.insertSorted(entry.key);
    return previous;
  }

  /** Removes the key; returns the entry it had. */
  delete(key: BoxKey): BoxEntry | undefined {
    const previous = this.entries.get(key) ?? this.take(key);
    if (previous === undefined) return undefined;
    this.entries.delete(key);
    if (this.sorted !== null) this.sorted.splice(search(this.sorted, key), 1);
    return previous;
  }

  /** Every key in key order (a new array). */
  keys(): BoxKey[] {
    const mapKeys = this.mapKeys();
    const loaded = this.loaded;
    if (loaded === null) return mapKeys.slice();
    const order = loaded.ordered();
    const keys = new Array<BoxKey>(this.size);
    let n = 0;
    let j = 0;
    for (let i = 0; i < order.length; i++) {
      const slot = order[i];
      if (!loaded.isLive(slot)) continue;
      while (j < mapKeys.length && loaded.compareAt(slot, mapKeys[j]) > 0) keys[n++] = mapKeys[j++];
      keys[n++] = loaded.keyAt(slot);
    }
    while (j < mapKeys.length) keys[n++] = mapKeys[j++];
    return keys;
  }

  /** Values in key order (a new array). */
  valueList(): unknown[] {
    const mapKeys = this.mapKeys();
    const entries = this.entries;
    const loaded = this.loaded;
    if (loaded !== null && mapKeys.length === 0) return loaded.orderedValues();
    // Decoded before the list is made: a list this long is made in the old generation, and young
    // values stored in it while more are being made slow down every young collection.
    loaded?.decodeAll();
    const values = new Array<unknown>(this.size);
    let n = 0;
    let j = 0;
    if (loaded !== null) {
      const order = loaded.ordered();
      for (let i = 0; i < order.length; i++) {
        const slot = order[i];
        if (!loaded.isLive(slot)) continue;
        while (j < mapKeys.length && loaded.compareAt(slot, mapKeys[j]) > 0)
          values[n++] = (entries.get(mapKeys[j++]) as BoxEntry).value;
        values[n++] = loaded.valueAt(slot);
      }
    }
    while (j < mapKeys.length) values[n++] = (entries.get(mapKeys[j++]) as BoxEntry).value;
    return values;
  }

  /** Entries in key order. */
  values(): BoxEntry[] {
    const keys = this.keys();
    this.takeAll();
    this.sorted = keys.slice();
    return keys.map((key) => this.entries.get(key) as BoxEntry);
  }

  /** Entries in no particular order. */
  unordered(): IterableIterator<BoxEntry> {
    this.takeAll();
    return this.entries.values();
  }

  /** The keys of the map in key order, sorted on first use. */
  private mapKeys(): readonly BoxKey[] {
    if (this.sorted === null) {
      const integers: number[] = [];
      const texts: string[] = [];
      for (const key of this.entries.keys()) {
        if (typeof key === 'number') integers.push(key);
        else texts.push(key);
      }
      this.sorted = sortKeys(integers, texts);
    }
    return this.sorted;
  }

  /** Adds a key new to the map to its order, once that order exists. */
  private insertSorted(key: BoxKey): void {
    const keys = this.sorted;
    if (keys === null) return;
    if (keys.length === 0 || compareKeys(keys[keys.length - 1], key) < 0) keys.push(key);
    else keys.splice(search(keys, key), 0, key);
  }

  /** Moves a key found at opening into the map as an entry (the caller puts it back or drops it). */
  private take(key: BoxKey): BoxEntry | undefined {
    const loaded = this.loaded;
    if (loaded === null) return undefined;
    const slot = loaded.find(key);
    if (slot < 0) return undefined;
    const entry = this.entryAt(loaded, slot, key);
    loaded.remove(slot);
    this.entries.set(key, entry);
    this.insertSorted(key);
    if (loaded.size === 0) this.loaded = null;
    return entry;
  }

  private takeAll(): void {
    const loaded = this.loaded;
    if (loaded === null) return;
    for (const slot of loaded.liveIds()) {
      const key = loaded.keyAt(slot);
      this.entries.set(key, this.entryAt(loaded, slot, key));
    }
    this.loaded = null;
    this.sorted = null;
  }

  private entryAt(loaded: FrameTable, slot: number, key: BoxKey): BoxEntry {
    return {
      key,
      value: loaded.valueAt(slot),
      offset: loaded.offsetAt(slot),
      length: loaded.lengthAt(slot),
    };
  }
}
