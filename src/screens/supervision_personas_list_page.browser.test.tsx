/*
 * Drives the people list in a real browser against a fake backend. A test queues its replies by
 * address, opens the page on a stack, then reads the rows, the search field, the alerts and the
 * recorded requests. The cases cover the row texts, the search, a reload from the profile, bad
 * answers, a person without a number and a start without a connection.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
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
  apiPath,
} from '../testing/fake_backend';
import { PersonasListPage } from './supervision_personas_list_page';

const PERSONAS = apiPath('obtenerPersonas');

/**
 * The default category 5 shows as "Discipulo"; the first test also pins 4 to "Tutor" and 3 to
 * "Coordinador".
 */
const persona = (usuario: number, nombres: string, apellidos: string, categoria = 5) => ({
  usuario,
  nombres,
  apellidos,
  categoria,
  url_imagen: '',
});
/**
 * The names mix capitals, accents and double given names for the search cases. Three of the four
 * hold an "ñ"; ÓSCAR does not, which the reload test relies on.
 */
const GENTE = [
  persona(1, 'José Luis', 'Peña Ibáñez', 4),
  persona(2, 'Ana María', 'Núñez Ríos'),
  persona(3, 'ÓSCAR', 'de la Cruz', 3),
  persona(4, 'Íñigo', 'Ordóñez'),
];

let backend: FakeBackend;
// A new backend for each test keeps the request counts below from including another test's calls.
beforeEach(() => {
  backend = fakeBackend(2);
});
afterEach(tearDown);

/**
 * Replies and connectivity must be set before this call, since opening the page starts its load.
 */
async function open() {
  await openOnStack(<PersonasListPage usuarioId="7" />, 'inicio', ['Personas']);
  await settled();
}

/**
 * Looked up afresh at each call, because the top page changes when a profile opens; null when the
 * page shows no search field.
 */
const field = () => topPage().querySelector<HTMLInputElement>('input[placeholder="Buscar"]');
const names = () =>
  [...topPage().querySelectorAll('[role="listitem"] .avatar-row-title')].map((t) => t.textContent);

