import {
  BinaryReader,
  ValueType,
  charsOf,
  type AdapterLookup,
  type BoxKey,
  type TypeAdapter,
} from './codec';
import { BoxError, NOT_ENOUGH_BYTES, UNSUPPORTED_KEY_TYPE, frameTooShort } from './errors';
import { CRC_TABLES } from './frame';

// The checksum's tables as this module's own constants (see `crc32Range`).
const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, T10, T11, T12, T13, T14, T15] = CRC_TABLES;

/** Slot states besides "frame id s - 1". */
const EMPTY = 0;
const REMOVED = -1;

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

/**
 * Radix sorts pay for their bucket counts and one pass per two characters: with fewer keys than
 * this, or a text key longer than that, a comparison sort is cheaper.
 */
const RADIX_MIN_KEYS = 512;
const RADIX_MAX_LENGTH = 32;

/**
 * Keys written in order (day marks, made one day after another) lie in the file in a few ascending
 * runs: up to this many are merged, which costs less than the radix passes.
 */
const MAX_RUNS = 16;

/** Kept values are held in arrays of this many ids (small enough for the young generation). */
const CHUNK_BITS = 12;
const CHUNK = 1 << CHUNK_BITS;

/** Text keys of up to this many characters are ordered as one exact number: see `mergeRuns`. */
const NUMBER_MAX_LENGTH = 6;

/**
 * Ranks of keys, for a file whose keys rise from frame to frame: an integer key as itself less
 * 2^32, a text key of up to `NUMBER_MAX_LENGTH` characters as its length times 2^48 plus its
 * characters as one number in base 256 (exact: below 2^53). Distinct keys, distinct ranks.
 */
const INT_RANK_BASE = 4294967296;
const TEXT_RANK_LENGTH = 281474976710656;

/** The rank of the key at `k` of the bytes, or NaN for a text key too long to have one. */
function rankAt(data: Uint8Array, view: DataView, k: number): number {
  if (data[k] === 0) return view.getUint32(k + 1, true) - INT_RANK_BASE;
  const n = data[k + 1];
  if (n > NUMBER_MAX_LENGTH) return NaN;
  let r = 0;
  for (let i = k + 2, end = k + 2 + n; i < end; i++) r = r * 256 + data[i];
  return r + n * TEXT_RANK_LENGTH;
}

/** The hash of the key at `k` of the bytes, as `find` hashes a key. */
function hashAt(data: Uint8Array, view: DataView, k: number): number {
  if (data[k] === 0) return hashInt(view.getUint32(k + 1, true));
  const n = data[k + 1];
  let h = TEXT_SEED ^ n;
  for (let i = k + 2, end = k + 2 + n; i < end; i++) h = Math.imul(h ^ data[i], TEXT_PRIME);
  return mix(h);
}

/** The rank of a key, or NaN for one that no rising file holds. */
function rankOf(key: BoxKey): number {
  if (typeof key === 'number')
    return Number.isInteger(key) && key >= 0 && key <= 0xffffffff ? key - INT_RANK_BASE : NaN;
  const n = key.length;
  if (n > NUMBER_MAX_LENGTH) return NaN;
  let r = 0;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c > 255) return NaN;
    r = r * 256 + c;
  }
  return r + n * TEXT_RANK_LENGTH;
}

/**
 * `ids` in the order of their `keys` (distinct numbers, both in file order), or undefined when the
 * keys are in more than `MAX_RUNS` ascending runs. The two shortest runs are merged until one is
 * left, each key moving with its id: runs of very different lengths (the marks of days 1 to 9,
 * then 10 to 99, then 100 to 999...) then cost little more than one pass. The keys being
 * distinct, which runs are merged first does not change the result.
 */
