/*
 * Follows the monthly reading list: marking days by right click, by menu and from the chapters,
 * sharing a reflection, and marking from two tabs at once. Each test signs in as a different demo
 * user, which keeps the marks of one from deciding another. Rows exist only near the visible part
 * of the list, so a day is usually reached through `shown`, which scrolls until its row is built.
 * A mark opens a completed page over the month, and `backToMonth` leads back from it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseDrawerEntry, demoUsers, signIn } from './fixtures';

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
/**
 * Not tied to the top page, so a row's mark can still be read while the completed page covers the
 * month.
 */
const month = (page: Page) => page.locator('.reto-listado');
/**
 * The anchored pattern matches the whole title: day 2 must not find "Día 12" or "Día 20".
 */
const day = (page: Page, n: number) =>
  month(page)
    .locator('[role="listitem"]')
    .filter({ has: page.locator('.reto-dia-title', { hasText: new RegExp(`^Día ${n}$`) }) });
const mark = (row: Locator) => row.locator('.reto-dia-mark');

/** Day n's row, scrolling the month until it is built (rows are built as they come into view). */
async function shown(page: Page, n: number): Promise<Locator> {
  const row = day(page, n);
  await expect(month(page).locator('[role="listitem"]').first()).toBeVisible();
  const scroller = month(page).locator('.list-scroll');
  // Starts from the top, since the list may have been left below the wanted day by an earlier
  // call.
  await scroller.evaluate((el) => (el.scrollTop = 0));
  // Half a screen at a time, so that no row is jumped over between two looks. The 40 steps cover
  // 20 screen heights; if the row is still missing, the scroll into view after the loop fails the
  // test.
  for (let i = 0; i < 40 && (await row.count()) === 0; i++)
    await scroller.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
  await row.scrollIntoViewIfNeeded();
  return row;
}
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Waits until no alert at all is left, so it suits steps after which no other alert is expected.
 */
