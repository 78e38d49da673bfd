/*
 * Opens the options page of a person on top of a small stack and checks which rows each category
 * gets, how typed values are checked, and what a change sends, shows and closes. A typical case
 * queues a reply in `b.replies` under the endpoint's path, opens the page, taps a row, answers one
 * or two dialogs and then reads the alerts, the recorded bodies and `pushedCount`. A reply must be
 * queued before the button that sends is pressed, because an unqueued request gets an error. The
 * backend and the preferences are set up again before every test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Categoria, Persona } from '../models/persona';
import { memoryPreferences, setPreferences } from '../platform/preferences';
import {
  fakeBackend,
  ok,
  openOnStack,
  pause,
  pressAlertButton,
  status,
  tearDown,
  topPage,
  type FakeBackend,
  apiPath,
} from '../testing/fake_backend';
import { SERVICE, alertTexts, waitFor } from '../testing/screen';
import { pushedCount } from '../utils/navigation';
import { DiscipulosOpcionesPage } from './discipulo_opciones_page';

const NO_NET = ['Sin conexión a internet', 'Revisa tu conexión e inténtalo de nuevo.'];
/**
 * These paths serve twice: as keys for queued replies and as the endings by which `bodies` finds
 * requests.
 */
const RESET = apiPath('actualizarContrasenia');
const A_TUTOR = apiPath('convertirDiscipuloATutor');
const A_COORD = apiPath('convertirTutorACoordinador');

/**
 * Number 15 is the one expected in the request bodies; only the category varies, as it decides the
 * rows.
 */
const persona = (categoria: Categoria): Persona => ({
  usuario: 15,
  nombres: 'Ana María',
  apellidos: 'Pérez Núñez',
  categoria,
  urlImagen: '/ana.png',
  correo: '',
  supervision: 1,
});

let b: FakeBackend;
beforeEach(() => {
  b = fakeBackend(2);
  setPreferences(
    memoryPreferences({
      usuarioKey: 7,
      nombresKey: 'Sara',
      categoriaKey: 2,
      supervisionIdKey: 1,
    }),
  );
});
afterEach(() => {
  tearDown();
  vi.restoreAllMocks();
});

/** Home, a list, the person's detail, and the options on top. */
const open = (p: Persona) =>
  openOnStack(<DiscipulosOpcionesPage persona={p} />, 'inicio', ['lista', 'Perfil'], '.profile');

/**
 * Looks at the top page only, as the pages under it stay in the document.
 */
const rowTitles = () =>
  [...topPage().querySelectorAll('ion-item ion-label')].map((l) => l.textContent);
/**
 * Needs the row's whole text, and waits until it is drawn.
 */
const tapRow = async (title: string) => {
  const row = await waitFor(() =>
    [...topPage().querySelectorAll<HTMLElement>('ion-item')].find((i) => i.textContent === title),
  );
  row!.click();
};
/** Types into the open dialog's field and presses its button. */
const answer = async (text: string, button: string) => {
  // Skips dialogs marked hidden, so the text goes into the one on screen and not into one that has
  // been closed.
  const field = await waitFor(() =>
    document.querySelector<HTMLInputElement>('ion-alert:not(.overlay-hidden) input'),
  );
  field!.value = text;
  // Ionic learns of the typed text from this event; the assignment alone does not tell it.
  field!.dispatchEvent(new Event('input', { bubbles: true }));
  await pressAlertButton(button);
};
/**
 * Compares endings because recorded addresses carry a prefix before the path. The bodies keep the
 * order of sending.
 */
const bodies = (path: string) => b.requests.filter((r) => r.url.endsWith(path)).map((r) => r.body);
/** The newest alert says this (an older one may still be leaving). */
const alertSays = (texts: readonly string[]) =>
  waitFor(() => expect(alertTexts().at(-1)).toEqual(texts));

describe('the options of a person', () => {
  test('the picture, the name and the category label head the page', async () => {
    await open(persona('tutor'));
    const page = topPage();
    expect(page.querySelector('ion-title')?.textContent).toBe('Más opciones');
    expect(page.querySelector('.profile-name')?.textContent).toBe('Ana María, Pérez Núñez');
    expect(page.querySelector('.profile-category')?.textContent).toBe('Tutor');
    expect(page.querySelector<HTMLElement>('.profile .network-image')?.style.width).toBe('120px');
  });

  // Also pins the categories with no rows at all, so that a new row cannot slip in there
  // unnoticed.
  test.each<[Categoria, string[]]>([
    ['discipulo', ['Cambiar de tutor', 'Convertir a tutor']],
    [
      'tutor',
      [
        'Resetear contraseña',
        'Cambiar de coordinación',
        'Convertir a coordinador',
        'Retornar a ser discípulo',
      ],
    ],
    ['coordinador', ['Resetear contraseña', 'Retornar a ser tutor']],
    ['pastor', []],
    ['supervisor', []],
    ['invitado', []],
    ['otro', []],
  ])('a %s shows %j', async (categoria, rows) => {
    await open(persona(categoria));
    expect(rowTitles()).toEqual(rows);
  });

  // A tutor would have four rows; without a number there is nobody to name in a request, so none
  // is offered.
  test('a record without its number offers nothing', async () => {
    await open({ ...persona('tutor'), usuario: undefined });
    expect(rowTitles()).toEqual([]);
  });
});

