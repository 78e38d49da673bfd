// Small, named fixtures of the box store, shared by its tests and by those of the days it keeps.
import type { FileSystem } from '../platform/files/types';
import { Dia } from '../models/dia';
import { DiaAdapter } from '../models/dia.g';
import { crc32, encodeFrames, type FrameChange } from '../box/frame';
import { BoxStore } from '../box/store';

/** Bytes from hexadecimal text; spaces and "|" are ignored. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/[\s|]/g, '');
  return new Uint8Array(digits.match(/../g)?.map((h) => Number.parseInt(h, 16)) ?? []);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The frame that marking day 12 appends. */
export const MARK_12 = hex(
  '16 00 00 00 | 01 02 31 32 | 21 01 00 04 02 00 00 00 31 32 | DC 5C F4 45',
);
/** The delete frame that unmarking day 12 appends. */
export const UNMARK_12 = hex('0C 00 00 00 | 01 02 31 32 | 1F 2F 3F 87');

/** A store over `fs` with its directory set and `DiaAdapter` registered, as the app prepares it. */
export function diaStore(fs: FileSystem, directory = '/documents'): BoxStore {
  const store = new BoxStore(fs);
  store.init(directory);
  store.registerAdapter(new DiaAdapter());
  return store;
}

const frameEncoder = diaStore({ separator: '/' } as FileSystem);

/** The bytes of frames as the store writes them. */
export function frames(...changes: FrameChange[]): Uint8Array {
  return encodeFrames(frameEncoder, changes).slice();
}

export const mark = (id: string): FrameChange => ({ key: id, value: new Dia(id) });
export const unmark = (id: string): FrameChange => ({ key: id, deleted: true });

/** A frame around `contents` (key and value bytes) with a correct length and checksum. */
export function rawFrame(contents: Uint8Array): Uint8Array {
  const frame = new Uint8Array(contents.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(contents, 4);
  view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true);
  return frame;
}

/** The ids of the marks of a box, in key order. */
export function ids(values: unknown[]): string[] {
  return values.map((v) => (v as Dia).id);
}
