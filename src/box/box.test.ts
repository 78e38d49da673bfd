/*
 * Runs boxes over an in-memory file system and checks the exact bytes of the box file, the key
 * index and the superseded count after openings, appends and compactions. Tests fill `fs.files`
 * directly, make chosen operations fail through `fs.fault`, or stop a rename with `fs.hold`.
 * Several then reopen the files through `restarted(fs)` while the first box is still open, to
 * compare a fresh load with what that box holds in memory. Changes are often issued without
 * awaiting them: the index changes at once, while the appends run later in the order issued.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeFileSystem, restarted } from '../platform/files/fake';
import { Dia } from '../models/dia';
import type { Box } from './box';
import {
  COMPACT_EOF,
  NOT_ENOUGH_BYTES,
  UNSUPPORTED_KEY_TYPE,
  frameTooShort,
  unknownTypeId,
  MALFORMED_UTF8,
} from './errors';
import {
  MARK_12,
  concat,
  diaStore,
  frames,
  hex,
  ids,
  mark,
  rawFrame,
  unmark,
} from '../testing/box_fixtures';

/**
 * The tests open the box as 'Days'; its files carry the name in lower case.
 */
const BOX = '/documents/days.kora';
const COMPACTED = '/documents/days.korac';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Besides silencing the console, the spy lets a case assert that nothing was logged.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

function fakeWith(files: Record<string, Uint8Array>): FakeFileSystem {
  const fs = new FakeFileSystem();
  for (const [path, data] of Object.entries(files)) fs.files.set(path, data);
  return fs;
}

/**
 * Makes a new store on each call, so two calls on one file system act as two processes. Tests
 * about a single store call `diaStore` themselves.
 */
async function open(fs: FakeFileSystem) {
  return diaStore(fs).openBox('Days');
}

