/*
 * Mounts the root page over a fake backend and checks what a 401 does to the session, then how a
 * stored session starts. Each row of the case table carries a user category, a function that
 * queues replies and one that drives the screen as far as the refused request needs. One shared
 * body runs the rows and compares the screen, both stores and the push calls with a full sign-out.
 * The remaining tests cover refusals that must not end a session, and a start where reading the
 * user never finishes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AuthManager } from '../managers/auth_manager';
import { memoryPreferences, setPreferences } from '../platform/preferences';
import { FakePushClient, setPushClient } from '../platform/push';
import { memorySecureStore, setSecureStore } from '../platform/secure_store';
import {
  ANA,
  fakeBackend,
  held,
  ok,
  pause,
  pressAlertButton,
  rowButton,
  tearDown,
  text,
  topPage,
  type FakeBackend,
  apiPath,
} from '../testing/fake_backend';
import { alertTexts, chooseDrawerEntry, mount, waitFor } from '../testing/screen';
import { RootPage } from './root_page';

/**
 * Title and message of one alert; comparing the alerts with `[ENDED]` checks their number as well
 * as their wording.
 */
const ENDED = [
  'Sesión terminada',
  'Tu sesión terminó. Vuelve a ingresar con tu usuario y contraseña.',
];
const REFUSED = text(401, JSON.stringify({ detail: 'Token inválido.' }));
const DISCIPULOS = apiPath('obtenerDiscipulos');
const DASHBOARD = apiPath('obtenerResumenDashboardSupervision');
const RETO = apiPath('obtenerRetoDevocionalMes');
const REFLEXIONES = apiPath('obtenerReflexionesDevocionalMes');
const CATEGORIA = apiPath('actualizarCategoria');
const NUEVO = apiPath('guardarNuevoDiscipulo');

afterEach(tearDown);

/**
 * The match is on the exact label. With no match this is undefined despite the `!`, so a button
 * that appears later has to be looked up inside `waitFor`.
 */
const button = (label: string) =>
  [...topPage().querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === label)!;
