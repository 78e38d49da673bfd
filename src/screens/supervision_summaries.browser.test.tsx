/*
 * Opens the supervisor's and the pastor's meeting screens against a fake backend and checks the
 * requests they send, the views and rows they show and where a tap leads. A test queues its
 * replies under a URL, opens a screen on the navigation stack, waits for it to settle, then reads
 * the page on top. The replies have to be queued first, because opening a screen already sends its
 * request. One `backend` variable is shared by the tests and replaced before each, so requests are
 * counted from zero.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ReactElement } from 'react';
import { settings } from '../config';
import { getPreferences, setPreferences } from '../platform/preferences';
import { closePages, pushedCount } from '../utils/navigation';
import { alertTexts, waitFor } from '../testing/screen';
import {
  fakeBackend,
  ok,
  openOnStack,
  pause,
  pressAlertButton,
  rowButton,
  settled,
  status,
  tearDown,
  topPage,
  type FakeBackend,
  type Reply,
  apiPath,
} from '../testing/fake_backend';
import { SupervisionResumenCoordinacionesAsistenciaPage } from './supervision_resumen_coordinaciones_asistencia_page';
import { PastorResumenSupervisionesListPage } from './pastor_resumen_supervisiones_list_page';
import { ResumenReunionesListPage } from './supervision_resumen_reuniones_list_page';
import { PastorResumenReunionesListPage } from './pastor_resumen_reuniones_list_page';
import { PastorLideresPendienteAsistenciaListPage } from './pastor_lideres_pendientes_asistencia_page';
import { LideresPendienteAsistenciaListPage } from './supervision_lideres_pendiente_asistencia_list_page';
import { SupervisionNuevosMesListPage } from './supervision_nuevos_mes_list_page';
import { WrapperPage } from './widgets/wrapper_page';

/**
 * Each path has two uses: the key under which replies are queued, and the URL expected in
 * `backend.requests`.
 */
const COORDINACIONES = apiPath('obtenerAsistenciasCoordinacionesReunionSabatina');
const TUTORES = apiPath('obtenerAsistenciasTutoresReunionSabatina');
const PENDIENTES = apiPath('obtenerLideresPendienteAsistenciaReunionSabatina');
const SUPERVISIONES = apiPath('obtenerResumenSupervisionesReunionSabatina');
const REUNION = { id: 12, descripcion: 'Reunión sabatina del 12', fecha: '12/12/2026', total: 25 };
/**
 * Title and message of one alert, in the shape `alertTexts()` gives for each. A case that expects
 * it once wraps it in an array; an empty array means no alert at all.
 */
const SERVICE_ERROR = ['Opps !', 'Hubo un error en el servicio. Inténtalo de nuevo en unas horas.'];

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend(2);
});
afterEach(tearDown);

/**
 * The readers call `topPage()` anew each time, so after a navigation they read the new page and
 * not the one they started from.
 */
const title = () => topPage().querySelector('ion-title')?.textContent;
const cards = () => [...topPage().querySelectorAll('.category-card')].map((c) => c.textContent);
/**
 * A row without a title or subtitle yields undefined in its pair, so a broken row shows up as a
 * mismatch instead of throwing here.
 */
const rows = () =>
  [...topPage().querySelectorAll('[role="listitem"]')].map((r) => [
    r.querySelector('.avatar-row-title')?.textContent,
    r.querySelector('.avatar-row-subtitle')?.textContent,
  ]);
/** Which of the screen's views shows: each state shows one alone. */
const shown = () =>
  [
    topPage().querySelector('[role="progressbar"]') && 'progress',
    topPage().textContent?.includes('¡Oops!') && 'offline',
    topPage().querySelector('.category-list') && 'cards',
    topPage().querySelector('[data-testid="empty-list"]') && 'empty',
  ].filter(Boolean);

/**
 * The id may be a number or a string: the first test sends 15 and '16' in one answer and expects
 * both rows to be listed.
 */
const coordinacion = (id: number | string, nombre: string, asistentes: number) => ({
  coordinador_id: id,
  coordinador: nombre,
  asistentes,
  imagen_url: ' ',
});

/**
 * Replies for COORDINACIONES must be queued before this is called. The user 7 and the meeting 12
 * given here are what the request bodies below repeat.
 */
async function openCoordinaciones() {
  await openOnStack(
    <SupervisionResumenCoordinacionesAsistenciaPage
      usuarioId="7"
      reunion={REUNION}
      totalAsistentes={25}
    />,
    'inicio',
    [REUNION.descripcion],
  );
  await settled();
}

