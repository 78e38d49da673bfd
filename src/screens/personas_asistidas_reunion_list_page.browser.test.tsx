/*
 * Covers the two screens that list attendance marks, one by meeting and one by person, and the
 * change of a mark that both offer. open() prepares a test: a backend for the user's category, its
 * replies, then the page on a stack. The test taps a row, answers the dialog and reads the outcome
 * from alertTexts(), changes() and topPage(). A change goes on after its request is sent, closing
 * pages and showing an alert, so tests wait for that end before they finish.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import type { PersonaConUsuario } from '../models/persona';
import { SERVICE, alertTexts, waitFor } from '../testing/screen';
import {
  ANA,
  LUIS,
  REUNION,
  fakeBackend,
  marca,
  ok,
  openOnStack,
  pause,
  pressAlertButton,
  rowButton,
  rowsShown,
  settled,
  status,
  tearDown,
  topPage,
  type FakeBackend,
  type Reply,
  apiPath,
} from '../testing/fake_backend';
import { PersonaAsistenciaPage } from './persona_asistencia_page';
import { PersonasAsistidasReunionListPage } from './personas_asistidas_reunion_list_page';

/**
 * These urls serve twice: as the key a reply is queued under and as the value a recorded request
 * is compared with.
 */
const DETALLE = apiPath('obtenerAsistenciasCelulaReunionSabatina');
const HISTORIA = apiPath('obtenerAsistenciasPersonaReunionesSabatinas');
const ACTUALIZAR = apiPath('actualizarAsistencia');
/**
 * Alerts are compared as a title and a message, the pair alertTexts() gives for each one.
 */
const NETWORK = ['Sin conexión a internet', 'Revisa tu conexión e inténtalo de nuevo.'];
const DONE = ['Listo', 'Asistencia actualizada.'];
/**
 * Luis in the decoded form the history page takes as a prop; his usuario, 13, is what its request
 * must carry.
 */
const LUIS_PERSONA: PersonaConUsuario = {
  usuario: 13,
  nombres: 'Luis',
  apellidos: '',
  categoria: 'discipulo',
  urlImagen: '',
  correo: '',
  supervision: 1,
};
/**
 * The date differs in form from the other meeting's 2026-12-19 and ends in a space, so a row that
 * parsed or trimmed it would fail.
 */
const R2 = { id: 2, descripcion: 'Reunión 2', fecha: '12/12/2026 ', total: 0 };

/**
 * Assigned by open(), so a test can adjust or read it only after that call.
 */
let backend: FakeBackend;
afterEach(tearDown);

const attendees = () => <PersonasAsistidasReunionListPage reunion={REUNION} usuarioId="7" />;
const history = () => <PersonaAsistenciaPage persona={LUIS_PERSONA} />;
// The row to tap on either screen: the history names the meeting, the attendees the person.
const rowOf = (page: () => ReactElement) => (page === history ? 'Reunión 3' : 'Luis');
/**
 * The bodies of the update requests alone, in the order sent; the load of the list does not count.
 */
const changes = () => backend.requests.filter((r) => r.url === ACTUALIZAR).map((r) => r.body);
const title = () => topPage().querySelector('ion-title')?.textContent;
// Green when present, red when absent.
const signColors = () =>
  [...topPage().querySelectorAll('[role="listitem"] [role="img"][aria-label]')].map(
    (s) => getComputedStyle(s).color,
  );
/**
 * getComputedStyle reports an opaque colour as rgb() text however it was written: #4caf50 reads as
 * 76, 175, 80.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

/**
 * The category decides whether a tap may change a mark: 2 is the supervisor, who may; 3 and 4, the
 * coordinator and the tutor, may not. The names in below are pages stacked between the dashboard
 * and the page under test.
 */
async function open(
  categoria: number,
  page: ReactElement,
  replies: Record<string, Reply[]>,
  below: string[] = [],
) {
  backend = fakeBackend(categoria);
  // Set before the page opens, because its load starts with it.
  backend.replies = replies;
  await openOnStack(page, 'dashboard', below);
  await settled();
}