describe('typed values', () => {
  // Columns: row, category, typed text, the error expected, the body expected; one of the last two
  // is set. The values sit at the limits: a password of 5 characters is refused, and `ñandú1`
  // passes with 6, counted as characters and not as its 8 UTF-8 bytes. A D.N.I. of 7 is refused,
  // and 8 pass even with a letter among them.
  test.each([
    ['Resetear contraseña', 'tutor', '', ['Error', 'Debe ingresar una contraseña.'], undefined],
    [
      'Resetear contraseña',
      'tutor',
      '12345',
      ['Error', 'La clave debe como mínimo 6 caracteres.'],
      undefined,
    ],
    [
      'Resetear contraseña',
      'coordinador',
      'ñandú1',
      undefined,
      'usuario_id=15&contrasenia=%C3%B1and%C3%BA1',
    ],
    ['Convertir a tutor', 'discipulo', '', ['Error', 'Debe ingresar un D.N.I.'], undefined],
    [
      'Convertir a tutor',
      'discipulo',
      '1234567',
      ['Error', 'El D.N.I debe como mínimo 8 caracteres.'],
      undefined,
    ],
    ['Convertir a tutor', 'discipulo', '4012345K', undefined, 'discipulo_id=15&dni=4012345K'],
  ] as const)('%s with %j', async (row, categoria, typed, shown, sent) => {
    await open(persona(categoria));
    await tapRow(row);
    // Written without an accent in these dialogs; "Sí" would not be found.
    await pressAlertButton('Si');
    const [title, button] =
      row === 'Convertir a tutor'
        ? ['Ingrese el D.N.I del nuevo tutor:', 'Siguiente']
        : ['Ingrese la nueva contraseña:', 'Resetear'];
    // The question has to give way to the second dialog before the text is typed.
    await waitFor(() => expect(alertTexts().at(-1)?.[0]).toBe(title));
    await answer(typed, button);
    const path = row === 'Convertir a tutor' ? A_TUTOR : RESET;
    if (shown) {
      await alertSays(shown);
      // The error shows at once, so a request sent in spite of it needs a moment to be recorded.
      await pause();
      expect(b.requests).toEqual([]);
    } else {
      await waitFor(() => expect(bodies(path)).toEqual([sent]));
      await alertSays(SERVICE); // no reply queued: the fake answers 599
    }
  });
  // Last column: the expected `inputmode`, where null means that the field has no such attribute.
  test.each([
    ['Resetear contraseña', 'tutor', 'Nueva contraseña', null],
    ['Convertir a tutor', 'discipulo', 'D.N.I del nuevo tutor', 'numeric'],
  ] as const)('%s: the field is named for a screen reader', async (row, categoria, name, mode) => {
    await open(persona(categoria));
    await tapRow(row);
    await pressAlertButton('Si');
    const field = (await waitFor(() =>
      document.querySelector<HTMLInputElement>('ion-alert input'),
    ))!;
    expect(field.getAttribute('aria-label')).toBe(name);
    // The number keyboard for the D.N.I., where the phone has one.
    expect(field.getAttribute('inputmode')).toBe(mode);
  });
});

