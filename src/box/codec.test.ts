/*
 * Pins the byte format of the value codec and checks that its ways of going through a record
 * agree. Fixed hex strings state what the writer must emit, and frames built around the same
 * values must parse back to equal ones. A second group feeds damaged bytes to the full read, to
 * the check that builds nothing and to a plain reference adapter, and compares values, end offsets
 * and error messages. One store, filled at load, serves the tests as their adapter lookup.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, test } from 'vitest';
import { Dia } from '../models/dia';
import { DiaAdapter } from '../models/dia.g';
import { BinaryReader, BinaryWriter, BoxReferenceList, type BoxKey } from './codec';
import { parseFrames } from './frame';
import { frames, hex, rawFrame } from '../testing/box_fixtures';
import { BoxStore } from './store';
import type { FileSystem } from '../platform/files/types';

/**
 * An empty object does as file system because these tests use the store for adapter lookup and
 * registration and open no box.
 */
const adapters = new BoxStore({} as FileSystem);
adapters.registerAdapter(new DiaAdapter());

function hexOf(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/**
 * The buffer must hold exactly one frame: parsing has to end at its last byte, so leftover bytes
 * fail here as well as a second entry.
 */
function parseOne(data: Uint8Array): { key: BoxKey; deleted: boolean; value: unknown } {
  const found: { key: BoxKey; deleted: boolean; value: unknown }[] = [];
  const end = parseFrames(data, adapters, (key, deleted, value) =>
    found.push({ key, deleted, value }),
  );
  expect(end).toBe(data.length);
  expect(found).toHaveLength(1);
  return found[0];
}

describe('values of every type byte', () => {
  // Numbers are little-endian, and integers are stored as doubles too: 7 is type byte 01, then 40
  // 1c and six zeros with the lowest byte first. Text lengths count bytes, not characters, so
  // 'Día' has length 4. A record's type byte is its type id plus 32, which makes Dia's id 1 into
  // 0x21.
  test.each([
    { name: '0 nothing', value: null, bytes: '00' },
    { name: '1 integer', value: 7, bytes: '01 00 00 00 00 00 00 1c 40' },
    { name: '2 double', value: 1.5, bytes: '02 00 00 00 00 00 00 f8 3f' },
    { name: '3 false', value: false, bytes: '03 00' },
    { name: '3 true', value: true, bytes: '03 01' },
    { name: '4 text', value: 'Día', bytes: '04 04 00 00 00 44 c3 ad 61' },
    { name: '5 byte list', value: new Uint8Array([1, 255]), bytes: '05 02 00 00 00 01 ff' },
    { name: '6 integer list', value: [2], bytes: '06 01 00 00 00 00 00 00 00 00 00 00 40' },
    { name: '7 double list', value: [0.5], bytes: '07 01 00 00 00 00 00 00 00 00 00 e0 3f' },
    { name: '8 boolean list', value: [true, false], bytes: '08 02 00 00 00 01 00' },
    { name: '9 text list', value: ['a', ''], bytes: '09 02 00 00 00 01 00 00 00 61 00 00 00 00' },
    { name: '10 list of values', value: [null, 'a'], bytes: '0a 02 00 00 00 00 04 01 00 00 00 61' },
    {
      name: '11 map',
      value: new Map<unknown, unknown>([['k', true]]),
      bytes: '0b 01 00 00 00 04 01 00 00 00 6b 03 01',
    },
    {
      name: '12 references',
      value: new BoxReferenceList('otra', [3, 'x']),
      bytes: '0c 02 00 00 00 04 6f 74 72 61 00 03 00 00 00 01 01 78',
    },
    { name: '16 date-time', value: new Date(0), bytes: '10 00 00 00 00 00 00 00 00' },
    { name: '17 big integer', value: -12n, bytes: '11 03 2d 31 32' },
    { name: '33 Dia', value: new Dia('12'), bytes: '21 01 00 04 02 00 00 00 31 32' },
  ])('$name: written as $bytes and read back equal', ({ value, bytes }) => {
    const writer = new BinaryWriter(adapters);
    writer.write(value);
    expect(writer.bytes()).toEqual(hex(bytes));
    // The way back goes through a whole frame, so frame parsing is covered along with the value.
    const frame = frames({ key: 0, value });
    const read = parseOne(frame);
    expect(read.value).toEqual(value);
    expect(read).toMatchObject({ key: 0, deleted: false });
  });

  test('a second adapter for a type id is refused; DiaAdapters are equal and hash to 1', () => {
    expect(() => adapters.registerAdapter(new DiaAdapter())).toThrow(
      'There is already an adapter for typeId 1.',
    );
    expect(new DiaAdapter().equals(new DiaAdapter())).toBe(true);
    expect(new DiaAdapter().hashCode).toBe(1);
  });

  test('a field index other than 0 is skipped by DiaAdapter', () => {
    // Two fields: index 5 holds true (03 01), index 0 the text '9'. The unknown field's value must
    // still be read, or the reader would not stand at the next index.
    const record = hex('21 02 05 03 01 00 04 01 00 00 00 39');
    const reader = new BinaryReader(record, adapters);
    expect(reader.read()).toEqual(new Dia('9'));
  });
});

describe('checking a value without building it', () => {
  // Values of every type, and Dia records whose field 0 is missing, repeated, of another type or
  // another record.
  const VALUES = [
    '00',
    '01 00 00 00 00 00 00 1c 40',
    '03 01',
    '04 04 00 00 00 44 c3 ad 61',
    '05 02 00 00 00 01 ff',
    '06 01 00 00 00 00 00 00 00 00 00 00 40',
    '07 01 00 00 00 00 00 00 00 00 00 e0 3f',
    '08 02 00 00 00 01 00',
    '09 02 00 00 00 01 00 00 00 61 00 00 00 00',
    '0a 02 00 00 00 00 04 01 00 00 00 61',
    '0b 01 00 00 00 04 01 00 00 00 6b 03 01',
    '0c 02 00 00 00 04 6f 74 72 61 00 03 00 00 00 01 01 78',
    '10 00 00 00 00 00 00 00 00',
    '11 03 2d 31 32',
    '21 01 00 04 02 00 00 00 31 32',
    '21 02 05 03 01 00 04 01 00 00 00 39',
    '21 02 00 04 01 00 00 00 39 00 03 01',
    '21 01 00 21 01 00 04 01 00 00 00 39',
    '21 00',
  ].map(hex);

  /** What reading or checking does with the bytes: the value read and where it ends, or the error. */
  function outcome(
    bytes: Uint8Array,
    how: 'read' | 'check' | 'step by step',
  ): { value: unknown; end: number } | { error: string } {
    // Both 'read' and 'check' go through DiaAdapter; only 'step by step' takes the reference
    // adapter.
    const reader = new BinaryReader(bytes, how === 'step by step' ? stepByStep : adapters);
    try {
      const value = how === 'check' ? reader.check() : reader.read();
      // `check` returns the type byte, not a value, so it is dropped here and the end offset is
      // what gets compared.
      return { value: how === 'check' ? undefined : value, end: reader.offset };
    } catch (e) {
      return { error: (e as Error).message };
    }
  }

  /** DiaAdapter's reading step by step, without its shortcut for plain marks. */
  const stepByStep = new BoxStore({} as FileSystem);
  // `outcome` above names this constant before its declaration, which works because it is first
  // called inside the test, after this line has run.
  stepByStep.registerAdapter({
    typeId: 1,
    read(reader: BinaryReader): Dia {
      const count = reader.readByte();
      let id: unknown;
      for (let i = 0; i < count; i++) {
        const index = reader.readByte();
        const value = reader.read();
        // With a repeated field 0 the last one wins: the sample with '9' and then true ends with
        // true and is refused. A record without fields leaves `id` undefined and is refused too.
        if (index === 0) id = value;
      }
      // Outcomes compare error messages, so this text has to stay identical to the one DiaAdapter
      // raises.
      if (typeof id !== 'string') throw new Error('A Dia record needs a text in field 0.');
      return new Dia(id);
    },
    write: () => {},
    handles: (value): value is Dia => value instanceof Dia,
  });

  /** Where the opening's check in place says the record ends (-1: the reader checks it). */
  function plainEnd(bytes: Uint8Array): number {
    // Type bytes below 32 have no adapter, and empty input gives undefined here, which also fails
    // the comparison; both end as -1. Offset 1 is just past the type byte.
    const adapter = bytes[0] >= 32 ? adapters.adapterFor(bytes[0] - 32) : undefined;
    return adapter?.plainEnd?.(bytes, 1, bytes.length) ?? -1;
  }

  test('every value, cut short or with any one byte changed, checks and reads as step by step', () => {
    let cases = 0;
    let inPlace = 0;
    for (const value of VALUES) {
      const variants: Uint8Array[] = [];
      // Runs up to the full length, so the untouched value is among the variants, as is the empty
      // input.
      for (let length = 0; length <= value.length; length++) variants.push(value.slice(0, length));
      for (let at = 0; at < value.length; at++) {
        // Deltas 1 to 255, wrapped to a byte, give each other value of that byte exactly once.
        for (let delta = 1; delta < 256; delta++) {
          const changed = value.slice();
          changed[at] = (changed[at] + delta) & 0xff;
          variants.push(changed);
        }
      }
      for (const bytes of variants) {
        const expected = outcome(bytes, 'step by step');
        const read = outcome(bytes, 'read');
        const checked = outcome(bytes, 'check');
        // An error must match in full; a success is compared without its value, since checking
        // yields none.
        const checkedAs = 'error' in expected ? expected : { ...expected, value: undefined };
        // Compared first, so only a mismatch pays for the matcher's message.
        if (!isDeepStrictEqual(read, expected)) expect(read, hexOf(bytes)).toEqual(expected);
        if (!isDeepStrictEqual(checked, checkedAs))
          expect(checked, hexOf(bytes)).toEqual(checkedAs);
        // A record passed in place reads, and ends where reading ends.
        const end = plainEnd(bytes);
        // An answer of -1 claims nothing and is not judged. Any other end must be where the
        // step-by-step read ended, so a claim on bytes that raise an error fails.
        if (end >= 0) {
          if (!('end' in expected) || expected.end !== end)
            expect({ end }, hexOf(bytes)).toEqual(expected);
          inPlace++;
        }
        cases++;
      }
    }
    // These floors keep the loops from passing while doing nothing. The 19 values hold 180 bytes,
    // so there are 180 × 256 + 19 = 46099 cases.
    expect(cases).toBeGreaterThan(40_000);
    expect(inPlace).toBeGreaterThan(200);
  });
});

describe('keys', () => {
  // Text keys take one byte per character, not UTF-8: 'ñ' is the single byte f1. The empty text is
  // a valid key of length 0.
  test.each([
    { key: 0, bytes: '00 00 00 00 00' },
    { key: 4294967295, bytes: '00 ff ff ff ff' },
    { key: '', bytes: '01 00' },
    { key: 'ñ\u00ff', bytes: '01 02 f1 ff' },
  ])('key $key is $bytes and reads back', ({ key, bytes }) => {
    const writer = new BinaryWriter(adapters);
    writer.writeKey(key);
    expect(writer.bytes()).toEqual(hex(bytes));
    expect(parseOne(frames({ key, deleted: true }))).toEqual({
      key,
      deleted: true,
      value: undefined,
    });
  });

  // The length of a text key is one byte, so 256 characters do not fit, and 'Ā' has code 256, the
  // first that one byte cannot hold.
  test.each([{ key: -1 }, { key: 2 ** 32 }, { key: 1.5 }, { key: 'x'.repeat(256) }, { key: 'Ā' }])(
    'key $key cannot be written',
    ({ key }) => {
      expect(() => new BinaryWriter(adapters).writeKey(key)).toThrow();
    },
  );

  test('bytes left after the value and before the checksum are skipped', () => {
    // The key '5' comes first (01 01 35), then a whole Dia record; the two ee bytes belong to
    // neither.
    const frame = rawFrame(hex('01 01 35 21 01 00 04 01 00 00 00 35 ee ee'));
    expect(parseOne(frame)).toEqual({ key: '5', deleted: false, value: new Dia('5') });
  });
});
