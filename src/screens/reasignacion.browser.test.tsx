/*
 * Runs the four screens that hand a person to a new leader through the same scenarios, against a
 * fake backend and a real page stack. The family table holds what differs between them: the list
 * request, the dialog texts, the update request and what is left on the stack afterwards. A test
 * first queues its replies, then calls open, which mounts the page over three others, and then
 * taps a row and answers the confirmation. The tests after the shared block cover failed answers,
 * lost connections and a list holding just the moved person, using single entries of the table by
 * index.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ComponentType } from 'react';
import type { Categoria, Persona } from '../models/persona';
import { memoryPreferences, setPreferences } from '../platform/preferences';
import { FakePushClient, setPushClient } from '../platform/push';
import {
  fakeBackend,
  ok,
  openOnStack,
  pause,
  pressAlertButton,
  rowButton,
  rowsShown,
  settled,
  tearDown,
  topPage,
  type FakeBackend,
  apiPath,
} from '../testing/fake_backend';
import { pushedCount } from '../utils/navigation';
import { SERVICE, alertTexts, waitFor } from '../testing/screen';
import type { ReasignacionPageProps } from './reasignacion';
import { SupervisionMigracionCoordinacionPage } from './supervision_migracion_coordinacion_page';
import { SupervisionMigracionDiscipuloPage } from './supervision_migracion_discipulo_page';
import { SupervisionRetornoCoordinadorTutorPage } from './supervision_retorno_coordinador_tutor_page';
import { SupervisionRetornoTutorDiscipuloPage } from './supervision_retorno_tutor_discipulo_page';

const LEADERS = apiPath('obtenerLideresSupervision');
const COORDS = apiPath('obtenerCoordinadores');

/**
 * A person as the backend sends it, with url_imagen in snake case; persona below builds the
 * decoded model the page receives as a prop.
 */
const json = (usuario: number, nombres: string, apellidos: string, categoria: number) => ({
  usuario,
  nombres,
  apellidos,
  categoria,
  url_imagen: '',
});
/**
 * The number 15 is the one ANA carries in the lists, and it is by this number, not by name, that a
 * screen recognises the moved person among the candidates.
 */
const persona = (categoria: Categoria): Persona => ({
  usuario: 15,
  nombres: 'Ana',
  apellidos: 'Pérez',
  categoria,
  urlImagen: '/ana.png',
  correo: '',
  supervision: 1,
});
/**
 * ANA is the moved person turning up among her own candidate leaders. Category 4 is shown as
 * "Tutor" in her row and category 3 as "Coordinador" in Luis's.
 */
const ANA = json(15, 'Ana', 'Pérez', 4);
const LUIS = json(21, 'Luis', 'Gómez Ñu', 3);

let b: FakeBackend;
beforeEach(() => {
  b = fakeBackend(2);
  // These values end up in the list requests: usuarioKey gives usuario_id=7 and supervisionIdKey
  // gives supervision_id=1, depending on which field a screen reads.
  setPreferences(
    memoryPreferences({ usuarioKey: 7, nombresKey: 'Sara', categoriaKey: 2, supervisionIdKey: 1 }),
  );
});
afterEach(tearDown);

/**
 * Cuts off whatever precedes /api-app, so the result can be compared with the paths made by
 * apiPath.
 */
const urls = () => b.requests.map((r) => r.url.replace(/^.*(?=\/api-app)/, ''));

