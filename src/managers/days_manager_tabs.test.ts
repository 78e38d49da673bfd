/*
 * Plays two browser tabs in one process: `DayManager` is this tab, and the test stands in for the
 * other by adding the lock or replacing the file's bytes in the fake file system. The `page`
 * callbacks move this tab between background and front. The lock decides whether an operation
 * opens the box, reads the file as it is, or fails.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { BoxLockedError } from '../box/errors';
import { frames, mark, unmark } from '../testing/box_fixtures';
import { setFileSystem } from '../platform/files';
import { FakeFileSystem } from '../platform/files/fake';
import { setPageVisibility } from '../platform/page_visibility';
import { DayManager } from './days_manager';

const BOX = '/documents/days.kora';
const LOCK = '/documents/days.lock';

// One page whose visibility the tests switch; the manager watches it from its first operation.
const page = { hidden: () => {}, shown: () => {} };
// Set once at load, not per test: the manager calls `watch` at its first operation and not again,
// so a later stub would go unheard.
setPageVisibility({
  watch(hidden, shown) {
    page.hidden = hidden;
    page.shown = shown;
    return () => {};
  },
});

let fs: FakeFileSystem;
const days = () => new DayManager('Days');
const ids = async () => (await days().getAll()).map((d) => d.id);
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fs = new FakeFileSystem();
  setFileSystem(fs);
});

describe('two tabs of the web app', () => {
  test('while another tab holds the box, this one reads the marks as stored', async () => {
    // Replaying the four frames leaves 9 and 11, since the last one removes 10.
    fs.files.set(BOX, frames(mark('9'), mark('10'), mark('11'), unmark('10')));
    fs.locks.add(LOCK);
    expect(await ids()).toEqual(['9', '11']);
  });

  test('while another tab holds the box, a mark or unmark fails plainly and writes nothing', async () => {
    const data = frames(mark('9'));
    fs.files.set(BOX, data);
    fs.locks.add(LOCK);
    await expect(days().save('12')).rejects.toBeInstanceOf(BoxLockedError);
    await expect(days().delete('9')).rejects.toBeInstanceOf(BoxLockedError);
    expect(fs.files.get(BOX)).toEqual(data);
    // Once the other tab lets go, the next operation opens the box here.
    fs.locks.delete(LOCK);
    await days().save('12');
    expect(await ids()).toEqual(['9', '12']);
  });

  test('a tab going to the background lets go of the box after its appends; back in front it reads afresh', async () => {
    await days().save('1');
    expect(fs.locks.has(LOCK)).toBe(true);
    // Hiding queues the close behind the save, so the listing after it finds the box closed and
    // reads the file without taking the lock.
    page.hidden();
    expect(await ids()).toEqual(['1']);
    await settle();
    expect(fs.locks.has(LOCK)).toBe(false);
    expect(fs.files.get(BOX)).toEqual(frames(mark('1')));
    // The other tab marks a day meanwhile.
    fs.files.set(BOX, frames(mark('1'), mark('2')));
    // Showing only clears the background flag; the next listing takes the lock, reopens the box
    // and so sees '2'.
    page.shown();
    expect(await ids()).toEqual(['2', '1']);
    expect(fs.locks.has(LOCK)).toBe(true);
  });
});