describe('a meeting by coordination', () => {
  // Three levels are walked in one test: user 7's coordinations, coordinator 15's tutors, tutor
  // 21's cell. At each step the tapped row's id becomes `usuario_id`, while `reunion_id` stays 12.
  test('cards, one row per coordination, and the walk down to one cell', async () => {
    backend.replies[COORDINACIONES] = [
      ok({
        results: [coordinacion(15, 'Begoña Ordóñez', 12), coordinacion('16', 'Íñigo Núñez', 3)],
        cantidad_lideres_pendientes: 2,
      }),
    ];
    // Queued before the first tap, since the tutors' page asks for its list as soon as it opens.
    backend.replies[TUTORES] = [
      ok({ results: [{ tutor_id: 21, tutor: 'Lucía Cañas', asistentes: 7, imagen_url: '' }] }),
    ];
    await openCoordinaciones();
    // Comparing the whole array also proves that opening the screen sent this one request and no
    // other.
    expect(backend.requests).toEqual([{ url: COORDINACIONES, body: 'usuario_id=7&reunion_id=12' }]);
    // The supervision's total as the meeting gave it, whatever the coordinations add up to.
    expect(cards()).toEqual([
      '25\nAsistentes de Supervisión',
      '2\nTutores Pendientes de Asistencia',
    ]);
    // The rows add up to 12 + 3 = 15, while the first card says 25, so a card that summed its rows
    // would fail above.
    expect(rows()).toEqual([
      ['Coordinación: Begoña Ordóñez', 'Asistencia: 12 personas'],
      ['Coordinación: Íñigo Núñez', 'Asistencia: 3 personas'],
    ]);
    // The first row's image. The `src` property gives the resolved absolute URL, hence `toContain`
    // and not equality.
    expect(topPage().querySelector<HTMLImageElement>('[role="listitem"] img')?.src).toContain(
      settings.defaultAvatarUrl,
    );

    rowButton('Begoña').click();
    await waitFor(() => title() === 'Coordinación: Begoña Ordóñez');
    // The title can be there before the tutors' answer is drawn, so the cards and rows are read
    // only after the page settles.
    await settled();
    expect(backend.requests[1]).toEqual({ url: TUTORES, body: 'usuario_id=15&reunion_id=12' });
    // The 12 is the tapped coordination's own total: the tutors' answer holds only 7 attendees and
    // does not change it.
    expect(cards()).toEqual(['12\nTotal de Asistentes en Coordinación']);
    expect(rows()).toEqual([['Tutor: Lucía Cañas', 'Asistencia: 7 personas']]);

    rowButton('Lucía').click();
    // The title alone would not prove that the request has gone, and the next line reads
    // `requests[2]`, so the wait also asks for the third request.
    await waitFor(() => title() === REUNION.descripcion && backend.requests.length === 3);
    expect(backend.requests[2].body).toBe('usuario_id=21&reunion_id=12');
  });

  test('a coordination without its id is listed and opens nothing', async () => {
    // Takes the id key out of the record altogether, which is not the same as sending it as null.
    const { coordinador_id: _, ...sinId } = coordinacion(1, 'Sin Número', 4);
    backend.replies[COORDINACIONES] = [ok({ results: [sinId], cantidad_lideres_pendientes: 0 })];
    await openCoordinaciones();
    expect(rows()).toEqual([['Coordinación: Sin Número', 'Asistencia: 4 personas']]);
    const row = topPage().querySelector<HTMLElement>('.avatar-row')!;
    expect(row.querySelector('.avatar-row-chevron')).toBeNull();
    row.click();
    // There is no event to wait for when nothing should happen, so a fixed time passes before the
    // requests are counted; the one request is the list's own.
    await pause(300);
    expect(backend.requests).toHaveLength(1);
  });

  // The count arrives once as the number 0 and once as the string '2'; both must be understood.
  // Each case gives the second card's text and background.
  test.each<[string, number | string, string, string]>([
    [
      'none pending: the green card, which still opens the list',
      0,
      'Asistencia Completa',
      // The cards' colours in the shade white text reads on.
      'rgb(46, 131, 111)',
    ],
    [
      'two pending: the orange card',
      '2',
      '2\nTutores Pendientes de Asistencia',
      'rgb(171, 102, 0)',
    ],
  ])('%s', async (_name, pendientes, text, color) => {
    backend.replies[COORDINACIONES] = [
      ok({ results: [], cantidad_lideres_pendientes: pendientes }),
    ];
    // The pending leaders' list is opened from the card in both cases, even with a count of 0, so
    // its reply is needed in both.
    backend.replies[PENDIENTES] = [ok({ results: [] })];
    await openCoordinaciones();
    // An empty answer: the cards and no rows, no empty view.
    expect(shown()).toEqual(['cards']);
    expect(rows()).toEqual([]);
    // The first card is the supervision's total; the pending tutors' card is the second, at index
    // 1.
    const second = topPage().querySelectorAll<HTMLElement>('.category-card')[1];
    // Text and colour are compared together, so a failure shows both. The computed style is always
    // in `rgb(...)` form, whatever notation the stylesheet uses.
    expect([second.textContent, getComputedStyle(second).backgroundColor]).toEqual([text, color]);
    second.click();
    await waitFor(() => title() === 'Asistencias pendientes');
    await settled();
    expect(backend.requests[1]).toEqual({ url: PENDIENTES, body: 'usuario_id=7&reunion_id=12' });
    expect(topPage().textContent).toContain('Todos los líderes pasaron asistencia 😀');
  });

  // Three kinds of failure end differently: an HTTP error leaves a blank page in silence, an
  // answer that cannot be decoded raises exactly one alert, and no answer shows the offline view.
  test.each<[string, Reply, string[][]]>([
    ['a 500: a blank page, no message', status(500), []],
    [
      '`results` missing: the service error once, a blank page',
      ok({ cantidad_lideres_pendientes: 1 }),
      [SERVICE_ERROR],
    ],
    [
      '`results` of the wrong type',
      ok({ results: 'x', cantidad_lideres_pendientes: 1 }),
      [SERVICE_ERROR],
    ],
    ['no answer at all: the no-connection view', 'no answer', []],
  ])('%s', async (name, reply, alerts) => {
    backend.replies[COORDINACIONES] = [reply];
    await openCoordinaciones();
    // Leaves time for a late or repeated alert to appear before the alerts are compared exactly.
    await pause();
    // The expected view hangs on the case's name: only the row whose name starts with "no answer"
    // expects the offline view, so renaming that row changes what is checked.
    expect(shown()).toEqual(name.startsWith('no answer') ? ['offline'] : []);
    expect(alertTexts()).toEqual(alerts);
  });

  // An unusable count costs only its own card. Unlike a missing `results`, it must not spoil the
  // page: the total of 25 and the row stay, and no alert appears.
  test.each([
    ['"-"', '-'],
    ['null', null],
    ['missing', undefined],
    ['an object', { n: 2 }],
    ['a word', 'dos'],
  ])(
    'pending tutors given as %s: no second card, the total and the rows shown, no alert',
    async (_what, pendientes) => {
      backend.replies[COORDINACIONES] = [
        ok({
          results: [coordinacion(15, 'Begoña Ordóñez', 12)],
          cantidad_lideres_pendientes: pendientes,
        }),
      ];
      await openCoordinaciones();
      await pause();
      expect(shown()).toEqual(['cards']);
      expect(cards()).toEqual(['25\nAsistentes de Supervisión']);
      expect(rows()).toEqual([['Coordinación: Begoña Ordóñez', 'Asistencia: 12 personas']]);
      expect(alertTexts()).toEqual([]);
    },
  );

  test('offline first, then "Reintentar": the progress alone, then the data', async () => {
    // The connection is cut before the screen opens, so its first load is the one that finds no
    // network.
    backend.connectivity.type = 'none';
    backend.replies[COORDINACIONES] = [ok({ results: [], cantidad_lideres_pendientes: 0 })];
    await openCoordinaciones();
    expect(shown()).toEqual(['offline']);
    backend.connectivity.type = 'wifi';
    let sawProgress = false;
    // The progress may come and go between two polls of `waitFor`, so DOM changes are watched
    // instead. The joined text equals "progress" only when no other view shows: "progress,offline"
    // would not count.
    const seen = new MutationObserver(() => {
      if (shown().join() === 'progress') sawProgress = true;
    });
    // Observing has to start before the click, or a quick load could finish unseen.
    seen.observe(topPage(), { childList: true, subtree: true });
    [...topPage().querySelectorAll<HTMLElement>('ion-button')]
      .find((b) => b.textContent === 'Reintentar')!
      .click();
    await waitFor(() => shown().join() === 'cards');
    seen.disconnect();
    expect(sawProgress).toBe(true);
    // A pending count of 0 gives the "Asistencia Completa" card, so the retry shows the same page
    // as a load that worked the first time.
    expect(cards()).toEqual(['25\nAsistentes de Supervisión', 'Asistencia Completa']);
  });
});

