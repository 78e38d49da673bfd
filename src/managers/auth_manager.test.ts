/*
 * Drives sign-in, session reads, push topics and sign-out of `AuthManager` against in-memory
 * stores, a fake push client and a fake HTTP layer. `beforeEach` puts fresh fakes behind the
 * platform getters; the manager fetches the stores and the push client at each use and keeps no
 * session itself, so a test can seed or inspect `prefs`, `secure` and `push` directly and take a
 * new manager for each step. A test that signs in calls `backend` first to fix the two replies.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { configure } from '../config';
import { setPreferences, memoryPreferences } from '../platform/preferences';
import { memorySecureStore, setSecureStore } from '../platform/secure_store';
import { FakePushClient, setPushClient } from '../platform/push';
import { fakeHttp, setHttp } from '../platform/http';
import { AuthManager, LoginResponse, WRONG_CREDENTIALS } from './auth_manager';

/**
 * The full answer from which single members are changed below. `usuario`, `categoria` and the
 * supervision `id` are numbers and must be stored as numbers; the empty `url_imagen` is still a
 * value, so its key is written rather than removed.
 */
const memberInfo = {
  results: {
    usuario: 42,
    nombres: 'Ana María',
    apellidos: 'Núñez',
    correo: 'ana@example.org',
    url_imagen: '',
    supervision: { id: 3, logo_url: 'https://img.example/logo.png' },
    categoria: 4,
  },
};

/**
 * 'no answer' makes the request itself reject, unlike a reply with an error status, which still
 * arrives as a response.
 */
type Reply = { status: number; body: unknown } | 'no answer';

/** A backend that answers `login` and `obtenerUsuarioInfo` with the given replies. */
function backend(login: Reply, info: Reply = { status: 200, body: memberInfo }) {
  const seen: string[] = [];
  setHttp(
    fakeHttp(async (url: string) => {
      seen.push(url);
      // Only the login path is recognised; a request to another address gets the member info.
      const reply = url.endsWith('/api-token-auth/') ? login : info;
      if (reply === 'no answer') throw new TypeError('fetch failed');
      // Text goes out untouched so that a test can send HTML, on which `JSON.parse` fails;
      // everything else is serialised first.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      // A `Response` body can be read only once, so each request gets a new one.
      return new Response(text, { status: reply.status });
    }),
  );
  return seen;
}

let prefs: ReturnType<typeof memoryPreferences>;
let secure: ReturnType<typeof memorySecureStore>;
let push: FakePushClient;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  configure({ apiBaseUrl: 'http://backend.test' });
  prefs = memoryPreferences();
  secure = memorySecureStore();
  // Android is the default because the iOS branch of the setup also asks for permission and
  // registers a settings listener, which would add to `calls`.
  push = new FakePushClient('android');
  setPreferences(prefs);
  setSecureStore(secure);
  setPushClient(push);
  // The manager writes refusal reasons and push messages with `console.log`; the spy keeps them
  // off the test output and records them for the exact comparisons below.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setHttp();
  vi.restoreAllMocks();
});