describe('opening', () => {
  test.each([
    {
      name: 'no files: an empty box file is created',
      files: {},
      line: undefined,
      ids: [],
      box: new Uint8Array(0),
    },
    {
      name: 'only the compaction file: it is restored as the box file',
      files: { [COMPACTED]: MARK_12 },
      line: 'Restoring compacted file.',
      ids: ['12'],
      box: MARK_12,
    },
    {
      name: 'only the box file: it is read as it is',
      files: { [BOX]: MARK_12 },
      line: undefined,
      ids: ['12'],
      box: MARK_12,
    },
    {
      name: 'both files: the compaction file is dropped',
      files: { [BOX]: MARK_12, [COMPACTED]: frames(mark('7')) },
      line: undefined,
      ids: ['12'],
      box: MARK_12,
    },
  ])('$name', async (c) => {
    const fs = fakeWith(c.files as Record<string, Uint8Array>);
    const box = await open(fs);
    expect(ids(box.values())).toEqual(c.ids);
    // With both files present the box file wins: '12' stays and the '7' of the compaction file is
    // gone.
    expect(fs.files.get(BOX)).toEqual(c.box);
    expect(fs.files.has(COMPACTED)).toBe(false);
    expect(fs.files.get('/documents/days.lock')).toEqual(new Uint8Array(0));
    if (c.line) expect(log).toHaveBeenCalledWith(c.line);
    else expect(log).not.toHaveBeenCalled();
  });

  const good = frames(mark('1'), mark('2'));
  const third = frames(mark('3'));
  const badChecksum = third.slice();
  // Flips one bit of the last byte. The length of the frame still fits, so only the checksum can
  // give the damage away.
  badChecksum[badChecksum.length - 1] ^= 0x01;

  // Loading stops at the first damaged frame. In the third case the whole frame of '4' is lost
  // too, because it lies behind the bad one. In the last case the length says 255 (ff, low byte
  // first) while only 6 bytes are left.
  test.each([
    { name: 'the last frame lacks its final byte', data: concat(good, third.subarray(0, -1)) },
    { name: 'fewer than 4 bytes follow the last frame', data: concat(good, hex('05 00')) },
    {
      name: 'a frame in the middle has a wrong checksum',
      data: concat(good, badChecksum, frames(mark('4'))),
    },
    { name: 'a length runs past the end', data: concat(good, hex('ff 00 00 00 01 02')) },
  ])('damaged tail: $name; cut off with every frame before it kept', async ({ data }) => {
    const fs = fakeWith({ [BOX]: data });
    const box = await open(fs);
    expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
    expect(ids(box.values())).toEqual(['1', '2']);
    expect(fs.files.get(BOX)).toEqual(good);
    // Appends continue at the cut.
    await box.put('5', new Dia('5'));
    // The write position must be the end of the kept frames, not the end of the file as it was
    // read; otherwise a gap would separate '5' from '2'.
    expect(fs.files.get(BOX)).toEqual(concat(good, frames(mark('5'))));
  });

  // Unlike a damaged tail, these frames must not be cut off: the opening fails and the data stays.
  // The frame of length 7 has all its 7 bytes in the file, so it does not count as a tail running
  // past the end.
  test.each([
    { name: 'an unsupported key type', frame: rawFrame(hex('02 31')), error: UNSUPPORTED_KEY_TYPE },
    { name: 'an unknown type byte', frame: rawFrame(hex('01 01 31 0d')), error: unknownTypeId(13) },
    {
      name: 'a record of an adapter not registered',
      frame: rawFrame(hex('01 01 31 28 01 00 00')),
      error: 'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    },
    {
      name: 'a Dia whose field runs past the checksum',
      frame: rawFrame(hex('01 01 31 21 01 00 04 09 00 00 00 31')),
      error: NOT_ENOUGH_BYTES,
    },
    {
      name: 'a Dia with no field bytes at all',
      frame: rawFrame(hex('01 01 31 21')),
      error: NOT_ENOUGH_BYTES,
    },
    {
      name: 'malformed UTF-8',
      frame: rawFrame(hex('01 01 31 21 01 00 04 02 00 00 00 c3 28')),
      error: MALFORMED_UTF8,
    },
    { name: 'a frame length below 8', frame: hex('07 00 00 00 00 00 00'), error: frameTooShort(7) },
  ])('$name fails the opening and leaves the file as it was', async ({ frame, error }) => {
    const data = concat(frames(mark('1')), frame);
    const fs = fakeWith({ [BOX]: data });
    const store = diaStore(fs);
    // Turns both outcomes into text, so the whole message is compared; `toThrow` with a string
    // accepts a mere part of it.
    const failure = await store.openBox('Days').then(
      () => 'opened',
      (e: Error) => e.message,
    );
    expect(failure).toBe(error);
    // Every later opening fails the same way, and nothing stays locked.
    await expect(store.openBox('Days')).rejects.toThrow(error);
    expect(fs.files.get(BOX)).toEqual(data);
    expect(fs.locks.size).toBe(0);
  });

  test.each([
    { name: 'the box file is there', files: { [BOX]: MARK_12 } },
    {
      name: 'and a compaction file, which stays',
      files: { [BOX]: MARK_12, [COMPACTED]: frames(mark('7')) },
    },
  ])(
    'an open of the box file failing on its own ($name) fails the opening with its error',
    async (c) => {
      const fs = fakeWith(c.files as Record<string, Uint8Array>);
      const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      // The first open of the box file only: a later try would hide an error taken for absence.
      fs.fault = (operation, path) => {
        if (operation !== 'open' || path !== BOX) return;
        fs.fault = undefined;
        throw denied;
      };
      await expect(open(fs)).rejects.toBe(denied);
      expect(fs.locks.size).toBe(0);
      // A refused open does not mean that the box file is absent, so the compaction file must be
      // neither restored over it nor dropped.
      expect(fs.files.get(COMPACTED)).toEqual(c.files[COMPACTED]);
      expect(ids((await open(fs)).values())).toEqual(['12']);
    },
  );

  test('two openings at once share one', async () => {
    const fs = fakeWith({ [BOX]: MARK_12 });
    const store = diaStore(fs);
    // The second call comes before the first opening has finished, and its name differs only in
    // case; both must still give the same box.
    const [a, b] = await Promise.all([store.openBox('Days'), store.openBox('days')]);
    expect(a).toBe(b);
    expect(fs.counts.open).toBe(1);
  });

  test('a second store (another tab or process) cannot open the box while it is open', async () => {
    const fs = new FakeFileSystem();
    const box = await open(fs);
    await expect(open(fs)).rejects.toThrow('Box "days" is already open in another tab or process.');
    expect(fs.files.get(BOX)).toEqual(new Uint8Array(0));
    await box.close();
    await expect(open(fs)).resolves.toBeDefined();
  });
});

describe('writing', () => {
  test('keys are ordered integers first, then texts by character codes', async () => {
    const box = await open(new FakeFileSystem());
    for (const key of ['b', 10, 'B', 2, 'a', '10', '9']) void box.put(key, String(key));
    // Read before the appends have run. The number 10 and the text '10' are separate keys, and
    // '10' precedes '9' because texts compare character by character: '1' is 49, '9' is 57.
    expect(box.keys()).toEqual([2, 10, '10', '9', 'B', 'a', 'b']);
    await box.delete('9');
    await box.put(3, '3');
    expect(box.keys()).toEqual([2, 3, 10, '10', 'B', 'a', 'b']);
  });

  test('the same mark twice appends two frames, keeps one entry and counts one superseded', async () => {
    const fs = new FakeFileSystem();
    const box = await open(fs);
    await box.put('12', new Dia('12'));
    await box.put('12', new Dia('12'));
    expect(fs.files.get(BOX)).toEqual(concat(MARK_12, MARK_12));
    expect(box.length).toBe(1);
    expect(box.superseded).toBe(1);
    // The reopened box counts for itself: two frames for one key make one entry and one superseded
    // frame.
    const reopened = await open(restarted(fs));
    expect([reopened.length, reopened.superseded]).toEqual([1, 1]);
  });

  test('a failed append restores the key index, and later appends stay readable', async () => {
    const fs = new FakeFileSystem();
    const box = await open(fs);
    await box.put('1', new Dia('1'));
    fs.fault = (op) => {
      if (op === 'write') throw new Error('disk full');
    };
    // None of the three is awaited yet, so the delete is applied on top of a put that is going to
    // fail.
    const failedPut = box.put('1', new Dia('uno'));
    const failedNew = box.put('2', new Dia('2'));
    const failedDelete = box.delete('1');
    // Applied at once, before the appends run.
    expect(box.has('1')).toBe(false);
    expect(box.has('2')).toBe(true);
    await expect(failedPut).rejects.toThrow('disk full');
    await expect(failedNew).rejects.toThrow('disk full');
    await expect(failedDelete).rejects.toThrow('disk full');
    // The failures undo the changes in the order issued. The put of 'uno' hands the original entry
    // on to the delete as its `previous`, and the count falls from 2 to 1. '2' is removed from the
    // index. The delete then brings the original '1' back, and the count reaches 0.
    expect(ids(box.values())).toEqual(['1']);
    expect(box.superseded).toBe(0);
    fs.fault = undefined;
    await box.put('3', new Dia('3'));
    expect(fs.files.get(BOX)).toEqual(frames(mark('1'), mark('3')));
  });

  test('a torn append is cut off before the next one is written', async () => {
    const fs = new FakeFileSystem();
    const box = await open(fs);
    await box.put('1', new Dia('1'));
    fs.fault = (op, path) => {
      if (op === 'write') {
        // Half of the frame reaches the file before the failure.
        fs.files.set(path, concat(fs.files.get(path) ?? new Uint8Array(), MARK_12.subarray(0, 11)));
        throw new Error('I/O error');
      }
    };
    // Only writes fail here, so the truncate that follows the failed append can still remove the
    // 11 bytes.
    await expect(box.put('12', new Dia('12'))).rejects.toThrow('I/O error');
    fs.fault = undefined;
    await box.put('4', new Dia('4'));
    const reopened = await open(restarted(fs));
    expect(ids(reopened.values())).toEqual(['1', '4']);
  });
});

describe('compaction', () => {
  async function hundredMarks(fs: FakeFileSystem) {
    const box = await open(fs);
    for (let i = 1; i <= 100; i++) void box.put(String(i), new Dia(String(i)));
    // Waits for the queued appends, so the entries have their offsets in the file and nothing is
    // superseded yet.
    await box.whenIdle();
    return box;
  }

  test('60 unmarks of 100 marks do not compact; the 61st does and leaves the 39 live frames', async () => {
    const fs = new FakeFileSystem();
    const box = await hundredMarks(fs);
    const all = fs.files.get(BOX)?.length ?? 0;
    for (let i = 1; i <= 60; i++) void box.delete(String(i));
    await box.whenIdle();
    // 60 superseded over 40 live entries is far above the ratio, but the count must exceed 60. The
    // next delete makes it 61 over 39, and both conditions hold.
    expect(box.superseded).toBe(60);
    expect(fs.counts.rename).toBe(0);
    const unmarks = Array.from({ length: 60 }, (_, i) => unmark(String(i + 1)));
    expect(fs.files.get(BOX)?.length).toBe(all + frames(...unmarks).length);
    await box.delete('61');
    // The delete settles with its own append, which only queues the compaction; `whenIdle` also
    // waits for that.
    await box.whenIdle();
    expect(fs.counts.rename).toBe(1);
    // Keys 62 to 100, in the order of their old offsets, which compaction keeps.
    const live = Array.from({ length: 39 }, (_, i) => mark(String(62 + i)));
    expect(fs.files.get(BOX)).toEqual(frames(...live));
    expect(fs.files.has(COMPACTED)).toBe(false);
    expect([box.length, box.superseded, box.isCompactionScheduled]).toEqual([39, 0, false]);
    // Offsets follow the new file: the next append lands at its end and a reopening agrees.
    await box.put('1', new Dia('1'));
    const reopened = await open(restarted(fs));
    expect(ids(reopened.values())).toEqual(ids(box.values()));
    expect(reopened.entries()).toEqual(box.entries());
  });

  test('a failed compaction keeps the box valid and no further compaction runs', async () => {
    const fs = new FakeFileSystem();
    const box = await hundredMarks(fs);
    fs.fault = (op) => {
      if (op === 'rename') throw new Error('rename refused');
    };
    for (let i = 1; i <= 70; i++) void box.delete(String(i));
    await box.whenIdle();
    expect(fs.counts.rename).toBe(1);
    // The flag is cleared only at the end of a successful compaction. Left set, it makes later
    // requests return without queueing another one.
    expect(box.isCompactionScheduled).toBe(true);
    fs.fault = undefined;
    await box.delete('71');
    await box.whenIdle();
    // 71 frames are superseded by now, well past the threshold, and still the refused rename is
    // the only one.
    expect(fs.counts.rename).toBe(1);
    const reopened = await open(restarted(fs));
    expect(ids(reopened.values())).toEqual(ids(box.values()));
    expect(reopened.length).toBe(29);
  });

  test('a frame beyond the end of the box file fails the compaction with the EOF text', async () => {
    const fs = new FakeFileSystem();
    const box = await hundredMarks(fs);
    fs.files.set(BOX, fs.files.get(BOX)?.subarray(0, 100) ?? new Uint8Array());
    // The index still points at offsets past byte 100. The check fails before anything is written
    // or renamed, so the box file and the index stay as they are.
    await expect(box.scheduleCompaction()).rejects.toThrow(COMPACT_EOF);
    expect(fs.files.get(BOX)?.length).toBe(100);
    expect(box.length).toBe(100);
  });

  const twice = (box: Box) => {
    // This promise can be dropped: appends run in order, so once the second put has settled the
    // first one has too.
    void box.put('100', new Dia('cien'));
    return box.put('100', new Dia('100'));
  };

  test.each([
    { name: 'a put', change: (box: Box) => box.put('100', new Dia('cien')), superseded: 1 },
    { name: 'a delete', change: (box: Box) => box.delete('100'), superseded: 1 },
    { name: 'two puts of one key', change: twice, superseded: 2 },
  ])('$name while a compaction runs keeps its superseded count', async ({ change, superseded }) => {
    const fs = new FakeFileSystem();
    const box = await hundredMarks(fs);
    for (let i = 1; i <= 60; i++) void box.delete(String(i));
    await box.whenIdle();
    const rename = fs.hold('rename');
    // The 61st unmark runs a compaction; the change lands while it waits at its rename.
    void box.delete('61');
    await rename.reached;
    // The append waits behind the held compaction, so awaiting it before the release would hang
    // the test.
    const during = change(box);
    // The 61 deletes still count until the rename is through: a put gives 62, two puts of one key
    // give 63.
    expect(box.superseded).toBe(61 + superseded);
    rename.release();
    await during;
    await box.whenIdle();
    expect(fs.counts.rename).toBe(1);
    // The finished compaction drops the 61 and keeps what the waiting changes will supersede. That
    // is far below the threshold, so no second compaction follows.
    expect(box.superseded).toBe(superseded);
    // The same count a reopening finds in the file.
    expect((await open(restarted(fs))).superseded).toBe(superseded);
  });

  test('changes queued behind a compaction keep their superseded counts', async () => {
    const fs = new FakeFileSystem();
    const box = await hundredMarks(fs);
    const compaction = box.scheduleCompaction();
    const queued = [twice(box), box.delete('99'), box.put('101', new Dia('101'))];
    await compaction;
    await Promise.all(queued);
    // The two puts of '100' supersede one frame each, the delete of '99' one more, and the new key
    // '101' none. The reopening finds the same 3 only because compaction also copies the old
    // frames of '100' and '99', which the waiting changes have already replaced in the index.
    expect(box.superseded).toBe(3);
    expect((await open(restarted(fs))).superseded).toBe(3);
  });

  test('a change issued while a compaction waits survives it, and if its append fails the old frame is back', async () => {
    const fs = new FakeFileSystem();
    const box = await hundredMarks(fs);
    let renamed = false;
    // The compaction's own write comes before its rename and passes; the append of 'cien' comes
    // after it and fails.
    fs.fault = (op) => {
      if (op === 'rename') renamed = true;
      else if (op === 'write' && renamed) throw new Error('disk full');
    };
    const compaction = box.scheduleCompaction();
    // Issued behind the compaction: in the key index before the compaction looks at it.
    const late = box.put('100', new Dia('cien'));
    expect((box.get('100') as Dia).id).toBe('cien');
    await compaction;
    await expect(late).rejects.toThrow('disk full');
    fs.fault = undefined;
    // The entry brought back has a frame in the new file, because compaction copied it for the
    // waiting change and updated its offset. Without that copy the box would show '100' while a
    // reopening found only 99 entries.
    expect((box.get('100') as Dia).id).toBe('100');
    const reopened = await open(restarted(fs));
    expect(ids(reopened.values())).toEqual(ids(box.values()));
    expect(reopened.length).toBe(100);
  });
});