async function answer(page: Page, button: string) {
  await alert(page).getByRole('button', { name: button, exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Marks day n through its menu and answers "Sí". */
async function markFromMenu(page: Page, n: number) {
  await (await shown(page, n)).getByRole('button', { name: `Opciones del día ${n}` }).click();
  await page.locator('ion-popover .reto-menu-item', { hasText: 'Marcar como leído' }).click();
  // Tied to this question's own text, because a refusal alert may follow at once; waiting for
  // every alert to go would then hang, as in the two-tab test.
  const question = alert(page).filter({ hasText: `¿Deseas marcar el día ${n} como completado?` });
  await question.getByRole('button', { name: 'Sí', exact: true }).click();
  await expect(question).toHaveCount(0);
}

async function backToMonth(page: Page) {
  await top(page).locator('ion-back-button').click();
  await expect(top(page).locator('.reto-listado')).toHaveCount(1);
}

test('a disciple marks a day from the greeting page', async ({ page }) => {
  await signIn(page, demoUsers.discipulo);
  await expect(page.locator('.reto-saludo-texto')).toHaveText(/^¡Hola, .+!$/);
  // The day comes from the clock of the test process, and the page's row for that day is expected
  // in bold.
  const today = new Date().getDate();
  await shown(page, today);
  await expect(day(page, today).locator('.reto-dia-title')).toHaveCSS('font-weight', '700');
  await expect(mark(day(page, today))).toHaveAttribute('aria-label', 'No leído');

  // The right click asks the question directly, without the menu that `markFromMenu` goes through.
  await day(page, today).locator('.reto-dia-main').click({ button: 'right' });
  await expect(alert(page).locator('.alert-message')).toHaveText(
    `¿Deseas marcar el día ${today} como completado?`,
  );
  await answer(page, 'Sí');
  await expect(mark(day(page, today))).toHaveAttribute('aria-label', 'Leído');
  await expect(top(page).locator('ion-title')).toHaveText('Lectura completada');
  await expect(top(page).locator('.reto-felicidades')).toHaveText(/^¡Felicidades\n.+!$/);
  await backToMonth(page);
  await expect(mark(day(page, today))).toHaveAttribute('aria-label', 'Leído');
});

test('a leader marks a day, reloads, and sees it marked', async ({ page }) => {
  await signIn(page, demoUsers.tutor);
  await chooseDrawerEntry(page, 'Reto 365');
  await expect(month(page).locator('[role="listitem"]').first()).toBeVisible();
  await markFromMenu(page, 2);
  await expect(top(page).locator('ion-title')).toHaveText('Lectura completada');
  await backToMonth(page);

  // A reload drops whatever the page held in memory, so the mark has to come back from where it
  // was stored.
  await page.reload();
  await chooseDrawerEntry(page, 'Reto 365');
  await expect(mark(await shown(page, 2))).toHaveAttribute('aria-label', 'Leído');
  // The neighbouring day shows that only the chosen one was marked.
  await expect(mark(day(page, 3))).toHaveAttribute('aria-label', 'No leído');
});

test('completing a day from its chapters and sharing from the completed page ends on the month', async ({
  page,
}) => {
  await signIn(page, demoUsers.coordinador);
  await chooseDrawerEntry(page, 'Reto 365');
  await (await shown(page, 4)).locator('.reto-dia-main').click();
  await expect(top(page).locator('ion-title')).toHaveText('Día 4');
  await expect(top(page).locator('.swiper-slide-active .reto-versiculo').first()).toHaveText('1');
  await top(page).locator('.reto-completar').click();
  await answer(page, 'Sí');
  await expect(mark(await shown(page, 4))).toHaveAttribute('aria-label', 'Leído');
  await expect(top(page).locator('ion-title')).toHaveText('Lectura completada');

  await top(page).getByRole('button', { name: 'Compartir mi reflexión de hoy' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Reflexión');
  // The time makes the text unique, so a reflection left by an earlier run can't satisfy the last
  // check.
  const texto = `Dios me habló en el día 4 (${Date.now()})`;
  await top(page).locator('ion-textarea textarea').fill(texto);
  await top(page).getByRole('button', { name: 'Compartir' }).click();

  // Sharing has to close the pages stacked above the month as well, not just the reflection form.
  await expect(top(page).locator('.reto-listado')).toHaveCount(1);
  await expect(month(page).locator('.swiper-slide-active .reto-card-comentario')).toHaveText(texto);
});

test('two tabs of the app: a mark is stored or plainly refused, never lost', async ({
  page,
  context,
}) => {
  await signIn(page, demoUsers.supervisor);
  await chooseDrawerEntry(page, 'Reto 365');
  await markFromMenu(page, 5);
  await backToMonth(page);

  // A page of the same context shares its storage, so the second tab is already signed in.
  const second = await context.newPage();
  await second.goto('/');
  await chooseDrawerEntry(second, 'Reto 365');
  await expect(mark(await shown(second, 5))).toHaveAttribute('aria-label', 'Leído');
  await markFromMenu(second, 6);
  const refused = alert(second).locator('.alert-title', { hasText: 'No se guardó' });
  const done = top(second).locator('ion-title', { hasText: 'Lectura completada' });
  // Either outcome is accepted, but one must appear. `isVisible` doesn't wait, so it can only be
  // asked after this.
  await expect(refused.or(done)).toBeVisible();
  const wasRefused = await refused.isVisible();
  // Notes in the test report which of the two outcomes this run took.
  test
    .info()
    .annotations.push({ type: 'second tab', description: wasRefused ? 'refused' : 'stored' });
  if (wasRefused) {
    await expect(alert(second).locator('.alert-message')).toHaveText(
      'El día 6 no quedó marcado como leído: el Reto 365 está abierto en otra pestaña o ventana. Ciérrala y vuelve a intentarlo aquí.',
    );
    await answer(second, 'OK');
    // A refused mark must not be shown as if it had been made.
    await expect(mark(day(second, 6))).toHaveAttribute('aria-label', 'No leído');
    // With the first tab closed, the same mark is tried again and now has to succeed.
    await page.close();
    await markFromMenu(second, 6);
  } else {
    // Closed here too, so both branches go on with the second tab alone.
    await page.close();
  }
  await expect(done).toBeVisible();

  await backToMonth(second);
  await second.reload();
  await chooseDrawerEntry(second, 'Reto 365');
  // Day 5 was marked in the first tab and day 6 in the second; after the reload both have to be
  // there, so neither tab's write has replaced the other's.
  await expect(mark(await shown(second, 5))).toHaveAttribute('aria-label', 'Leído');
  await expect(mark(await shown(second, 6))).toHaveAttribute('aria-label', 'Leído');
});
