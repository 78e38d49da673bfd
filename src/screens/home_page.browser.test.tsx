/*
 * Drives the home page in a real browser, either mounted alone or through the root page's session
 * gate, with storage, push and HTTP replaced by fakes. Tests that need no particular answer seed
 * the shared preferences through storeUser; those that inspect requests use a fake backend, which
 * brings its own user and queued replies. Either way the data must be in place before mounting,
 * because the page reads its user at first show. That read is asynchronous, so most checks wait
 * for the drawer, title or body to settle.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeHttp, setHttp } from '../platform/http';
import { page } from 'vitest/browser';
import { memoryPreferences, setPreferences } from '../platform/preferences';
import { memorySecureStore, setSecureStore } from '../platform/secure_store';
import { FakePushClient, setPushClient } from '../platform/push';
import { AuthManager } from '../managers/auth_manager';
import { RootPage } from '../routes/root_page';
import { chooseDrawerEntry, mount, openDrawer, unmount, waitFor } from '../testing/screen';
import {
  ANA,
  BETO,
  fakeBackend,
  held,
  ok,
  pause,
  tearDown,
  apiPath,
} from '../testing/fake_backend';
import { HomePage } from './home_page';
import { persona } from '../testing/records';
import { flushSync } from 'react-dom';

/**
 * The page builds its entries when the drawer starts to open, so before the first opening this
 * returns an empty list, whatever the category.
 */
const drawerTitles = () =>
  [...document.querySelectorAll('ion-menu ion-item')].map((i) => i.textContent?.trim() ?? '');

/**
 * Replaced before each test. Kept at this level so that storeUser can fill it and a test can check
 * what a sign-out leaves in it.
 */
let prefs: ReturnType<typeof memoryPreferences>;
let fetchSpy: ReturnType<typeof vi.fn<() => Promise<Response>>>;

/**
 * Call it before mounting. The category is the stored number, which the drawer tests tie to a
 * menu: 1 pastor, 2 supervisor, 3 coordinator, 4 tutor, 5 disciple.
 */
function storeUser(categoria: number | undefined, nombres = 'ana') {
  prefs.data.set('usuarioKey', 42);
  prefs.data.set('nombresKey', nombres);
  prefs.data.set('apellidosKey', 'Pérez');
  prefs.data.set('correoKey', 'ana@example.org');
  // With undefined the key is left out altogether, which is how the tests get a user without a
  // category.
  if (categoria !== undefined) prefs.data.set('categoriaKey', categoria);
}

beforeEach(() => {
  prefs = memoryPreferences();
  setPreferences(prefs);
  setSecureStore(memorySecureStore());
  setPushClient(new FakePushClient('web'));
  // A new Response is made for each call because its body can be read only once. The empty result
  // list lets list screens draw with no rows.
  fetchSpy = vi.fn<() => Promise<Response>>(async () => new Response('{"results":[]}'));
  setHttp(fakeHttp(fetchSpy));
});
// The page goes first, so that it is no longer mounted when the fake HTTP client is withdrawn.
afterEach(() => {
  unmount();
  setHttp();
});

