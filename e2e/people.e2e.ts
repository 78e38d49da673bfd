/*
 * Covers the people lists from end to end: moving a disciple to the guests and back, adding one
 * under a tutor, uploading a photo, and showing pictures again from the service worker's cache.
 * The tests pick whichever person is first in the list and follow that name through later pages.
 * Since the lists change under them, the locators are evaluated afresh at each use, while counts
 * and names are read once and kept for comparison.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseDrawerEntry, collectConsole, demoUsers, signIn } from './fixtures';

/** The rows of the list on the page on top. */
const rows = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .list-row');
/**
 * Matches by contained text, so a name that is part of another person's name would give both rows.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const alertBox = (page: Page) => page.locator('ion-alert');

/** Closes the alert on screen with its "OK" after checking what it says. */
async function expectAlert(page: Page, title: string, message: string) {
  await expect(alertBox(page).locator('.alert-title')).toHaveText(title);
  await expect(alertBox(page).locator('.alert-message')).toHaveText(message);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the DOM, so that it can't cover the next click or be taken for
  // the next alert.
  await expect(alertBox(page)).toHaveCount(0);
}

/** The name shown in a row, without its trailing blank. */
async function firstRowName(page: Page): Promise<string> {
  await expect(rows(page).first()).toBeVisible();
  return ((await rows(page).first().textContent()) ?? '').trim();
}

/** A picture larger than the upload box, drawn by the browser so no file ships with the tests. */
async function pngBytes(page: Page, width: number, height: number): Promise<Buffer> {
  // The canvas lives in the page and only serialisable values come back from `evaluate`, so the
  // picture travels as base64 text.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#e53935';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fff';
      // A centred white box on the red ground: for 800x600 it is 400x300, starting at 200,150.
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      // A data URL has the form `data:image/png;base64,...`; the part after the comma is the
      // picture itself.
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

test('a tutor moves a disciple to the guests and back', async ({ page }) => {
  await signIn(page, demoUsers.tutor);
  const name = await firstRowName(page);

  await row(page, name).click();
  await expect(page.locator('ion-title', { hasText: 'Perfil' })).toBeVisible();
  await expect(page.getByText('Discipulo', { exact: true })).toBeVisible();
  await expect(page.getByText('Más opciones')).toHaveCount(0);
  await page.getByRole('button', { name: 'Mover a Invitados' }).click();
  await expectAlert(page, 'Listo', `Se movió a ${name} a la sección de invitados.`);
  await expect(page.locator('ion-title', { hasText: 'Perfil' })).toHaveCount(0);
  // The absence check that follows would pass on a list still empty, so a row has to be showing
  // first.
  await expect(rows(page).first()).toBeVisible();
  await expect(row(page, name)).toHaveCount(0);

  await chooseDrawerEntry(page, 'Invitados');
  await row(page, name).click();
  await expect(page.getByText('Invitado', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Mover a Discípulos' }).click();
  await expectAlert(page, 'Listo', `Se movió a ${name} a la sección de discípulos.`);
  await expect(row(page, name)).toHaveCount(0);

  // The round trip ends where it began, with the person among the disciples once more.
  await chooseDrawerEntry(page, 'Discípulos');
  await expect(row(page, name)).toHaveCount(1);
});

test('a coordinator walks to a tutor’s disciples and adds one there', async ({ page }) => {
  await signIn(page, demoUsers.coordinador);
  await chooseDrawerEntry(page, 'Tutores');
  const tutor = await firstRowName(page);
  await row(page, tutor).click();

  // Picked by its title as well as by being visible, so it matches nothing while the form for a
  // new disciple covers it and finds the list again afterwards. "Nuevo Discípulo" does not contain
  // "Discípulos", so the form itself can't match.
  const wrapper = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)', {
    has: page.locator('ion-title', { hasText: 'Discípulos' }),
  });
  await expect(wrapper.locator('ion-back-button')).toBeVisible();
  await expect(wrapper.locator('.list-row').first()).toBeVisible();
  // `count()` doesn't wait, which is why a first row is awaited above; counting too early would
  // make the later `before + 1` wrong.
  const before = await wrapper.locator('.list-row').count();

  await wrapper.getByRole('button', { name: 'Nuevo discípulo' }).click();
  await expect(page.locator('ion-title', { hasText: 'Nuevo Discípulo' })).toBeVisible();
  await page.getByLabel('Nombres').fill('Elena');
  await page.getByLabel('Apellidos').fill('Prueba Coordinación');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    '¿Está seguro que quiere agregar a Elena, Prueba Coordinación como discípulo?',
  );

  // Listens before the answer is given, so that no save goes unseen.
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api-app/discipulos/nuevo/')) saves.push(r.postData() ?? '');
  });
  // A double click on "Sí" must still send one request; a second one would add the disciple twice.
  await alertBox(page).getByRole('button', { name: 'Sí' }).dblclick();
  await expectAlert(page, 'Listo', 'Nuevo discípulo agregado 😀🙏🙌');
  expect(saves).toHaveLength(1);

  await expect(wrapper.locator('.list-row')).toHaveCount(before + 1);
  await expect(wrapper.locator('.list-row', { hasText: 'Elena, Prueba Coordinación' })).toHaveCount(
    1,
  );

  // Back on the tutors list, which did not reload.
  await wrapper.locator('ion-back-button').click();
  await expect(row(page, tutor)).toBeVisible();
});

