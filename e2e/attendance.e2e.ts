/*
 * Walks a tutor through marking everyone present at the latest meeting, then reads the result
 * back. The names collected while marking tie the two halves together: each is looked up again on
 * the meeting's own page. The run starts from a first meeting that is still pending and leaves it
 * marked.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseDrawerEntry, demoUsers, signIn } from './fixtures';

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
/**
 * Ionic keeps covered pages in the DOM, so a bare `.list-row` would also match rows of the list
 * underneath.
 */
const rows = (page: Page) => top(page).locator('.list-row');
const sign = (label: string) => `[role="img"][aria-label="${label}"]`;

test('a tutor marks who came to the pending meeting and sees the attendees', async ({ page }) => {
  await signIn(page, demoUsers.tutor);
  await chooseDrawerEntry(page, 'Reuniones Sabatinas');

  // The latest meeting has someone who joined the cell after it was marked.
  const latest = rows(page).first();
  await expect(latest.locator(sign('Por marcar'))).toBeVisible();
  // Read before the click, because the meeting's page is later expected to carry this text as its
  // title.
  const descripcion = (await latest.locator('.avatar-row-title').textContent()) ?? '';
  await latest.click();

  await expect(top(page).locator('ion-title')).toHaveText('Marcado de Asistencia');
  // `all()` below takes the rows present at that moment without waiting, so the list has to be on
  // screen first.
  await expect(rows(page).first()).toBeVisible();
  const names: string[] = [];
  for (const row of await rows(page).all()) {
    names.push(((await row.textContent()) ?? '').trim());
    await row.click();
    await expect(row.locator(sign('Presente'))).toBeVisible();
  }
  await top(page).getByRole('button', { name: 'Sig.' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Listo');
  await expect(alert.locator('.alert-message')).toHaveText('Asistencias guardadas.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // Back on the meetings list, reloaded: the meeting is complete now.
  await expect(top(page).locator('ion-title')).toHaveText('Reuniones Sabatinas');
  await expect(rows(page).first().locator(sign('Marcada'))).toBeVisible();
  await rows(page).first().click();

  await expect(top(page).locator('ion-title')).toHaveText(descripcion);
  for (const name of names) {
    const attendee = rows(page).filter({ hasText: name });
    await expect(attendee.locator(sign('Asistió'))).toBeVisible();
  }
  // A tutor reads the marks only.
  await rows(page).filter({ hasText: names[0] }).click();
  await expect(alert).toHaveCount(0);
});