describe('changes', () => {
  test('a reset closes the options and tells so over the detail', async () => {
    b.replies[RESET] = [ok({ results: { usuario: 15 } })];
    await open(persona('tutor'));
    await tapRow('Resetear contraseña');
    await alertSays([
      'Cambio de contraseña',
      '¿Confirma que quiere cambiar la contraseña de Ana María, Pérez Núñez?',
    ]);
    await pressAlertButton('Si');
    await answer('secreto', 'Resetear');
    // Compares the whole list, so both earlier dialogs must be gone as well.
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Contraseña actualizada', 'Se actualizó la contraseña correctamente.'],
      ]),
    );
    // Three pages were pushed over home (list, detail, options); only the options closed, which
    // leaves 2.
    expect(await pushedCount()).toBe(2);
    expect(topPage().textContent).toContain('Perfil');
  });

  // Columns: row, category, endpoint, question, dialog title, and whether the server's message is
  // also written to the console.
  test.each([
    [
      'Convertir a tutor',
      'discipulo',
      A_TUTOR,
      '¿Confirma que quiere convertir a tutor a Ana María, Pérez Núñez?',
      'Nuevo tutor',
      true,
    ],
    [
      'Convertir a coordinador',
      'tutor',
      A_COORD,
      '¿Confirma que quiere convertir en coordinador a Ana María, Pérez Núñez?',
      'Nuevo coordinador',
      false,
    ],
  ] as const)(
    '%s closes three pages and shows the message',
    async (row, categoria, path, question, header, logged) => {
      const log = vi.spyOn(console, 'log');
      b.replies[path] = [ok({ results: { mensaje: 'Ana ahora lidera.' } })];
      await open(persona(categoria));
      await tapRow(row);
      await alertSays([header, question]);
      await pressAlertButton('Si');
      // Only this promotion asks for a D.N.I.; the other sends right after "Si".
      if (row === 'Convertir a tutor') await answer('40123456', 'Siguiente');
      await waitFor(() => expect(alertTexts()).toEqual([['', 'Ana ahora lidera.']]));
      // Options, detail and list are closed, 3 down to 0, because the person no longer belongs in
      // that list.
      expect(await pushedCount()).toBe(0);
      expect(bodies(path)).toEqual([
        path === A_TUTOR ? 'discipulo_id=15&dni=40123456' : 'tutor_id=15',
      ]);
      // Checks both ways: the message must be logged for a new tutor and must not be for a new
      // coordinator.
      expect(log.mock.calls.some(([l]) => l === 'Ana ahora lidera.')).toBe(logged);
    },
  );

  // A `mensaje` inside a refusal is not shown, unlike the `detail` of the cases further down, and
  // a 200 counts as success only with the message object in it.
  test.each([
    ['a refusal with a message', { status: 400, body: '{"results":{"mensaje":"No."}}' }],
    ['an error page', { status: 500, body: '<html><body>Server Error</body></html>' }],
    ['a 200 that is not the message object', { status: 200, body: '<html></html>' }],
  ])(
    'a promotion answered with %s ends the progress and shows the service error',
    async (_n, reply) => {
      b.replies[A_COORD] = [reply];
      await open(persona('tutor'));
      await tapRow('Convertir a coordinador');
      await pressAlertButton('Si');
      await waitFor(() => expect(alertTexts()).toEqual([SERVICE]));
      // A progress overlay left behind would cover the page and block another try.
      expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
      expect(await pushedCount()).toBe(3);
    },
  );

  test('a refused reset shows the service error and stays', async () => {
    b.replies[RESET] = [status(403)];
    await open(persona('coordinador'));
    await tapRow('Resetear contraseña');
    await pressAlertButton('Si');
    await answer('secreto', 'Resetear');
    await waitFor(() => expect(alertTexts()).toEqual([SERVICE]));
    expect(await pushedCount()).toBe(3);
  });

  // Columns: row, category, endpoint, typed text with its button, status, reason. `40 123456` has
  // 9 characters, so it passes the length check on the page and it is the backend that refuses it.
  test.each([
    [
      'Resetear contraseña',
      'tutor',
      RESET,
      ['secreto', 'Resetear'],
      400,
      'Esa contraseña es demasiado común.',
    ],
    [
      'Convertir a tutor',
      'discipulo',
      A_TUTOR,
      ['40 123456', 'Siguiente'],
      400,
      'El D.N.I. no puede contener espacios.',
    ],
    [
      'Convertir a coordinador',
      'tutor',
      A_COORD,
      undefined,
      429,
      'Demasiadas solicitudes. Espere 15 minutos.',
    ],
  ] as const)(
    '%s (of a %s) refused with its reason: that reason under "Opps !", the progress ended, the page stays',
    async (row, c, path, typed, code, detail) => {
      b.replies[path] = [{ status: code, body: JSON.stringify({ detail }) }];
      await open(persona(c));
      await tapRow(row);
      await pressAlertButton('Si');
      if (typed) await answer(typed[0], typed[1]);
      await waitFor(() => expect(alertTexts()).toEqual([['Opps !', detail]]));
      expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
      // A refusal is not followed by an automatic second request.
      expect(bodies(path)).toHaveLength(1);
      expect(await pushedCount()).toBe(3);
    },
  );

  test.each([
    ['Resetear contraseña', 'tutor', ['secreto', 'Resetear']],
    ['Convertir a tutor', 'discipulo', ['40123456', 'Siguiente']],
    ['Convertir a coordinador', 'tutor', undefined],
  ] as const)('offline, %s: only the no-connection alert, nothing sent', async (row, c, typed) => {
    await open(persona(c));
    // Cut only once the page is open, so just the change itself meets the missing connection.
    b.connectivity.type = 'none';
    await tapRow(row);
    await pressAlertButton('Si');
    if (typed) await answer(typed[0], typed[1]);
    await waitFor(() => expect(alertTexts()).toEqual([NO_NET]));
    await pause();
    // Matches hidden overlays too: the progress must not have been left in the document in any
    // state.
    expect(document.querySelector('ion-loading')).toBeNull();
    expect(b.requests).toEqual([]);
  });

  test.each([
    ['Si', 'Convertir a coordinador', A_COORD],
    ['Resetear', 'Resetear contraseña', RESET],
  ])('a double tap on "%s" sends one request', async (button, row, path) => {
    b.replies[path] = [ok({ results: { mensaje: 'Hecho.' } })];
    await open(persona('tutor'));
    await tapRow(row);
    // The reset has a dialog more and needs a text. It is typed here and not through `answer`,
    // which would press the button itself.
    if (button === 'Resetear') {
      await pressAlertButton('Si');
      const field = await waitFor(() =>
        document.querySelector<HTMLInputElement>('ion-alert:not(.overlay-hidden) input'),
      );
      field!.value = 'secreto';
      field!.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // Fetched once and clicked twice in a row, so the second click lands before the page can react
    // to the first.
    const yes = await waitFor(() =>
      [
        ...document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden) .alert-button'),
      ].find((e) => e.textContent?.trim() === button),
    );
    yes!.click();
    yes!.click();
    await alertSays(
      button === 'Si'
        ? ['', 'Hecho.']
        : ['Contraseña actualizada', 'Se actualizó la contraseña correctamente.'],
    );
    // Leaves time for a second request. Only one reply is queued, so a second would also bring up
    // an error.
    await pause(300);
    expect(bodies(path)).toHaveLength(1);
  });
});