/** What sets the four screens apart. */
const family: {
  name: string;
  Page: ComponentType<ReasignacionPageProps>;
  persona: Categoria;
  load: [path: string, body: string];
  /**
   * Whether the moved person stays visible in the list; this is the opposite of ocultarPersona in
   * the screen's configuration.
   */
  selfShown: boolean;
  dialog: [string, string];
  /**
   * In the body 15 is Ana, the person moved, and 21 is Luis, the leader picked. The expected text
   * therefore also catches the two numbers being swapped.
   */
  update: [path: string, body: string];
  /**
   * Four pages lie above the root before confirming: three placeholders and the page under test.
   * The returns close all four, which leaves 0; the migrations close just their own page, which
   * leaves 3.
   */
  after: { pagesLeft: number; alert: string[] };
}[] = [
  {
    name: 'SupervisionRetornoTutorDiscipuloPage',
    Page: SupervisionRetornoTutorDiscipuloPage,
    persona: 'tutor',
    load: [LEADERS, 'supervision_id=1'],
    selfShown: false,
    dialog: ['Asignación de tutor', '¿Confirma que Luis Gómez Ñu será el tutor de Ana Pérez?'],
    update: [apiPath('convertirTutorADiscipulo'), 'tutor_id=15&tutor_asignado_id=21'],
    after: { pagesLeft: 0, alert: ['', 'Listo, Ana vuelve.'] },
  },
  {
    name: 'SupervisionRetornoCoordinadorTutorPage',
    Page: SupervisionRetornoCoordinadorTutorPage,
    persona: 'coordinador',
    load: [COORDS, 'usuario_id=7'],
    selfShown: false,
    dialog: [
      'Asignación de coordinador',
      '¿Confirma que Luis Gómez Ñu será el coordinador de Ana Pérez?',
    ],
    update: [apiPath('convertirCoordinadorATutor'), 'coordinador_id=15&coordinador_asignado_id=21'],
    after: { pagesLeft: 0, alert: ['', 'Listo, Ana vuelve.'] },
  },
  {
    name: 'SupervisionMigracionDiscipuloPage',
    Page: SupervisionMigracionDiscipuloPage,
    persona: 'discipulo',
    load: [LEADERS, 'supervision_id=1'],
    selfShown: true,
    dialog: ['Cambio de tutor', '¿Confirma que Luis Gómez Ñu será el nuevo tutor de Ana Pérez?'],
    update: [apiPath('actualizarTutorDiscipulo'), 'discipulo_id=15&tutor_id=21'],
    after: {
      pagesLeft: 3,
      alert: ['Cambio realizado', 'Se realizó el cambio de tutor correctamente.'],
    },
  },
  {
    name: 'SupervisionMigracionCoordinacionPage',
    Page: SupervisionMigracionCoordinacionPage,
    persona: 'tutor',
    load: [COORDS, 'usuario_id=7'],
    selfShown: true,
    dialog: [
      'Cambio de coordinador',
      '¿Confirma que Luis Gómez Ñu será el nuevo coordinador de Ana Pérez?',
    ],
    update: [apiPath('actualizarCoordinadorTutor'), 'tutor_id=15&coordinador_id=21'],
    after: {
      pagesLeft: 3,
      alert: ['Cambio realizado', 'Se realizó el cambio de coordinador correctamente.'],
    },
  },
];

/**
 * Lives outside the tests because reloadList is handed to the page as a prop; open sets it back to
 * 0 so that one test's count does not leak into the next.
 */
let reloads = 0;
const reloadList = () => {
  reloads++;
};
const open = async ({ Page, persona: c }: (typeof family)[number]) => {
  reloads = 0;
  // "inicio" is the root and is not part of pushedCount. The three names are pages put between it
  // and the page under test, so an untouched stack counts 4.
  await openOnStack(<Page persona={persona(c)} reloadList={reloadList} />, 'inicio', [
    'lista',
    'Perfil',
    'Más opciones',
  ]);
  await settled();
};

describe.each(family)('$name', (f) => {
  test('lists the leaders, asks, sends one request and leaves as its family does', async () => {
    // Replies must be in place before open, since the page asks for its list as soon as it is
    // shown.
    b.replies[f.load[0]] = [ok({ results: [ANA, LUIS] })];
    b.replies[f.update[0]] = [ok({ results: { mensaje: 'Listo, Ana vuelve.' } })];
    await open(f);
    // Comparing with a one-element array also proves that the list was asked for exactly once.
    expect(b.requests).toEqual([expect.objectContaining({ body: f.load[1] })]);
    expect(urls()).toEqual([f.load[0]]);
    // Ana's row is expected just where selfShown is true; Luis's row is expected on all four
    // screens and follows hers, as in the answer.
    expect(rowsShown().map((r) => r.text)).toEqual([
      ...(f.selfShown ? ['Ana, Pérez Tutor'] : []),
      'Luis, Gómez Ñu Coordinador',
    ]);
    rowButton('Luis').click();
    await waitFor(() => expect(alertTexts()).toEqual([f.dialog]));
    await pressAlertButton('Si');
    await waitFor(() => expect(alertTexts()).toEqual([f.after.alert]));
    // The first request is the list load, so it is skipped; what remains must be the single
    // update.
    expect(b.requests.slice(1).map((r) => [r.url.replace(/^.*(?=\/api-app)/, ''), r.body])).toEqual(
      [f.update],
    );
    expect(await pushedCount()).toBe(f.after.pagesLeft);
    // The list under the detail is refreshed when it is still on the stack.
    expect(reloads).toBe(f.after.pagesLeft > 0 ? 1 : 0);
  });

  test('"No" sends nothing and leaves the list as it was', async () => {
    b.replies[f.load[0]] = [ok({ results: [LUIS] })];
    await open(f);
    rowButton('Luis').click();
    await pressAlertButton('No');
    // Proving that nothing was sent needs a wait: a request set off by "No" would otherwise arrive
    // after the check and go unnoticed.
    await pause(300);
    expect(urls()).toEqual([f.load[0]]);
    expect(rowsShown()).toHaveLength(1);
    expect(await pushedCount()).toBe(4);
  });

  test('an empty supervision shows its empty view', async () => {
    b.replies[f.load[0]] = [ok({ results: [] })];
    await open(f);
    expect(topPage().textContent).toContain('Aún no hay líderes en la supervisión');
    expect(topPage().textContent).toContain('Al registrarlos figurarán aquí');
  });
});

