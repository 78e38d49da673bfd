/*
 * Runs the attendance page on a navigation stack against a fake backend and follows it from
 * loading people, through marking them, to one save and the return to the root page. Replies are
 * queued per URL in `backend.replies` before the page opens, and `backend.requests` records what
 * was sent. The cases cover both pairs of list and save operations, the question asked when nobody
 * is marked, repeated presses, failed loads and saves, and people who cannot be marked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SERVICE, alertTexts, waitFor } from '../testing/screen';
import {
  ANA,
  BETO,
  LUIS,
  REUNION,
  fakeBackend,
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
  held,
  type Reply,
  apiPath,
} from '../testing/fake_backend';
import { MarcadoAsistenciaSabadoPage } from './marcado_asistencia_sabado_list_page';

const CELULA = apiPath('obtenerPersonasCelula');
const PENDIENTES = apiPath('obtenerDiscipulosNuevosPendienteCelulaReunionSabatina');
const GUARDAR = apiPath('guardarAsistenciasCelulaReunionSabatina');
const GUARDAR_PENDIENTES = apiPath('guardarAsistenciasNuevosPendientesCelulaReunionSabatina');
const NETWORK = ['Sin conexión a internet', 'Revisa tu conexión e inténtalo de nuevo.'];

let backend: FakeBackend;
let reloadList: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  backend = fakeBackend();
  reloadList = vi.fn<() => void>();
});
afterEach(tearDown);

/**
 * Replies for the list must be queued before this call, since the page requests its people as soon
 * as it is shown. The flag selects which list and save operations the page uses.
 */
async function open(nuevosPendientes = false) {
  await openOnStack(
    <MarcadoAsistenciaSabadoPage
      reunion={REUNION}
      usuarioId="7"
      nuevosPendientes={nuevosPendientes}
      reloadList={reloadList}
    />,
    'reuniones',
  );
  await settled();
}

/**
 * Looks only in the top page and matches the exact label. It searches afresh on each call, so it
 * does not hold on to an element that a redraw has replaced.
 */
const sig = () =>
  [...topPage().querySelectorAll('ion-button')].find((b) => b.textContent === 'Sig.')!;
const SAVES = [
  apiPath('guardarAsistenciasCelulaReunionSabatina'),
  apiPath('guardarAsistenciasNuevosPendientesCelulaReunionSabatina'),
];
/**
 * Leaves out the list requests and keeps both save operations, so a save sent to the wrong one is
 * still counted.
 */
const saves = () => backend.requests.filter((r) => SAVES.includes(r.url));
/**
 * The first sign of each row, in the order shown on screen, which is not the order of marking. A
 * row without a sign gives undefined.
 */
const marks = () => rowsShown().map((r) => r.signs[0]);
/**
 * Looks through the whole document, so it ends only when the page has left the DOM and not merely
 * when it starts to slide away.
 */
const closed = () => waitFor(() => document.querySelector('.list-screen') === null);

