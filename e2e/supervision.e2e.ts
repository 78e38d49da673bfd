/*
 * Signs in as a supervisor and as the pastor, then follows the attendance lists from the starting
 * page down to a cell or a person's profile. The helpers look up the page on top of the stack anew
 * at each use, so the same call serves whichever page is open. Each navigation is followed by a
 * check of the new title, which makes the test wait before it reads rows or cards. Numbers and
 * names read on one page become the expected text on the next, while other counts are fixed by the
 * demo data.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseDrawerEntry, demoUsers, signIn } from './fixtures';

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const title = (page: Page) => top(page).locator('ion-title');
const rows = (page: Page) => top(page).locator('.list-row');
const cards = (page: Page) => top(page).locator('.category-card');
const menuRow = (page: Page, text: string) => top(page).locator('ion-item', { hasText: text });

/**
 * Waiting for the title is part of the step: without it the next lookup could still find the page
 * that is leaving.
 */
async function back(page: Page, expectedTitle: string): Promise<void> {
  await top(page).locator('ion-back-button').click();
  await expect(title(page)).toHaveText(expectedTitle);
}

/** The title of a row, as "Begoña Ordóñez Zúñiga" from "Coordinación: Begoña Ordóñez Zúñiga". */
const rowTitle = async (row: Locator) =>
  (await row.locator('.avatar-row-title').textContent()) ?? '';

test('a supervisor walks from the dashboard down to one cell and back', async ({ page }) => {
  // The listener is attached before signing in so that the first load is counted. The address must
  // end in this path, so a request with a query string would not count.
  let dashboards = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api-app/dashboard-supervision/')) dashboards++;
  });
  await signIn(page, demoUsers.supervisor);
  await expect(title(page)).toHaveText('Supervisión');
  await expect(cards(page)).toHaveCount(2);
  // The number of new people is checked by shape only, whereas the pending leaders beside it must
  // be exactly 2.
  await expect(cards(page).first()).toHaveText(/^\d+\nPersonas Nuevas del Mes$/);
  await expect(cards(page).nth(1)).toHaveText('2\nLíderes Pendientes de Asistencia');

  await menuRow(page, 'Asistencias de Reuniones Sabatinas').click();
  await expect(title(page)).toHaveText('Reuniones Sabatinas');
  const meeting = rows(page).first();
  await expect(meeting.locator('.avatar-row-subtitle')).toHaveText(
    /^\d+ personas\. \d\d\/\d\d\/\d{4}$/,
  );
  // "42 personas. …" gives "42", kept as text for the card on the next page. It has to be read
  // before the click, because this locator would then search the new top page.
  const total = ((await meeting.locator('.avatar-row-subtitle').textContent()) ?? '').split(' ')[0];
  const descripcion = await rowTitle(meeting);
  await meeting.click();

  await expect(title(page)).toHaveText(descripcion);
  // An array asks for exactly these cards in this order, so an extra card fails too.
  await expect(cards(page)).toHaveText([
    `${total}\nAsistentes de Supervisión`,
    '2\nTutores Pendientes de Asistencia',
  ]);
  const coordination = rows(page).filter({ hasText: 'Coordinación: Begoña Ordóñez Zúñiga' });
  await expect(coordination.locator('.avatar-row-subtitle')).toHaveText(
    /^Asistencia: \d+ personas$/,
  );
  // "Asistencia: 12 personas" splits into "Asistencia:", "12" and "personas", hence index 1.
  const enCoordinacion = (
    (await coordination.locator('.avatar-row-subtitle').textContent()) ?? ''
  ).split(' ')[1];
  await coordination.click();

  await expect(title(page)).toHaveText('Coordinación: Begoña Ordóñez Zúñiga');
  await expect(cards(page)).toHaveText([`${enCoordinacion}\nTotal de Asistentes en Coordinación`]);
  await rows(page).filter({ hasText: 'Tutor: Íñigo Núñez Beltrán' }).click();

  // The cell's attendees, under the meeting's description.
  await expect(title(page)).toHaveText(descripcion);
  await expect(rows(page).filter({ hasText: 'Lucía, Cañas Montaño' })).toHaveCount(1);

  // The four pages opened above are closed one at a time, in reverse order.
  await back(page, 'Coordinación: Begoña Ordóñez Zúñiga');
  await back(page, descripcion);
  await back(page, 'Reuniones Sabatinas');
  await back(page, 'Supervisión');
  await expect(cards(page).nth(1)).toHaveText('2\nLíderes Pendientes de Asistencia');
  // Going back never reloaded it; coming back to the entry makes a new one, which loads.
  expect(dashboards).toBe(1);
  await chooseDrawerEntry(page, 'Asistencias Sabatinas');
  await expect(title(page)).toHaveText('Asistencias Sabatinas');
  await chooseDrawerEntry(page, 'Supervisión');
  await expect(cards(page).nth(1)).toHaveText('2\nLíderes Pendientes de Asistencia');
  // A check on a plain number runs once and does not retry, so the card is awaited first.
  expect(dashboards).toBe(2);
});