describe('signIn', () => {
  // An expected `undefined` means the backend answered but gave neither a session nor the known
  // refusal. The reason is compared with `===`, so one trailing blank is enough to turn
  // `wrongCredentials` into `undefined`.
  test.each<[string, Reply, LoginResponse | undefined]>([
    ['200 signs in', { status: 200, body: { token: 't0k3n' } }, LoginResponse.success],
    [
      '400 with the exact text',
      { status: 400, body: { non_field_errors: [WRONG_CREDENTIALS] } },
      LoginResponse.wrongCredentials,
    ],
    [
      '400 with the text and a trailing blank',
      { status: 400, body: { non_field_errors: [WRONG_CREDENTIALS + ' '] } },
      undefined,
    ],
    [
      '400 with another reason',
      { status: 400, body: { non_field_errors: ['Cuenta inactiva.'] } },
      undefined,
    ],
    ['500', { status: 500, body: 'Internal Server Error' }, undefined],
  ])('%s', async (_name, reply, expected) => {
    backend(reply);
    expect(await new AuthManager().signIn('ana', 'secreta')).toBe(expected);
  });

  test('a backend that does not answer fails the sign-in and stores nothing', async () => {
    backend('no answer');
    // The login request rejects before a status can be looked at, so neither the token nor a
    // preference is written.
    await expect(new AuthManager().signIn('ana', 'secreta')).rejects.toThrow();
    expect(prefs.data.size).toBe(0);
    expect(secure.data.size).toBe(0);
  });

  test('after a sign-in the stores hold exactly the session keys, typed', async () => {
    backend({ status: 200, body: { token: 't0k3n' } });
    await new AuthManager().signIn('ana', 'secreta');
    // Strict comparison catches an extra key as well as a number stored as text: '42' in place of
    // 42 would fail here, and `currentUserId` would then treat the user as absent.
    expect(Object.fromEntries(prefs.data)).toStrictEqual({
      usuarioKey: 42,
      nombresKey: 'Ana María',
      apellidosKey: 'Núñez',
      correoKey: 'ana@example.org',
      urlImagenKey: '',
      supervisionIdKey: 3,
      supervisionLogoURLKey: 'https://img.example/logo.png',
      categoriaKey: 4,
    });
    expect(Object.fromEntries(secure.data)).toStrictEqual({ tokenKey: 't0k3n' });
    // A second manager reads what the first one stored, since the session lives in the stores
    // alone.
    const auth = new AuthManager();
    // The id is stored as the number 42 and handed out as text, the form in which it also names
    // the user's topic.
    expect(await auth.getUserId()).toBe('42');
    expect(await auth.getUserName()).toBe('Ana María');
    expect(await auth.token()).toBe('t0k3n');
  });

  // A member without a value is written as no value: its key is left out (a user without an
  // e-mail signs in). Only the user id must be there.
  test.each<[string, (r: typeof memberInfo.results) => object, string]>([
    ['correo null', (r) => ({ ...r, correo: null }), 'correoKey'],
    ['url_imagen absent', ({ url_imagen: _, ...r }) => r, 'urlImagenKey'],
    ['nombres null', (r) => ({ ...r, nombres: null }), 'nombresKey'],
    ['categoria absent', ({ categoria: _, ...r }) => r, 'categoriaKey'],
    [
      'supervision logo null',
      (r) => ({ ...r, supervision: { id: 3, logo_url: null } }),
      'supervisionLogoURLKey',
    ],
  ])('%s: signs in without that key', async (_name, change, key) => {
    backend(
      { status: 200, body: { token: 't' } },
      { status: 200, body: { results: change(memberInfo.results) } },
    );
    // The leftover from an earlier user shows that a missing value removes its key. If the write
    // were merely skipped, the new user would inherit the old value.
    prefs.data.set(key, 'de una sesión anterior');
    expect(await new AuthManager().signIn('ana', 'secreta')).toBe(LoginResponse.success);
    expect(prefs.data.has(key)).toBe(false);
    expect(prefs.data.get('usuarioKey')).toBe(42);
    // A full sign-in writes eight keys; leaving one out makes seven, so the other members are
    // still stored.
    expect(prefs.data.size).toBe(7);
  });

  test('the refusal reason is the only line the session manager writes', async () => {
    backend({ status: 400, body: { non_field_errors: [WRONG_CREDENTIALS] } });
    await new AuthManager().signIn('ana', 'secreta');
    expect(log.mock.calls).toStrictEqual([[WRONG_CREDENTIALS]]);
  });

  // Bad answers end in an error, and never leave a user id behind that would let the gate in.
  test.each<[string, Reply, Reply]>([
    [
      'login answers HTML',
      { status: 200, body: '<html>proxy</html>' },
      { status: 200, body: memberInfo },
    ],
    [
      'refusal answers HTML',
      { status: 400, body: '<html>bad</html>' },
      { status: 200, body: memberInfo },
    ],
    [
      'refusal without its reasons',
      { status: 400, body: { detail: 'x' } },
      { status: 200, body: memberInfo },
    ],
    [
      'refusal with an empty list of reasons',
      { status: 400, body: { non_field_errors: [] } },
      { status: 200, body: memberInfo },
    ],
    [
      'token of the wrong type',
      { status: 200, body: { token: 7 } },
      { status: 200, body: memberInfo },
    ],
    [
      'member info answers HTML',
      { status: 200, body: { token: 't' } },
      { status: 200, body: '<h1>x</h1>' },
    ],
    [
      'categoria as text',
      { status: 200, body: { token: 't' } },
      { status: 200, body: { results: { ...memberInfo.results, categoria: '4' } } },
    ],
    [
      'usuario null',
      { status: 200, body: { token: 't' } },
      { status: 200, body: { results: { ...memberInfo.results, usuario: null } } },
    ],
    [
      'supervision missing',
      { status: 200, body: { token: 't' } },
      { status: 200, body: { results: { ...memberInfo.results, supervision: null } } },
    ],
    [
      'member info refused',
      { status: 200, body: { token: 't' } },
      { status: 401, body: { detail: 'x' } },
    ],
  ])('%s: fails and stays signed out', async (_name, login, info) => {
    backend(login, info);
    // In the member info cases the token is already saved when the failure comes. The user id is
    // the last write, after every member has been checked, so it is still absent.
    await expect(new AuthManager().signIn('ana', 'secreta')).rejects.toThrow();
    expect(await new AuthManager().currentUserId()).toBeUndefined();
    // No refusal reason to write when there is none.
    expect(log.mock.calls.flat()).not.toContain(undefined);
  });
});