describe('home drawer', () => {
  // Rows 5, 6 and undefined end up with the sign-out entry alone: their category has no entries of
  // its own, and drawerFor appends the closing one to whatever there is.
  test.each([
    [1, ['Dashboard', 'Reto 365', 'Cerrar Sesión']],
    [2, ['Supervisión', 'Asistencias Sabatinas', 'Reto 365', 'Cerrar Sesión']],
    [3, ['Discípulos', 'Invitados', 'Tutores', 'Reuniones Sabatinas', 'Reto 365', 'Cerrar Sesión']],
    [4, ['Discípulos', 'Invitados', 'Reuniones Sabatinas', 'Reto 365', 'Cerrar Sesión']],
    [5, ['Cerrar Sesión']],
    [6, ['Cerrar Sesión']],
    [undefined, ['Cerrar Sesión']],
  ])('category %s gets exactly its entries', async (categoria, titles) => {
    storeUser(categoria);
    mount(<HomePage auth={new AuthManager()} onSignedOut={() => {}} />);
    await openDrawer();
    // The wait covers the moment before the user is read, when the drawer holds one untitled
    // placeholder. Strict equality then checks order as well as content.
    await waitFor(() => expect(drawerTitles()).toStrictEqual(titles));
  });

  // Both ways of opening fire ionWillOpen, the event on which the page builds its entries; a click
  // handler on the button would miss the second case.
  test.each<[string, (menu: HTMLIonMenuElement) => Promise<unknown>]>([
    ['its button', () => openDrawer()],
    ['code, as a swipe does', (menu) => menu.open(false)],
  ])('opened by %s, the drawer holds its entries from its first frame', async (_name, open) => {
    storeUser(4);
    mount(<HomePage auth={new AuthManager()} onSignedOut={() => {}} />);
    // The heading shows that the user has been read. Opened sooner, the drawer would still hold
    // its placeholder.
    await expect.element(page.getByRole('heading', { level: 1, name: 'Discípulos' })).toBeVisible();
    const menu = document.querySelector('ion-menu')!;
    let shown: string[] = [];
    // Added after the page's own ionWillOpen handler, so it runs after it. That handler builds the
    // entries inside flushSync, so they are already in the document when the titles are read here.
    menu.addEventListener('ionWillOpen', () => (shown = drawerTitles()), { once: true });
    await open(menu);
    // Checked without waitFor on purpose: retrying would also pass if the entries came some frames
    // after the opening.
    expect(shown).toEqual([
      'Discípulos',
      'Invitados',
      'Reuniones Sabatinas',
      'Reto 365',
      'Cerrar Sesión',
    ]);
  });

  test('the header shows the name, the e-mail and the upper-cased initial', async () => {
    storeUser(1, 'ana');
    mount(<HomePage auth={new AuthManager()} onSignedOut={() => {}} />);
    // The name starts as a single space, so the avatar is blank until the user arrives. Initial,
    // name and e-mail come from the same state update, so once "A" is there the other two can be
    // checked without waiting.
    await waitFor(() => expect(document.querySelector('.drawer-avatar')?.textContent).toBe('A'));
    expect(document.querySelector('.drawer-name')?.textContent).toBe('ana, Pérez');
    expect(document.querySelector('.drawer-email')?.textContent).toBe('ana@example.org');
  });

  test('the title bar carries the first entry of the category', async () => {
    storeUser(2);
    mount(<HomePage auth={new AuthManager()} onSignedOut={() => {}} />);
    await waitFor(() =>
      expect(document.querySelector('ion-title')?.textContent).toBe('Supervisión'),
    );
  });

  test('a disciple signs out only when choosing the entry', async () => {
    storeUser(5);
    const onSignedOut = vi.fn();
    mount(<HomePage auth={new AuthManager()} onSignedOut={onSignedOut} />);
    await openDrawer();
    await waitFor(() => expect(drawerTitles()).toStrictEqual(['Cerrar Sesión']));
    // A disciple's selected entry is the sign-out one from the start, so the page must tell being
    // selected from being chosen. The pause gives a wrong automatic sign-out time to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(onSignedOut).not.toHaveBeenCalled();
    await chooseDrawerEntry('Cerrar Sesión');
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledOnce());
    // The real AuthManager is used here, so this also checks that signing out empties the stored
    // preferences.
    expect(prefs.data.size).toBe(0);
  });
});

describe('home body of a supervisor and of a pastor', () => {
  const DASHBOARD = apiPath('obtenerResumenDashboardSupervision');
  // The cards come in the opposite order to these arguments: resumen(3, 4) is drawn as 4 new
  // people, then 3 pending leaders. With 0 pending, the second card reads "Asistencia Completa".
  const resumen = (pendientes: number, nuevos: number) =>
    ok({
      cantidad_lideres_pendientes_marcado_asistencia: pendientes,
      cantidad_nuevos_del_mes: nuevos,
    });
  const cards = () => [...document.querySelectorAll('.category-card')].map((c) => c.textContent);
  // Limited to the dashboard, because the drawer's entries are ion-item elements too.
  const rows = () =>
    [...document.querySelectorAll('.dashboard ion-item')].map((i) => i.textContent);
  const SUPERVISOR_ROWS = [
    'Asistencias de Reuniones Sabatinas',
    'Coordinadores',
    'Tutores',
    'Personas de Supervisión',
  ];

  // The columns are name, category, first entry, another entry to visit, menu rows, and the cards
  // of the first and second visit. The pastor's dashboard has no cards, and its empty lists also
  // mean that no summary request is expected.
  test.each<[string, number, string, string, string[], string[], string[]]>([
    ['pastor', 1, 'Dashboard', 'Reto 365', ['Asistencias de Reuniones Sabatinas'], [], []],
    [
      'supervisor',
      2,
      'Supervisión',
      'Asistencias Sabatinas',
      SUPERVISOR_ROWS,
      ['4\nPersonas Nuevas del Mes', '3\nLíderes Pendientes de Asistencia'],
      ['5\nPersonas Nuevas del Mes', 'Asistencia Completa'],
    ],
  ])(
    '%s: the first entry shows the dashboard; coming back to it makes a new one',
    async (_name, categoria, title, other, menuRows, firstCards, secondCards) => {
      const backend = fakeBackend(categoria);
      // Replies are used up in order, so the cards tell which request they came from: 4 and 3
      // belong to the first dashboard, 5 and the complete attendance to the second.
      backend.replies[DASHBOARD] = [resumen(3, 4), resumen(0, 5)];
      // Answers whatever the other entry's screen asks for while it is open.
      backend.fallback = () => ok({ results: [] });
      const dashboards = () => backend.requests.filter((r) => r.url === DASHBOARD);
      mount(<HomePage auth={new AuthManager()} onSignedOut={() => {}} />);
      await waitFor(() => expect(rows()).toEqual(menuRows));
      expect(document.querySelector('ion-title')?.textContent).toBe(title);
      await waitFor(() => expect(cards()).toEqual(firstCards));
      expect(dashboards()).toEqual(firstCards.length ? [{ url: DASHBOARD, body: '' }] : []);

      // The entry already selected keeps its dashboard.
      await chooseDrawerEntry(title);
      // Choosing the same entry leaves the body's key unchanged, so the screen stays mounted. The
      // pause allows for a second request that should not come.
      await pause(200);
      expect(dashboards()).toHaveLength(firstCards.length ? 1 : 0);
      expect(cards()).toEqual(firstCards);

      await chooseDrawerEntry(other);
      // Once the old dashboard has gone, the rows found after returning can only belong to a new
      // one.
      await waitFor(() => expect(document.querySelector('.dashboard')).toBeNull());
      await chooseDrawerEntry(title);
      await waitFor(() => expect(rows()).toEqual(menuRows));
      await waitFor(() => expect(cards()).toEqual(secondCards));
      expect(dashboards()).toHaveLength(secondCards.length ? 2 : 0);
    },
  );
});

