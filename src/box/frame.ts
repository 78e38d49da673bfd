import CRC32 from 'crc-32';
import { BinaryReader, BinaryWriter, type AdapterLookup, type BoxKey } from './codec';
import { BoxError, frameTooShort } from './errors';

/** CRC-32 of zlib / IEEE 802.3, unsigned. */
export function crc32(bytes: Uint8Array): number {
  return CRC32.buf(bytes) >>> 0;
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
    if (crc32(data.subarray(p, body)) !== view.getUint32(body, true)) return p;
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
