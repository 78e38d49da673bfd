/*
 * Drives the login form through its real inputs and button, with a real `AuthManager` over faked
 * storage, push, connectivity and HTTP. `answer` decides how the backend reacts to the login call
 * and empties the request record; setup installs a failing reply, which tests replace before they
 * submit. Results are read from the alerts, the invalid marks on the fields, the progress bar, the
 * console lines and the `onSignIn` spy.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeHttp, setHttp, type HttpRequest } from '../platform/http';
import { page } from 'vitest/browser';
import { memoryPreferences, setPreferences } from '../platform/preferences';
import { memorySecureStore, setSecureStore } from '../platform/secure_store';
import { fakeConnectivity, setConnectivity } from '../platform/connectivity';
import { FakePushClient, setPushClient } from '../platform/push';
import { AuthManager, WRONG_CREDENTIALS } from '../managers/auth_manager';
import { SERVICE, alertTexts, mount, unmount, waitFor } from '../testing/screen';
import { LoginSignUpPage } from './login_page';
import { apiPath } from '../testing/fake_backend';

const NETWORK = ['Sin conexión a internet', 'Revisa tu conexión e inténtalo de nuevo.'];
const HELD = 'Demasiados intentos de inicio de sesión. Vuelva a intentarlo en 15 minutos.';
const WRONG = ['Oppss !', 'Verifica tu usuario y contraseña e inténtalo de nuevo.'];

const info = {
  results: {
    usuario: 7,
    nombres: 'Luis',
    apellidos: 'Peña',
    correo: 'l@example.org',
    url_imagen: '',
    supervision: { id: 1, logo_url: '' },
    categoria: 4,
  },
};

let connectivity: ReturnType<typeof fakeConnectivity>;
let requests: { url: string; body: string }[];

/**
 * Takes a function and not a finished Response, because a Response body can be read only once and
 * each login call needs a fresh one. Calling it again replaces the earlier fake and starts an
 * empty record.
 */
function answer(login: (() => Response) | 'no answer') {
  requests = [];
  setHttp(
    fakeHttp(async (url: string, init: HttpRequest) => {
      requests.push({ url, body: init.body ? String(init.body) : '' });
      if (url.endsWith(apiPath('login'))) {
        // Rejects with a TypeError, as `fetch` does when no response arrives, so the page's catch
        // branch runs.
        if (login === 'no answer') throw new TypeError('Failed to fetch');
        return login();
      }
      // Requests other than the login get the user's data, so a sign-in that goes on to ask for
      // them can finish.
      return new Response(JSON.stringify(info));
    }),
  );
}

/**
 * Setting `value` from script fires no event, and the page reads the value from the surrounding
 * `ion-input`, not from this inner element. The bubbling `input` event is what carries the text
 * over to it.
 */
