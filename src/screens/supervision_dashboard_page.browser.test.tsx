/*
 * Checks the supervisor's dashboard and the simpler one of the pastor: the summary cards, their
 * colours and shape, the rows below them, the logo, and the page and request behind each tap.
 * openDashboard mounts a dashboard as the root of a navigation stack, so title and cards read
 * whatever page is on top at that moment. The counts come from a single request that waits for the
 * logo to be read, which is why several tests wait for requests before looking at the screen.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { IonNav } from '@ionic/react';
import { settings } from '../config';
import { getPreferences, setPreferences } from '../platform/preferences';
import { attachNav, closePages, pushedCount } from '../utils/navigation';
import { alertTexts, mount, waitFor } from '../testing/screen';
import {
  fakeBackend,
  ok,
  pause,
  status,
  tearDown,
  topPage,
  type FakeBackend,
  type Reply,
  apiPath,
} from '../testing/fake_backend';
import { SupervisorDashboardPage } from './supervision_dashboard_page';
import { PastorDashboardPage } from './pastor_dashboard_page';

const DASHBOARD = apiPath('obtenerResumenDashboardSupervision');
// The cards' colours in the shade that white text reads on (see bank_widget.test.ts).
const BLUE = 'rgb(12, 119, 215)';
const GREEN = 'rgb(46, 131, 111)';
const ORANGE = 'rgb(171, 102, 0)';

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend(2);
});
afterEach(tearDown);

/** The dashboard as the root of the stack, as the home page shows it. */
async function openDashboard(page = <SupervisorDashboardPage usuarioId="7" />) {
  // attachNav ties the navigation helpers to this IonNav, so pushedCount and closePages act on the
  // stack mounted here.
  mount(<IonNav ref={attachNav} root={() => page} />);
  await waitFor(() => document.querySelector('.dashboard'));
}

/**
 * Looks at the top page alone; once a tap has pushed another page, the dashboard's cards are no
 * longer what this reads.
 */
const cards = () =>
  [...topPage().querySelectorAll<HTMLElement>('.category-card')].map((c) => ({
    text: c.textContent,
    color: getComputedStyle(c).backgroundColor,
  }));
const card = (i: number) => topPage().querySelectorAll<HTMLElement>('.category-card')[i];
const title = () => topPage().querySelector('ion-title')?.textContent;

/**
 * The counts are typed unknown so that malformed values can be sent. The text "12" is accepted as
 * a count, while 1.5, "tres" and null are not.
 */
const answer = (pendientes: unknown, nuevos: unknown) =>
  ok({
    cantidad_lideres_pendientes_marcado_asistencia: pendientes,
    cantidad_nuevos_del_mes: nuevos,
  });

