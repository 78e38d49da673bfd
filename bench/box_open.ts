// Opening a box of 100,000 frames against the floor of reading its bytes and checking each frame's
// CRC-32 as the format lays them out (length, body, checksum); opening plus its first ordered
// listing against that floor with each frame's key and value decoded too (the key by the box's
// own `charsOf`; the value's text by `charsOf` and `new Dia(...)`, read at the fixed positions of
// the common record, the values held in chunks and listed at the end as the box holds them: what
// the listing must build at least), measured in the same run, ratios to them; and appends per
// second against raw positional writes of the same bytes.
// The floors read the file as the box does (one read of its size, not `readFile`'s chunks) and
// checksum with the box's own `crc32Range`: the least that checking the file frame by frame can
// cost. One CRC-32 over the whole file, and the floor with the keys alone decoded (and the
// listing's ratio to it), are printed for reference.
// Run: npx tsx bench/box_open.ts
import { mkdtemp, open as openFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { charsOf } from '../src/box/codec';
import { crc32, crc32Range, encodeFrames } from '../src/box/frame';
import { BoxStore } from '../src/box/store';
import { Dia } from '../src/models/dia';
import { DiaAdapter } from '../src/models/dia.g';
import { NodeFileSystem } from '../src/platform/files/node';
import { record } from './shared';

const FRAMES = 100_000;
const ROUNDS = 21;
const BLOCK = 7;
const APPENDS = 5_000;

/** The whole file in one read, as the box reads it. */
async function readWhole(file: string): Promise<Uint8Array> {
  const handle = await openFile(file, 'r');
  try {
    const { size } = await handle.stat();
    const bytes = new Uint8Array(Buffer.allocUnsafeSlow(size).buffer, 0, size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/**
 * Walks the frames (u32 length, key and value, u32 CRC-32 of what comes before it) and checks each
 * one's checksum; with `keys`, also decodes each frame's key (`0` + u32, or `1` + u8 n + n one-byte
 * characters, made by the box's own `charsOf` as flat strings) into `keys`. Answers the number of
 * frames whose checksum holds.
 */
function checkFrames(bytes: Uint8Array, keys?: (number | string)[]): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let good = 0;
  for (let p = 0; p + 8 <= bytes.length;) {
    const length = view.getUint32(p, true);
    if (length < 8 || p + length > bytes.length) break;
    const body = p + length - 4;
    if (crc32Range(view, p, body) === view.getUint32(body, true)) good++;
    if (keys) {
      if (bytes[p + 4] === 0) keys.push(view.getUint32(p + 5, true));
      else keys.push(charsOf(bytes, p + 6, bytes[p + 5]));
    }
    p += length;
  }
  return good;
}

/** Values are held in arrays of this many until the list is made, as the box holds them. */
const CHUNK = 4096;

/**
 * What the first listing must do at least: each frame's checksum, its key decoded as in
 * `checkFrames` (and dropped: the listing returns none), and its `Dia` built from the record's
 * fixed positions (type byte, field count, field index, text type byte, u32 length, then the id's
 * characters by `charsOf`), without checking the record's shape; the values are held in chunks
 * and the list of them all is made at the end, as the box does (a list of 100,000 lives in the
 * old generation, and young values stored in it slow every young collection). Counts the frames
 * whose checksum holds into `good`.
 */
function decodeFrames(bytes: Uint8Array, good: { count: number }): Dia[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: Dia[][] = [];
  let chunk: Dia[] = [];
  let keyChars = 0;
  for (let p = 0; p + 8 <= bytes.length;) {
    const length = view.getUint32(p, true);
    if (length < 8 || p + length > bytes.length) break;
    const body = p + length - 4;
    if (crc32Range(view, p, body) === view.getUint32(body, true)) good.count++;
    let valueAt: number;
    if (bytes[p + 4] === 0) {
      keyChars += view.getUint32(p + 5, true) & 1;
      valueAt = p + 9;
    } else {
      const key = charsOf(bytes, p + 6, bytes[p + 5]);
      keyChars += key.charCodeAt(key.length - 1);
      valueAt = p + 6 + bytes[p + 5];
    }
    if (chunk.length === CHUNK) {
      chunks.push(chunk);
      chunk = [];
    }
    chunk.push(new Dia(charsOf(bytes, valueAt + 8, view.getUint32(valueAt + 4, true))));
    p += length;
  }
  chunks.push(chunk);
  const list = new Array<Dia>((chunks.length - 1) * CHUNK + chunk.length);
  let n = 0;
  for (const held of chunks) for (let i = 0; i < held.length; i++) list[n++] = held[i];
  good.count ^= keyChars & 0x80000000;
  return list;
}

function store(dir: string): BoxStore {
  const s = new BoxStore(new NodeFileSystem({ documentsDirectory: dir }));
  s.init(dir);
  s.registerAdapter(new DiaAdapter());
  return s;
}

const dir = await mkdtemp(path.join(tmpdir(), 'box-bench-'));
try {
  const boxFile = path.join(dir, 'days.kora');
  // Marks of days 1 to 100,000 in the order they were made.
  const changes = Array.from({ length: FRAMES }, (_, i) => {
    const id = String(i + 1);
    return { key: id, value: new Dia(id) };
  });
  const bytes = encodeFrames(store(dir), changes);
  await writeFile(boxFile, bytes);

  let sink = 0;
  // Each measure runs in blocks of rounds, and the blocks take turns, so a busy moment of the
  // machine weighs on all alike while each measure still pays for its own garbage. Closing is not
  // timed: it is not part of opening.
  const measures = {
    wholeFile: async () => {
      sink ^= crc32(await readWhole(boxFile));
    },
    floor: async () => {
      sink ^= checkFrames(await readWhole(boxFile));
    },
    floorKeys: async () => {
      const keys: (number | string)[] = [];
      sink ^= checkFrames(await readWhole(boxFile), keys);
      sink ^= keys.length;
    },
    floorValues: async () => {
      const good = { count: 0 };
      sink ^= decodeFrames(await readWhole(boxFile), good).length ^ good.count;
    },
    // What an index in a Map costs at least: the floor, plus a Map of 100,000 fresh text keys to
    // small records. The box keeps the keys found in the file in typed arrays instead.
    indexFloor: async () => {
      sink ^= crc32(await readWhole(boxFile));
      const map = new Map<string, { offset: number }>();
      for (let i = 1; i <= FRAMES; i++) map.set(String(i), { offset: i });
      sink ^= map.size;
    },
    opening: async () => {
      const box = await store(dir).openBox('Days');
      sink ^= box.length;
      return () => box.close();
    },
    openingListed: async () => {
      const box = await store(dir).openBox('Days');
      sink ^= box.values().length;
      return () => box.close();
    },
  };
  const times = Object.fromEntries(Object.keys(measures).map((k) => [k, [] as number[]]));
  for (let block = 0; block < ROUNDS / BLOCK; block++) {
    for (const [name, run] of Object.entries(measures)) {
      for (let round = 0; round < BLOCK; round++) {
        const start = performance.now();
        const after = await run();
        times[name].push(performance.now() - start);
        if (after) await after();
      }
    }
  }
  const median = (name: keyof typeof measures): number => {
    const sorted = [...times[name]].sort((a, b) => a - b);
    return sorted[sorted.length >> 1];
  };
  const wholeFile = median('wholeFile');
  const floor = median('floor');
  const floorKeys = median('floorKeys');
  const floorValues = median('floorValues');
  const indexFloor = median('indexFloor');
  const opening = median('opening');
  const openingListed = median('openingListed');

  // Appends: each mark awaited, as in the app one at a time.
  const appendDir = await mkdtemp(path.join(dir, 'appends-'));
  const box = await store(appendDir).openBox('Days');
  const appendStart = performance.now();
  for (let i = 1; i <= APPENDS; i++) await box.put(String(i), new Dia(String(i)));
  const appendMs = performance.now() - appendStart;
  await box.close();

  const raw = await openFile(path.join(appendDir, 'raw.bin'), 'w+');
  const rawStart = performance.now();
  let position = 0;
  for (let i = 0; i < APPENDS; i++) {
    const frame = bytes.subarray(
      position,
      position + new DataView(bytes.buffer).getUint32(position, true),
    );
    await raw.write(frame, 0, frame.length, position);
    position += frame.length;
  }
  const rawMs = performance.now() - rawStart;
  await raw.close();

  const mb = (bytes.length / 1e6).toFixed(2);
  console.log(`box of ${FRAMES} frames, ${mb} MB (median of ${ROUNDS})`);
  const row = (label: string, ms: number, base?: number) =>
    console.log(
      `  ${label.padEnd(40)} ${ms.toFixed(2).padStart(6)} ms${base ? `   ratio ${(ms / base).toFixed(2)}` : ''}`,
    );
  row('read + one CRC-32 of the whole file', wholeFile);
  row('floor: read + CRC-32 of each frame', floor);
  row("floor, each frame's key decoded too", floorKeys);
  row('floor, keys and values decoded too', floorValues);
  row('one CRC + a Map of 100,000 keys', indexFloor, wholeFile);
  row('opening the box, against the floor', opening, floor);
  row('opening + first ordered listing', openingListed, floorValues);
  row('the same, against keys decoded only', openingListed, floorKeys);
  console.log(`appends of one frame each, awaited one by one (${APPENDS})`);
  console.log(
    `  box.put                             ${Math.round((APPENDS / appendMs) * 1000)} per second`,
  );
  console.log(
    `  raw positional write, same bytes    ${Math.round((APPENDS / rawMs) * 1000)} per second   ratio ${(rawMs / appendMs).toFixed(2)}`,
  );
  if (sink === 0.5) console.log(sink);
  const against = `read + CRC-32 of each frame (one CRC of the file: ${wholeFile.toFixed(1)} ms)`;
  record({
    measure: 'box of 100,000: opening',
    ours: opening,
    baseline: floor,
    unit: 'ms',
    against,
    aim: '≤ 2x',
  });
  record({
    measure: 'box: opening + first listing',
    ours: openingListed,
    baseline: floorValues,
    unit: 'ms',
    against: `the same, each key and value decoded too (keys only: ${floorKeys.toFixed(1)} ms)`,
    aim: '≤ 1.25x',
  });
} finally {
  await rm(dir, { recursive: true, force: true });
}