describe('meeting attendees and person history', () => {
  test('attendees: the cell of the meeting, each with its mark; the title is the meeting', async () => {
    await open(4, attendees(), {
      [DETALLE]: [ok({ results: [marca(1, ANA, true), marca(2, LUIS, false)] })],
    });
    expect(backend.requests).toEqual([{ url: DETALLE, body: 'usuario_id=7&reunion_id=3' }]);
    expect(title()).toBe('Reunión 3');
    // Luis has no surname, and his row still keeps the comma and both spaces: 'Luis, ' from the
    // name and one more from the row.
    expect(rowsShown()).toEqual([
      { text: 'Ana, Pérez ', signs: ['Asistió'] },
      { text: 'Luis,  ', signs: ['No Asistió'] },
    ]);
    expect(signColors()).toEqual([GREEN, RED]);
  });

  test('history: one meeting a row, its date as sent; the title names the person', async () => {
    await open(4, history(), {
      [HISTORIA]: [ok({ results: [marca(5, LUIS, true, R2), marca(4, LUIS, false)] })],
    });
    expect(backend.requests).toEqual([{ url: HISTORIA, body: 'usuario_id=13' }]);
    expect(title()).toBe('Asistencias de Luis');
    // The rows keep the order of the answer. Title and date run together in the text: 'Reunión 2'
    // and '12/12/2026 '.
    expect(rowsShown()).toEqual([
      { text: 'Reunión 212/12/2026 ', signs: ['Asistió'] },
      { text: 'Reunión 32026-12-19', signs: ['No Asistió'] },
    ]);
    expect(signColors()).toEqual([GREEN, RED]);
  });

  test.each<[string, () => ReactElement, string, string]>([
    [
      'attendees',
      attendees,
      DETALLE,
      'Aún no has registrado asistenciaAl realizarlo figurará aquí las asistencias',
    ],
    [
      'history',
      history,
      HISTORIA,
      'Esta persona aún no tiene asistenciasAl registrar sus asistencias figurarán aquí',
    ],
  ])('%s: an empty answer shows its empty view', async (_name, page, url, empty) => {
    await open(4, page(), { [url]: [ok({ results: [] })] });
    expect(topPage().querySelector('[data-testid="empty-list"]')?.textContent).toBe(empty);
  });

  test.each([
    ['tutor', 4],
    ['coordinator', 3],
  ])('a %s tapping a mark sees no dialog and sends nothing', async (_name, categoria) => {
    await open(categoria, attendees(), { [DETALLE]: [ok({ results: [marca(2, LUIS, false)] })] });
    rowButton('Luis').click();
    // Gives a dialog the time to appear before its absence is checked.
    await pause(300);
    expect(alertTexts()).toEqual([]);
    expect(backend.requests).toHaveLength(1);
  });

  test.each<[string, boolean, string, string]>([
    ['absent', false, "de 'No Asistió' a 'Asistió'", 'true'],
    ['present', true, "de 'Asistió' a 'No Asistió'", 'false'],
  ])(
    'a supervisor is asked to change a mark that is %s; "Sí" sends its opposite',
    async (_name, asistio, change, sent) => {
      await open(2, attendees(), {
        [DETALLE]: [ok({ results: [marca(9, LUIS, asistio)] })],
        [ACTUALIZAR]: [ok({})],
      });
      rowButton('Luis').click();
      await waitFor(() => alertTexts()[0]?.[0] === 'Cambio de asistencia');
      expect(alertTexts()).toEqual([
        ['Cambio de asistencia', `¿Quiere cambiar la asistencia de Luis ${change}?`],
      ]);
      await pressAlertButton('Sí');
      await waitFor(() => changes().length === 1);
      // The id is the mark's own, 9 as given to marca, not the person's number. A mark stored as
      // false goes out as true, and the other way round.
      expect(changes()).toEqual([`asistencia_id=9&asistencia=${sent}`]);
      // The change closes pages when its answer is in; let it finish inside this test.
      await waitFor(() => alertTexts().some((a) => a[0] === 'Listo'));
    },
  );

  test('"Sí" pressed twice quickly sends one change and says "Listo" once', async () => {
    // Two replies are queued for the update, so a second request would be answered and counted
    // instead of going wrong for want of a reply.
    await open(2, attendees(), {
      [DETALLE]: [ok({ results: [marca(9, LUIS, false)] })],
      [ACTUALIZAR]: [ok({}), ok({})],
    });
    rowButton('Luis').click();
    const si = await waitFor(() =>
      [
        ...document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden) .alert-button'),
      ].find((b) => b.textContent?.trim() === 'Sí'),
    );
    // With no await between them, the second click lands before any promise continuation of the
    // first can run, which is the tightest double press possible.
    si!.click();
    si!.click();
    await waitFor(() => alertTexts().some((a) => a[0] === 'Listo'));
    // Leaves time for a second request or alert to show itself before the counts are checked.
    await pause(400);
    expect(changes()).toEqual(['asistencia_id=9&asistencia=true']);
    expect(alertTexts()).toEqual([DONE]);
  });

  // The page is passed as the function and not as its element, because rowOf tells the two screens
  // apart by comparing it with history.
  test.each<[string, () => ReactElement, string, string[], string]>([
    ['history: back on the detail', history, HISTORIA, ['detalle'], 'detalle'],
    [
      'attendees through the summaries: back on the dashboard',
      attendees,
      DETALLE,
      ['reuniones', 'coordinaciones', 'tutores'],
      'dashboard',
    ],
    [
      'attendees from the meetings list: back on the home page, no lower',
      attendees,
      DETALLE,
      [],
      'dashboard',
    ],
  ])(
    'a change that succeeds closes the dialog and the pages, %s',
    async (_name, page, url, below, landing) => {
      await open(
        2,
        page(),
        { [url]: [ok({ results: [marca(9, LUIS, false)] })], [ACTUALIZAR]: [ok({})] },
        below,
      );
      rowButton(rowOf(page)).click();
      await pressAlertButton('Sí');
      // Compared as JSON text since === on arrays compares identity. Exactly one alert, DONE, also
      // means that the question has closed.
      await waitFor(() => JSON.stringify(alertTexts()) === JSON.stringify([DONE]));
      await waitFor(() => document.querySelector('.list-screen') === null);
      expect(topPage().textContent).toContain(landing);
      expect(topPage().querySelector('.list-screen')).toBeNull();
      // Nothing reloads after a change.
      expect(backend.requests.map((r) => r.url)).toEqual([url, ACTUALIZAR]);
    },
  );

  // The last column is the number of update requests expected, and it picks the branch below: 0
  // for the offline case, 2 for a failure followed by a second try.
  test.each<[string, 'none' | 'wifi', Reply[], string[][], number]>([
    [
      'offline: the network alert over the dialog, nothing sent',
      'none',
      [],
      [['Cambio de asistencia', ''], NETWORK],
      0,
    ],
    [
      'a 500: the service alert over the dialog, which stays; "Sí" tries again, "No" closes it',
      'wifi',
      [status(500), status(500)],
      [SERVICE, SERVICE],
      2,
    ],
  ])('a change that fails, %s', async (_name, connection, replies, alerts, sent) => {
    await open(2, attendees(), {
      [DETALLE]: [ok({ results: [marca(9, LUIS, false)] })],
      [ACTUALIZAR]: replies,
    });
    // Set after open(), so the list loads with a connection and only the change meets the lack of
    // one.
    backend.connectivity.type = connection;
    rowButton('Luis').click();
    await pressAlertButton('Sí');
    if (sent) {
      await waitFor(() => changes().length === 1);
      // A press while the first change runs does nothing: try again once it has failed.
      await pause(200);
      await pressAlertButton('Sí');
      await waitFor(() => changes().length === 2);
      await pause(200);
      // The question is still first, with one service alert above it for each of the two failed
      // tries.
      expect(alertTexts().map((a) => a[0])).toEqual([
        'Cambio de asistencia',
        ...alerts.map((a) => a[0]),
      ]);
      await pressAlertButton('No');
    } else {
      await waitFor(() => alertTexts().length === 2);
      // The question's message is blanked, as only its title matters here; the network alert is
      // compared in full.
      expect(alertTexts().map((a, i) => (i === 0 ? [a[0], ''] : a))).toEqual(alerts);
    }
    await pause(400);
    expect(changes()).toHaveLength(sent);
    // "No" has removed the question alone: both service alerts remain.
    if (sent) expect(alertTexts()).toEqual(alerts);
    // A change that failed closes no page, so the attendees are still on top.
    expect(title()).toBe('Reunión 3');
  });
});