describe('supervisor dashboard cards', () => {
  // Columns: name, reply, the cards expected in order, and the title of the page the second card
  // opens, or null when it opens nothing. A pending count of 0 gives the green card, 3 gives the
  // orange one, and an unreadable count gives no second card.
  test.each<[string, Reply, { text: string; color: string }[], string | null]>([
    ['no answer', 'no answer', [{ text: '-\nPersonas Nuevas del Mes', color: BLUE }], null],
    ['a 500', status(500), [{ text: '-\nPersonas Nuevas del Mes', color: BLUE }], null],
    [
      'none pending: the green card, which opens nothing',
      answer(0, 0),
      [
        { text: '0\nPersonas Nuevas del Mes', color: BLUE },
        { text: 'Asistencia Completa', color: GREEN },
      ],
      null,
    ],
    [
      'three pending: the orange card opens the last meeting’s pending leaders',
      answer(3, '12'),
      [
        { text: '12\nPersonas Nuevas del Mes', color: BLUE },
        { text: '3\nLíderes Pendientes de Asistencia', color: ORANGE },
      ],
      'Asistencias Pendientes',
    ],
    // A count that is not one is lost alone: the other count of the same answer still shows.
    ...(
      [
        ['"-"', '-'],
        ['a word', 'tres'],
        ['null', null],
        ['missing', undefined],
        ['an object', { n: 3 }],
        ['a fraction', 1.5],
      ] as const
    ).map(([what, pendientes]): [string, Reply, { text: string; color: string }[], null] => [
      `pending given as ${what}: no second card, the new people counted`,
      answer(pendientes, 2),
      [{ text: '2\nPersonas Nuevas del Mes', color: BLUE }],
      null,
    ]),
    [
      'new people given as "-", pending counted: "-" on the first card, the second shown',
      answer(0, '-'),
      [
        { text: '-\nPersonas Nuevas del Mes', color: BLUE },
        { text: 'Asistencia Completa', color: GREEN },
      ],
      null,
    ],
    [
      'new people given as null',
      answer(3, null),
      [
        { text: '-\nPersonas Nuevas del Mes', color: BLUE },
        { text: '3\nLíderes Pendientes de Asistencia', color: ORANGE },
      ],
      'Asistencias Pendientes',
    ],
    [
      'an answer that is not an object: quiet',
      ok([1, 2]),
      [{ text: '-\nPersonas Nuevas del Mes', color: BLUE }],
      null,
    ],
  ])('%s', async (_name, reply, expected, secondOpens) => {
    backend.replies[DASHBOARD] = [reply];
    await openDashboard();
    await waitFor(() => backend.requests.length === 1);
    // The body is empty: the dashboard's counts are requested without the leader's id, unlike the
    // lists behind its cards.
    expect(backend.requests[0]).toEqual({ url: DASHBOARD, body: '' });
    await waitFor(() => cards()[0].text === expected[0].text);
    // Where "-" is expected the wait above is met at once, even before the answer has been
    // handled. The pause gives a wrong late change time to appear.
    await pause();
    expect(cards()).toEqual(expected);
    // A card without a tap action is a button all the same, only one that does nothing.
    for (const c of topPage().querySelectorAll('.category-card')) expect(c.tagName).toBe('BUTTON');
    // The dashboard says nothing about a failure.
    expect(alertTexts()).toEqual([]);

    if (expected.length > 1) {
      card(1).click();
      if (secondOpens) {
        await waitFor(() => title() === secondOpens);
        await waitFor(() => backend.requests.length === 2);
        expect(backend.requests[1]).toEqual({
          url: apiPath('obtenerLideresPendienteAsistenciaReunionSabatina'),
          body: 'usuario_id=7',
        });
        // The pending list now covers the dashboard, so the first card is out of reach of card(0)
        // and the rest of the test is left to the other cases.
        return;
      }
      // A push takes a moment, so the stack is checked after a delay to show that the green card
      // opened nothing.
      await pause(300);
      expect(await pushedCount()).toBe(0);
    }
    // The new-people card opens its list whatever its count.
    card(0).click();
    await waitFor(() => title() === 'Personas Nuevas del Mes');
    // Takes the last request because the number sent before it is not the point here; the address
    // identifies the list of new people.
    await waitFor(() => backend.requests.at(-1)?.url === apiPath('obtenerNuevosMesSupervision'));
    expect(backend.requests.at(-1)?.body).toBe('usuario_id=7');
  });

  test('cards: two columns of coloured cards 2.44 times as wide as high, spaced apart, radius 15, white text at 13', async () => {
    backend.replies[DASHBOARD] = [answer(3, 1)];
    await openDashboard();
    await waitFor(() => cards().length === 2);
    // The coloured box itself, not a cell around it.
    const boxes = [...topPage().querySelectorAll('.category-card')].map((c) =>
      c.getBoundingClientRect(),
    );
    // Equal tops mean the two cards share a row; the next check sets the gap between them at about
    // 12 px.
    expect(boxes[0].top).toBe(boxes[1].top);
    expect(boxes[1].left - boxes[0].right).toBeCloseTo(12, 0);
    // Two decimals of precision allow a difference below 0.005 from 2.44.
    for (const b of boxes) expect(b.width / b.height).toBeCloseTo(2.44, 2);
    for (const c of topPage().querySelectorAll('.category-card')) {
      const style = getComputedStyle(c);
      expect([style.borderRadius, style.color, style.fontSize, style.textAlign]).toEqual([
        '15px',
        'rgb(255, 255, 255)',
        '13px',
        'left',
      ]);
    }
  });

  test.each([
    ['390 px', 390],
    ['320 px', 320],
    ['280 px', 280],
  ])('at %s wide the cards grow with their text, none clipped', async (_name, width) => {
    backend.replies[DASHBOARD] = [answer(3, 1)];
    // The fixed box stands in for a screen of that width, so the layout can be tested without
    // resizing the browser window.
    mount(
      <div style={{ width, height: 700, position: 'relative' }}>
        <IonNav ref={attachNav} root={() => <SupervisorDashboardPage usuarioId="7" />} />
      </div>,
    );
    await waitFor(() => cards().length === 2);
    // A card's height may exceed what the 2.44 shape gives, since long text wraps on narrow
    // widths. The text box must stay inside the card at the top, bottom and right.
    for (const c of topPage().querySelectorAll<HTMLElement>('.category-card')) {
      const text = c.querySelector('.category-card-text')!.getBoundingClientRect();
      const box = c.getBoundingClientRect();
      expect(text.top).toBeGreaterThanOrEqual(box.top);
      expect(text.bottom).toBeLessThanOrEqual(box.bottom);
      expect(text.right).toBeLessThanOrEqual(box.right);
      // Never lower than the 2.44 shape.
      expect(box.width / box.height).toBeLessThanOrEqual(2.44 + 0.01);
    }
  });

  test('the four rows open the supervision’s lists', async () => {
    await openDashboard();
    const rows = [...topPage().querySelectorAll<HTMLElement>('ion-item')];
    expect(rows.map((r) => r.textContent)).toEqual([
      'Asistencias de Reuniones Sabatinas',
      'Coordinadores',
      'Tutores',
      'Personas de Supervisión',
    ]);
    // Each entry holds the page title, the address and the body, in the order of the rows above,
    // since the loop pairs them by index.
    const expected: [string, string, string][] = [
      ['Reuniones Sabatinas', apiPath('obtenerResumenSupervisionReunionesSabatinas'), ''],
      ['Coordinadores', apiPath('obtenerCoordinadores'), 'usuario_id=7'],
      // The supervision-wide list: the backend knows the supervision.
      ['Tutores', apiPath('obtenerTutoresSupervision'), ''],
      ['Personas', apiPath('obtenerPersonas'), 'usuario_id=7'],
    ];
    for (const [i, [pageTitle, url, body]] of expected.entries()) {
      rows[i].click();
      await waitFor(() => title() === pageTitle);
      // The dashboard's own request is number one and each row adds one: row 0 is complete at 2
      // requests, row 3 at 5.
      await waitFor(() => backend.requests.length === i + 2);
      expect(backend.requests.at(-1)).toEqual({ url, body });
      await closePages(1);
      // Waits until the stack is back at its root and the top page has no ion-title, as the
      // dashboard has none. Tapping the next row earlier could hit a page still on its way out.
      while ((await pushedCount()) > 0 || title()) await pause(20);
    }
  });
});