// Columns: row, category, title of the page it opens, and the endpoint that page loads from. A
// step down needs a new superior too, so those rows open the same two choices as a plain change.
test.each([
  [
    'Cambiar de tutor',
    'discipulo',
    'Elegir nuevo tutor de Ana María',
    apiPath('obtenerLideresSupervision'),
  ],
  [
    'Cambiar de coordinación',
    'tutor',
    'Elegir nuevo coordinador de Ana María',
    apiPath('obtenerCoordinadores'),
  ],
  [
    'Retornar a ser discípulo',
    'tutor',
    'Elegir nuevo tutor de Ana María',
    apiPath('obtenerLideresSupervision'),
  ],
  [
    'Retornar a ser tutor',
    'coordinador',
    'Elegir nuevo coordinador de Ana María',
    apiPath('obtenerCoordinadores'),
  ],
] as const)('%s for a %s opens "%s"', async (row, categoria, title, path) => {
  await open(persona(categoria));
  await tapRow(row);
  await waitFor(() => expect(topPage().querySelector('ion-title')?.textContent).toBe(title));
  // Drops whatever stands before `/api-app` and compares the full list: one request, and no other.
  await waitFor(() =>
    expect(b.requests.map((r) => r.url.replace(/^.*(?=\/api-app)/, ''))).toEqual([path]),
  );
  // The choice is pushed over the options, 3 + 1, so going back returns to them.
  expect(await pushedCount()).toBe(4);
});

// Only two pages lie over home here, while a promotion closes three; the count has to stop at 0
// with home still shown.
test('a promotion from a detail opened on the home page closes down to home, never further', async () => {
  b.replies[A_COORD] = [ok({ results: { mensaje: 'Hecho.' } })];
  await openOnStack(
    <DiscipulosOpcionesPage persona={persona('tutor')} />,
    'inicio',
    ['Perfil'],
    '.profile',
  );
  await tapRow('Convertir a coordinador');
  await pressAlertButton('Si');
  await alertSays(['', 'Hecho.']);
  expect(await pushedCount()).toBe(0);
  await waitFor(() => expect(topPage().textContent).toBe('inicio'));
});

test('a message that repeats the D.N.I. reaches the console without it', async () => {
  const log = vi.spyOn(console, 'log');
  b.replies[A_TUTOR] = [ok({ results: { mensaje: 'Usuario 40123456 creado.' } })];
  await open(persona('discipulo'));
  await tapRow('Convertir a tutor');
  await pressAlertButton('Si');
  await answer('40123456', 'Siguiente');
  // The alert keeps the number in full; only the console line is masked.
  await alertSays(['', 'Usuario 40123456 creado.']);
  const lines = log.mock.calls.map(([l]) => String(l));
  // Eight asterisks for the eight characters typed, with the rest of the message unchanged.
  expect(lines).toContain('Usuario ******** creado.');
  // Goes through every logged line, so the number may not appear in another one either.
  expect(lines.some((l) => l.includes('40123456'))).toBe(false);
});