test('a new profile photo is uploaded and shows in the list', async ({ page }) => {
  await signIn(page, demoUsers.tutor);
  const name = await firstRowName(page);
  await row(page, name).click();

  const picture = await pngBytes(page, 800, 600);
  // Started before the click and awaited after it: the event may fire during the click, and a
  // later wait would miss it.
  const chooser = page.waitForEvent('filechooser');
  // Collected from here on, so the first line recorded belongs to the upload and not to signing
  // in.
  const lines = collectConsole(page);
  await page.getByRole('button', { name: 'Subir foto' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: picture });
  await expectAlert(page, 'Listo', `Se agregó una nueva foto de perfil de ${name}.`);
  expect(lines.slice(0, 4)).toEqual([
    'Abriendo galería...',
    'Galería cerrada...',
    'File',
    'foto.png',
  ]);
  // The fifth line is the address of the stored picture, which has become a JPEG although a PNG
  // was chosen.
  expect(lines[4]).toMatch(/^https?:\/\/.*\/uploads\/[0-9a-f]+\.jpg$/);

  const img = row(page, name).locator('img');
  await expect(img).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.jpg$/);
  // Natural sizes are 0 until the picture has loaded, hence the polling. The 800x600 original
  // comes back scaled by 0.625: 800 becomes 500 and 600 becomes 375.
  await expect
    .poll(() => img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
    .toEqual([500, 375]);
});

test('a list shown again fetches none of its pictures over the network', async ({
  page,
  context,
}) => {
  await signIn(page, demoUsers.tutor);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker doesn't yet control a page that was loaded before it; `controllerchange`
    // tells when it takes over.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
  });

  // Returns the addresses of the pictures in list order, once all of them have finished loading.
  const shownPictures = async () => {
    await expect(rows(page).first()).toBeVisible();
    const imgs = rows(page).locator('img');
    await expect
      .poll(() => imgs.evaluateAll((all: HTMLImageElement[]) => all.every((i) => i.complete)))
      .toBe(true);
    return imgs.evaluateAll((all: HTMLImageElement[]) => all.map((i) => i.currentSrc));
  };

  // First visit under the service worker: the pictures go to its cache.
  await page.reload();
  const pictures = await shownPictures();
  // With no pictures at all, the `every` and the empty lists below would pass without proving
  // anything.
  expect(pictures.length).toBeGreaterThan(0);
  // The cache write follows the answer; wait until every picture is there.
  await expect
    .poll(() =>
      page.evaluate(
        async (urls) => (await Promise.all(urls.map((u) => caches.match(u)))).every(Boolean),
        pictures,
      ),
    )
    .toBe(true);

  // Two ways a picture could miss the cache: the worker fetches it itself, or the page gets it
  // without the worker. Both lists have to stay empty.
  const fromNetwork: string[] = [];
  const notFromWorker: string[] = [];
  const wanted = new Set(pictures);
  // Requests made by a service worker are reported on the context, not on the page.
  context.on('request', (r) => {
    if (r.serviceWorker() && wanted.has(r.url())) fromNetwork.push(r.url());
  });
  page.on('response', (r) => {
    if (wanted.has(r.url()) && !r.fromServiceWorker()) notFromWorker.push(r.url());
  });

  // The listeners are in place by now, so they see this second visit only; the first one was
  // allowed to use the network.
  await page.reload();
  expect(await shownPictures()).toEqual(pictures);
  expect(fromNetwork).toEqual([]);
  expect(notFromWorker).toEqual([]);
});
