/*
 * Drives the browser's back button against the app's own page stack. Both tests open a profile
 * from the disciples list, and the title on top tells which page a back step has left showing.
 */
import { expect, test } from '@playwright/test';
import { demoUsers, signIn } from './fixtures';

const topTitle = (page: import('@playwright/test').Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-title').last();

test("the browser's back closes the pushed page and stays in the app", async ({ page }) => {
  await signIn(page, demoUsers.tutor);
  const rows = page.locator('.list-row');
  await rows.first().click();
  await expect(topTitle(page)).toHaveText('Perfil');

  await page.goBack();
  await expect(topTitle(page)).toHaveText('Discípulos');
  await expect(rows.first()).toBeVisible();
  // A back step too many would leave the app's history, which a changed origin reveals.
  expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL!).origin);

  // Again, twice over: the first back closes the page, the second finds nothing to close.
  await rows.first().click();
  await expect(topTitle(page)).toHaveText('Perfil');
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Discípulos');
});

test("the browser's back closes an alert before the page under it", async ({ page, context }) => {
  await signIn(page, demoUsers.tutor);
  await page.locator('.list-row').first().click();
  await expect(topTitle(page)).toHaveText('Perfil');
  // Being offline makes the move fail, which raises an alert without changing the disciple.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Mover a Invitados' }).click();
  await expect(page.locator('ion-alert')).toContainText('Sin conexión a internet');
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // One step back may take away the alert only; the profile under it has to stay.
  await expect(topTitle(page)).toHaveText('Perfil');
  await context.setOffline(false);
});
