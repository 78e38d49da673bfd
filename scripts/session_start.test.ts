/*
 * Checks the parts of the session start that work without a bundler: the inline script, the change
 * to the policy and the walk through the module graph. The script is generated as text and run
 * against a fake storage and document, so the test covers the very code a page receives. The other
 * two are called directly with small hand-made inputs.
 */
import { describe, expect, test } from 'vitest';
import { allowScripts, chooserScript, reached } from './session_start.ts';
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
    // A plain object is enough, as the script only sets properties. Appending copies it, so a
    // property set afterwards would be missing from `added`.
    createElement: (tag: string) => ({ tag }),
    head: { appendChild: (el: Record<string, string>) => added.push({ ...el }) },
  };
  return { localStorage, document, added };
}

/**
 * The parameter names shadow the globals, so the script runs unchanged yet sees only the fake
 * page.
 */
const run = (page: ReturnType<typeof fakePage>) =>
  new Function('localStorage', 'document', chooserScript('/assets/session.js'))(
    page.localStorage,
    page.document,
  );

describe('the start chooser', () => {
  test('a user id stored by the preferences store adds the session chunk', async () => {
    const page = fakePage(new Map());
    const saved = globalThis.localStorage;
    // The id is written through the real store, so a key that differs from the one the script
    // reads fails this test. The global is put back even if the write throws.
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

  // Covers a missing key, an unrelated key and a storage that throws; the script must swallow that
  // error.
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

describe("the session chunk's modules", () => {
  // The home uses a late component and Ionic React (already in the signed-out start), which
  // imports every component it wraps: a toast only a later screen shows is not the session's.
  const graph: Record<string, string[]> = {
    home: ['ionic-react', 'late-menu', 'list'],
    list: ['rows'],
    'ionic-react': ['ion-toast', 'ion-input'],
    'late-menu': ['ion-menu'],
  };
  // A module not listed in the graph is a leaf.
  const imports = (id: string) => graph[id] ?? [];

  test('what the home reaches, not through the signed-out start', () => {
    // `ion-toast` is absent although it is not in the loaded set: its one importer is, and the
    // walk does not go through it. Sorting removes the order of the visit.
    expect([...reached(['home'], imports, new Set(['ionic-react', 'ion-input']))].sort()).toEqual([
      'home',
      'ion-menu',
      'late-menu',
      'list',
      'rows',
    ]);
  });

  test('with nothing loaded, everything it reaches', () => {
    // The eight are `home`, its three imports, `rows`, `ion-toast`, `ion-input` and `ion-menu`.
    expect(reached(['home'], imports).size).toBe(8);
  });
});