describe('home for screen readers', () => {
  const menuButton = () => page.getByRole('button', { name: 'Menú' });

  test('the menu button is named in Spanish and the title is the page heading', async () => {
    storeUser(2);
    mount(<HomePage auth={new AuthManager()} onSignedOut={() => {}} />);
    await expect
      .element(page.getByRole('heading', { level: 1, name: 'Supervisión' }))
      .toBeVisible();
    await expect.element(menuButton()).toBeVisible();
    // The drawer is a landmark named in Spanish; opened, the entry shown is marked as the current
    // one.
    const drawer = document.querySelector('ion-menu')!;
    expect([drawer.getAttribute('role'), drawer.getAttribute('aria-label')]).toEqual([
      'navigation',
      'Menú',
    ]);
    await openDrawer();
    // The mark sits on a drawer entry, and entries do not exist until the drawer opens, hence the
    // opening first.
    expect(document.querySelector('ion-menu [aria-current="page"]')?.textContent).toBe(
      'Supervisión',
    );
  });

  test.each<[string, () => Promise<void>]>([
    [
      'Escape',
      async () => {
        // The key goes to what has the focus: the open drawer, as it would be for a user. It is
        // given to it here rather than typed: test files run side by side in frames of one page,
        // and a typed key lands in whichever frame last took the focus.
        const drawer = document.querySelector<HTMLElement>('ion-menu')!;
        drawer.focus();
        // Bubbling and composed, like a real key press, so that it also reaches listeners above
        // the focused element and outside a shadow root.
        document.activeElement!.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }),
        );
      },
    ],
    ['choosing an entry', () => page.getByText('Asistencias Sabatinas').click()],
  ])('the drawer closed by %s gives the focus back to the menu button', async (_name, close) => {
    storeUser(2);
    mount(<HomePage auth={new AuthManager()} onSignedOut={() => {}} />);
    await expect
      .element(page.getByRole('heading', { level: 1, name: 'Supervisión' }))
      .toBeVisible();
    const menu = document.querySelector('ion-menu')!;
    // Call it before the action and await it afterwards; a listener added after the action could
    // miss the event and wait for ever.
    const event = (name: string) =>
      new Promise((r) => menu.addEventListener(name, r, { once: true }));
    const opened = event('ionDidOpen');
    await menuButton().click();
    await opened;
    await waitFor(() => expect(drawerTitles()).toHaveLength(4));
    const closed = event('ionDidClose');
    await close();
    await closed;
    // Focus lands on a button inside the menu button's shadow root, and the document reports the
    // host element in its place. The inner button is therefore checked through the shadow root
    // below.
    const host = await waitFor(() =>
      document.activeElement?.tagName === 'ION-MENU-BUTTON' ? document.activeElement : undefined,
    );
    expect(host!.shadowRoot?.activeElement?.getAttribute('aria-label')).toBe('Menú');
  });
});

