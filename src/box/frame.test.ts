/*
 * Checks the CRC-32 code against an independent implementation, and that both frame parsers stop
 * at the same damaged frame. One buffer of 41 frames is encoded and parsed while the suite is
 * collected, which gives the frame offsets the tests rely on. Damage is done to a copy, so the
 * tests stay independent.
 */
import CRC32 from 'crc-32';
import { describe, expect, test } from 'vitest';
import { crc32, crc32Range, encodeFrames, parseFrames } from './frame';
import { FrameTable } from './frame_table';
import { diaStore } from '../testing/box_fixtures';
import type { FileSystem } from '../platform/files/types';

const store = diaStore({ separator: '/' } as FileSystem);

describe('CRC-32', () => {
  test('the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  test('every range of a buffer, at any alignment, agrees with a reference implementation', () => {
    const bytes = Uint8Array.from({ length: 72 }, (_, i) => (i * 151 + 7) & 255);
    const view = new DataView(bytes.buffer);
    // Starting `end` at `start` includes the empty range, whose CRC is 0.
    for (let start = 0; start < 8; start++)
      for (let end = start; end <= bytes.length; end++)
        expect(crc32Range(view, start, end)).toBe(CRC32.buf(bytes.subarray(start, end)) >>> 0);
  });
});

describe('frames of every length up to a few checksum steps', () => {
  // Text values of 0 to 40 bytes make frames of 18 to 58 bytes: every mix of the 16-, 8- and
  // 1-byte steps of the checksum, which opening computes inline.
  const changes = Array.from({ length: 41 }, (_, n) => ({ key: n, value: 'x'.repeat(n) }));
  const data = encodeFrames(store, changes).slice();
  const starts: number[] = [];
  parseFrames(data, store, (_key, _deleted, _value, offset) => starts.push(offset));

  test('all pass their checksum', () => {
    expect(starts).toHaveLength(changes.length);
    const { end, table } = FrameTable.load(data, store);
    // The keys 0 to 40 are distinct, so no frame supersedes another and all stay live.
    expect([end, table.size]).toEqual([data.length, changes.length]);
  });

  test.each(changes.map((_, n) => ({ n })))(
    'a flipped bit in the last byte before the checksum of frame $n ends the frames there',
    ({ n }) => {
      const damaged = data.slice();
      const next = n + 1 < starts.length ? starts[n + 1] : data.length;
      // The checksum fills a frame's last four bytes: frame 0 spans bytes 0 to 17, so byte 13 is
      // flipped, just before the checksum at 14.
      damaged[next - 5] ^= 0x10;
      expect(FrameTable.load(damaged, store).end).toBe(starts[n]);
      expect(parseFrames(damaged, store, () => {})).toBe(starts[n]);
    },
  );
});