async function type(placeholder: string, value: string) {
  const input = document.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const submit = () => (document.querySelector('ion-button[type="submit"]') as HTMLElement).click();
const progress = () => document.querySelector('[role="progressbar"]');
/**
 * Counts the marked fields, whether or not their message has been drawn yet.
 */
const fieldErrors = () => [...document.querySelectorAll('ion-input.ion-invalid')].length;

let onSignIn: ReturnType<typeof vi.fn<() => void>>;
beforeEach(async () => {
  setPreferences(memoryPreferences());
  setSecureStore(memorySecureStore());
  setPushClient(new FakePushClient());
  connectivity = fakeConnectivity('wifi');
  setConnectivity(connectivity);
  onSignIn = vi.fn<() => void>();
  // The default login fails, so a test that expects a sign-in has to ask for it with its own
  // `answer`.
  answer(() => new Response('{}', { status: 500 }));
  mount(<LoginSignUpPage title="" auth={new AuthManager()} onSignIn={onSignIn} />);
  await waitFor(() => document.querySelector('input[placeholder="Usuario"]'));
});
afterEach(() => {
  unmount();
  setHttp();
});

describe('login', () => {
  test('the title bar is the page heading', async () => {
    await expect
      .element(page.getByRole('heading', { level: 1, name: 'Comunidad Ancla' }))
      .toBeVisible();
  });

  test('both fields empty: both messages, no request, no progress left', async () => {
    submit();
    await waitFor(() => expect(fieldErrors()).toBe(2));
    // The field draws its message a moment after it is marked invalid.
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('ion-input .error-text')].map((e) => e.textContent),
      ).toStrictEqual(['Debe completar este campo.', 'Debe completar este campo.']),
    );
    expect(progress()).toBeNull();
    expect(requests).toHaveLength(0);
  });

  test('offline with empty fields: only the no-connection alert', async () => {
    connectivity.type = 'none';
    submit();
    await waitFor(() => expect(alertTexts()).toStrictEqual([NETWORK]));
    // The connection is checked before the fields, so two empty fields stay unmarked while
    // offline.
    expect(fieldErrors()).toBe(0);
    expect(requests).toHaveLength(0);
  });

  // Each row holds a name, the login reply, the single alert expected and the exact console lines.
  // The lines are empty where `signIn` throws, since the page then leaves before it logs an
  // outcome; a 500 or a 429 gives a null outcome and is still logged.
  test.each<[string, (() => Response) | 'no answer', string[], string[]]>([
    [
      'wrong credentials',
      () =>
        new Response(JSON.stringify({ non_field_errors: [WRONG_CREDENTIALS] }), { status: 400 }),
      WRONG,
      [WRONG_CREDENTIALS, 'Signed in: LoginResponse.wrongCredentials'],
    ],
    [
      'a server failure',
      () => new Response('oops', { status: 500 }),
      SERVICE,
      ['⚠️ API. Error. Login.', 'Signed in: null'],
    ],
    [
      'held back after too many tries: the backend says for how long',
      () => new Response(JSON.stringify({ detail: HELD }), { status: 429 }),
      ['Opps !', HELD],
      ['⚠️ API. Error. Login.', 'Signed in: null'],
    ],
    [
      'a 429 without a reason',
      () => new Response('', { status: 429 }),
      SERVICE,
      ['⚠️ API. Error. Login.', 'Signed in: null'],
    ],
    [
      // Only the wrong-credentials refusal has words of its own on this screen.
      'a 400 with another reason',
      () => new Response(JSON.stringify({ detail: 'Solicitud inválida.' }), { status: 400 }),
      SERVICE,
      [],
    ],
    ['an HTML answer', () => new Response('<html></html>', { status: 200 }), SERVICE, []],
    ['no answer at all', 'no answer', SERVICE, []],
  ])('%s shows its alert and ends the progress', async (_name, login, alert, lines) => {
    answer(login);
    // The spy has to be in place before the form is submitted; it records the calls and still lets
    // them through to the console.
    const log = vi.spyOn(console, 'log');
    await type('Usuario', 'ana');
    await type('Contraseña', 'clave');
    submit();
    await waitFor(() => expect(alertTexts()).toStrictEqual([alert]));
    expect(progress()).toBeNull();
    expect(onSignIn).not.toHaveBeenCalled();
    // The first argument of every call is compared, in order, so an additional log line fails the
    // row as well.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(lines);
    log.mockRestore();
  });

  test('a user name of one blank is sent unchanged and signs in', async () => {
    answer(() => new Response(JSON.stringify({ token: 'abc' })));
    await type('Usuario', ' ');
    await type('Contraseña', 'clave ñ');
    submit();
    await waitFor(() => expect(onSignIn).toHaveBeenCalledOnce());
    // In form encoding a blank becomes `+`, and `ñ` becomes its two UTF-8 bytes, `%C3%B1`. A
    // trimmed user name would give `username=&` or stop at the empty-field check.
    expect(requests[0].body).toBe('username=+&password=clave+%C3%B1');
  });

  test('the user name goes out as typed: no capitals, corrections or spelling marks', () => {
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Usuario"]')!;
    expect({
      autocapitalize: input.getAttribute('autocapitalize'),
      autocorrect: input.getAttribute('autocorrect'),
      spellcheck: input.spellcheck,
      autocomplete: input.getAttribute('autocomplete'),
    }).toEqual({
      autocapitalize: 'off',
      autocorrect: 'off',
      spellcheck: false,
      autocomplete: 'username',
    });
  });
});
