import CRC32 from 'crc-32';
import { BinaryReader, BinaryWriter, type AdapterLookup, type BoxKey } from './codec';
import { BoxError, frameTooShort } from './errors';

/** CRC-32 of zlib / IEEE 802.3, unsigned. */
export function crc32(bytes: Uint8Array): number {
  return CRC32.buf(bytes) >>> 0;
}

/** Eight 256-entry tables for the same CRC, eight bytes per step. */
const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++)
    for (let k = 256; k < 2048; k += 256)
      t[k + n] = (t[k - 256 + n] >>> 8) ^ t[t[k - 256 + n] & 255];
  return t;
})();

/**
 * `crc32` of `bytes[start, end)`, read in place: opening checks every frame, and a view per frame
 * (what the package's `buf` needs) costs as much as the checksum itself.
 */
export function crc32Range(bytes: Uint8Array, start: number, end: number): number {
  const t = CRC_TABLES;
  let c = -1;
  let i = start;
  for (const stop = end - 7; i < stop; i += 8) {
    const lo = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t[1792 + (lo & 255)] ^
      t[1536 + ((lo >>> 8) & 255)] ^
      t[1280 + ((lo >>> 16) & 255)] ^
      t[1024 + (lo >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) c = (c >>> 8) ^ t[(c ^ bytes[i]) & 255];
  return ~c >>> 0;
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
    if (crc32Range(data, p, body) !== view.getUint32(body, true)) return p;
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
