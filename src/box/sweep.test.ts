/*
 * Damages a small box file in every way two sweeps can reach, by cutting it at each length and by
 * changing each byte to each other value, and opens the result. Both sweeps go through openWith,
 * which checks the surviving bytes and marks against the frames written and returns either a frame
 * count or an error message. The tests then compare that outcome with the frame ends computed from
 * the same changes.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FakeFileSystem } from '../platform/files/fake';
import { COMPACT_EOF, NOT_ENOUGH_BYTES, UNSUPPORTED_KEY_TYPE, MALFORMED_UTF8 } from './errors';
import { diaStore, frames, ids, mark, unmark } from '../testing/box_fixtures';
import type { FrameChange } from './frame';

// Marks 1, 2 and 13, mark 2 again, unmark 1: five frames, 93 bytes.
const CHANGES: FrameChange[] = [mark('1'), mark('2'), mark('13'), mark('2'), unmark('1')];
const FILE = frames(...CHANGES);
/**
 * Running end offsets of the frames: 20, 40, 62, 82, 93.
 */
const ENDS = CHANGES.reduce<number[]>(
  (ends, c) => [...ends, (ends.at(-1) ?? 0) + frames(c).length],
  [],
);

/** The marks after the first `count` frames. */
function marksAfter(count: number): string[] {
  const live = new Set<string>();
  for (const c of CHANGES.slice(0, count)) {
    if (c.deleted) live.delete(String(c.key));
    else live.add(String(c.key));
  }
  // Text order, as the box lists its text keys: three frames give 1, 13, 2.
  return [...live].sort();
}

const NAMED = [UNSUPPORTED_KEY_TYPE, NOT_ENOUGH_BYTES, MALFORMED_UTF8, COMPACT_EOF];
const isNamed = (message: string) =>
  NAMED.includes(message) ||
  /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(message) ||
  /^Frame length \d+ is below 8\. Frame might be corrupted\.$/.test(message);

type Outcome = { frames: number } | { error: string };

async function openWith(data: Uint8Array): Promise<{ outcome: Outcome; fs: FakeFileSystem }> {
  const fs = new FakeFileSystem();
  fs.files.set('/documents/days.kora', data);
  try {
    const box = await diaStore(fs).openBox('Days');
    const kept = fs.files.get('/documents/days.kora') ?? new Uint8Array();
    // A length that is no frame end gives indexOf -1, so count 0; the check below accepts 0 only
    // for an empty file.
    const count = ENDS.indexOf(kept.length) + 1;
    // What stays is a prefix of the written frames, byte for byte, and the index matches it.
    expect(kept).toEqual(FILE.subarray(0, kept.length));
    expect(kept.length === 0 || count > 0).toBe(true);
    expect(ids(box.values())).toEqual(marksAfter(count));
    return { outcome: { frames: count }, fs };
  } catch (e) {
    const message = (e as Error).message;
    // An expectation failing inside the try also lands here, and fails again because its message
    // is not a named one.
    expect(isNamed(message), message).toBe(true);
    expect(fs.files.get('/documents/days.kora')).toEqual(data);
    return { outcome: { error: message }, fs };
  }
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

test('every truncation keeps exactly the whole frames before the cut', async () => {
  expect(FILE.length).toBe(93);
  for (let length = 0; length <= FILE.length; length++) {
    const { outcome } = await openWith(FILE.slice(0, length));
    expect(outcome).toEqual({ frames: ENDS.filter((end) => end <= length).length });
  }
});

test('every single-byte change keeps the frames before it, or fails with a named error', async () => {
  const errors = new Set<string>();
  for (let at = 0; at < FILE.length; at++) {
    // The index of the frame holding the byte equals the number of whole frames before it: byte 20
    // gives 1.
    const frame = ENDS.findIndex((end) => at < end);
    for (let delta = 1; delta < 256; delta++) {
      const data = FILE.slice();
      // Deltas 1 to 255, wrapped to a byte, give every value except the original.
      data[at] = (data[at] + delta) & 0xff;
      const { outcome } = await openWith(data);
      if ('error' in outcome) errors.add(outcome.error);
      // Never a frame with a wrong checksum: the changed frame and all after it are gone.
      else expect(outcome.frames, `byte ${at} + ${delta}`).toBe(frame);
    }
  }
  // Only a length changed to below 8 fails: every other change breaks a checksum.
  expect([...errors].every((e) => e.startsWith('Frame length'))).toBe(true);
});
