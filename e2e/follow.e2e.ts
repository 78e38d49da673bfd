/*
 * Two journeys of the demo tutor through the Saturday meetings: one goes from the chart down to
 * one person's history, the other compares a meeting's page with what it shares and exports. Both
 * reach the list through the drawer and then work on whichever page `top` finds uppermost at that
 * moment. Values read from the screen, such as a name, a date or a row count, become the expected
 * values of later steps.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { chooseDrawerEntry, demoUsers, signIn } from './fixtures';

/**
 * Covered pages stay in the DOM with the hidden class, so they are filtered out. The locator is
 * resolved anew at each use and follows every push and back.
 */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const rows = (page: Page) => top(page).locator('.list-row');

test('a tutor sees the chart of his meetings, finds who stopped coming and opens his history', async ({
  page,
}) => {
  await signIn(page, demoUsers.tutor);
  await chooseDrawerEntry(page, 'Reuniones Sabatinas');
  const chart = top(page).getByRole('img', { name: /^Asistencia de las últimas 12 reuniones/ });
  await expect(chart).toBeVisible();
  await expect(chart.locator('canvas')).toBeVisible();

  await top(page).getByRole('button', { name: 'Ver ausentes' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Ausentes');
  // The demo's disciple who missed the last four Saturdays comes first.
  const first = rows(page).first();
  await expect(first).toContainText(
    'Faltó a las últimas 4 reuniones · Sin asistencias en las últimas 4 reuniones',
  );
  // `not.toHaveCount(0)` waits for at least one such row; how many there are does not matter.
  await expect(rows(page).filter({ hasText: 'Faltó a las últimas 3 reuniones' })).not.toHaveCount(
    0,
  );
  await expect(rows(page).filter({ hasText: 'Faltó a las últimas 2 reuniones' })).not.toHaveCount(
    0,
  );
  // Titles read "nombres, apellidos", and the history's title uses only the part before the comma:
  // "Ana, Pérez" gives "Ana". It is read before the click leaves the list.
  const nombres = ((await first.locator('.avatar-row-title').textContent()) ?? '').split(',')[0];
  await first.click();
  await expect(top(page).locator('ion-title')).toHaveText(`Asistencias de ${nombres}`);
  await expect(top(page).getByText(/^Asistió a \d+ de 12 reuniones \(\d+ %\)$/)).toBeVisible();
  // Newest first: the four latest are absences.
  for (let i = 0; i < 4; i++)
    await expect(rows(page).nth(i).locator('[aria-label="No Asistió"]')).toBeVisible();
});

test("a tutor shares a meeting's summary and exports its attendance as CSV", async ({ page }) => {
  // The browser's share sheet, replaced by one that keeps what it was given.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app already finds this `share`
    // when it starts. Each page load begins with an empty list.
    const w = window as unknown as { shared: ShareData[] };
    w.shared = [];
    navigator.share = async (data?: ShareData) => {
      w.shared.push(data ?? {});
    };
  });
  await signIn(page, demoUsers.tutor);
  await chooseDrawerEntry(page, 'Reuniones Sabatinas');
  // The second meeting is fully marked: it opens its recorded marks.
  const meeting = rows(page).nth(1);
  const descripcion = (await meeting.locator('.avatar-row-title').textContent()) ?? '';
  const fecha = (await meeting.locator('.avatar-row-subtitle').textContent()) ?? '';
  await meeting.click();
  await expect(top(page).locator('ion-title')).toHaveText(descripcion);
  await expect(rows(page).first()).toBeVisible();
  // `count()` does not wait, hence the visible row required just before it. Both the summary and
  // the file are measured against this number.
  const count = await rows(page).count();

  await top(page).getByRole('button', { name: 'Compartir resumen' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.length))
    .toBe(1);
  const text = await page.evaluate(
    () => (window as unknown as { shared: ShareData[] }).shared[0].text ?? '',
  );
  // A heading, a total, then one line per person: with 10 rows the text has 12 lines.
  const lines = text.split('\n');
  expect(lines[0]).toBe(`${descripcion} — ${fecha}`);
  expect(lines[1]).toMatch(new RegExp(`^Asistieron \\d+ de ${count}$`));
  expect(lines.slice(2)).toHaveLength(count);

  // The wait starts before the click, otherwise the download could begin with nobody listening. It
  // is awaited only after the click.
  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Exportar CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Asistencia-Reunión-sabatina-del-.*\.csv$/);
  const bytes = await readFile((await file.path())!);
  // The UTF-8 byte order mark. It is cut off before decoding, or the first header would not
  // compare equal.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const csv = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(csv[0]).toBe('Apellidos;Nombres;Categoría;Asistió');
  // The first piece is the header and the last is what follows the final line break, so 10 people
  // give 12 pieces and 10 rows.
  expect(csv.slice(1, -1)).toHaveLength(count);
  for (const line of csv.slice(1, -1)) expect(line).toMatch(/;(Sí|No)$/);
});
