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
const BLUE = 'rgb(88, 171, 246)';
const GREEN = 'rgb(79, 193, 166)';
const ORANGE = 'rgb(250, 149, 0)';

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend(2);
});
afterEach(tearDown);

/** The dashboard as the root of the stack, as the home page shows it. */
async function openDashboard(page = <SupervisorDashboardPage usuarioId="7" />) {
  mount(<IonNav ref={attachNav} root={() => page} />);
  await waitFor(() => document.querySelector('.dashboard'));
}

const cards = () =>
  [...topPage().querySelectorAll<HTMLElement>('.category-card')].map((c) => ({
    text: c.textContent,
    color: getComputedStyle(c).backgroundColor,
  }));
const card = (i: number) => topPage().querySelectorAll<HTMLElement>('.category-card')[i];
const title = () => topPage().querySelector('ion-title')?.textContent;

const answer = (pendientes: unknown, nuevos: unknown) =>
  ok({
    cantidad_lideres_pendientes_marcado_asistencia: pendientes,
    cantidad_nuevos_del_mes: nuevos,
  });

describe('supervisor dashboard cards', () => {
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
    [
      'a count that is not a number: quiet, nothing known',
      answer('tres', 2),
      [{ text: '-\nPersonas Nuevas del Mes', color: BLUE }],
      null,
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
    expect(backend.requests[0]).toEqual({ url: DASHBOARD, body: '' });
    await waitFor(() => cards()[0].text === expected[0].text);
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
        return;
      }
      await pause(300);
      expect(await pushedCount()).toBe(0);
    }
    // The new-people card opens its list whatever its count.
    card(0).click();
    await waitFor(() => title() === 'Personas Nuevas del Mes');
    await waitFor(() => backend.requests.at(-1)?.url === apiPath('obtenerNuevosMesSupervision'));
    expect(backend.requests.at(-1)?.body).toBe('usuario_id=7');
  });

  test('cards: two columns of cells 2.44 times as wide as high, radius 15, white text at 13', async () => {
    backend.replies[DASHBOARD] = [answer(3, 1)];
    await openDashboard();
    await waitFor(() => cards().length === 2);
    const cells = [...topPage().querySelectorAll('.category-cell')].map((c) =>
      c.getBoundingClientRect(),
    );
    expect(cells[0].top).toBe(cells[1].top);
    expect(cells[1].left).toBeCloseTo(cells[0].right, 0);
    for (const c of cells) expect(c.width / c.height).toBeCloseTo(2.44, 1);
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

  test('the four rows open the supervision’s lists', async () => {
    await openDashboard();
    const rows = [...topPage().querySelectorAll<HTMLElement>('ion-item')];
    expect(rows.map((r) => r.textContent)).toEqual([
      'Asistencias de Reuniones Sabatinas',
      'Coordinadores',
      'Tutores',
      'Personas de Supervisión',
    ]);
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
      await waitFor(() => backend.requests.length === i + 2);
      expect(backend.requests.at(-1)).toEqual({ url, body });
      await closePages(1);
      while ((await pushedCount()) > 0 || title()) await pause(20);
    }
  });
});

describe('dashboard logos', () => {
  const logoShown = () =>
    topPage().querySelector<HTMLImageElement>('.dashboard-logo img')?.getAttribute('src') ?? null;

  test.each<[string, string | undefined, string | null]>([
    ['the stored address', '/assets/comunidad-ancla.png', '/assets/comunidad-ancla.png'],
    ['none stored: the default supervisor logo', undefined, settings.defaultSupervisorLogoUrl],
    ['a stored empty text: no picture', '', null],
  ])('supervisor: %s', async (_name, stored, shown) => {
    if (stored !== undefined) await getPreferences().set('supervisionLogoURLKey', stored);
    await openDashboard();
    // The counts are asked for only once the logo is set.
    await waitFor(() => backend.requests.length === 1);
    expect(logoShown()).toBe(shown);
  });

  test('the counts are asked for only once the logo is read; until then "-" alone', async () => {
    const prefs = getPreferences();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    setPreferences({
      ...prefs,
      get: async (key) => {
        if (key === 'supervisionLogoURLKey') await held;
        return prefs.get(key);
      },
    });
    backend.replies[DASHBOARD] = [answer(0, 1)];
    await openDashboard();
    await pause(200);
    expect(backend.requests).toEqual([]);
    expect(cards().map((c) => c.text)).toEqual(['-\nPersonas Nuevas del Mes']);
    release();
    await waitFor(() => cards().length === 2);
    expect(backend.requests).toHaveLength(1);
    expect(logoShown()).toBe(settings.defaultSupervisorLogoUrl);
  });

  test('pastor: the default supervision logo and one row, no cards, no request', async () => {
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
    await waitFor(() => backend.requests.length === 1);
    expect(backend.requests[0]).toEqual({
      url: apiPath('obtenerResumenRedReunionesSabatinas'),
      body: '',
    });
  });
});