// Hiding a row does not make the list empty. Ana is filtered out at display time while the loaded
// list still has one entry, so the empty view, which is about what was loaded, stays away.
test('a list of the returned tutor alone shows no row and no empty view', async () => {
  b.replies[LEADERS] = [ok({ results: [ANA] })];
  await open(family[0]);
  expect(rowsShown()).toEqual([]);
  expect(topPage().textContent).not.toContain('Aún no hay líderes');
});

// The two replies take different branches to the same dialog: the 500 is handled as a failed
// write, while the 200 is turned down because results holds no mensaje.
test.each([
  ['an error page', { status: 500, body: '<html>Server Error</html>' }],
  ['a 200 without the message', { status: 200, body: '{"results":{}}' }],
])('a return answered with %s ends the progress and shows the service error', async (_n, reply) => {
  b.replies[LEADERS] = [ok({ results: [LUIS] })];
  b.replies[apiPath('convertirTutorADiscipulo')] = [reply];
  await open(family[0]);
  rowButton('Luis').click();
  await pressAlertButton('Si');
  await waitFor(() => expect(alertTexts()).toEqual([SERVICE]));
  // A dismissed Ionic overlay can remain in the document with the class overlay-hidden, so the
  // selector looks for a progress dialog that is still visible.
  expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
  expect(await pushedCount()).toBe(4);
});

// Uses a migration screen, whose configuration sets no failure handler of its own, so this covers
// the default handling in runWrite. The body {} gives no reason to show.
test('a refused move shows the service error and keeps the list', async () => {
  b.replies[LEADERS] = [ok({ results: [LUIS] })];
  b.replies[apiPath('actualizarTutorDiscipulo')] = [{ status: 403, body: '{}' }];
  await open(family[2]);
  rowButton('Luis').click();
  await pressAlertButton('Si');
  await waitFor(() => expect(alertTexts()).toEqual([SERVICE]));
  expect(rowsShown()).toHaveLength(1);
  expect(await pushedCount()).toBe(4);
});

test.each(family.map((f) => [f.name, f] as const))(
  '%s refused with a Spanish reason: that reason under "Opps !", the list kept',
  async (_n, f) => {
    // The backend's reason travels in the detail field; with it present, the alert shows that text
    // instead of the general service error.
    const detail = 'Esa persona ya no está en su supervisión.';
    b.replies[f.load[0]] = [ok({ results: [LUIS] })];
    b.replies[f.update[0]] = [{ status: 400, body: JSON.stringify({ detail }) }];
    await open(f);
    rowButton('Luis').click();
    await pressAlertButton('Si');
    await waitFor(() => expect(alertTexts()).toEqual([['Opps !', detail]]));
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
    expect(await pushedCount()).toBe(4);
  },
);

test('offline when confirming: only the no-connection alert, nothing sent', async () => {
  b.replies[LEADERS] = [ok({ results: [LUIS] })];
  await open(family[0]);
  // The connection is dropped after open, so the list has already loaded and just the confirmed
  // write meets the missing network.
  b.connectivity.type = 'none';
  rowButton('Luis').click();
  await pressAlertButton('Si');
  await waitFor(() =>
    expect(alertTexts()).toEqual([
      ['Sin conexión a internet', 'Revisa tu conexión e inténtalo de nuevo.'],
    ]),
  );
  await pause();
  expect(urls()).toEqual([LEADERS]);
  // Stricter than the check in the failed-answer tests: no progress element may exist at all,
  // hidden or not, because the write stops before showing one.
  expect(document.querySelector('ion-loading')).toBeNull();
  expect(await pushedCount()).toBe(4);
});

test('offline at first show: the user is still read, the no-connection view, and "Reintentar" loads', async () => {
  const push = new FakePushClient();
  setPushClient(push);
  // Set before open, so the very first load finds no network.
  b.connectivity.type = 'none';
  b.replies[LEADERS] = [ok({ results: [LUIS] })];
  await open(family[2]);
  expect(topPage().textContent).toContain('Reintentar');
  expect(b.requests).toEqual([]);
  // The subscription comes from reading the signed-in user, which the load does ahead of its
  // request. It must happen even though no request leaves the device.
  await waitFor(() => expect(push.calls).toContain('subscribe notificaciones-generales'));
  // The network comes back without any reload by itself being expected; the list is fetched
  // through the button.
  b.connectivity.type = 'wifi';
  [...topPage().querySelectorAll<HTMLElement>('ion-button')]
    .find((e) => e.textContent === 'Reintentar')!
    .click();
  await waitFor(() => expect(rowsShown()).toHaveLength(1));
});