function mergeRuns(ids: Int32Array, keys: Float64Array): Int32Array | undefined {
  const n = ids.length;
  const bounds = [0];
  for (let j = 1; j < n; j++)
    if (keys[j] < keys[j - 1]) {
      if (bounds.length === MAX_RUNS) return undefined;
      bounds.push(j);
    }
  if (bounds.length === 1) return ids;
  bounds.push(n);
  const runIds: Int32Array[] = [];
  const runKeys: Float64Array[] = [];
  for (let r = 0; r + 1 < bounds.length; r++) {
    runIds.push(ids.subarray(bounds[r], bounds[r + 1]));
    runKeys.push(keys.subarray(bounds[r], bounds[r + 1]));
  }
  while (runIds.length > 1) {
    // The two shortest runs: x, then y.
    let x = 0;
    let y = 1;
    if (runIds[y].length < runIds[x].length) [x, y] = [y, x];
    for (let r = 2; r < runIds.length; r++) {
      const length = runIds[r].length;
      if (length < runIds[x].length) [x, y] = [r, x];
      else if (length < runIds[y].length) y = r;
    }
    const aIds = runIds[x];
    const aKeys = runKeys[x];
    const bIds = runIds[y];
    const bKeys = runKeys[y];
    const aEnd = aIds.length;
    const bEnd = bIds.length;
    const to = new Int32Array(aEnd + bEnd);
    const toKeys = new Float64Array(aEnd + bEnd);
    let a = 0;
    let b = 0;
    let o = 0;
    let ka = aKeys[0];
    let kb = bKeys[0];
    for (;;) {
      if (ka < kb) {
        to[o] = aIds[a];
        toKeys[o++] = ka;
        if (++a === aEnd) break;
        ka = aKeys[a];
      } else {
        to[o] = bIds[b];
        toKeys[o++] = kb;
        if (++b === bEnd) break;
        kb = bKeys[b];
      }
    }
    if (a < aEnd) {
      to.set(aIds.subarray(a), o);
      toKeys.set(aKeys.subarray(a), o);
    } else {
      to.set(bIds.subarray(b), o);
      toKeys.set(bKeys.subarray(b), o);
    }
    runIds[x] = to;
    runKeys[x] = toKeys;
    runIds.splice(y, 1);
    runKeys.splice(y, 1);
  }
  return runIds[0];
}

/** What opening found: where parsing stopped, the superseded frames, the live frames by key. */
export interface LoadedFrames {
  end: number;
  superseded: number;
  table: FrameTable;
}

/**
 * One pass of a least-significant-digit radix sort: `items` (indexes) in the order of
 * `buckets[item]`, equal ones keeping their order, written to `into`, which is returned; or
 * `items` itself when one bucket holds them all. `counts` holds how many items each bucket has.
 */
function radixPass(
  items: Int32Array,
  into: Int32Array,
  counts: Int32Array,
  buckets: Uint16Array | Uint32Array,
): Int32Array {
  const n = items.length;
  if (counts[buckets[0]] === n) return items;
  let sum = 0;
  for (let b = 0; b < counts.length; b++) {
    const c = counts[b];
    counts[b] = sum;
    sum += c;
  }
  for (let i = 0; i < n; i++) {
    const item = items[i];
    into[counts[buckets[item]]++] = item;
  }
  return into;
}

/**
 * The live frames of the file as read at opening, by key, so opening a large box makes no key
 * string or entry per frame. Each frame gets an id, its rank in the file; a hash table on the keys'
 * bytes maps a key to the id of its latest frame, and ids are the handles of everything else.
 * It takes no new keys once loaded (entries written later live in `KeyIndex`'s map).
 */
export class FrameTable {
  private readonly view: DataView;
  private readonly reader: BinaryReader;
  /** Per slot: EMPTY, REMOVED or the frame's id + 1 (a small table keeps probes in the cache). */
  private slots: Int32Array;
  /**
   * Whether the file's keys rise from frame to frame by rank (see `rankOf`), with no delete frame:
   * then no key repeats, every frame is live until taken out, and a key is found by a binary search
   * over the ids, so no hash table is built (a box of marks made day after day, or compacted).
   */
  private rising = false;
  private mask: number;
  private live = 0;
  /**
   * By id: the frame's offset, its key's hash (none while the file's keys rise), and 1 once it is
   * superseded, deleted or taken out.
   */
  private offsets: Int32Array;
  private hashes: Int32Array;
  private dead: Uint8Array;
  private count = 0;
  /**
   * By id, in chunks of `CHUNK` ids: the value once read (undefined until then), dropped once the
   * frame is not live. Chunks, not one array: an array this long is made in the old generation,
   * and young values stored in it make every young collection slower (about twice as slow for a
   * listing of 100,000 marks) until they are old too.
   */
  private values: (unknown[] | undefined)[] | undefined;
  /** The ids live at the first ordered read, in key order (later removals are skipped). */
  private order: Int32Array | undefined;

