// Keys read from the file live in a hash table over the file's bytes until they are changed; these
// tests check that a reopened box answers exactly like the one that wrote the file, and that
// changes after reopening treat the keys from the file like any other.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeFileSystem } from '../platform/files/fake';
import { Dia } from '../models/dia';
import type { BoxKey } from './codec';
import type { FrameChange } from './frame';
import { compareKeys } from './key_index';
import { concat, diaStore, frames, ids, mark, unmark } from '../testing/box_fixtures';

const BOX = '/documents/days.kora';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** What the key index must hold after `changes`, applied one by one. */
function model(changes: readonly FrameChange[]): {
  live: Map<BoxKey, unknown>;
  superseded: number;
} {
  const live = new Map<BoxKey, unknown>();
  let superseded = 0;
  for (const c of changes) {
    if (live.has(c.key)) superseded++;
    if (c.deleted) live.delete(c.key);
    else live.set(c.key, c.value);
  }
  return { live, superseded };
}

async function openFile(data: Uint8Array) {
  const fs = new FakeFileSystem();
  fs.files.set(BOX, data);
  return { fs, box: await diaStore(fs).openBox('Days') };
}

/** 2,000 integer keys with null values (small frames, so the table grows while loading). */
const INTEGERS: FrameChange[] = [
  ...Array.from({ length: 2000 }, (_, i): FrameChange => ({ key: i * 7919, value: null })),
  // Every third one deleted, every ninth put back: removed slots reused by the same key.
  ...Array.from({ length: 667 }, (_, i): FrameChange => ({ key: i * 3 * 7919, deleted: true })),
  ...Array.from({ length: 223 }, (_, i): FrameChange => ({ key: i * 9 * 7919, value: i })),
];

/** Day marks 1 to 1,500, a third unmarked, some marked again with a new record. */
const DAYS: FrameChange[] = [
  ...Array.from({ length: 1500 }, (_, i) => mark(String(i + 1))),
  ...Array.from({ length: 500 }, (_, i) => unmark(String(3 * i + 2))),
  ...Array.from({ length: 100 }, (_, i): FrameChange => {
    const id = String(15 * i + 1);
    return { key: id, value: new Dia(`otra ${id}`) };
  }),
];

/** Keys that only differ in kind, length or one byte, and the extremes of both kinds. */
const EDGES: FrameChange[] = [
  { key: 5, value: 'five' },
  { key: '5', value: 'text five' },
  { key: '', value: 'empty' },
  { key: '55', value: true },
  { key: '5\u0000', value: 1.5 },
  { key: 'ñ\u00ff', value: [1, 2] },
  { key: 0, value: new Date(0) },
  { key: 4294967295, value: new Uint8Array([9]) },
  { key: 'x'.repeat(255), value: 'long' },
  { key: '55', deleted: true },
  { key: 0, value: null },
  { key: '10189', value: 'a' },
];

/**
 * Keys rising from frame to frame (integers, then texts by length and then characters, none over
 * six) with no delete frame: a file whose keys are found by a binary search, with no hash table.
 */
const RISING: FrameChange[] = [
  ...[0, 1, 65536, 2 ** 32 - 1, '', '\u0000', '5', '\u00ff', '10', '\u00ff\u00ff'],
  ...Array.from({ length: 900 }, (_, i) => String(100 + i)),
  ...['\u0000'.repeat(6), '197185', '\u00ff'.repeat(6)],
].map((key, i) => (typeof key === 'string' && key.length === 3 ? mark(key) : { key, value: i }));

/** Two keys whose hashes in the table are the same 32 bits: only their bytes tell them apart. */
const SAME_HASH: FrameChange[] = [
  { key: '10189', value: 1 },
  { key: '197186', value: 2 },
  { key: '10189', deleted: true },
  { key: '10189', value: 3 },
];

/**
 * Keys that share long prefixes, end in the lowest or highest code, or extend one another, with
 * integer keys around the 16-bit halves the ordering looks at separately; `more` adds that many
 * day-like text keys and integer keys (many keys are ordered by radix sorts, few by comparison).
 */
function prefixed(longest: number, more: number): FrameChange[] {
  const stems = ['', '1', '10', '1000', '10000', 'ab', 'ab\u0000', '\u00ff', 'x'.repeat(longest)];
  const ends = ['', '0', '9', '\u0000', '\u00ff', '99', '\u00ff\u0000'];
  const texts = stems.flatMap((stem) => ends.map((end) => stem + end));
  const ints = [0, 1, 255, 256, 65535, 65536, 65537, 2 ** 31, 2 ** 32 - 1, 131071];
  for (let i = 1; i <= more; i++) {
    texts.push(String((i * 7919) % 100003));
    ints.push((i * 2654435761) % 2 ** 32);
  }
  return [...texts.reverse(), ...ints].map((key, i) => ({ key, value: i }));
}

