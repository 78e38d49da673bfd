import { describe, expect, test } from 'vitest';
import { allowScripts, chooserScript } from './session_start.ts';
import { keys } from '../src/managers/session_store.ts';
import { browserPreferences } from '../src/platform/preferences.ts';

/** A page's storage and head as far as the inline script uses them. */
function fakePage(storage: Map<string, string> | 'refused') {
  const added: Record<string, string>[] = [];
  const localStorage = {
    getItem: (k: string) => {
      if (storage === 'refused') throw new Error('SecurityError');
      return storage.get(k) ?? null;
    },
    setItem: (k: string, v: string) => storage !== 'refused' && storage.set(k, v),
  };
  const document = {
    createElement: (tag: string) => ({ tag }),
    head: { appendChild: (el: Record<string, string>) => added.push({ ...el }) },
  };
  return { localStorage, document, added };
}

const run = (page: ReturnType<typeof fakePage>) =>
  new Function('localStorage', 'document', chooserScript('/assets/session.js'))(
    page.localStorage,
    page.document,
  );

describe('the start chooser', () => {
  test('a user id stored by the preferences store adds the session chunk', async () => {
    const page = fakePage(new Map());
    const saved = globalThis.localStorage;
    globalThis.localStorage = page.localStorage as unknown as Storage;
    try {
      await browserPreferences.set(keys.usuario, 7);
    } finally {
      globalThis.localStorage = saved;
    }
    run(page);
    expect(page.added).toEqual([
      {
        tag: 'script',
        type: 'module',
        crossOrigin: '',
        fetchPriority: 'high',
        src: '/assets/session.js',
      },
    ]);
  });

  test.each([
    ['nothing stored', new Map<string, string>()],
    ['only other values stored', new Map([['CapacitorStorage.nombresKey', '"Ana"']])],
    ['storage refused', 'refused' as const],
  ])('%s: the signed-out start alone', (_name, storage) => {
    const page = fakePage(storage);
    run(page);
    expect(page.added).toEqual([]);
  });
});

describe('the policy allows the inline script', () => {
  test.each([
    [
      "default-src 'self'; script-src 'self'; style-src 'self'",
      "default-src 'self'; script-src 'self' 'sha256-a' 'sha256-b'; style-src 'self'",
    ],
    ["script-src 'self'", "script-src 'self' 'sha256-a' 'sha256-b'"],
    // Another directive that begins the same way is left alone.
    [
      "script-src-elem 'self'; script-src 'self'",
      "script-src-elem 'self'; script-src 'self' 'sha256-a' 'sha256-b'",
    ],
  ])('%s', (policy, allowed) => {
    expect(allowScripts(policy, ["'sha256-a'", "'sha256-b'"])).toBe(allowed);
  });

  test('no inline script leaves the policy as it is', () => {
    expect(allowScripts("script-src 'self'", [])).toBe("script-src 'self'");
  });
});
