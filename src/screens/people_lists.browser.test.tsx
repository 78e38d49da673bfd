import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ReactElement } from 'react';
import { alertTexts, waitFor } from '../utils/testing';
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
} from '../testing/fake_backend';
import { WrapperPage } from './widgets/wrapper_page';
import { CoordinadoresListPage } from './coordinadores_list_page';
import { DiscipulosListPage } from './discipulos_list_page';
import { InvitadosListPage } from './invitados_list_page';
import { TutoresListPage } from './tutores_list_page';

// One record of the answer came without its number (a member missing is no decoding error).
const SIN_USUARIO = { nombres: 'Sin', apellidos: 'Número', categoria: 5, url_imagen: '' };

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

type Opens = 'detail' | 'nothing';
describe('a person who came without usuario', () => {
  test.each<[string, ReactElement, string, Opens, string[]]>([
    [
      'disciples',
      <DiscipulosListPage usuarioId="7" />,
      '/api-app/discipulos/',
      'detail',
      ['Asistencias a reuniones sabatinas', 'Más opciones', 'Mover a Invitados', 'Subir foto'],
    ],
    [
      'guests',
      <InvitadosListPage usuarioId="7" />,
      '/api-app/invitados/',
      'detail',
      ['Mover a Discípulos'],
    ],
    ['tutors', <TutoresListPage usuarioId="7" />, '/api-app/tutores-coordinacion/', 'nothing', []],
    [
      'coordinators',
      <CoordinadoresListPage usuarioId="7" />,
      '/api-app/coordinadores/',
      'nothing',
      [],
    ],
  ])(
    '%s: listed among the others; nothing that names a person is offered for them',
    async (_name, screen, url, opens, offeredToOthers) => {
      backend.replies[url] = [ok({ results: [ANA, SIN_USUARIO, BETO] })];
      await openOnStack(<WrapperPage title="Lista">{screen}</WrapperPage>);
      await settled();
      expect(rowsShown().map((r) => r.text)).toEqual([
        'Ana, Pérez ',
        'Sin, Número ',
        'Beto, Ríos ',
      ]);
      expect(alertTexts()).toEqual([]);
      const list = topPage();

      if (opens === 'nothing') {
        // Its row is text, not a button: there is no tap to make.
        expect(rowButton('Sin').tagName).toBe('DIV');
        expect(rowButton('Ana').tagName).toBe('BUTTON');
      } else {
        // Someone with a number is offered every action, so their absence below means something.
        rowButton('Ana').click();
        await waitFor(() => topPage() !== list && topPage().querySelector('.profile'));
        await waitFor(() => actions().join() === offeredToOthers.join());
        // The back button ignores taps while the page is still sliding in.
        await waitFor(() => list.classList.contains('ion-page-hidden'));
        topPage().querySelector<HTMLElement>('ion-back-button')!.click();
        await waitFor(() => topPage() === list);

        rowButton('Sin').click();
        await waitFor(() => topPage() !== list && topPage().querySelector('.profile'));
        expect(topPage().querySelector('.profile-name')?.textContent).toBe('Sin, Número');
        // The signed-in user is read before "Más opciones" would show.
        await pause(300);
        expect(actions()).toEqual([]);
      }
      expect(backend.requests.map((r) => r.url)).toEqual([url]);
    },
  );
});