test('a supervisor opens the pending leaders of the last meeting, then of an older one', async ({
  page,
}) => {
  await signIn(page, demoUsers.supervisor);
  await cards(page).nth(1).click();
  await expect(title(page)).toHaveText('Asistencias Pendientes');
  // The count is awaited before the loop because `all()` does not wait: on an empty list the loop
  // would pass without checking anything.
  await expect(rows(page)).toHaveCount(2);
  for (const row of await rows(page).all()) {
    await expect(row.locator('.avatar-row-subtitle')).toHaveText('Tutor');
    await expect(row.locator('.avatar-row-chevron')).toHaveCount(0);
  }
  await back(page, 'Supervisión');

  await menuRow(page, 'Asistencias de Reuniones Sabatinas').click();
  // The meeting before the latest was recorded by everyone: its green card still opens the list.
  const second = await rowTitle(rows(page).nth(1));
  await rows(page).nth(1).click();
  await expect(title(page)).toHaveText(second);
  await expect(cards(page).nth(1)).toHaveText('Asistencia Completa');
  await cards(page).nth(1).click();
  // The match is case-sensitive: this title has a small "p", unlike "Asistencias Pendientes"
  // opened from the dashboard.
  await expect(title(page)).toHaveText('Asistencias pendientes');
  await expect(top(page).getByText('Genial')).toBeVisible();
  await expect(top(page).getByText('Todos los líderes pasaron asistencia 😀')).toBeVisible();
  await back(page, second);
  await back(page, 'Reuniones Sabatinas');

  // Two weeks before the latest one tutor did not record his cell.
  const third = await rowTitle(rows(page).nth(2));
  await rows(page).nth(2).click();
  await expect(title(page)).toHaveText(third);
  await expect(cards(page).nth(1)).toHaveText('1\nTutores Pendientes de Asistencia');
  await cards(page).nth(1).click();
  await expect(title(page)).toHaveText('Asistencias pendientes');
  // One row, in step with the 1 on the card just clicked.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('.avatar-row-subtitle')).toHaveText('Tutor');
  await rows(page).first().click();
  await expect(title(page)).toHaveText('Perfil');
});

test('the pastor walks to the pending leaders of a supervision and opens a person', async ({
  page,
}) => {
  await signIn(page, demoUsers.pastor);
  await expect(title(page)).toHaveText('Dashboard');
  // The title comes first because a count of zero would also hold on a page not yet drawn.
  await expect(cards(page)).toHaveCount(0);
  await menuRow(page, 'Asistencias de Reuniones Sabatinas').click();
  await expect(title(page)).toHaveText('Reuniones Sabatinas');
  const latest = await rowTitle(rows(page).first());
  await rows(page).first().click();

  await expect(title(page)).toHaveText(latest);
  const norte = rows(page).filter({ hasText: 'Supervisión Norte' });
  // A pattern is compared with the text as it stands, so the space at its end is required. The 2
  // must agree with the two rows counted after the click.
  await expect(norte.locator('.avatar-row-subtitle')).toHaveText(
    /^\d+ Asistentes\. 2 Líderes pendientes\. $/,
  );
  const este = rows(page).filter({ hasText: 'Supervisión Este' });
  await expect(este.locator('.avatar-row-subtitle span').nth(1)).toHaveText('Asistencia completa');
  // The green in the shade that reads on the white row.
  await expect(este.locator('.avatar-row-subtitle span').nth(1)).toHaveCSS(
    'color',
    'rgb(58, 134, 61)',
  );
  await norte.click();

  await expect(title(page)).toHaveText('Líderes Pendientes');
  await expect(rows(page)).toHaveCount(2);
  // Read before the click, while the row is still on the top page, and trimmed so that surrounding
  // white space does not spoil the search in the profile.
  const name = (await rowTitle(rows(page).first())).trim();
  await rows(page).first().click();
  await expect(title(page)).toHaveText('Perfil');
  await expect(top(page).getByText(name)).toBeVisible();
});
