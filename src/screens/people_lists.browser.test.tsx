/*
 * Renders the people lists against a fake backend and checks what they ask for, what they show and
 * where a tap leads. A test first queues its replies under the url the list calls, then opens the
 * list on a page stack and waits for it to settle; queued later, the replies would miss the load
 * that starts with the page. Where the recorded requests are compared, the whole array is, so an
 * extra call fails as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ReactElement } from 'react';
import { alertTexts, waitFor } from '../testing/screen';
import {
  ANA,
  BETO,
  fakeBackend,
  ok,
  openOnStack,
  pause,
  rowButton,
  rowsShown,
  settled,
  tearDown,
  topPage,
  type FakeBackend,
  apiPath,
} from '../testing/fake_backend';
import { WrapperPage } from './widgets/wrapper_page';
import { CoordinadoresListPage } from './coordinadores_list_page';
import { DiscipulosListPage } from './discipulos_list_page';
import { InvitadosListPage } from './invitados_list_page';
import { TutoresListPage } from './tutores_list_page';

// One record of the answer came without its number (a member missing is no decoding error).
const SIN_USUARIO = { nombres: 'Sin', apellidos: 'Número', categoria: 5, url_imagen: '' };

/**
 * Replaced before each test, so queued replies and recorded requests belong to that test alone.
 */
let backend: FakeBackend;
beforeEach(() => {
  // A supervisor: the one who would also see "Más opciones" on a disciple.
  backend = fakeBackend(2);
});
afterEach(tearDown);

/** What can be pressed on the top page, back button aside (its items are all buttons). */
const actions = () =>
  [...topPage().querySelectorAll('ion-content ion-button, ion-content ion-item')].map((e) =>
    e.textContent?.trim(),
  );

/**
 * What a tap on the person without a number leads to: 'detail' is their page with no actions on
 * it, 'nothing' a row that is not a button.
 */
type Opens = 'detail' | 'nothing';
describe('a person who came without usuario', () => {
  // The last column holds the actions a person with a number is offered, in page order. It stays
  // empty where the row opens nothing, since that branch does not read it.
  test.each<[string, ReactElement, string, Opens, string[]]>([
    [
      'disciples',
      <DiscipulosListPage usuarioId="7" />,
      apiPath('obtenerDiscipulos'),
      'detail',
      ['Asistencias a reuniones sabatinas', 'Más opciones', 'Mover a Invitados', 'Subir foto'],
    ],
    [
      'guests',
      <InvitadosListPage usuarioId="7" />,
      apiPath('obtenerInvitados'),
      'detail',
      ['Mover a Discípulos'],
    ],
    [
      'tutors',
      <TutoresListPage usuarioId="7" />,
      apiPath('obtenerTutoresCoordinacion'),
      'nothing',
      [],
    ],
    [
      'coordinators',
      <CoordinadoresListPage usuarioId="7" />,
      apiPath('obtenerCoordinadores'),
      'nothing',
      [],
    ],
  ])(
    '%s: listed among the others; nothing that names a person is offered for them',
    async (_name, screen, url, opens, offeredToOthers) => {
      // The record without a number sits between two complete ones, so a list that dropped it or
      // stopped at it would fail the row comparison below.
      backend.replies[url] = [ok({ results: [ANA, SIN_USUARIO, BETO] })];
      await openOnStack(<WrapperPage title="Lista">{screen}</WrapperPage>);
      await settled();
      expect(rowsShown().map((r) => r.text)).toEqual([
        'Ana, Pérez ',
        'Sin, Número ',
        'Beto, Ríos ',
      ]);
      expect(alertTexts()).toEqual([]);
      // Kept to tell the pages apart: a different topPage() means the detail has opened, this one
      // again means the way back has finished.
      const list = topPage();

      if (opens === 'nothing') {
        // Its row is text, not a button: there is no tap to make.
        expect(rowButton('Sin').tagName).toBe('DIV');
        // Ana's row is the control: rows of this list are buttons when the person has a number, so
        // the DIV above comes from the missing one.
        expect(rowButton('Ana').tagName).toBe('BUTTON');
      } else {
        // Someone with a number is offered every action, so their absence below means something.
        rowButton('Ana').click();
        await waitFor(() => topPage() !== list && topPage().querySelector('.profile'));
        // Joined to text because === on two arrays compares identity. It is a wait and not a plain
        // check because "Más opciones" shows only after the signed-in user has been read.
        await waitFor(() => actions().join() === offeredToOthers.join());
        // The back button ignores taps while the page is still sliding in.
        await waitFor(() => list.classList.contains('ion-page-hidden'));
        topPage().querySelector<HTMLElement>('ion-back-button')!.click();
        await waitFor(() => topPage() === list);

        rowButton('Sin').click();
        await waitFor(() => topPage() !== list && topPage().querySelector('.profile'));
        // The profile gives the name without the trailing space that the row's text has.
        expect(topPage().querySelector('.profile-name')?.textContent).toBe('Sin, Número');
        // The signed-in user is read before "Más opciones" would show.
        await pause(300);
        // An absence has no event to wait for, hence the fixed pause before this check.
        expect(actions()).toEqual([]);
      }
      // The list's own load is the one request: opening either person's detail asks the service
      // for nothing.
      expect(backend.requests.map((r) => r.url)).toEqual([url]);
    },
  );
});

