import { BinaryReader, charsOf, type AdapterLookup, type BoxKey } from './codec';
import { BoxError, NOT_ENOUGH_BYTES, UNSUPPORTED_KEY_TYPE, frameTooShort } from './errors';
import { crc32Range } from './frame';

/** Slot states besides "frame at offset s - 1". */
const EMPTY = 0;
const REMOVED = 0xffffffff;
const NOT_DECODED: unique symbol = Symbol('not decoded');

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function hashInt(key: number): number {
  return mix(key ^ 0x9e3779b9);
}

/** Text keys hash their length and character codes, so the bytes and the string hash alike. */
const TEXT_SEED = 0x811c9dc5;
const TEXT_PRIME = 0x01000193;

/** What opening found: where parsing stopped, the superseded frames, the live frames by key. */
export interface LoadedFrames {
  end: number;
  superseded: number;
  table: FrameTable;
}

/**
 * The live frames of the file as read at opening, by key: a hash table of frame offsets into the
 * file's bytes, so opening a large box makes no string, entry or value per frame. Values are
 * decoded on first read and kept. Lookups, removals and the listings work on it directly; it
 * takes no new keys once loaded (entries written later live in `KeyIndex`'s map).
 */
export class FrameTable {
  private readonly view: DataView;
  private readonly reader: BinaryReader;
  /** Per slot: EMPTY, REMOVED, or the frame's offset + 1. */
  private slots: Uint32Array;
  private hashes: Int32Array;
  private mask: number;
  /** Slots not EMPTY (live or REMOVED). */
  private used = 0;
  private live = 0;
  /** Decoded values by slot (NOT_DECODED until first read); made on the first read. */
  private values: unknown[] | undefined;