describe('attendance marking', () => {
  test.each<[string, boolean, string, string, string]>([
    ['first marking', false, CELULA, 'usuario_id=7', GUARDAR],
    ['people added since', true, PENDIENTES, 'usuario_id=7&reunion_id=3', GUARDAR_PENDIENTES],
  ])(
    '%s: lists from its operation, keeps the marking order, saves once to its own save, reloads, closes, says so',
    async (_name, nuevos, listUrl, listBody, saveUrl) => {
      backend.replies[listUrl] = [ok({ results: [ANA, BETO, LUIS] })];
      backend.replies[saveUrl] = [ok({})];
      await open(nuevos);
      expect(document.querySelector('ion-title')?.textContent).toBe('Marcado de Asistencia');
      const face = getComputedStyle(sig());
      expect([face.fontSize, face.textTransform]).toEqual(['24px', 'none']);
      expect(backend.requests).toEqual([{ url: listUrl, body: listBody }]);
      // A row reads name, comma, blank, surname, blank. With nothing between the last two blanks,
      // Luis ends in both of them.
      expect(rowsShown().map((r) => r.text)).toEqual(['Ana, Pérez ', 'Beto, Ríos ', 'Luis,  ']);
      // A, then B, A off, A again: B comes first.
      for (const name of ['Ana', 'Beto', 'Ana', 'Ana']) rowButton(name).click();
      await waitFor(() => marks().join() === 'Presente,Presente,Ausente');
      sig().click();
      await closed();
      await waitFor(() => alertTexts().length === 1);
      expect(alertTexts()).toEqual([['Listo', 'Asistencias guardadas.']]);
      // With Ana as 11 and Beto as 12, the clicks give 11, then 11,12, then 12, then 12,11. The
      // comma is sent as `%2C`. Sending the ids in row order would give 11 first and fail here.
      expect(saves()).toEqual([
        { url: saveUrl, body: 'usuario_id=7&reunion_id=3&personas_id=12%2C11' },
      ]);
      expect(reloadList).toHaveBeenCalledTimes(1);
      expect(document.querySelector('.root-page')?.textContent).toBe('reuniones');
    },
  );

  test.each<[string, string, string[], string[][]]>([
    [
      '"Sí" saves with an empty personas_id',
      'Sí',
      ['usuario_id=7&reunion_id=3&personas_id='],
      [['Listo', 'Asistencias guardadas.']],
    ],
    ['"No" sends nothing', 'No', [], []],
  ])('nobody marked: "Sig." asks first; %s', async (_name, answer, sent, after) => {
    backend.replies[CELULA] = [ok({ results: [ANA] })];
    backend.replies[GUARDAR] = [ok({})];
    await open();
    sig().click();
    // An alert can be in the DOM before its header is drawn, so its presence alone is not enough
    // to compare the texts.
    await waitFor(() => alertTexts().length === 1 && alertTexts()[0][0] !== '');
    expect(alertTexts()).toEqual([['Confirmación', '¿Seguro que navie vino a esta reunión?']]);
    await pressAlertButton(answer);
    // For "No" there is no request to wait for; the pause gives a save sent by mistake time to be
    // recorded before the check.
    await pause(300);
    await waitFor(() => JSON.stringify(alertTexts()) === JSON.stringify(after));
    expect(saves().map((r) => r.body)).toEqual(sent);
    expect(alertTexts()).toEqual(after);
  });

  test.each<[string, boolean, () => Promise<void>]>([
    [
      'two clicks in the same tick',
      true,
      async () => {
        // No awaited work of the first click can go on between these two, so the page must refuse
        // the second at once, without waiting for a result.
        sig().click();
        sig().click();
      },
    ],
    [
      'two quick clicks',
      true,
      async () => {
        sig().click();
        // Long enough for the first press to get past its first awaits, which puts the second one
        // in the middle of the save.
        await pause(20);
        sig().click();
      },
    ],
    [
      'nobody marked, a press while the confirmed save runs',
      false,
      async () => {
        sig().click();
        await pressAlertButton('Sí');
        // Waits for the request to be recorded, so that the next presses meet a confirmed save and
        // not the question.
        await waitFor(() => saves().length === 1);
        sig().click();
        await pause(20);
        sig().click();
      },
    ],
  ])('"Sig." pressed again, %s: one save, one "Listo"', async (_name, mark, press) => {
    backend.replies[CELULA] = [ok({ results: [ANA] })];
    // A second success is queued so that a repeated save would be answered normally and show up as
    // a second request and a second "Listo".
    backend.replies[GUARDAR] = [ok({}), ok({})];
    await open();
    // With a mark the first press saves directly; without one it opens the question, which the
    // third row answers itself.
    if (mark) rowButton('Ana').click();
    await press();
    await closed();
    // The page closes after the first save, so a late second save or alert needs this time to
    // appear before the counts are taken.
    await pause(400);
    expect(saves()).toHaveLength(1);
    expect(alertTexts()).toEqual([['Listo', 'Asistencias guardadas.']]);
    expect(reloadList).toHaveBeenCalledTimes(1);
  });

  test.each<[string, 'none' | 'wifi', string[][], number]>([
    ['offline: the network alert, nothing sent', 'none', [NETWORK], 0],
    ['a 500: the service alert, the marks stay, "Sig." sends again', 'wifi', [SERVICE, SERVICE], 2],
  ])('a save that fails, %s', async (_name, connection, alerts, sent) => {
    backend.replies[CELULA] = [ok({ results: [ANA, BETO] })];
    backend.replies[GUARDAR] = [status(500), status(500)];
    await open();
    rowButton('Beto').click();
    // Changed only after the people have loaded and one is marked, so that the save alone meets
    // the lost connection.
    backend.connectivity.type = connection;
    sig().click();
    await pause(300);
    // `sent` also selects the path: 0 is falsy, so the offline row does not press again.
    if (sent) {
      // A press during a running save is dropped, so the second one has to wait until the loading
      // cover has gone.
      await waitFor(() => document.querySelector('ion-loading') === null);
      sig().click();
      await waitFor(() => saves().length === 2);
    }
    await waitFor(() => alertTexts().length === alerts.length);
    await pause(200);
    expect(alertTexts()).toEqual(alerts);
    // For 0 the array is empty and the same check means that nothing was sent. For 2 both bodies
    // must be equal, which shows that the retry kept the mark on Beto.
    expect(saves().map((r) => r.body)).toEqual(
      Array(sent).fill('usuario_id=7&reunion_id=3&personas_id=12'),
    );
    expect(marks()).toEqual(['Ausente', 'Presente']);
    expect(reloadList).not.toHaveBeenCalled();
    await waitFor(() => document.querySelector('ion-loading') === null);
  });

  test.each<[string, Reply, boolean]>([
    ['a 500 (blank page)', status(500), false],
    ['no answer (no-connection view)', 'no answer', true],
  ])(
    'the people never loaded, %s: "Sig." is disabled and sends nothing',
    async (_n, failure, retry) => {
      // The second reply serves the retry. In the row without one it stays in the queue.
      backend.replies[CELULA] = [failure, ok({ results: [ANA] })];
      backend.replies[GUARDAR] = [ok({})];
      await open();
      expect(rowsShown()).toEqual([]);
      sig().click();
      await pause(300);
      expect(alertTexts()).toEqual([]);
      expect(saves()).toEqual([]);
      expect(sig().disabled).toBe(true);
      // The steps below press the button of the no-connection view, which only the other row
      // shows.
      if (!retry) return;
      // Once a retry has listed the people, the same button asks and saves as usual.
      topPage().querySelector<HTMLElement>('[data-testid="no-connection"] ion-button')!.click();
      await waitFor(() => rowsShown().length === 1);
      expect(sig().disabled).toBe(false);
      sig().click();
      // The list of alerts may still be empty while polling, hence the optional access.
      await waitFor(() => alertTexts()[0]?.[0] === 'Confirmación');
      await pressAlertButton('Sí');
      await closed();
      // `join` flattens the nested texts, so this matches only when the question has gone and the
      // success alert is the only one left.
      await waitFor(() => alertTexts().join() === 'Listo,Asistencias guardadas.');
      expect(saves()).toHaveLength(1);
    },
  );

  test('a person who came without usuario is listed but cannot be marked; the save names the others', async () => {
    const sinUsuario = { nombres: 'Sin', apellidos: 'Número', categoria: 5, url_imagen: '' };
    backend.replies[CELULA] = [ok({ results: [ANA, sinUsuario] })];
    backend.replies[GUARDAR] = [ok({})];
    await open();
    // The row without `usuario` has no sign at all, not "Ausente": there is no id that a save
    // could send for that person.
    expect(rowsShown()).toEqual([
      { text: 'Ana, Pérez ', signs: ['Ausente'] },
      { text: 'Sin, Número ', signs: [] },
    ]);
    // A plain DIV in place of a button shows that the row offers nothing to press.
    expect(rowButton('Sin').tagName).toBe('DIV');
    rowButton('Ana').click();
    sig().click();
    await closed();
    expect(saves().map((r) => r.body)).toEqual(['usuario_id=7&reunion_id=3&personas_id=11']);
    await waitFor(() => alertTexts().length === 1);
  });

  test('"Cargando..." covers the page while the save runs', async () => {
    backend.replies[CELULA] = [ok({ results: [ANA] })];
    // Keeps the save unanswered until `release`, so the loading cover can be examined without
    // racing against the reply.
    const save = held();
    backend.replies[GUARDAR] = [save.reply];
    await open();
    rowButton('Ana').click();
    sig().click();
    const loading = await waitFor(() => document.querySelector('ion-loading'));
    expect(loading!.textContent).toContain('Cargando...');
    // The request must have reached the backend before its reply is released.
    await waitFor(() => saves().length === 1);
    save.release(ok({}));
    await closed();
    await waitFor(() => document.querySelector('ion-loading') === null);
    await waitFor(() => alertTexts().length === 1);
  });

  test('offline at first show: no rows and no empty view, "Reintentar" loads them', async () => {
    backend.connectivity.type = 'none';
    await open();
    expect(topPage().querySelector('[data-testid="no-connection"]')).not.toBeNull();
    expect(backend.requests).toEqual([]);
    // Restored before the retry is pressed, because the page checks the connection again on each
    // load.
    backend.connectivity.type = 'wifi';
    backend.replies[CELULA] = [ok({ results: [] })];
    topPage().querySelector<HTMLElement>('[data-testid="no-connection"] ion-button')!.click();
    await waitFor(() => backend.requests.length === 1);
    await settled();
    expect(topPage().querySelector('[data-testid="no-connection"]')).toBeNull();
    // A load that succeeds with zero people clears the no-connection view but puts no empty view
    // in its place.
    expect(topPage().querySelector('[data-testid="empty-list"]')).toBeNull();
    expect(rowsShown()).toEqual([]);
  });
});
