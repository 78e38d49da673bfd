import type { BoxKey } from './codec';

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
function sortKeys(keys: Iterable<BoxKey>): BoxKey[] {
  const integers: number[] = [];
  const texts: string[] = [];
  for (const key of keys) {
    if (typeof key === 'number') integers.push(key);
    else texts.push(key);
  }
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
 * The keys present with their entries, in key order. The order is built once, when first asked
 * for (so opening a large box costs no sort), and from then on kept by binary insertion.
 */
export class KeyIndex {
  private readonly entries = new Map<BoxKey, BoxEntry>();
  private sorted: BoxKey[] | null = null;

  get size(): number {
    return this.entries.size;
  }

  get(key: BoxKey): BoxEntry | undefined {
    return this.entries.get(key);
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** Puts the entry under its key; returns the entry it replaced. */
  set(entry: BoxEntry): BoxEntry | undefined {
    const previous = this.entries.get(entry.key);
    this.entries.set(entry.key, entry);
    if (previous === undefined && this.sorted !== null) {
      const keys = this.sorted;
      if (keys.length === 0 || compareKeys(keys[keys.length - 1], entry.key) < 0)
        keys.push(entry.key);
      else keys.splice(search(keys, entry.key), 0, entry.key);
    }
    return previous;
  }

  /** Removes the key; returns the entry it had. */
  delete(key: BoxKey): BoxEntry | undefined {
    const previous = this.entries.get(key);
    if (previous === undefined) return undefined;
    this.entries.delete(key);
    if (this.sorted !== null) this.sorted.splice(search(this.sorted, key), 1);
    return previous;
  }

  keys(): readonly BoxKey[] {
    this.sorted ??= sortKeys(this.entries.keys());
    return this.sorted;
  }

  /** Entries in key order. */
  values(): BoxEntry[] {
    return this.keys().map((key) => this.entries.get(key) as BoxEntry);
  }

  /** Entries in no particular order. */
  unordered(): IterableIterator<BoxEntry> {
    return this.entries.values();
  }
}