describe('stored session', () => {
  test('nothing stored: no user id, empty user name', async () => {
    const auth = new AuthManager();
    // A missing id or token reads as `undefined`, whereas the name falls back to an empty text
    // that a screen can show as it is.
    expect(await auth.currentUserId()).toBeUndefined();
    expect(await auth.getUserName()).toBe('');
    expect(await auth.token()).toBeUndefined();
  });

  test.each([
    [7, 'otro'],
    [undefined, 'otro'],
    [2, 'supervisor'],
  ] as const)('category code %s reads as %s', async (code, categoria) => {
    prefs.data.set('usuarioKey', 42);
    prefs.data.set('urlImagenKey', '');
    // With `undefined` the key stays unset, as after a sign-in without a category. The absent code
    // and the code 7 both read as 'otro'.
    if (code !== undefined) prefs.data.set('categoriaKey', code);
    const p = await new AuthManager().currentUser();
    expect(p.categoria).toBe(categoria);
    expect(p.urlImagen).toBe('');
  });
});

describe('push topics', () => {
  test('reading the current user joins the general topic and the user id topic', async () => {
    prefs.data.set('usuarioKey', 42);
    await new AuthManager().currentUser();
    // `currentUser` starts the notification setup without awaiting it; yielding once lets promise
    // callbacks it left behind run before the calls are compared.
    await Promise.resolve();
    expect(push.calls).toStrictEqual(['subscribe notificaciones-generales', 'subscribe 42']);
    expect(log).not.toHaveBeenCalled(); // Android: no permission request, no line until a message
  });

  test('iOS asks for the permission and logs the registered settings', async () => {
    const ios = new FakePushClient('ios');
    // Has to come before `currentUser`, which fetches the push client at the moment it starts the
    // setup.
    setPushClient(ios);
    prefs.data.set('usuarioKey', 42);
    await new AuthManager().currentUser();
    // Plays the platform's answer to the permission request; the listener was registered during
    // the setup.
    ios.settingsListeners.forEach((l) => l({ alert: true }));
    // Index 0 also fixes the order: permission is requested before either topic is joined.
    expect(ios.calls[0]).toBe('permission {"sound":true,"alert":true,"badge":true}');
    expect(log).toHaveBeenCalledWith('Settings registered: {"alert":true}');
  });

  test('a foreground message writes one line and does nothing else', async () => {
    prefs.data.set('usuarioKey', 42);
    await new AuthManager().currentUser();
    // The handlers exist only once the setup has called `configure`, so `currentUser` must run
    // first for the `!` to hold.
    push.handlers!.onMessage({ titulo: 'Hola' });
    expect(log.mock.calls).toStrictEqual([['on message {"titulo":"Hola"}']]);
  });

  test('signing out clears the session and leaves both topics, named from the old id', async () => {
    prefs.data.set('usuarioKey', 42);
    prefs.data.set('nombresKey', 'Ana');
    secure.data.set('tokenKey', 't');
    // Passed through the constructor, so the test sees that the authentication service is signed
    // out too, the last step of `signOut`.
    const signedOut = vi.fn(async () => {});
    await new AuthManager({ signOut: signedOut }).signOut();
    expect(prefs.data.size).toBe(0);
    expect(secure.data.size).toBe(0);
    // The id is read before the preferences are cleared. Read afterwards it would be gone, and the
    // second topic would have an empty name instead of 42.
    expect(push.calls).toStrictEqual(['unsubscribe notificaciones-generales', 'unsubscribe 42']);
    expect(signedOut).toHaveBeenCalledOnce();
    expect(await new AuthManager().token()).toBeUndefined();
  });
});