describe('home sign-out', () => {
  // The first choice selects the entry, and the sign-out starts from the effect that follows. The
  // second choice changes no selection, so that effect does not run again and the click itself has
  // to start the sign-out.
  test('a failed sign-out is written to the console, stays home, and choosing again retries', async () => {
    storeUser(4);
    const log = vi.spyOn(console, 'log');
    let fail = true;
    const authService = {
      signOut: vi.fn(async () => {
        if (fail) throw new Error('servicio caído');
      }),
    };
    const onSignedOut = vi.fn();
    mount(<HomePage auth={new AuthManager(authService)} onSignedOut={onSignedOut} />);
    await openDrawer();
    await waitFor(() => expect(drawerTitles()).toHaveLength(5));
    const salir = () => chooseDrawerEntry('Cerrar Sesión');
    await salir();
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error: servicio caído'));
    expect(onSignedOut).not.toHaveBeenCalled();
    // The failed attempt leaves the sign-out entry selected, which is the state the retry has to
    // work from.
    expect(document.querySelector('ion-title')?.textContent).toBe('Cerrar Sesión');
    fail = false;
    await salir();
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledOnce());
    // One call for each choice: the click and the effect must not both start a sign-out for the
    // same one.
    expect(authService.signOut).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe("a stored session's home", () => {
  test('draws its title and its body in its own first draw, not a frame of the page stack later', () => {
    storeUser(4);
    const user = { ...persona(42, 'ana', 'Pérez'), categoria: 'tutor' as const };
    // flushSync commits the first draw and its layout effects before returning, and the page gives
    // the stack its root in such an effect. The checks below therefore run without waiting. The
    // list is there at once only if its code has already arrived; otherwise the body would suspend
    // and draw nothing.
    flushSync(() =>
      mount(<HomePage auth={new AuthManager()} onSignedOut={() => {}} initialUser={user} />),
    );
    expect(document.querySelector('#home-nav ion-title')?.textContent).toBe('Discípulos');
    expect(document.querySelector('#home-nav .list-screen')).not.toBeNull();
  });
});

describe('root gate', () => {
  test('a stored user id alone opens the home page, without any request', async () => {
    storeUser(1); // no token stored
    mount(<RootPage auth={new AuthManager()} />);
    await openDrawer();
    await waitFor(() => expect(drawerTitles()).toContain('Cerrar Sesión'));
    // The login page has input fields, so their absence shows that the gate did not fall back to
    // it.
    expect(document.querySelector('ion-input')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  describe("a stored tutor's first list", () => {
    const LIST = apiPath('obtenerDiscipulos');
    const rowTexts = () =>
      [...document.querySelectorAll('.list-screen [role="listitem"]')].map((r) => r.textContent);
    afterEach(tearDown);

    test('is asked once and its answer drawn', async () => {
      const backend = fakeBackend(4);
      // The reply is held back, so the request is counted and inspected while it is still
      // unanswered.
      const answer = held();
      backend.replies[LIST] = [answer.reply];
      mount(<RootPage auth={new AuthManager()} />);
      await waitFor(() => expect(backend.requests).toHaveLength(1));
      // The id 7 belongs to the fake backend's user, not to the 42 that storeUser writes.
      expect(backend.requests).toEqual([{ url: LIST, body: 'usuario_id=7' }]);
      answer.release(ok({ results: [ANA, BETO] }));
      await waitFor(() => expect(rowTexts()).toHaveLength(2));
      expect(rowTexts()[0]).toContain('Ana, Pérez');
      // Leaves time for a repeated request, such as one set off by the page reading its user
      // again.
      await pause(200);
      expect(backend.requests).toHaveLength(1);
    });

    test('offline: nothing is sent and the home shows the no-connection view', async () => {
      const backend = fakeBackend(4);
      backend.connectivity.type = 'none';
      mount(<RootPage auth={new AuthManager()} />);
      await waitFor(() => document.querySelector('[data-testid="no-connection"]'));
      expect(backend.requests).toEqual([]);
    });

    test('no answer: the home shows the no-connection view, and "Reintentar" asks again', async () => {
      const backend = fakeBackend(4);
      // The first request gets no answer and the retry gets one row, so the single row at the end
      // proves that the second reply was drawn.
      backend.replies[LIST] = ['no answer', ok({ results: [ANA] })];
      mount(<RootPage auth={new AuthManager()} />);
      const retry = await waitFor(() =>
        document.querySelector<HTMLElement>('[data-testid="no-connection"] ion-button'),
      );
      expect(backend.requests).toHaveLength(1);
      retry!.click();
      await waitFor(() => expect(rowTexts()).toHaveLength(1));
      expect(backend.requests).toHaveLength(2);
    });
  });

  test('nothing stored keeps the login page', async () => {
    mount(<RootPage auth={new AuthManager()} />);
    // Nothing is expected to change, so there is no event to wait for; the delay gives a mistaken
    // move to the home page time to happen.
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector('ion-title')?.textContent).toBe('Comunidad Ancla');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
