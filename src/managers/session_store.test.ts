/*
 * Checks how a token read started early interacts with later reads and changes of the token. The
 * pending read is module state in the session store: `readToken` takes and clears it, and with
 * none pending asks the secure store. Each test ends by reading, which leaves nothing pending for
 * the next.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { memorySecureStore, setSecureStore } from '../platform/secure_store';
import { keys, readToken, readTokenAhead, removeToken, saveToken } from './session_store';

/** A store whose reads are counted. */
function countingStore(token?: string) {
  const store = memorySecureStore();
  if (token !== undefined) store.data.set(keys.token, token);
  let reads = 0;
  // Bound before `store.get` is replaced, so the wrapper calls the original and not itself.
  const get = store.get.bind(store);
  store.get = (key) => {
    reads++;
    return get(key);
  };
  return { store, reads: () => reads };
}

afterEach(() => setSecureStore(memorySecureStore()));

describe('the token read ahead at start', () => {
  test('the first reader gets the read already started; the next one reads again', async () => {
    const s = countingStore('t1');
    setSecureStore(s.store);
    readTokenAhead();
    readTokenAhead();
    expect(s.reads()).toBe(1);
    expect(await readToken()).toBe('t1');
    expect(s.reads()).toBe(1);
    // Written straight into the data, because `saveToken` would itself drop a pending read and
    // hide whether the first reader had used it up.
    s.store.data.set(keys.token, 't2');
    expect(await readToken()).toBe('t2');
    expect(s.reads()).toBe(2);
  });

  test.each([
    ['a new token saved', () => saveToken('nuevo'), 'nuevo'],
    ['the token removed', () => removeToken(), undefined],
  ])('%s after the read ahead: the reader sees it', async (_name, change, expected) => {
    setSecureStore(countingStore('viejo').store);
    readTokenAhead();
    // Both changes discard the read in progress; otherwise the reader would get 'viejo'.
    await change();
    expect(await readToken()).toBe(expected);
  });

  test('another store put in place is read itself', async () => {
    setSecureStore(countingStore('de antes').store);
    readTokenAhead();
    setSecureStore(countingStore('de ahora').store);
    expect(await readToken()).toBe('de ahora');
  });
});
