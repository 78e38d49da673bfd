/*
 * Drives `DayManager` against an in-memory file system and compares the box file byte for byte. A
 * new file system per test also means a new box store, since stores are kept per file system,
 * while the operation queue lives on across tests. `save` and `delete` complete before their
 * append does, so `appendsDone` has to come before a look at the appended bytes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setFileSystem } from '../platform/files';
import { FakeFileSystem, restarted } from '../platform/files/fake';
import {
  MARK_12,
  UNMARK_12,
  concat,
  diaStore,
  frames,
  hex,
  mark,
  rawFrame,
} from '../testing/box_fixtures';
import { DayManager } from './days_manager';

const BOX = '/documents/days.kora';
let fs: FakeFileSystem;

/** Lets the appends that `DayManager` does not wait for reach the (in-memory) file. */
const appendsDone = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A new manager per call: marks carry over between calls through the shared store, since the
 * manager itself keeps just the box name.
 */
const days = () => new DayManager('Days');
const allIds = async () => (await days().getAll()).map((d) => d.id);

beforeEach(() => {
  fs = new FakeFileSystem();
  setFileSystem(fs);
});
afterEach(() => vi.restoreAllMocks());

describe('DayManager', () => {
  test('a missing box file: the first operation creates an empty one and lists nothing', async () => {
    expect(await days().getAll()).toEqual([]);
    expect(fs.files.get(BOX)).toEqual(new Uint8Array(0));
  });

  test('marking day 12 appends the 22 bytes of the example, unmarking the 12 of the delete', async () => {
    await days().save('12');
    await appendsDone();
    expect(fs.files.get(BOX)).toEqual(MARK_12);
    await days().delete('12');
    await appendsDone();
    expect(fs.files.get(BOX)).toEqual(concat(MARK_12, UNMARK_12));
    // Unmarking appends rather than erases, so reopening replays 22 + 12 = 34 bytes and ends with
    // no live key and one superseded frame.
    const reopened = await diaStore(restarted(fs)).openBox('Days');
    expect([reopened.length, reopened.superseded]).toEqual([0, 1]);
  });

  test('unmarking a day that is not marked writes nothing', async () => {
    await days().save('3');
    await appendsDone();
    const writes = fs.counts.write;
    await days().delete('4');
    await appendsDone();
    expect(fs.counts.write).toBe(writes);
    expect(fs.files.get(BOX)).toEqual(frames(mark('3')));
  });

  // Ids compare as text: '9' outranks '11' by its first character, '11' beats '10' by its second,
  // and '31' is listed before its own prefix '3'.
  test.each([
    { marks: ['9', '10', '11'], listed: ['9', '11', '10'] },
    { marks: ['11', '9', '10'], listed: ['9', '11', '10'] },
    { marks: ['1', '2', '31', '3'], listed: ['31', '3', '2', '1'] },
  ])('marks $marks are listed as $listed (descending by characters)', async ({ marks, listed }) => {
    for (const id of marks) await days().save(id);
    expect(await allIds()).toEqual(listed);
  });

  test('a save not awaited is listed by a getAll issued right after it', async () => {
    void days().save('5');
    expect(await allIds()).toEqual(['5']);
    void days().delete('5');
    void days().save('6');
    expect(await allIds()).toEqual(['6']);
  });

  test('two first operations at once share one opening', async () => {
    const [, listed] = await Promise.all([days().save('1'), days().getAll()]);
    expect(listed.map((d) => d.id)).toEqual(['1']);
    // One opening of a missing box file: its open without creating it fails, then it is created.
    expect(fs.counts.open).toBe(2);
  });

  test('a failing append restores the key index and is not reported', async () => {
    await days().save('1');
    await appendsDone();
    fs.fault = (op) => {
      if (op === 'write') throw new Error('disk full');
    };
    // The save resolves because the rejection of `put` is swallowed; the rollback shows in the
    // later listing, which lacks '2'.
    await expect(days().save('2')).resolves.toBeUndefined();
    await appendsDone();
    expect(await allIds()).toEqual(['1']);
    expect(fs.files.get(BOX)).toEqual(frames(mark('1')));
  });

  test('an id the file cannot hold fails the save and is not listed', async () => {
    // These saves do reject, unlike a failing append: the refusal is thrown before there is a
    // promise whose `catch` could swallow it. 'Ā' is a single character, but its code is 256, one
    // more than a byte holds.
    await expect(days().save('Ā')).rejects.toThrow('Text keys are at most 255 characters');
    await expect(days().save('1'.repeat(256))).rejects.toThrow();
    expect(await allIds()).toEqual([]);
    expect(fs.counts.write).toBe(0);
  });

  test('a box that cannot be read fails every operation the same way and stays as it was', async () => {
    const data = concat(frames(mark('1')), rawFrame(hex('02 31')));
    fs.files.set(BOX, data);
    // A failed operation does not stop the queue, so each of the three tries to open the box
    // itself and meets the same error.
    for (const operation of [
      () => days().getAll(),
      () => days().save('2'),
      () => days().delete('1'),
    ])
      await expect(operation()).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
    expect(fs.files.get(BOX)).toEqual(data);
  });
});