async function fill(placeholder: string, value: string) {
  const input = await waitFor(() =>
    document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`),
  );
  input!.value = value;
  // Assigning `value` from script fires no event, so the page would not learn of the text without
  // this one.
  input!.dispatchEvent(new Event('input', { bubbles: true }));
}
const loginShown = () => document.querySelector('input[placeholder="Usuario"]') !== null;

/** A tutor or supervisor signed in on this device with a token the backend has since dropped. */
function signedIn(categoria: number) {
  const backend = fakeBackend(categoria);
  // The number 42 returns below as the user's own push topic, `unsubscribe 42`.
  const prefs = memoryPreferences({ usuarioKey: 42, nombresKey: 'Sara', categoriaKey: categoria });
  const secure = memorySecureStore();
  secure.data.set('tokenKey', 'caducado');
  const push = new FakePushClient();
  // Set before mounting: a getter asked earlier would hand out the platform's own store or client.
  setPreferences(prefs);
  setSecureStore(secure);
  setPushClient(push);
  mount(<RootPage auth={new AuthManager()} />);
  return { backend, prefs, secure, push };
}

const cases: [string, number, (b: FakeBackend) => void, () => Promise<void>][] = [
  ["a list: the home's first", 4, (b) => (b.replies[DISCIPULOS] = [REFUSED]), async () => {}],
  [
    "the home's read of the user's own summary",
    2,
    (b) => (b.replies[DASHBOARD] = [REFUSED]),
    async () => {},
  ],
  [
    'two loads refused together',
    4,
    (b) => {
      // The home's list succeeds here, so the two 401s come from the loads behind the drawer
      // entry.
      b.replies[DISCIPULOS] = [ok({ results: [] })];
      b.replies[RETO] = [REFUSED];
      b.replies[REFLEXIONES] = [REFUSED];
    },
    async () => {
      await chooseDrawerEntry('Reto 365');
    },
  ],
  [
    'a write: "Mover a Invitados"',
    4,
    (b) => {
      // Ana has to be in the list, or there is no row to open and no button to press.
      b.replies[DISCIPULOS] = [ok({ results: [ANA] })];
      b.replies[CATEGORIA] = [REFUSED];
    },
    async () => {
      (await waitFor(() => rowButton('Ana'))).click();
      (await waitFor(() => button('Mover a Invitados'))).click();
    },
  ],
  [
    'a write whose confirmation stays open: a new disciple',
    4,
    (b) => {
      b.replies[DISCIPULOS] = [ok({ results: [] })];
      b.replies[NUEVO] = [REFUSED];
    },
    async () => {
      (await waitFor(() => document.querySelector<HTMLElement>('ion-fab-button')))!.click();
      await fill('Nombres', 'Eva');
      await fill('Apellidos', 'Soto');
      button('Guardar').click();
      // The shared body later expects the ended-session alert alone, so this confirmation must be
      // gone by then.
      await pressAlertButton('Sí');
    },
  ],
];

describe('a session the backend no longer takes', () => {
  test.each(cases)(
    '%s answered 401: signed out as "Cerrar Sesión" does, the login, one alert',
    async (_name, categoria, arrange, act) => {
      const { backend, prefs, secure, push } = signedIn(categoria);
      // The page is already mounted. An await before this line could let the first load go out
      // before its reply is queued.
      arrange(backend);
      backend.fallback = () => ok({ results: [] });
      await act();
      await waitFor(() => loginShown() && alertTexts().length > 0);
      // Leaves time for a second alert to appear; checked at once, a duplicate could be missed.
      await pause(400);
      // Every refusal prepared was sent and answered: the alert is one for all of them.
      expect(Object.values(backend.replies).flat()).toEqual([]);
      expect(alertTexts()).toEqual([ENDED]);
      expect(loginShown()).toBe(true);
      expect(document.querySelector('ion-menu')).toBeNull();
      expect(document.querySelector('ion-loading')).toBeNull();
      expect([...prefs.data.keys()]).toEqual([]);
      expect(secure.data.has('tokenKey')).toBe(false);
      expect(push.calls.filter((c) => c.startsWith('unsubscribe'))).toEqual([
        'unsubscribe notificaciones-generales',
        'unsubscribe 42',
      ]);
      // Nothing is asked again once the session is gone.
      const sent = backend.requests.length;
      await pause(300);
      expect(backend.requests).toHaveLength(sent);
      // The alert goes like any other, and leaves a login that works.
      await pressAlertButton('OK');
      await waitFor(() => alertTexts().length === 0);
      expect(loginShown()).toBe(true);
    },
  );

  test('a refusal that arrives after the session has changed ends nothing', async () => {
    const { backend, secure } = signedIn(4);
    const late = held();
    backend.replies[DISCIPULOS] = [late.reply];
    // The list request must be out under `caducado` before the token changes; otherwise the
    // refusal would concern the new session.
    await waitFor(() => backend.requests.length === 1);
    // Another sign-in on this device meanwhile (say, in a second window).
    secure.data.set('tokenKey', 'nuevo');
    late.release(REFUSED);
    // The expected result is that nothing happens, so there is no condition to wait for, only time
    // to let pass.
    await pause(400);
    expect(alertTexts()).toEqual([]);
    expect(loginShown()).toBe(false);
  });

  test("a 401 to the sign-in itself is the sign-in's own failure", async () => {
    const backend = fakeBackend(null);
    backend.replies[apiPath('login')] = [REFUSED];
    mount(<RootPage auth={new AuthManager()} />);
    await fill('Usuario', 'ana');
    await fill('Contraseña', 'clave');
    document.querySelector<HTMLElement>('ion-button[type="submit"]')!.click();
    await waitFor(() => alertTexts().length === 1);
    await pause(300);
    // The login shows its general service error, not the ended-session text, and shows it once.
    expect(alertTexts()).toEqual([
      ['Opps !', 'Hubo un error en el servicio. Inténtalo de nuevo en unas horas.'],
    ]);
  });
});

describe("a stored session's start", () => {
  test('the home draws its body at once: the list is asked for before the user is read again', async () => {
    const backend = fakeBackend(4);
    const secure = memorySecureStore();
    secure.data.set('tokenKey', 'guardado');
    setSecureStore(secure);
    backend.fallback = () => ok({ results: [] });
    // The home's own read of the user (and the notifications' setup) never answers here.
    class Unanswered extends AuthManager {
      /**
       * Whatever awaits this promise stays stuck, so the list request can only go out if it does
       * not wait for the user.
       */
      override currentUser() {
        return new Promise<never>(() => {});
      }
    }
    mount(<RootPage auth={new Unanswered()} />);
    await waitFor(() => backend.requests.some((r) => r.url.endsWith(DISCIPULOS)));
    expect(topPage().querySelector('ion-title')?.textContent).toBe('Discípulos');
  });
});
