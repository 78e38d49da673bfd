import { BinaryReader, BinaryWriter, type AdapterLookup, type BoxKey } from './codec';
import { BoxError, frameTooShort } from './errors';

/**
 * Sixteen 256-entry tables of the CRC-32 of zlib / IEEE 802.3 (reflected, polynomial 0xedb88320):
 * table k holds each byte's CRC followed by k zero bytes, for sixteen bytes a step.
 */
function crcTables(): Int32Array[] {
  const tables = [new Int32Array(256)];
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    tables[0][n] = c;
  }
  for (let k = 1; k < 16; k++) {
    const last = tables[k - 1];
    const next = new Int32Array(256);
    for (let n = 0; n < 256; n++) next[n] = (last[n] >>> 8) ^ tables[0][last[n] & 255];
    tables.push(next);
  }
  return tables;
}

export const CRC_TABLES: readonly Int32Array[] = crcTables();

// A module's own constants, not exported ones nor an array of tables: each lookup is then one load
// from an array the compiler knows (an importing module makes its own constants the same way).
const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, T10, T11, T12, T13, T14, T15] = CRC_TABLES;

/**
 * The CRC-32 of `view`'s bytes `[start, end)`, unsigned, read in place: opening checks every frame,
 * and a copy or view per frame would cost as much as the checksum. Sixteen bytes a step, read as
 * four little-endian words (one load each instead of four).
 */
export function crc32Range(view: DataView, start: number, end: number): number {
  let c = -1;
  let i = start;
  for (const stop = end - 15; i < stop; i += 16) {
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
  if (i + 8 <= end) {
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
  for (; i < end; i++) c = (c >>> 8) ^ T0[(c ^ view.getUint8(i)) & 255];
  return ~c >>> 0;
}

/** CRC-32 of zlib / IEEE 802.3, unsigned. */
export function crc32(bytes: Uint8Array): number {
  return crc32Range(
    new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    0,
    bytes.length,
  );
}

/** A change to write: a value under a key, or the deletion of a key. */
export type FrameChange =
  | { readonly key: BoxKey; readonly deleted?: false; readonly value: unknown }
  | { readonly key: BoxKey; readonly deleted: true };

/**
 * Appends one frame: length, key, value (absent in a delete frame), checksum. Returns its length.
 */
export function encodeFrame(writer: BinaryWriter, change: FrameChange): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(change.key);
  if (!change.deleted) writer.write(change.value);
  const length = writer.length - start + 4;
  writer.setUint32(start, length);
  writer.writeUint32(crc32(writer.bytes().subarray(start)));
  return length;
}

export function encodeFrames(adapters: AdapterLookup, changes: readonly FrameChange[]): Uint8Array {
  const writer = new BinaryWriter(adapters, 64);
  for (const change of changes) encodeFrame(writer, change);
  return writer.bytes();
}

/** Called for each valid frame in file order; `deleted` frames carry no value. */
export type FrameSink = (
  key: BoxKey,
  deleted: boolean,
  value: unknown,
  offset: number,
  length: number,
) => void;

/**
 * Parses frames from offset 0 and returns the offset where parsing stopped: the end of the data,
 * or the start of a damaged tail (a frame cut short or with a wrong checksum). A frame that passes
 * its checksum but cannot be decoded throws: that is not damage a truncation could repair.
 */
export function parseFrames(data: Uint8Array, adapters: AdapterLookup, sink: FrameSink): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const reader = new BinaryReader(data, adapters);
  const end = data.length;
  let p = 0;
  while (p < end) {
    if (end - p < 4) return p;
    const length = view.getUint32(p, true);
    if (length < 8) throw new BoxError(frameTooShort(length));
    if (end - p - 4 < length - 4) return p;
    const body = p + length - 4;
    if (crc32Range(view, p, body) !== view.getUint32(body, true)) return p;
    reader.offset = p + 4;
    reader.limit = body;
    const key = reader.readKey();
    const deleted = reader.offset === body;
    const value = deleted ? undefined : reader.read();
    sink(key, deleted, value, p, length);
    p += length;
  }
  return p;
}
