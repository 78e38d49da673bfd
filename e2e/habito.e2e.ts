/*
 * Follows one disciple through a day's reading: reminder off, reminder on, banner, reading
 * completed, streak of one, and the same state after a reload. The clock is fixed before sign-in
 * because the banner depends on the hour. The banner needs both the reminder on and today unread,
 * so the journey switches on the first and later removes the second.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoUsers, signIn } from './fixtures';

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const month = (page: Page) => page.locator('.reto-listado');
const line = (page: Page) => month(page).locator('.reto-racha');

test('a disciple turns the reminder on, reads today from its banner and sees the streak grow', async ({
  page,
}) => {
  // Today, at nine in the evening: past the reminder's default hour. The backend serves this month.
  const now = new Date();
  // Only the hour is changed, so the day still belongs to the month the backend serves. On the
  // 14th, `today` is 14 and the page must say "Leídos: 0 de 14" and "Pendientes (14)".
  const evening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 21, 0);
  const today = now.getDate();
  // `Date` stands still at this moment while timers keep running, so the app's waits and
  // animations still finish.
  await page.clock.setFixedTime(evening);

  await signIn(page, demoUsers.discipulo);
  await expect(page.locator('.reto-saludo-texto')).toHaveText(/^¡Hola, .+!$/);
  await expect(line(page).locator('.reto-racha-n')).toHaveText('Empieza hoy tu racha');
  await expect(line(page).locator('.reto-racha-leidos')).toHaveText(`Leídos: 0 de ${today}`);
  await expect(line(page).getByRole('button', { name: `Pendientes (${today})` })).toBeVisible();
  // The reminder is off until chosen: no banner yet.
  await expect(month(page).locator('.reto-aviso')).toHaveCount(0);

  await line(page).getByRole('button', { name: 'Recordatorio' }).click();
  const sheet = page.getByRole('dialog', { name: 'Recordatorio' });
  // 20:00 is already past on the fixed clock of 21:00, so switching the reminder on is enough to
  // bring the banner up.
  await expect(sheet.getByLabel('Hora del recordatorio')).toHaveValue('20:00');
  const toggle = sheet.getByRole('switch', { name: 'Recordarme leer cada día' });
  await expect(toggle).not.toBeChecked();
  await toggle.check();
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toBeHidden();

  // A locator, not a snapshot: the same constant is asked again after the reading and after the
  // reload, when it must find nothing.
  const banner = month(page).locator('.reto-aviso');
  await expect(banner).toContainText(`Aún no lees el día ${today} de hoy`);
  await banner.getByRole('button', { name: 'Leer' }).click();
  await expect(top(page).locator('ion-title')).toHaveText(`Día ${today}`);
  await top(page).locator('.reto-completar').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sí', exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Lectura completada');
  await top(page).locator('ion-back-button').click();
  // The list must be on the top page again before its counters are read.
  await expect(top(page).locator('.reto-listado')).toHaveCount(1);

  await expect(line(page).locator('.reto-racha-n')).toHaveText('Racha: 1 día');
  await expect(line(page).locator('.reto-racha-leidos')).toHaveText(`Leídos: 1 de ${today}`);
  await expect(banner).toHaveCount(0);

  // Kept on the device: after a reload the reminder is still on, and today is read.
  await page.reload();
  // The streak is awaited first: a count of zero banners would also hold on a page that has not
  // drawn anything yet.
  await expect(line(page).locator('.reto-racha-n')).toHaveText('Racha: 1 día');
  await expect(banner).toHaveCount(0);
  await line(page).getByRole('button', { name: 'Recordatorio' }).click();
  await expect(page.getByRole('switch', { name: 'Recordarme leer cada día' })).toBeChecked();
});