  private constructor(
    private readonly data: Uint8Array,
    private readonly adapters: AdapterLookup,
  ) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    this.reader = new BinaryReader(data, adapters);
    this.slots = new Int32Array(0);
    this.mask = 0;
    this.offsets = new Int32Array(Math.max(16, Math.ceil(data.length / 24)));
    // Made once the keys stop rising (see `parse`).
    this.hashes = new Int32Array(0);
    this.dead = new Uint8Array(this.offsets.length);
  }

  /**
   * Parses frames from offset 0 exactly as `parseFrames` does (same damaged-tail rule, same errors
   * in the same order) and applies them. Every value is checked here as reading would check it,
   * without building it, so a frame that passes its checksum but holds a bad value fails the
   * opening; values are built when first read.
   * The table keeps `data`: the caller must not change it.
   */
  static load(data: Uint8Array, adapters: AdapterLookup): LoadedFrames {
    const table = new FrameTable(data, adapters);
    const end = table.parse();
    return { end, superseded: table.superseded, table };
  }

  /** Frames that replaced or deleted a key while loading. */
  private superseded = 0;

  /**
   * The parsing loop of `load`, on its own so that it is compiled as a whole, not on entry. It
   * first checks every frame forwards through the bytes, noting each one's offset and key hash,
   * then applies them in file order: the hash table's scattered reads then come one after another
   * in a short loop, where the processor overlaps them, instead of one per checksum.
   */
  private parse(): number {
    const { data, view, reader, adapters } = this;
    const end = data.length;
    // The adapter of the last record's type byte, asked for records of the shape it checks in place.
    let plainType = -1;
    let plain: TypeAdapter<unknown> | undefined;
    // Locals, not fields: the value check is a call, after which fields would be loaded again.
    let { offsets, hashes, dead } = this;
    let count = 0;
    let p = 0;
    let rising = true;
    let lastRank = -Infinity;
    while (p < end) {
      if (end - p < 4) break;
      const length = view.getUint32(p, true);
      if (length < 8) throw new BoxError(frameTooShort(length));
      if (end - p - 4 < length - 4) break;
      const body = p + length - 4;
      // `crc32Range`, written out: where the call is not inlined, it costs as much as the
      // checksum of a small frame.
      let c = -1;
      let i = p;
      for (const stop = body - 15; i < stop; i += 16) {
        const a = c ^ view.getInt32(i, true);
        const b = view.getInt32(i + 4, true);
        const d = view.getInt32(i + 8, true);
        const e = view.getInt32(i + 12, true);
        c =
          T15[a & 255] ^
          T14[(a >>> 8) & 255] ^
          T13[(a >>> 16) & 255] ^
          T12[a >>> 24] ^
          T11[b & 255] ^
          T10[(b >>> 8) & 255] ^
          T9[(b >>> 16) & 255] ^
          T8[b >>> 24] ^
          T7[d & 255] ^
          T6[(d >>> 8) & 255] ^
          T5[(d >>> 16) & 255] ^
          T4[d >>> 24] ^
          T3[e & 255] ^
          T2[(e >>> 8) & 255] ^
          T1[(e >>> 16) & 255] ^
          T0[e >>> 24];
      }
      if (i + 8 <= body) {
        const a = c ^ view.getInt32(i, true);
        const b = view.getInt32(i + 4, true);
        c =
          T7[a & 255] ^
          T6[(a >>> 8) & 255] ^
          T5[(a >>> 16) & 255] ^
          T4[a >>> 24] ^
          T3[b & 255] ^
          T2[(b >>> 8) & 255] ^
          T1[(b >>> 16) & 255] ^
          T0[b >>> 24];
        i += 8;
      }
      for (; i < body; i++) c = (c >>> 8) ^ T0[(c ^ data[i]) & 255];
      if (~c !== view.getInt32(body, true)) break;
      const k = p + 4;
      if (k + 1 > body) throw new BoxError(NOT_ENOUGH_BYTES);
      const kind = data[k];
      let valueAt: number;
      if (kind === 1) {
        if (k + 2 > body) throw new BoxError(NOT_ENOUGH_BYTES);
        valueAt = k + 2 + data[k + 1];
        if (valueAt > body) throw new BoxError(NOT_ENOUGH_BYTES);
      } else if (kind === 0) {
        if (k + 5 > body) throw new BoxError(NOT_ENOUGH_BYTES);
        valueAt = k + 5;
      } else {
        throw new BoxError(UNSUPPORTED_KEY_TYPE);
      }
      if (count === offsets.length) {
        this.count = count;
        this.grow();
        ({ offsets, hashes, dead } = this);
      }
      const id = count++;
      offsets[id] = p;
      // While the keys rise they are ranked, not hashed: the hashes are made only for a file whose
      // keys stop rising, from that frame on and for the frames before it.
      if (rising) {
        // `rankAt`, written out (see the checksum above).
        let rank: number;
        if (kind === 0) rank = view.getUint32(k + 1, true) - INT_RANK_BASE;
        else {
          const n = data[k + 1];
          rank = n <= NUMBER_MAX_LENGTH ? n * TEXT_RANK_LENGTH : NaN;
          let r = 0;
          for (let i = k + 2; i < valueAt; i++) r = r * 256 + data[i];
          rank += r;
        }
        if (valueAt < body && rank > lastRank) lastRank = rank;
        else {
          rising = false;
          this.count = id;
          hashes = this.hashesSoFar();
        }
      }
      if (!rising) hashes[id] = hashAt(data, view, k);
      if (valueAt < body) {
        const type = data[valueAt];
        if (type !== plainType) {
          plainType = type;
          plain = type >= ValueType.FirstAdapter ? adapters.adapterFor(type - 32) : undefined;
        }
        // Anything else, and a type byte of no adapter, as reading would check it.
        if (plain?.plainEnd === undefined || plain.plainEnd(data, valueAt + 1, body) < 0) {
          reader.offset = valueAt;
          reader.limit = body;
          reader.check();
        }
      } else {
        // A delete frame is never live.
        dead[id] = 1;
      }
      p += length;
    }
    this.count = count;
    this.rising = rising;
    if (rising) this.live = count;
    else this.superseded = this.apply();
    return p;
  }

  /**
   * Applies the frames noted by `parse`, in file order, to a table sized for them all (at most
   * half full), so it never grows. Returns how many frames replaced or deleted a key.
   */
  private apply(): number {
    const count = this.count;
    let capacity = 64;
    while (capacity < count * 2) capacity *= 2;
    this.slots = new Int32Array(capacity);
    this.mask = capacity - 1;
    const { dead } = this;
    let superseded = 0;
    for (let id = 0; id < count; id++)
      if (dead[id] === 0 ? this.putFrame(id) : this.removeFrame(id)) superseded++;
    return superseded;
  }

  /** Makes the hashes of the frames parsed so far (ids below `count`), with room for the rest. */
  private hashesSoFar(): Int32Array {
    const { data, view, offsets, count } = this;
    const hashes = new Int32Array(offsets.length);
    for (let id = 0; id < count; id++) hashes[id] = hashAt(data, view, offsets[id] + 4);
    this.hashes = hashes;
    return hashes;
  }

  /** Doubles the room for frames. */
  private grow(): void {
    const size = this.offsets.length * 2;
    const offsets = new Int32Array(size);
    offsets.set(this.offsets);
    this.offsets = offsets;
    if (this.hashes.length > 0) {
      const hashes = new Int32Array(size);
      hashes.set(this.hashes);
      this.hashes = hashes;
    }
    const dead = new Uint8Array(size);
    dead.set(this.dead);
    this.dead = dead;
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

  /** The slot holding the key of frame `id`, or the complement of the slot to put it in. */
  private probeFrame(id: number): number {
    const { slots, mask, hashes } = this;
    const hash = hashes[id];
    const keyAt = this.offsets[id] + 4;
    let free = -1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const s = slots[i];
      if (s === EMPTY) return ~(free >= 0 ? free : i);
      if (s === REMOVED) {
        if (free < 0) free = i;
      } else if (hashes[s - 1] === hash && this.sameKeyAt(this.offsets[s - 1] + 4, keyAt)) return i;
    }
  }

  /** Puts frame `id` under its key; whether it replaced one. */
  private putFrame(id: number): boolean {
    const found = this.probeFrame(id);
    const slots = this.slots;
    if (found >= 0) {
      this.drop(slots[found] - 1);
      slots[found] = id + 1;
      return true;
    }
    slots[~found] = id + 1;
    this.live++;
    return false;
  }

  /** Applies delete frame `id`; whether its key was there. */
  private removeFrame(id: number): boolean {
    const found = this.probeFrame(id);
    if (found < 0) return false;
    this.drop(this.slots[found] - 1);
    this.slots[found] = REMOVED;
    this.live--;
    return true;
  }

  /** `find` in a rising file: the first id whose rank is not below the key's. */
  private search(key: BoxKey): number {
    const rank = rankOf(key);
    if (Number.isNaN(rank)) return -1;
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (rankAt(this.data, this.view, this.offsets[mid] + 4) < rank) lo = mid + 1;
      else hi = mid;
    }
    if (lo === this.count || this.dead[lo] !== 0) return -1;
    return rankAt(this.data, this.view, this.offsets[lo] + 4) === rank ? lo : -1;
  }

  /** The id of the live frame of a key, or -1. */
  find(key: BoxKey): number {
    if (this.rising) return this.search(key);
    const { data, view, slots, mask, offsets, hashes } = this;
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
      if (s === REMOVED || hashes[s - 1] !== hash) continue;
      const k = offsets[s - 1] + 4;
      if (typeof key === 'number') {
        if (data[k] === 0 && view.getUint32(k + 1, true) === key) return s - 1;
      } else if (data[k] === 1 && data[k + 1] === key.length) {
        let same = true;
        for (let j = 0; same && j < key.length; j++) same = data[k + 2 + j] === key.charCodeAt(j);
        if (same) return s - 1;
      }
    }
  }

  isLive(id: number): boolean {
    return this.dead[id] === 0;
  }

  keyAt(id: number): BoxKey {
    const k = this.offsets[id] + 4;
    if (this.data[k] === 0) return this.view.getUint32(k + 1, true);
    return charsOf(this.data, k + 2, this.data[k + 1]);
  }

  offsetAt(id: number): number {
    return this.offsets[id];
  }

  lengthAt(id: number): number {
    return this.view.getUint32(this.offsets[id], true);
  }

  /** The chunk of kept values holding `id`. */
  private chunkOf(id: number): unknown[] {
    const values = (this.values ??= new Array<unknown[] | undefined>(
      (this.count >> CHUNK_BITS) + 1,
    ));
    return (values[id >> CHUNK_BITS] ??= new Array<unknown>(CHUNK));
  }

  /** The value of a live frame, decoded on first read (it was checked at opening) and kept. */
  valueAt(id: number): unknown {
    const chunk = this.chunkOf(id);
    const kept = chunk[id & (CHUNK - 1)];
    if (kept !== undefined) return kept;
    const value = this.decode(id);
    chunk[id & (CHUNK - 1)] = value;
    return value;
  }

  /** Reads the value of frame `id` from the bytes. */
  private decode(id: number): unknown {
    const { data, reader } = this;
    const offset = this.offsets[id];
    const k = offset + 4;
    reader.offset = data[k] === 0 ? k + 5 : k + 2 + data[k + 1];
    reader.limit = offset + this.view.getUint32(offset, true) - 4;
    return reader.read();
  }

  /** Decodes every live value not read yet, in file order (forwards through the bytes). */
  decodeAll(): void {
    const { dead, count } = this;
    for (let start = 0; start < count; start += CHUNK) {
      const chunk = this.chunkOf(start);
      for (let id = start, stop = Math.min(start + CHUNK, count); id < stop; id++)
        if (dead[id] === 0 && chunk[id - start] === undefined) chunk[id - start] = this.decode(id);
    }
  }

  /** The values of the live frames in key order (a new array): `decodeAll`, then `ordered`. */
  orderedValues(): unknown[] {
    this.decodeAll();
    const order = this.ordered();
    const { dead, values } = this;
    // Made after decoding: see `values`.
    const list = new Array<unknown>(this.live);
    if (values === undefined) return list;
    let n = 0;
    for (let i = 0; i < order.length; i++) {
      const id = order[i];
      if (dead[id] === 0) list[n++] = (values[id >> CHUNK_BITS] as unknown[])[id & (CHUNK - 1)];
    }
    return list;
  }

  /** Marks a frame no longer live and lets its value go. */
  private drop(id: number): void {
    this.dead[id] = 1;
    const chunk = this.values?.[id >> CHUNK_BITS];
    if (chunk !== undefined) chunk[id & (CHUNK - 1)] = undefined;
  }

  /** Takes the key of a live frame out of the table. */
  remove(id: number): void {
    const { slots, mask } = this;
    if (!this.rising)
      for (let i = this.hashes[id] & mask; ; i = (i + 1) & mask) {
        if (slots[i] === id + 1) {
          slots[i] = REMOVED;
          break;
        }
      }
    this.drop(id);
    this.live--;
  }

  /** The ids of the live frames, in file order. */
  *liveIds(): Generator<number> {
    const dead = this.dead;
    for (let id = 0; id < this.count; id++) if (dead[id] === 0) yield id;
  }

  /**
   * Compares the key of a live frame with `key` in key order: integer keys first in numeric
   * order, then text keys by their characters' codes.
   */
  compareAt(id: number, key: BoxKey): number {
    const data = this.data;
    const k = this.offsets[id] + 4;
    if (data[k] === 0) {
      if (typeof key !== 'number') return -1;
      return this.view.getUint32(k + 1, true) - key;
    }
    if (typeof key === 'number') return 1;
    const n = data[k + 1];
    const m = key.length;
    for (let i = 0, common = Math.min(n, m); i < common; i++) {
      const d = data[k + 2 + i] - key.charCodeAt(i);
      if (d !== 0) return d;
    }
    return n - m;
  }

  /**
   * The ids of the live frames in key order, sorted once (later removals stay in it: check
   * `isLive`). Keys are compared as bytes where they lie, so ordering makes no string per key:
   * integer keys by a two-pass radix sort, text keys by a byte-wise radix sort from their last
   * character to their first (a missing character sorts before every code, so a key sorts before
   * its extensions). The ids are gathered in file order, so every pass reads the bytes forwards.
   */
  ordered(): Int32Array {
    if (this.order !== undefined) return this.order;
    const { data, view, offsets, dead } = this;
    let intCount = 0;
    let textCount = 0;
    let longest = 0;
    for (let id = 0; id < this.count; id++) {
      if (dead[id] !== 0) continue;
      const k = offsets[id] + 4;
      if (data[k] === 0) intCount++;
      else {
        textCount++;
        if (data[k + 1] > longest) longest = data[k + 1];
      }
    }
    const ints = new Int32Array(intCount);
    const texts = new Int32Array(textCount);
    const intValues = new Float64Array(intCount);
    const chars = new Int32Array(textCount);
    const lengths = new Uint8Array(textCount);
    // Short text keys as numbers in base 257, a digit per character (its code + 1, 0 past the
    // key's end, so a key comes before its extensions): exact, as 257 ** 6 < 2 ** 53.
    const short = textCount >= RADIX_MIN_KEYS && longest <= NUMBER_MAX_LENGTH;
    const textValues = new Float64Array(short ? textCount : 0);
    let i = 0;
    let t = 0;
    for (let id = 0; id < this.count; id++) {
      if (dead[id] !== 0) continue;
      const k = offsets[id] + 4;
      if (data[k] === 0) {
        intValues[i] = view.getUint32(k + 1, true);
        ints[i++] = id;
      } else {
        const n = data[k + 1];
        chars[t] = k + 2;
        lengths[t] = n;
        if (short) {
          // Three characters a group, in integers, the two groups apart: one long chain of
          // floating-point steps per key cost more than the merge itself.
          const c = k + 2;
          const hi =
            ((n > 0 ? data[c] + 1 : 0) * 257 + (n > 1 ? data[c + 1] + 1 : 0)) * 257 +
            (n > 2 ? data[c + 2] + 1 : 0);
          const lo =
            ((n > 3 ? data[c + 3] + 1 : 0) * 257 + (n > 4 ? data[c + 4] + 1 : 0)) * 257 +
            (n > 5 ? data[c + 5] + 1 : 0);
          textValues[t] = hi * 16974593 + lo;
        }
        texts[t++] = id;
      }
    }
    const order = new Int32Array(intCount + textCount);

    const mergedInts = intCount >= RADIX_MIN_KEYS ? mergeRuns(ints, intValues) : undefined;
    const mergedTexts = short ? mergeRuns(texts, textValues) : undefined;
    if (mergedInts !== undefined) order.set(mergedInts);
    else this.sortInts(ints, intValues, order);
    if (mergedTexts !== undefined) order.set(mergedTexts, intCount);
    else this.sortTexts(texts, chars, lengths, longest, order, intCount);
    this.order = order;
    return order;
  }

  /** Writes `ints` (ids, by their keys' values) to `order` in key order, from 0. */
  private sortInts(ints: Int32Array, intValues: Float64Array, order: Int32Array): void {
    const intCount = ints.length;
    // Integers: by their low 16 bits, then by their high 16 bits (few: by comparison).
    let intItems = new Int32Array(intCount);
    for (let j = 0; j < intCount; j++) intItems[j] = j;
    if (intCount < RADIX_MIN_KEYS) {
      intItems.sort((a, b) => intValues[a] - intValues[b]);
    } else {
      let spare = new Int32Array(intCount);
      const counts = new Int32Array(65536);
      const buckets = new Uint16Array(intCount);
      for (let shift = 0; shift <= 16; shift += 16) {
        counts.fill(0);
        for (let j = 0; j < intCount; j++)
          counts[(buckets[j] = (intValues[j] >>> shift) & 0xffff)]++;
        const sorted = radixPass(intItems, spare, counts, buckets);
        if (sorted === spare) [intItems, spare] = [spare, intItems];
      }
    }
    for (let j = 0; j < intCount; j++) order[j] = ints[intItems[j]];
  }

  /**
   * Writes `texts` (ids, with where their keys' characters lie and their lengths) to `order` in
   * key order, from `at`.
   */
  private sortTexts(
    texts: Int32Array,
    chars: Int32Array,
    lengths: Uint8Array,
    longest: number,
    order: Int32Array,
    at: number,
  ): void {
    const { data } = this;
    const textCount = texts.length;
    let textItems: Int32Array;
    if (textCount >= RADIX_MIN_KEYS && longest <= RADIX_MAX_LENGTH) {
      textItems = new Int32Array(textCount);
      for (let j = 0; j < textCount; j++) textItems[j] = j;
      // Two characters a pass, each as its code + 1 (0 past the key's end): 257 * 257 buckets.
      let spare: Int32Array = new Int32Array(textCount);
      const counts = new Int32Array(257 * 257);
      const buckets = new Uint32Array(textCount);
      for (let at = (longest + 1) & ~1; at > 0;) {
        at -= 2;
        counts.fill(0);
        for (let j = 0; j < textCount; j++) {
          const n = lengths[j];
          const c = chars[j] + at;
          const b = at < n ? (data[c] + 1) * 257 + (at + 1 < n ? data[c + 1] + 1 : 0) : 0;
          buckets[j] = b;
          counts[b]++;
        }
        const sorted = radixPass(textItems, spare, counts, buckets);
        if (sorted === spare) [textItems, spare] = [spare, textItems];
      }
    } else {
      const items = Array.from({ length: textCount }, (_, j) => j);
      items.sort((a, b) => {
        const ca = chars[a];
        const cb = chars[b];
        const common = Math.min(lengths[a], lengths[b]);
        for (let j = 0; j < common; j++) {
          const d = data[ca + j] - data[cb + j];
          if (d !== 0) return d;
        }
        return lengths[a] - lengths[b];
      });
      textItems = Int32Array.from(items);
    }
    for (let j = 0; j < textCount; j++) order[at + j] = texts[textItems[j]];
  }
}
