/*
 * Three journeys in which a supervisor changes someone's place: a disciple becomes a tutor, a
 * disciple changes tutor, a tutor becomes a disciple again. Each first asks the backend who is in
 * a cell, then makes the change through the app's dialogs, and finally checks it from another
 * side, by a new sign-in or in the receiving tutor's list. `openOptions` and `tutorCell` both
 * start from the dashboard, so a journey has to be back there before calling them. The changes go
 * to the backend, so the journeys pick different people.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, openDrawer, signIn } from './fixtures';

// The southern supervision: the journeys reshape it, and the other journeys walk the northern one.
const SUPERVISOR = 'supervisor2';

const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8765}`;

/**
 * Just the fields used here; the backend's answer is cast to this type, not checked against it.
 */
interface Person {
  usuario: number;
  nombres: string;
  apellidos: string;
}
/**
 * The form in which lists show a name, for example "Ana, Pérez". The search box and the
 * confirmation texts use a space instead.
 */
const fullName = (p: Person) => `${p.nombres}, ${p.apellidos}`;

/** Asks the backend directly, as the given demo user: to pick the people a journey works on. */
async function ask(
  request: APIRequestContext,
  username: string,
  path: string,
  form: Record<string, string> = {},
) {
  // Each call signs in again and keeps nothing, so `cell` makes two sign-ins: one for the id and
  // one for the list. It works only for users who still have the demo password.
  const login = await request.post(`${backend}/api-token-auth/`, {
    form: { username, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const r = await request.post(`${backend}${path}`, {
    headers: { Authorization: `Token ${token}` },
    form,
  });
  // Checked before the body is parsed, so a refusal shows up as its status and not as a parsing
  // error.
  expect(r.status()).toBe(200);
  return ((await r.json()) as { results: unknown }).results;
}
const me = async (request: APIRequestContext, username: string) =>
  (await ask(request, username, '/api-app/miembro-info/')) as Person;
/**
 * The list is asked for by the tutor's own id, which `me` supplies; form values are strings, hence
 * the conversion.
 */
const cell = async (request: APIRequestContext, tutor: string) =>
  (await ask(request, tutor, '/api-app/discipulos/', {
    usuario_id: String((await me(request, tutor)).usuario),
  })) as Person[];

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const rows = (page: Page) => top(page).locator('.list-row');
// The newest dialog: the one before it may still be fading out.
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

/**
 * Checks a dialog and dismisses it. An empty `title` means the dialog must have no title at all. A
 * string must match the whole message, a pattern any part of it.
 */
async function expectAlert(page: Page, title: string, message: string | RegExp) {
  // The message comes first because waiting for it tells the new dialog from one that is still
  // leaving.
  await expect(alertBox(page).locator('.alert-message')).toHaveText(message);
  if (title) await expect(alertBox(page).locator('.alert-title')).toHaveText(title);
  else await expect(alertBox(page).locator('.alert-title')).toHaveCount(0);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so that it cannot catch the next click.
  await expect(alertBox(page)).toHaveCount(0);
}

/** From the supervisor's dashboard: the person's "Más opciones", found through the search. */
async function openOptions(page: Page, p: Person) {
  await page.getByText('Personas de Supervisión').click();
  // Typed as "Ana Pérez" but filtered below as "Ana, Pérez". Should more than one row match, the
  // first is taken.
  await top(page).getByPlaceholder('Buscar').fill(`${p.nombres} ${p.apellidos}`);
  await rows(page)
    .filter({ hasText: fullName(p) })
    .first()
    .click();
  // Each title is awaited before going on, so that `top` already means the new page.
  await expect(top(page).locator('ion-title')).toHaveText('Perfil');
  await top(page).getByText('Más opciones').click();
  await expect(top(page).locator('ion-title')).toHaveText('Más opciones');
}

async function chooseOption(page: Page, option: string) {
  await top(page).locator('ion-item', { hasText: option }).click();
}

/**
 * The dialog must hold exactly one input, as `fill` refuses a locator that matches several.
 */
async function type(page: Page, text: string, button: string) {
  await alertBox(page).locator('input').fill(text);
  await alertBox(page).getByRole('button', { name: button }).click();
}

/** From the dashboard: a tutor's disciples, through "Tutores". */
async function tutorCell(page: Page, tutor: Person) {
  // Without `exact`, longer texts containing the word would match too.
  await page.getByText('Tutores', { exact: true }).click();
  await rows(page)
    .filter({ hasText: fullName(tutor) })
    .click();
  await expect(top(page).locator('ion-title')).toHaveText('Discípulos');
  // Needs a tutor with at least one disciple; an empty cell fails here.
  await expect(rows(page).first()).toBeVisible();
}

test('a supervisor promotes a disciple to tutor and sets a password the new tutor signs in with', async ({
  page,
  browser,
  request,
}) => {
  // The first of the cell; the next test takes the last, so with two or more members they never
  // pick the same person.
  const [disc] = await cell(request, 'tutor6');
  // Entered in the promotion dialog and used below as the new tutor's user name.
  const dni = '4455667Q';
  await signIn(page, SUPERVISOR);

  await openOptions(page, disc);
  await chooseOption(page, 'Convertir a tutor');
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Nuevo tutor');
  await alertBox(page).getByRole('button', { name: 'Si' }).click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText(
    'Ingrese el D.N.I del nuevo tutor:',
  );
  await type(page, dni, 'Siguiente');
  await expectAlert(page, '', /ahora es tutor/);
  // Options, detail and the people list closed: the dashboard again.
  await expect(page.getByText('Personas de Supervisión')).toBeVisible();

  await openOptions(page, disc);
  await expect(top(page).getByText('Tutor', { exact: true })).toBeVisible();
  await chooseOption(page, 'Resetear contraseña');
  await alertBox(page).getByRole('button', { name: 'Si' }).click();
  await type(page, 'clave-tutor', 'Resetear');
  await expectAlert(page, 'Contraseña actualizada', 'Se actualizó la contraseña correctamente.');
  await expect(top(page).locator('ion-title')).toHaveText('Perfil');

  // A new context has its own storage, so this sign-in starts clean and the supervisor's session
  // is untouched.
  const other = await (await browser.newContext()).newPage();
  await signIn(other, dni, 'clave-tutor');
  await openDrawer(other);
  // A disciple's drawer has no such entry, so finding it shows the new category.
  await expect(other.locator('ion-menu ion-item', { hasText: 'Discípulos' })).toHaveCount(1);
});

test('a supervisor moves a disciple to another tutor and finds him in that cell', async ({
  page,
  request,
}) => {
  const disc = (await cell(request, 'tutor6')).at(-1)!;
  const tutor7 = await me(request, 'tutor7');
  await signIn(page, SUPERVISOR);

  await openOptions(page, disc);
  await chooseOption(page, 'Cambiar de tutor');
  await expect(top(page).locator('ion-title')).toHaveText(`Elegir nuevo tutor de ${disc.nombres}`);
  await rows(page)
    .filter({ hasText: fullName(tutor7) })
    .click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    `¿Confirma que ${tutor7.nombres} ${tutor7.apellidos} será el nuevo tutor de ${disc.nombres} ${disc.apellidos}?`,
  );
  await alertBox(page).getByRole('button', { name: 'Si' }).click();
  await expectAlert(page, 'Cambio realizado', 'Se realizó el cambio de tutor correctamente.');
  await expect(top(page).locator('ion-title')).toHaveText('Más opciones');

  // Back from options to profile, to the people list, to the dashboard, where `tutorCell` starts.
  // `top` is resolved again on each turn.
  for (let i = 0; i < 3; i++) await top(page).locator('ion-back-button').click();
  await tutorCell(page, tutor7);
  await expect(rows(page).filter({ hasText: fullName(disc) })).toHaveCount(1);
});

test('a supervisor returns a tutor to disciple; he and his cell join the chosen tutor', async ({
  page,
  request,
}) => {
  const tutor8 = await me(request, 'tutor8');
  // Read before the change, because these people will no longer be under this tutor afterwards.
  const formerCell = await cell(request, 'tutor8');
  const tutor9 = await me(request, 'tutor9');
  await signIn(page, SUPERVISOR);

  await openOptions(page, tutor8);
  await chooseOption(page, 'Retornar a ser discípulo');
  await expect(top(page).locator('ion-title')).toHaveText(
    `Elegir nuevo tutor de ${tutor8.nombres}`,
  );
  await expect(rows(page).first()).toBeVisible();
  // Asked only once rows are shown, since an empty list would also give zero. A tutor is not
  // offered as his own new tutor.
  await expect(rows(page).filter({ hasText: fullName(tutor8) })).toHaveCount(0);
  await rows(page)
    .filter({ hasText: fullName(tutor9) })
    .click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Asignación de tutor');
  await alertBox(page).getByRole('button', { name: 'Si' }).click();
  await expectAlert(page, '', /volvió a ser discípulo/);
  await expect(page.getByText('Personas de Supervisión')).toBeVisible();

  await tutorCell(page, tutor9);
  // With three in the former cell, four people are looked for, each exactly once.
  for (const p of [tutor8, ...formerCell])
    await expect(rows(page).filter({ hasText: fullName(p) })).toHaveCount(1);
});