describe('the four lists', () => {
  // textContent joins title and subtitle with no space between them, so the expected texts are run
  // together in the same way.
  const ANIMADOS = 'Al agregarlos figurarán aquí 😀🙏';
  test.each<[string, ReactElement, string, string, string, boolean]>([
    [
      'disciples',
      <DiscipulosListPage usuarioId="7" />,
      apiPath('obtenerDiscipulos'),
      'usuario_id=7',
      'Aún no tienes discípulos' + ANIMADOS,
      true,
    ],
    [
      'guests',
      <InvitadosListPage usuarioId="7" />,
      apiPath('obtenerInvitados'),
      'usuario_id=7',
      'Aún no tienes invitados' + ANIMADOS,
      false,
    ],
    [
      'tutors of a coordinator',
      <TutoresListPage usuarioId="7" />,
      apiPath('obtenerTutoresCoordinacion'),
      'usuario_id=7',
      'Aún no cuentas con tutoresAl ser registrarlos figurarán aquí',
      false,
    ],
    [
      'tutors of the supervision (the supervisor is never sent)',
      <TutoresListPage supervisorId="7" />,
      apiPath('obtenerTutoresSupervision'),
      '',
      'Aún no cuentas con tutoresAl ser registrarlos figurarán aquí',
      false,
    ],
    [
      'coordinators',
      <CoordinadoresListPage usuarioId="7" />,
      apiPath('obtenerCoordinadores'),
      'usuario_id=7',
      'Aún no tienes coordinadores' + ANIMADOS,
      false,
    ],
  ])(
    '%s: its request, its empty view and whether it has the floating button',
    async (_n, screen, url, body, empty, fab) => {
      backend.replies[url] = [ok({ results: [] })];
      await openOnStack(<WrapperPage title="Lista">{screen}</WrapperPage>);
      await settled();
      expect(backend.requests).toEqual([{ url, body }]);
      const view = (await waitFor(() => topPage().querySelector('[data-testid="empty-list"]')))!;
      expect(view.textContent).toBe(empty);
      expect(view.querySelector('img')?.getAttribute('src')).toBe('assets/multiple-users.png');
      // Compared in both directions: a button that appears on a list other than the disciples
      // fails too.
      expect(topPage().querySelector('ion-fab-button') !== null).toBe(fab);
    },
  );

  const title = () => topPage().querySelector('ion-title')?.textContent;
  // The last three columns are the title of the opened page, a text it must contain ('' skips that
  // check) and the request it sends (null skips that one). In that request usuario_id=11 belongs
  // to the tapped person, not to the 7 the list was opened with.
  test.each<[string, ReactElement, string, string, string, { url: string; body: string } | null]>([
    [
      'disciples',
      <DiscipulosListPage usuarioId="7" />,
      apiPath('obtenerDiscipulos'),
      'Perfil',
      'Subir foto',
      null,
    ],
    [
      'guests',
      <InvitadosListPage usuarioId="7" />,
      apiPath('obtenerInvitados'),
      '',
      'Mover a Discípulos',
      null,
    ],
    [
      'tutors',
      <TutoresListPage usuarioId="7" />,
      apiPath('obtenerTutoresCoordinacion'),
      'Discípulos',
      '',
      { url: apiPath('obtenerDiscipulos'), body: 'usuario_id=11' },
    ],
    [
      'coordinators',
      <CoordinadoresListPage usuarioId="7" />,
      apiPath('obtenerCoordinadores'),
      'Tutores',
      '',
      { url: apiPath('obtenerTutoresCoordinacion'), body: 'usuario_id=11' },
    ],
  ])('%s: a row opens its page', async (_n, screen, url, opened, shows, next) => {
    backend.replies[url] = [ok({ results: [ANA] })];
    // The opened page may load a list of its own, for which no reply is queued; an empty answer is
    // enough for it to settle.
    backend.fallback = () => ok({ results: [] });
    await openOnStack(<WrapperPage title="Lista">{screen}</WrapperPage>);
    await settled();
    const list = topPage();
    rowButton('Ana').click();
    // title() is undefined until the page has an ion-title, and undefined is not equal to the ''
    // expected for guests, so the wait cannot end before the title element is there.
    await waitFor(() => topPage() !== list && title() === opened);
    if (shows) await waitFor(() => topPage().textContent?.includes(shows));
    if (next) {
      await settled();
      // slice(1) drops the first list's own request and leaves those of the page that opened.
      expect(backend.requests.slice(1)).toEqual([next]);
      // A tutor's disciples can be added to from there.
      expect(topPage().querySelector('ion-fab-button') !== null).toBe(opened === 'Discípulos');
    }
  });

  test('the floating button opens the new-disciple form', async () => {
    // The button shows on an empty list too, so no person is needed to reach the form.
    backend.replies[apiPath('obtenerDiscipulos')] = [ok({ results: [] })];
    await openOnStack(
      <WrapperPage title="Lista">
        <DiscipulosListPage usuarioId="7" />
      </WrapperPage>,
    );
    await settled();
    topPage().querySelector<HTMLElement>('ion-fab-button')!.click();
    await waitFor(() => title() === 'Nuevo Discípulo');
  });
});