describe('dashboard logos', () => {
  // Returns null when there is no picture, which keeps that case apart from an image with an empty
  // address.
  const logoShown = () =>
    topPage().querySelector<HTMLImageElement>('.dashboard-logo img')?.getAttribute('src') ?? null;

  test.each<[string, string | undefined, string | null]>([
    ['the stored address', '/assets/comunidad-ancla.png', '/assets/comunidad-ancla.png'],
    ['none stored: the default supervisor logo', undefined, settings.defaultSupervisorLogoUrl],
    ['a stored empty text: no picture', '', null],
  ])('supervisor: %s', async (_name, stored, shown) => {
    // Undefined leaves the key unset, which brings the default logo; an empty text is really
    // stored and means no picture.
    if (stored !== undefined) await getPreferences().set('supervisionLogoURLKey', stored);
    await openDashboard();
    // The counts are asked for only once the logo is set.
    await waitFor(() => backend.requests.length === 1);
    expect(logoShown()).toBe(shown);
  });

  test('the counts are asked for only once the logo is read; until then "-" alone', async () => {
    const prefs = getPreferences();
    let release = () => {};
    // A promise that stays open until release is called, so the test decides when the logo has
    // been read.
    const held = new Promise<void>((r) => (release = r));
    setPreferences({
      ...prefs,
      // Just the logo's key is held back; other keys are read without delay, and the values still
      // come from the original preferences in prefs.
      get: async (key) => {
        if (key === 'supervisionLogoURLKey') await held;
        return prefs.get(key);
      },
    });
    backend.replies[DASHBOARD] = [answer(0, 1)];
    await openDashboard();
    await pause(200);
    // After 200 ms with the logo still held, no request may have gone out, so the first card shows
    // "-" and the second is absent.
    expect(backend.requests).toEqual([]);
    expect(cards().map((c) => c.text)).toEqual(['-\nPersonas Nuevas del Mes']);
    release();
    await waitFor(() => cards().length === 2);
    // Releasing the logo must set off one request, not a second one on top of an earlier try.
    expect(backend.requests).toHaveLength(1);
    expect(logoShown()).toBe(settings.defaultSupervisorLogoUrl);
  });

  test('pastor: the default supervision logo and one row, no cards, no request', async () => {
    // A supervision logo is stored on purpose: the pastor's dashboard must show its default all
    // the same.
    await getPreferences().set('supervisionLogoURLKey', '/assets/comunidad-ancla.png');
    await openDashboard(<PastorDashboardPage />);
    await waitFor(() => logoShown());
    expect(logoShown()).toBe(settings.defaultSupervisionLogoUrl);
    expect(cards()).toEqual([]);
    expect([...topPage().querySelectorAll('ion-item')].map((r) => r.textContent)).toEqual([
      'Asistencias de Reuniones Sabatinas',
    ]);
    topPage().querySelector<HTMLElement>('ion-item')!.click();
    await waitFor(() => title() === 'Reuniones Sabatinas');
    // The list's request being the first one recorded also shows that the pastor's dashboard sent
    // none of its own.
    await waitFor(() => backend.requests.length === 1);
    expect(backend.requests[0]).toEqual({
      url: apiPath('obtenerResumenRedReunionesSabatinas'),
      body: '',
    });
  });
});
