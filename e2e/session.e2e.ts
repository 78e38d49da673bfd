/*
 * Covers the life of a session: signing in, surviving a reload, signing out, failing to start, and
 * being ended from elsewhere. The first test takes the demo users one after another through the
 * same page, gathering console lines, alerts, stored values and tokens, and searches them all for
 * secrets at the end. The failure tests shape the network before the button is pressed, by a route
 * or by going offline. The last one uses the backend directly to end a session that the browser
 * still holds.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  chooseDrawerEntry,
  collectConsole,
  DEMO_PASSWORD,
  demoUsers,
  openDrawer,
  signIn,
} from './fixtures';

const drawer = (page: Page) => page.locator('ion-menu ion-item');

/** Every value the page keeps in web storage: localStorage and every IndexedDB record. */
async function storedValues(page: Page): Promise<string> {
  // Runs inside the page, so its helpers are defined within it and only the final string comes
  // back.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // The key is written along with the value, so a secret used as a key would be found too.
      out.push(`${k}=${localStorage.getItem(k)}`);
    }
    // Flattens a record to searchable text: `{a: 1, b: {c: 'x'}}` becomes "1|x". Buffers are
    // tested before plain objects because `Object.values` of an `ArrayBuffer` is empty, and its
    // bytes would be missed.
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      if (v && typeof v === 'object') return Object.values(v).map(text).join('|');
      return String(v);
    };
    // Only existing databases are listed, so opening them without a version neither creates nor
    // upgrades one.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
        });
        out.push(...all.map(text));
      }
      // An open connection would hold up the app if it later deleted or upgraded the database.
      db.close();
    }
    return out.join('\n');
  });
}

/**
 * Keyed by user name, so each value in `demoUsers` needs an entry. Given a list, `toHaveText`
 * compares number and order as well as text.
 */
const expected: Record<string, string[]> = {
  pastor: ['Dashboard', 'Reto 365', 'Cerrar Sesión'],
  supervisor1: ['Supervisión', 'Asistencias Sabatinas', 'Reto 365', 'Cerrar Sesión'],
  coordinador1: [
    'Discípulos',
    'Invitados',
    'Tutores',
    'Reuniones Sabatinas',
    'Reto 365',
    'Cerrar Sesión',
  ],
  tutor1: ['Discípulos', 'Invitados', 'Reuniones Sabatinas', 'Reto 365', 'Cerrar Sesión'],
  discipulo1: ['Cerrar Sesión'],
};

test('each category signs in, survives a reload, signs out; no secret is kept or written', async ({
  page,
}) => {
  // Attached once before the first sign-in, so it hears every user's turn.
  const lines = collectConsole(page);
  const alerts: string[] = [];
  const tokens: string[] = [];
  // The tokens are taken from the answers themselves, to have the exact strings to search for.
  page.on('response', async (r) => {
    if (r.url().endsWith('/api-token-auth/') && r.status() === 200)
      tokens.push(((await r.json()) as { token: string }).token);
  });
  const storage: string[] = [];

  for (const user of Object.values(demoUsers)) {
    await signIn(page, user);
    await openDrawer(page);
    await expect(drawer(page)).toHaveText(expected[user]);
    // Read while signed in: after signing out, a secret that had been stored might already be
    // gone.
    storage.push(await storedValues(page));

    // A stored session opens home straight away, without asking the backend.
    const requests: string[] = [];
    // Attached after sign-in, so only what the reload causes is noted.
    page.on('request', (r) => {
      if (r.url().includes('/api-')) requests.push(r.url());
    });
    await page.reload();
    await openDrawer(page);
    await expect(drawer(page)).toHaveText(expected[user]);
    // Other backend calls are allowed, as the home may load its lists; asking who the user is, or
    // signing in again, is not.
    expect(requests.filter((u) => u.includes('miembro-info') || u.includes('token-auth'))).toEqual(
      [],
    );
    // Otherwise each user's listener would stay for the next one. The console and response
    // listeners are for other events and remain.
    page.removeAllListeners('request');

    await drawer(page).filter({ hasText: 'Cerrar Sesión' }).click();
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    // The next user must not find the previous one's credentials in the form.
    await expect(page.getByPlaceholder('Usuario')).toHaveValue('');
    await expect(page.getByPlaceholder('Contraseña')).toHaveValue('');
    const after = await page.evaluate(() => Object.keys(localStorage));
    // Capacitor's Preferences plugin uses this prefix on the web; keys without it may stay.
    expect(after.filter((k) => k.startsWith('CapacitorStorage.'))).toEqual([]);
    alerts.push(...(await page.locator('ion-alert').allTextContents()));
  }

  // One sign-in per user: a missing token would weaken the search below, an extra one would mean a
  // reload had signed in again.
  expect(tokens).toHaveLength(Object.keys(demoUsers).length);
  const everything = [...lines, ...alerts, ...storage].join('\n');
  for (const secret of [...tokens, DEMO_PASSWORD]) expect(everything).not.toContain(secret);
});