describe('the supervision’s meetings', () => {
  test('"N personas. fecha" as sent; a meeting opens its coordinations with the signed-in user', async () => {
    backend.replies[apiPath('obtenerResumenSupervisionReunionesSabatinas')] = [
      ok({ results: [REUNION] }),
    ];
    await openOnStack(<ResumenReunionesListPage usuarioId="99" />, 'inicio', ['Reuniones']);
    await settled();
    expect(rows()).toEqual([[REUNION.descripcion, '25 personas. 12/12/2026']]);
    rowButton(REUNION.descripcion).click();
    await waitFor(() => title() === REUNION.descripcion && backend.requests.length === 2);
    // The screen was given user 99, yet the coordinations are asked for with 7: the id comes from
    // the signed-in user and not from the `usuarioId` prop.
    expect(backend.requests[1].body).toBe('usuario_id=7&reunion_id=12');
  });

  // Holds back the reading of the signed-in user, leaves the page meanwhile, then lets the reading
  // finish: the tap's continuation must notice that its page has gone.
  test('a meeting tapped just before going back opens nothing once the user is read', async () => {
    backend.replies[apiPath('obtenerResumenSupervisionReunionesSabatinas')] = [
      ok({ results: [REUNION] }),
    ];
    await openOnStack(<ResumenReunionesListPage usuarioId="99" />, 'inicio', ['Reuniones']);
    await settled();
    const prefs = getPreferences();
    // A placeholder that makes the variable callable from the start. The Promise executor runs at
    // once, so the real resolver is in place before anything calls `release`.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Only the read of 'usuarioKey' waits; other keys are answered at once by the real
    // preferences. It is installed after the list has loaded, so that only the tap is delayed.
    setPreferences({
      ...prefs,
      get: async (key) => {
        if (key === 'usuarioKey') await held;
        return prefs.get(key);
      },
    });
    // The order matters: the tap starts the read, the page closes while it waits, and only then is
    // it released.
    rowButton(REUNION.descripcion).click();
    await closePages(1);
    // The stack lets go of the page's screen a moment after the page has gone.
    await pause(300);
    release();
    await pause(500);
    // One entry is left once the list's page is closed; a coordinations page opened late would be
    // counted on top of it, and would send a second request.
    expect(await pushedCount()).toBe(1);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('the network’s meetings', () => {
  test('"N personas. fecha" as sent; a meeting opens its supervisions by its id', async () => {
    backend.replies[apiPath('obtenerResumenRedReunionesSabatinas')] = [ok({ results: [REUNION] })];
    backend.replies[SUPERVISIONES] = [ok({ results: [] })];
    await openOnStack(<PastorResumenReunionesListPage />, 'inicio', ['Reuniones']);
    await settled();
    expect(rows()).toEqual([[REUNION.descripcion, '25 personas. 12/12/2026']]);
    rowButton(REUNION.descripcion).click();
    await waitFor(() => title() === REUNION.descripcion && backend.requests.length === 2);
    // The network's request carries the meeting alone, with no `usuario_id`, unlike the
    // supervision's.
    expect(backend.requests[1]).toEqual({ url: SUPERVISIONES, body: 'reunion_id=12' });
  });
});

describe('a meeting across the network', () => {
  // Attendees are 10 + id, so supervisions 1, 2 and 3 have 11, 12 and 13 and cannot be mixed up.
  // Without a logo the key is left out, not sent as undefined.
  const supervision = (id: number, pendientes: number, logo?: string) => ({
    supervision_id: id,
    supervision_nombre: `Supervisión ${id}`,
    supervision_reunion_cantidad: 10 + id,
    ...(logo === undefined ? {} : { supervision_logo_url: logo }),
    lideres_pendientes: pendientes,
  });

  test('rows: the attendees in grey, then complete in green or the pending in deep orange', async () => {
    // Pending counts of 0, 1 and 2 cover the complete, the singular and the plural text; only the
    // second has its own logo, the others fall back to the default.
    backend.replies[SUPERVISIONES] = [
      ok({
        results: [
          supervision(1, 0),
          supervision(2, 1, '/assets/comunidad-ancla.png'),
          supervision(3, 2),
        ],
      }),
    ];
    backend.replies[apiPath('obtenerLideresPendienteSupervisionAsistenciaReunionSabatina')] = [
      ok({ results: [] }),
    ];
    await openOnStack(
      <PastorResumenSupervisionesListPage reunionId={12} descripcion="Reunión 12" />,
      'inicio',
      ['R'],
    );
    await settled();
    expect(backend.requests).toEqual([{ url: SUPERVISIONES, body: 'reunion_id=12' }]);
    // Flattens each row into image, title, then the text and colour of each subtitle span in turn.
    // `getAttribute` keeps the path as written, so it can be compared exactly.
    const pieces = [...topPage().querySelectorAll('[role="listitem"]')].map((r) => [
      r.querySelector('img')?.getAttribute('src'),
      r.querySelector('.avatar-row-title')?.textContent,
      ...[...r.querySelectorAll('.avatar-row-subtitle span')].flatMap((s) => [
        s.textContent,
        getComputedStyle(s).color,
      ]),
    ]);
    // Grey, green and deep orange as text: each in the shade of its hue that reads on white.
    const GREY = 'rgb(118, 118, 118)';
    const GREEN = 'rgb(58, 134, 61)';
    const DEEP_ORANGE = 'rgb(223, 53, 0)';
    expect(pieces).toEqual([
      [
        settings.defaultSupervisionLogoUrl,
        'Supervisión 1',
        '11 Asistentes. ',
        GREY,
        'Asistencia completa',
        GREEN,
      ],
      [
        '/assets/comunidad-ancla.png',
        'Supervisión 2',
        '12 Asistentes. ',
        GREY,
        '1 Líder pendiente. ',
        DEEP_ORANGE,
      ],
      [
        settings.defaultSupervisionLogoUrl,
        'Supervisión 3',
        '13 Asistentes. ',
        GREY,
        '2 Líderes pendientes. ',
        DEEP_ORANGE,
      ],
    ]);

    // A complete supervision opens its (empty) pending leaders too.
    rowButton('Supervisión 1').click();
    await waitFor(() => title() === 'Líderes Pendientes');
    await settled();
    // The supervision's id comes from the tapped row, the meeting's from the screen's own
    // `reunionId`.
    expect(backend.requests[1].body).toBe('supervision_id=1&reunion_id=12');
    expect(topPage().textContent).toContain('Genial');
  });
});

// One table of lists feeds two of the tests below. Its last field is null for the lists of
// meetings and supervisions, which keeps them out of the profile test; otherwise it says whether
// rows have a chevron. The same pending leaders' path appears twice: for the last meeting it sends
// only the user, for a given one also `reunion_id`.
describe('the stacked lists of the supervisor and the pastor', () => {
  const BELL = 'assets/bell.png';
  const USERS = 'assets/multiple-users.png';
  const GENIAL = ['Genial', 'Todos los líderes pasaron asistencia 😀', USERS];
  const PASTOR_PENDIENTES = apiPath('obtenerLideresPendienteSupervisionAsistenciaReunionSabatina');
  const NUEVOS = apiPath('obtenerNuevosMesSupervision');
  // Category 4 is shown as "Tutor" in the row test; the reload test replaces it with 5.
  const ANA = { usuario: 11, nombres: 'Ana', apellidos: 'Pérez', categoria: 4, url_imagen: '' };

  // [screen, path, form fields, empty view (title, subtitle, image), rows have a chevron]
  const LISTS: [string, ReactElement, string, string, string[], boolean | null][] = [
    [
      'supervision meetings',
      <ResumenReunionesListPage usuarioId="7" />,
      apiPath('obtenerResumenSupervisionReunionesSabatinas'),
      '',
      ['Aún no hay reuniones disponibles', 'Espera un tiempo y vuelve a intentarlo', BELL],
      null,
    ],
    [
      'network meetings',
      <PastorResumenReunionesListPage />,
      apiPath('obtenerResumenRedReunionesSabatinas'),
      '',
      ['Aún no hay reuniones disponibles', 'Espera un tiempo y vuelve a intentarlo', BELL],
      null,
    ],
    [
      'supervisions of a meeting',
      <PastorResumenSupervisionesListPage reunionId={12} descripcion="Reunión 12" />,
      SUPERVISIONES,
      'reunion_id=12',
      ['Aún no hay información disponible', 'Espera un tiempo y vuelve a intentarlo', BELL],
      null,
    ],
    [
      'pending leaders of the last meeting',
      <LideresPendienteAsistenciaListPage usuarioId="7" ultimaReunion />,
      PENDIENTES,
      'usuario_id=7',
      GENIAL,
      false,
    ],
    [
      'pending leaders of a given meeting',
      <LideresPendienteAsistenciaListPage usuarioId="7" ultimaReunion={false} reunionId="12" />,
      PENDIENTES,
      'usuario_id=7&reunion_id=12',
      GENIAL,
      false,
    ],
    [
      'pending leaders of a supervision',
      <PastorLideresPendienteAsistenciaListPage supervisionId={7} reunionId={12} />,
      PASTOR_PENDIENTES,
      'supervision_id=7&reunion_id=12',
      GENIAL,
      false,
    ],
    [
      'new people of the month',
      <SupervisionNuevosMesListPage usuarioId="7" />,
      NUEVOS,
      'usuario_id=7',
      ['Aún no hay nuevos en la supervisión', 'Al registrarlos figurarán aquí', USERS],
      true,
    ],
  ];

  // The screens here are only the lists, so `WrapperPage` gives them the page around them. The
  // exact comparison of requests also fails if a list loads twice.
  test.each(LISTS)('%s: the request and the empty view', async (_n, screen, url, body, empty) => {
    backend.replies[url] = [ok({ results: [] })];
    await openOnStack(<WrapperPage title="Lista">{screen}</WrapperPage>);
    await settled();
    expect(backend.requests).toEqual([{ url, body }]);
    const view = topPage().querySelector('[data-testid="empty-list"]');
    expect([
      view?.querySelector('.placeholder-title')?.textContent,
      view?.querySelector('.placeholder-text')?.textContent,
      view?.querySelector('img')?.getAttribute('src'),
    ]).toEqual(empty);
  });

  // The new people's profile reloads their list after a change; the pending leaders' does not.
  test.each<[string, boolean, ReactElement, string]>([
    ['new people of the month', true, <SupervisionNuevosMesListPage usuarioId="7" />, NUEVOS],
    [
      'pending leaders of the last meeting',
      false,
      <LideresPendienteAsistenciaListPage usuarioId="7" ultimaReunion />,
      PENDIENTES,
    ],
    [
      'pending leaders of a supervision',
      false,
      <PastorLideresPendienteAsistenciaListPage supervisionId={7} reunionId={12} />,
      PASTOR_PENDIENTES,
    ],
  ])('%s: a change in the profile reloads the list: %s', async (_n, reloads, screen, url) => {
    const discipulo = { ...ANA, categoria: 5 };
    // The second answer is there for a reload; a list that does not reload leaves it unused.
    backend.replies[url] = [ok({ results: [discipulo] }), ok({ results: [] })];
    backend.replies[apiPath('actualizarCategoria')] = [ok({})];
    await openOnStack(<WrapperPage title="Lista">{screen}</WrapperPage>);
    await settled();
    rowButton('Ana').click();
    await waitFor(() => title() === 'Perfil');
    [...topPage().querySelectorAll<HTMLElement>('ion-button')]
      .find((b) => b.textContent === 'Mover a Invitados')!
      .click();
    // The move is confirmed in an alert, and the update request is awaited only after its OK.
    await pressAlertButton('OK');
    await waitFor(() => backend.requests.some((r) => r.url.endsWith('actualizar-categoria/')));
    // A reload would follow the update, so it gets time to arrive; without this pause the lists
    // that must not reload would pass too early.
    await pause(300);
    // Counts only the list's own URL, since the update is in `requests` as well: 2 means first
    // load plus reload, 1 means the first load alone.
    expect(backend.requests.filter((r) => r.url === url)).toHaveLength(reloads ? 2 : 1);
  });

  // Four of the seven lists remain: three of pending leaders, without a chevron, and the new
  // people, with one.
  test.each(LISTS.filter((l) => l[5] !== null))(
    '%s: the name, the category label, the chevron as the list has it; a tap opens "Perfil"',
    async (_n, screen, url, _body, _empty, chevron) => {
      backend.replies[url] = [ok({ results: [ANA] })];
      await openOnStack(<WrapperPage title="Lista">{screen}</WrapperPage>);
      await settled();
      const row = rowButton('Ana');
      expect([
        row.querySelector('.avatar-row-title')?.textContent,
        row.querySelector('.avatar-row-subtitle')?.textContent,
        row.querySelectorAll('.avatar-row-chevron').length,
      ]).toEqual(['Ana, Pérez ', 'Tutor', chevron ? 1 : 0]);
      // The missing chevron is only a matter of looks: the rows of the pending leaders open the
      // profile too.
      row.click();
      await waitFor(() => title() === 'Perfil');
    },
  );
});