/** Marks of `count` days, some unmarked. */
function days(count: number): FrameChange[] {
  const changes: FrameChange[] = [];
  for (let i = 1; i <= count; i++) changes.push(mark(String((i * 7919) % 10007)));
  for (let i = 1; i <= count; i += 7) changes.push(unmark(String((i * 7919) % 10007)));
  return changes;
}

/** `count` text keys of one to four characters of any code. */
function everyCode(count: number): FrameChange[] {
  return Array.from({ length: count }, (_, i) => {
    const codes = [(i * 37) & 255, (i * 101) & 255, (i >> 3) & 255, 255 - (i & 255)];
    return { key: String.fromCharCode(...codes.slice(0, 1 + (i % 4))), value: i };
  });
}

/**
 * `everyCode(count)` and integer keys, each in key order but cut into `runs` pieces written
 * last piece first: keys in a few ascending runs, as marks made one day after another.
 */
function inRuns(count: number, runs: number): FrameChange[] {
  const extremes = ['\u00ff'.repeat(6), '\u00ff'.repeat(5), '\u0000'.repeat(6), '\u0000'];
  const texts = [...new Set([...everyCode(count).map((c) => c.key), ...extremes])].sort(
    compareKeys,
  );
  const ints = Array.from({ length: count }, (_, i) => (i * 2654435761) % 2 ** 32).sort(
    (a, b) => a - b,
  );
  const pieces = (keys: BoxKey[]) =>
    Array.from({ length: runs }, (_, r) =>
      keys.slice(Math.floor((r * keys.length) / runs), Math.floor(((r + 1) * keys.length) / runs)),
    ).reverse();
  return [...pieces(texts), ...pieces(ints)].flat().map((key, i) => ({ key, value: i }));
}

describe('a reopened box answers like the box that wrote the file', () => {
  test.each([
    { name: 'integer keys, deleted and put back', changes: INTEGERS },
    { name: 'day marks, unmarked and marked again', changes: DAYS },
    { name: 'keys alike but for kind, length or a byte', changes: EDGES },
    { name: 'two keys of the same hash', changes: SAME_HASH },
    { name: 'many keys sharing prefixes, none over 32 characters', changes: prefixed(26, 600) },
    { name: 'many keys sharing prefixes, some over 32 characters', changes: prefixed(40, 600) },
    { name: 'few keys sharing prefixes', changes: prefixed(26, 0) },
    { name: 'many day marks (digits only)', changes: days(3000) },
    { name: 'many keys of every character code', changes: everyCode(1500) },
    { name: 'many keys in a few ascending runs', changes: inRuns(1500, 5) },
    { name: 'many keys in one ascending run', changes: inRuns(1500, 1) },
    { name: 'many keys in more ascending runs than are merged', changes: inRuns(1500, 40) },
    { name: 'keys rising from frame to frame', changes: RISING },
  ])('$name', async ({ changes }) => {
    const { live, superseded } = model(changes);
    const { box } = await openFile(frames(...changes));
    expect([box.length, box.superseded]).toEqual([live.size, superseded]);
    const keys = [...live.keys()].sort(compareKeys);
    for (const key of keys) {
      expect(box.has(key)).toBe(true);
      expect(box.get(key)).toEqual(live.get(key));
    }
    expect(box.keys()).toEqual(keys);
    expect(box.values()).toEqual(keys.map((k) => live.get(k)));
    // The same value objects on every read, in a new list each time.
    expect(box.get(keys[0])).toBe(box.get(keys[0]));
    const [first, again] = [box.values(), box.values()];
    expect(first).not.toBe(again);
    first.forEach((value, i) => expect(again[i]).toBe(value));
    expect(box.get(keys.at(-1) as BoxKey)).toBe(first.at(-1));
  });

  test.each([
    { key: '55' },
    { key: 55 },
    { key: '6' },
    { key: 6 },
    { key: 5.5 },
    { key: -5 },
    { key: 2 ** 32 },
    { key: 'x'.repeat(256) },
    { key: 'Ā' },
    { key: '5\u0001' },
    { key: '197186' },
    { key: '\u00ff'.repeat(7) },
    { key: '1000' },
  ])('absent key $key: has is false and get undefined', async ({ key }) => {
    for (const changes of [EDGES, RISING]) {
      const { box } = await openFile(frames(...changes));
      expect(box.has(key)).toBe(false);
      expect(box.get(key)).toBeUndefined();
    }
  });
});