test.describe('sign-in failures', () => {
  const alertOf = (page: Page) => page.locator('ion-alert');

  // The steps of `signIn` without the wait for the home, which never comes here; each test waits
  // for its alert.
  async function attempt(page: Page, password: string) {
    await page.goto('/');
    await page.getByPlaceholder('Usuario').fill(demoUsers.tutor);
    await page.getByPlaceholder('Contraseña').fill(password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
  }

  test('a wrong password', async ({ page }) => {
    await attempt(page, 'equivocada');
    await expect(alertOf(page)).toContainText('Oppss !');
    await expect(alertOf(page)).toContainText(
      'Verifica tu usuario y contraseña e inténtalo de nuevo.',
    );
  });

  test('a backend answering 500', async ({ page }) => {
    // Answered by the test, so the request never reaches the backend. Routes must be set before
    // the attempt.
    await page.route('**/api-token-auth/', (r) => r.fulfill({ status: 500, body: 'error' }));
    await attempt(page, DEMO_PASSWORD);
    await expect(alertOf(page)).toContainText('Hubo un error en el servicio.');
    // The progress indicator has to go after a failure too, or the form would seem busy for good.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('a backend that does not answer', async ({ page }) => {
    // No answer at all, so there is no status to read, and the alert differs from the one for a
    // 500.
    await page.route('**/api-token-auth/', (r) => r.abort('connectionrefused'));
    await attempt(page, DEMO_PASSWORD);
    await expect(alertOf(page)).toContainText('Opps !');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('offline: the no-connection alert and no request', async ({ page, context }) => {
    // The page loads while still online, and the listener is added afterwards, so the requests of
    // the load are not counted.
    await page.goto('/');
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await context.setOffline(true);
    await page.getByPlaceholder('Usuario').fill(demoUsers.tutor);
    await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(alertOf(page)).toContainText('Sin conexión a internet');
    // Looked at after the alert, when the attempt has already been decided.
    expect(requests.filter((u) => u.includes('/api-'))).toEqual([]);
    await context.setOffline(false);
  });
});

test("a password reset ends the tutor's open session: told once, back at the login, and in again", async ({
  page,
  request,
}) => {
  const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8765}`;
  // Each call is a sign-in of its own, separate from the one the browser holds.
  const tokenOf = async (username: string) => {
    const res = await request.post(`${backend}/api-token-auth/`, {
      form: { username, password: DEMO_PASSWORD },
    });
    expect(res.status()).toBe(200);
    return ((await res.json()) as { token: string }).token;
  };
  await signIn(page, demoUsers.tutor);
  await expect(page.locator('ion-title', { hasText: 'Discípulos' })).toBeVisible();

  // The supervisor sets the same password again: the tutor's sessions end all the same.
  const tutor = await request.post(`${backend}/api-app/miembro-info/`, {
    headers: { Authorization: `Token ${await tokenOf(demoUsers.tutor)}` },
  });
  const id = ((await tutor.json()) as { results: { usuario: number } }).results.usuario;
  const reset = await request.post(`${backend}/api-app/actualizar-contrasenia/`, {
    headers: { Authorization: `Token ${await tokenOf(demoUsers.supervisor)}` },
    form: { usuario_id: String(id), contrasenia: DEMO_PASSWORD },
  });
  // The reset must have succeeded before the app goes on, or the old session would simply keep
  // working.
  expect(reset.status()).toBe(200);

  // Moving to another entry gives the app a reason to ask the backend, which is how it learns that
  // the session has ended.
  await chooseDrawerEntry(page, 'Invitados');
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText('Sesión terminada');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Tu sesión terminó. Vuelve a ingresar con tu usuario y contraseña.',
  );
  // The login is already behind the alert, before OK is pressed.
  await expect(page.getByPlaceholder('Usuario')).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // Nothing of the session is left: no user id to let the gate in, and a reload stays at the login.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('Key'))),
  ).toEqual([]);
  await page.reload();
  await expect(page.getByPlaceholder('Usuario')).toBeVisible();
  // The reload must not announce the ended session a second time.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The reset kept the same password, so the usual sign-in works and the demo user stays usable
  // for other tests.
  await signIn(page, demoUsers.tutor);
  await expect(page.locator('ion-title', { hasText: 'Discípulos' })).toBeVisible();
});