describe('people of the supervision', () => {
  test('rows show the name and the category label with a chevron, in answer order', async () => {
    backend.replies[PERSONAS] = [ok({ results: GENTE })];
    await open();
    expect(backend.requests).toEqual([{ url: PERSONAS, body: 'usuario_id=7' }]);
    expect(
      [...topPage().querySelectorAll('[role="listitem"]')].map((r) => [
        r.querySelector('.avatar-row-title')?.textContent,
        r.querySelector('.avatar-row-subtitle')?.textContent,
        r.querySelectorAll('.avatar-row-chevron').length,
      ]),
    ).toEqual([
      ['José Luis, Peña Ibáñez ', 'Tutor', 1],
      ['Ana María, Núñez Ríos ', 'Discipulo', 1],
      ['ÓSCAR, de la Cruz ', 'Coordinador', 1],
      ['Íñigo, Ordóñez ', 'Discipulo', 1],
    ]);
    expect(field()?.autofocus).toBe(false);
    expect(document.activeElement).not.toBe(field());
  });

  // Row titles carry a comma and a trailing blank, "José Luis, Peña Ibáñez ", while the search
  // compares "josé luis peña ibáñez". That is why "luis peña" finds the first person although no
  // title contains it.
  const ALL = GENTE.map((p) => `${p.nombres}, ${p.apellidos} `);
  test.each<[string, string, number[]]>([
    ['capitals find small letters', 'JOSÉ LUIS', [0]],
    ['small letters find capitals', 'óscar', [2]],
    ['end of the given names, one blank, start of the family names', 'luis peña', [0]],
    ['two blanks do not', 'luis  peña', []],
    ['no folding of accents', 'jose', []],
    ['inside a word', 'ñez', [0, 1, 3]],
    ['a blank counts like any character', 'a m', [1]],
    ['nobody: the field over an empty area', 'zzz', []],
  ])('search: %s', async (_name, text, shown) => {
    backend.replies[PERSONAS] = [ok({ results: GENTE })];
    await open();
    await userEvent.fill(field()!, text);
    // Waiting on the number of rows lets the filter settle; the comparison after it then checks
    // who is shown and in which order.
    await waitFor(() => names().length === shown.length);
    expect(names()).toEqual(shown.map((i) => ALL[i]));
    expect(field()!.value).toBe(text);
    expect(topPage().querySelector('[data-testid="empty-list"]')).toBeNull();
  });

  test('typing and clearing never send a request; cleared, everyone shows again', async () => {
    backend.replies[PERSONAS] = [ok({ results: GENTE })];
    await open();
    await userEvent.type(field()!, 'ordó');
    await waitFor(() => names().length === 1);
    expect(names()).toEqual([ALL[3]]);
    await userEvent.clear(field()!);
    await waitFor(() => names().length === 4);
    expect(names()).toEqual(ALL);
    // The one request is the opening load: the filter works on the people already held.
    expect(backend.requests).toHaveLength(1);
  });

  test('the search text survives a reload and filters the new answer', async () => {
    // Replies are used up in order: the second answer drops José Luis and adds Begoña, so old and
    // new rows can be told apart.
    backend.replies[PERSONAS] = [
      ok({ results: GENTE }),
      ok({ results: [...GENTE.slice(1), persona(5, 'Begoña', 'Muñoz')] }),
    ];
    backend.replies[apiPath('actualizarCategoria')] = [ok({})];
    await open();
    await userEvent.fill(field()!, 'ñ');
    await waitFor(() => names().length === 3);
    // Moving a disciple to the guests from the profile reloads this list.
    rowButton('Ana María').click();
    await waitFor(() => topPage().querySelector('ion-title')?.textContent === 'Perfil');
    [...topPage().querySelectorAll<HTMLElement>('ion-button')]
      .find((b) => b.textContent === 'Mover a Invitados')!
      .click();
    await pressAlertButton('OK');
    // Counts only the list's own address, since the category update is recorded among the requests
    // too.
    await waitFor(() => backend.requests.filter((r) => r.url === PERSONAS).length === 2);
    await settled();
    await waitFor(() => field()?.value === 'ñ' && names().includes('Begoña, Muñoz '));
    // ÓSCAR is in the new answer but has no "ñ", so three of its four people remain.
    expect(names()).toEqual([ALL[1], ALL[3], 'Begoña, Muñoz ']);
  });

  // Each reply is a function, so it is built inside the running test, after `beforeEach` has set
  // up the backend.
  test.each<[string, () => void, string[][]]>([
    ['an empty answer: the field and no rows, no empty view', () => ok({ results: [] }), []],
    ['a 500: a blank page', () => status(500), []],
    [
      'a person whose name is not text: the service error once, a blank page',
      () => ok({ results: [{ ...GENTE[0], nombres: 12 }] }),
      [['Opps !', 'Hubo un error en el servicio. Inténtalo de nuevo en unas horas.']],
    ],
    [
      '`results` of the wrong type: the service error once, a blank page',
      () => ok({ results: { 1: GENTE[0] } }),
      [['Opps !', 'Hubo un error en el servicio. Inténtalo de nuevo en unas horas.']],
    ],
  ])('%s', async (name, reply, alerts) => {
    backend.replies[PERSONAS] = [reply() as never];
    await open();
    // The checks below mostly expect something to be absent, which gives nothing to wait for; the
    // pause leaves time for a late row or alert to appear.
    await pause();
    expect(names()).toEqual([]);
    expect(topPage().querySelector('[data-testid="empty-list"]')).toBeNull();
    expect(topPage().querySelector('[role="progressbar"]')).toBeNull();
    // The case's name decides the expectation: only the empty answer is a success and keeps the
    // field. Renaming that case without changing this prefix breaks the test.
    expect(field() !== null).toBe(name.startsWith('an empty answer'));
    expect(alertTexts()).toEqual(alerts);
  });

  test('a person without its number is listed and opens a profile that asks nothing of it', async () => {
    // Takes `usuario` out and keeps the rest, so the key is missing altogether rather than null.
    const { usuario: _, ...sinNumero } = GENTE[1];
    backend.replies[PERSONAS] = [ok({ results: [GENTE[0], sinNumero] })];
    await open();
    expect(names()).toEqual([ALL[0], ALL[1]]);
    rowButton('Ana María').click();
    await waitFor(() => topPage().querySelector('ion-title')?.textContent === 'Perfil');
    await pause();
    // Still only the list's request: opening this profile added none.
    expect(backend.requests).toHaveLength(1);
  });

  test('offline: the no-connection view alone; "Reintentar" shows the progress, then the list', async () => {
    backend.connectivity.type = 'none';
    backend.replies[PERSONAS] = [ok({ results: GENTE })];
    await open();
    expect(topPage().textContent).toContain('¡Oops!');
    expect(field()).toBeNull();
    // The connection must be back before the click, or the retry would meet the same offline
    // state.
    backend.connectivity.type = 'wifi';
    [...topPage().querySelectorAll<HTMLElement>('ion-button')]
      .find((b) => b.textContent === 'Reintentar')!
      .click();
    await waitFor(() => names().length === 4);
    expect(topPage().textContent).not.toContain('¡Oops!');
  });
});