describe('changes after reopening act on the keys from the file', () => {
  const FILE = frames(mark('1'), mark('2'), mark('3'), unmark('2'), mark('4'));

  test('put over, delete and add keys; the order, counts and next opening follow', async () => {
    const { fs, box } = await openFile(FILE);
    expect(box.keys()).toEqual(['1', '3', '4']);
    await box.put('3', new Dia('tres'));
    await box.delete('1');
    await box.put('2', new Dia('2'));
    await box.delete('9');
    expect(box.keys()).toEqual(['2', '3', '4']);
    expect(ids(box.values())).toEqual(['2', 'tres', '4']);
    expect([box.length, box.superseded]).toEqual([3, 3]);
    const tres: FrameChange = { key: '3', value: new Dia('tres') };
    expect(fs.files.get(BOX)).toEqual(concat(FILE, frames(tres, unmark('1'), mark('2'))));
    const again = await openFile(fs.files.get(BOX) ?? new Uint8Array());
    expect(ids(again.box.values())).toEqual(['2', 'tres', '4']);
    expect(again.box.entries()).toEqual(box.entries());
  });

  test.each([
    { name: 'keys in no order', loaded: prefixed(3, 600) },
    { name: 'keys rising from frame to frame', loaded: RISING },
  ])(
    '$name: keys from the file and keys written since list in one order, before and after a listing',
    async ({ loaded }) => {
      const { box } = await openFile(frames(...loaded));
      const live = new Map<BoxKey, unknown>(
        loaded.map((c) => [c.key, (c as { value: unknown }).value]),
      );
      const deleted = new Set<BoxKey>();
      const check = () => {
        const keys = [...live.keys()].sort(compareKeys);
        expect(box.keys()).toEqual(keys);
        expect(box.values()).toEqual(keys.map((k) => live.get(k)));
        for (const key of deleted) expect([box.has(key), box.get(key)]).toEqual([false, undefined]);
      };
      const change = (key: BoxKey, value?: string) => {
        if (value === undefined) {
          void box.delete(key);
          live.delete(key);
          deleted.add(key);
        } else {
          void box.put(key, value);
          live.set(key, value);
          deleted.delete(key);
        }
      };
      // Before any listing: new keys between and around the file's, one replaced, one deleted.
      for (const key of ['10\u0000', '0', 'zz', 65534, '1']) change(key, `nueva ${key}`);
      change('ab9');
      check();
      // After it: the order is kept up to date.
      for (const key of ['100', '10000', 7, '']) change(key, `otra ${key}`);
      change('xxx0');
      change(0);
      check();
      // Once every key is an entry, too.
      expect(box.entries().map((e) => e.key)).toEqual([...live.keys()].sort(compareKeys));
      change('5', 'cinco');
      check();
      await box.whenIdle();
    },
  );

  test('a failed append over a key from the file brings its entry back', async () => {
    const { fs, box } = await openFile(FILE);
    const before = box.get('3');
    fs.fault = (op) => {
      if (op === 'write') throw new Error('disk full');
    };
    const put = box.put('3', new Dia('tres'));
    const deletion = box.delete('4');
    expect([box.has('4'), (box.get('3') as Dia).id]).toEqual([false, 'tres']);
    await expect(put).rejects.toThrow('disk full');
    await expect(deletion).rejects.toThrow('disk full');
    expect(box.get('3')).toBe(before);
    expect(ids(box.values())).toEqual(['1', '3', '4']);
    expect([box.length, box.superseded]).toEqual([3, 1]);
    expect(box.entries().map((e) => [e.key, e.offset, e.length])).toEqual([
      ['1', 0, 20],
      ['3', 40, 20],
      ['4', 71, 20],
    ]);
  });

  test('a compaction copies the frames of keys never read since opening', async () => {
    const changes = [
      ...Array.from({ length: 100 }, (_, i) => mark(String(i + 1))),
      ...Array.from({ length: 61 }, (_, i) => unmark(String(i + 1))),
    ];
    const { fs, box } = await openFile(frames(...changes.slice(0, -1)));
    await box.delete('61');
    await box.whenIdle();
    const live = Array.from({ length: 39 }, (_, i) => mark(String(i + 62)));
    expect(fs.files.get(BOX)).toEqual(frames(...live));
    expect([box.length, box.superseded]).toEqual([39, 0]);
    const again = await openFile(fs.files.get(BOX) ?? new Uint8Array());
    expect(again.box.entries()).toEqual(box.entries());
  });
});