  private constructor(
    private readonly data: Uint8Array,
    adapters: AdapterLookup,
  ) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    this.reader = new BinaryReader(data, adapters);
    let capacity = 64;
    // About two slots per frame of a day mark; grows if the frames are smaller.
    while (capacity < data.length / 16) capacity *= 2;
    this.slots = new Uint32Array(capacity);
    this.hashes = new Int32Array(capacity);
    this.mask = capacity - 1;
  }

  /**
   * Parses frames from offset 0 exactly as `parseFrames` does (same damaged-tail rule, same errors
   * in the same order) and applies them. Every value is still decoded once, so a frame that passes
   * its checksum but holds a bad value fails the opening; the decoded value is dropped at once.
   * The table keeps `data`: the caller must not change it.
   */
  static load(data: Uint8Array, adapters: AdapterLookup): LoadedFrames {
    const table = new FrameTable(data, adapters);
    const end = table.parse();
    return { end, superseded: table.superseded, table };
  }

  /** Frames that replaced or deleted a key while loading. */
  private superseded = 0;

  /** The parsing loop of `load`, on its own so that it is compiled as a whole, not on entry. */
  private parse(): number {
    const { data, view, reader } = this;
    const end = data.length;
    let superseded = 0;
    let p = 0;
    while (p < end) {
      if (end - p < 4) break;
      const length = view.getUint32(p, true);
      if (length < 8) throw new BoxError(frameTooShort(length));
      if (end - p - 4 < length - 4) break;
      const body = p + length - 4;
      if (crc32Range(data, p, body) !== view.getUint32(body, true)) break;
      const k = p + 4;
      if (k + 1 > body) throw new BoxError(NOT_ENOUGH_BYTES);
      const kind = data[k];
      let hash: number;
      let valueAt: number;
      if (kind === 0) {
        if (k + 5 > body) throw new BoxError(NOT_ENOUGH_BYTES);
        hash = hashInt(view.getUint32(k + 1, true));
        valueAt = k + 5;
      } else if (kind === 1) {
        if (k + 2 > body) throw new BoxError(NOT_ENOUGH_BYTES);
        const n = data[k + 1];
        valueAt = k + 2 + n;
        if (valueAt > body) throw new BoxError(NOT_ENOUGH_BYTES);
        let h = TEXT_SEED ^ n;
        for (let i = k + 2; i < valueAt; i++) h = Math.imul(h ^ data[i], TEXT_PRIME);
        hash = mix(h);
      } else {
        throw new BoxError(UNSUPPORTED_KEY_TYPE);
      }
      if (valueAt === body) {
        if (this.removeFrame(hash, k)) superseded++;
      } else {
        reader.offset = valueAt;
        reader.limit = body;
        reader.read();
        if (this.putFrame(hash, k, p)) superseded++;
      }
      p += length;
    }
    this.superseded = superseded;
    return p;
  }

  get size(): number {
    return this.live;
  }

  /** Whether the keys at two offsets of the data are the same key. */
  private sameKeyAt(a: number, b: number): boolean {
    const data = this.data;
    if (data[a] !== data[b]) return false;
    const n = data[a] === 0 ? 4 : data[a + 1] + 1;
    for (let i = 1; i <= n; i++) if (data[a + i] !== data[b + i]) return false;
    return true;
  }

  /** The slot holding the key at `keyAt`, or the complement of the slot to put it in. */
  private probeFrame(hash: number, keyAt: number): number {
    const { slots, hashes, mask } = this;
    let free = -1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const s = slots[i];
      if (s === EMPTY) return ~(free >= 0 ? free : i);
      if (s === REMOVED) {
        if (free < 0) free = i;
      } else if (hashes[i] === hash && this.sameKeyAt(s + 3, keyAt)) return i;
    }
  }

  /** Puts the frame at `frameAt` under its key; whether it replaced one. */
  private putFrame(hash: number, keyAt: number, frameAt: number): boolean {
    const found = this.probeFrame(hash, keyAt);
    if (found >= 0) {
      this.slots[found] = frameAt + 1;
      return true;
    }
    const slot = ~found;
    if (this.slots[slot] === EMPTY) this.used++;
    this.slots[slot] = frameAt + 1;
    this.hashes[slot] = hash;
    this.live++;
    if (this.used * 2 > this.slots.length) this.rehash();
    return false;
  }

  /** Removes the key at `keyAt`; whether it was there. */
  private removeFrame(hash: number, keyAt: number): boolean {
    const found = this.probeFrame(hash, keyAt);
    if (found < 0) return false;
    this.slots[found] = REMOVED;
    this.live--;
    return true;
  }

  /** Only while loading, before any value is kept per slot. */
  private rehash(): void {
    const { slots, hashes } = this;
    let capacity = 64;
    while (capacity < this.live * 4) capacity *= 2;
    const next = new Uint32Array(capacity);
    const nextHashes = new Int32Array(capacity);
    const mask = capacity - 1;
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i];
      if (s === EMPTY || s === REMOVED) continue;
      let j = hashes[i] & mask;
      while (next[j] !== EMPTY) j = (j + 1) & mask;
      next[j] = s;
      nextHashes[j] = hashes[i];
    }
    this.slots = next;
    this.hashes = nextHashes;
    this.mask = mask;
    this.used = this.live;
  }

  /** The slot of a live key, or -1. */
  find(key: BoxKey): number {
    const { data, view, slots, hashes, mask } = this;
    let hash: number;
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) return -1;
      hash = hashInt(key);
    } else {
      const n = key.length;
      if (n > 255) return -1;
      let h = TEXT_SEED ^ n;
      for (let i = 0; i < n; i++) h = Math.imul(h ^ key.charCodeAt(i), TEXT_PRIME);
      hash = mix(h);
    }
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const s = slots[i];
      if (s === EMPTY) return -1;
      if (s === REMOVED || hashes[i] !== hash) continue;
      const k = s + 3;
      if (typeof key === 'number') {
        if (data[k] === 0 && view.getUint32(k + 1, true) === key) return i;
      } else if (data[k] === 1 && data[k + 1] === key.length) {
        let same = true;
        for (let j = 0; same && j < key.length; j++) same = data[k + 2 + j] === key.charCodeAt(j);
        if (same) return i;
      }
    }
  }

  keyAt(slot: number): BoxKey {
    const k = this.slots[slot] + 3;
    if (this.data[k] === 0) return this.view.getUint32(k + 1, true);
    return charsOf(this.data, k + 2, this.data[k + 1]);
  }

  offsetAt(slot: number): number {
    return this.slots[slot] - 1;
  }

  lengthAt(slot: number): number {
    return this.view.getUint32(this.slots[slot] - 1, true);
  }

  /** The value of a live slot, decoded on first read (it was checked at loading). */
  valueAt(slot: number): unknown {
    let values = this.values;
    if (values === undefined) {
      // Filled one by one so the array stays in fast elements (a holey one this long might not).
      values = [];
      for (let i = 0; i < this.slots.length; i++) values.push(NOT_DECODED);
      this.values = values;
    }
    const kept = values[slot];
    if (kept !== NOT_DECODED) return kept;
    const offset = this.slots[slot] - 1;
    const k = offset + 4;
    const reader = this.reader;
    reader.offset = this.data[k] === 0 ? k + 5 : k + 2 + this.data[k + 1];
    reader.limit = offset + this.view.getUint32(offset, true) - 4;
    const value = reader.read();
    values[slot] = value;
    return value;
  }

  remove(slot: number): void {
    this.slots[slot] = REMOVED;
    this.live--;
    if (this.values !== undefined) this.values[slot] = NOT_DECODED;
  }

  /** Every live slot. */
  *liveSlots(): Generator<number> {
    const slots = this.slots;
    for (let i = 0; i < slots.length; i++) if (slots[i] !== EMPTY && slots[i] !== REMOVED) yield i;
  }

  /**
   * The live keys in file order (of their latest frames). Marks are mostly made in key order, so
   * this order is long sorted runs, which the sort of `KeyIndex` merges in near-linear time; the
   * table's own order is random and would cost a full sort.
   */
  keysInFileOrder(): BoxKey[] {
    const slots = this.slots;
    const offsets = new Uint32Array(this.live);
    let n = 0;
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i];
      if (s !== EMPTY && s !== REMOVED) offsets[n++] = s + 3;
    }
    offsets.sort();
    const { data, view } = this;
    const keys = new Array<BoxKey>(n);
    for (let i = 0; i < n; i++) {
      const k = offsets[i];
      keys[i] = data[k] === 0 ? view.getUint32(k + 1, true) : charsOf(data, k + 2, data[k + 1]);
    }
    return keys;
  }
}
