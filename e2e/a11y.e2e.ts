/*
 * Walks the app in a browser, signed out and then as five demo roles, and runs axe-core on the
 * screens it reaches. Each test owns a `found` list: `audit` waits for the screen to settle and
 * adds what it finds, and `report` fails the test at the end if anything was added. The moves
 * between pages count what `ion-nav` holds, so the walks depend on order: every page pushed has to
 * be popped again before a step that expects the screen below it.
 */
import { createRequire } from 'node:module';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseDrawerEntry, demoUsers, signIn } from './fixtures';

// The checker's own script, put into the page as it is: the app's policy does not apply to it.
const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

// Each journey walks many screens and waits for each to settle before the check.
test.describe.configure({ timeout: 180_000 });

/**
 * axe runs a rule when it carries at least one of these tags, so rules tagged only as best
 * practice stay out.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The part of axe's result that is read here. A target is usually a CSS selector, but may be a
 * nested list for an element in a shadow root, hence `unknown`; it is only printed as JSON.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * `ion-nav` keeps the pages below the current one in the document, hidden, so the last one not
 * hidden is the page in front. Locators are resolved at each use: the same expression means
 * another page after a push or a pop.
 */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const title = (page: Page) => top(page).locator('ion-title');
const rows = (page: Page) => top(page).locator('.list-row');
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

/** Waits until nothing loads and no transition runs: the screen as the user reads it. */
async function settle(page: Page) {
  // Runs first because a screen still loading can be perfectly still, which the check of movement
  // below would take for settled.
  await expect(page.locator('[role="progressbar"]:visible')).toHaveCount(0);
  await page.waitForFunction(
    () => {
      // Kept on `window` because the function runs afresh at each poll and its locals are lost.
      const w = window as unknown as { quietSince?: number };
      // Two signs of movement: an animation with an end that is running or about to, or a page
      // shown that is not fully opaque. The second catches a page still transparent while no
      // animation is reported for it.
      const moving =
        document
          .getAnimations()
          // The spinners turn forever; only what ends (page and dialog transitions) is waited for.
          .some(
            (a) =>
              a.effect?.getComputedTiming().endTime !== Infinity &&
              (a.playState === 'running' || a.pending),
          ) ||
        [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].some(
          (p) => getComputedStyle(p).opacity !== '1',
        );
      // Movement clears the mark and `??=` keeps the first quiet moment. With polls 50 ms apart,
      // movement seen at 1000 and stillness from 1050 on, the wait ends at the first poll after
      // 1350.
      if (moving) w.quietSince = undefined;
      else w.quietSince ??= performance.now();
      // Quiet for a while: a transition about to start has started by then.
      return w.quietSince !== undefined && performance.now() - w.quietSince > 300;
    },
    undefined,
    { polling: 50, timeout: 15_000 },
  );
}

/**
 * Runs the checker over the page and keeps every serious or critical violation under the
 * screen's name, so that one run lists all of them.
 */
async function audit(page: Page, found: string[], screen: string) {
  // A page caught halfway through a fade has blended colours, and axe would report contrast that
  // no user reads.
  await settle(page);
  // The callback runs in the page and cannot see this module's constants, so the script and the
  // tags travel as its argument.
  const violations = await page.evaluate(
    async ([source, tags]) => {
      const w = window as unknown as {
        axe?: { run: (ctx: Document, opts: unknown) => Promise<{ violations: unknown[] }> };
      };
      // The script sets `window.axe`, which lasts as long as the document: later audits reuse it,
      // and a full page load makes the next one put it in again.
      if (!w.axe) new Function(source as string)();
      const result = await w.axe!.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      return result.violations;
    },
    [axeSource, WCAG_AA] as const,
  );
  for (const v of violations as Violation[]) {
    // Moderate and minor violations, and those without an impact, are dropped here and never fail
    // a test.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // One entry for each element: a rule broken by three buttons gives three entries, each with
    // its own target.
    for (const n of v.nodes)
      found.push(
        `${screen}: [${v.impact}] ${v.id} (${v.help}) at ${JSON.stringify(n.target)}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`,
      );
  }
}

/**
 * The list goes into the message too, so that a failure prints every entry in readable form. It
 * has to be a test's last step, since it throws when the list holds anything.
 */
function report(found: string[]) {
  expect(found, `\n${found.join('\n')}\n`).toEqual([]);
}

/**
 * Pops the page in front, which needs another below it. Hidden pages count too: with three in the
 * stack it waits for two. Until the old page has left the document, `top` could still mean it.
 */
async function back(page: Page) {
  const pages = await page.locator('ion-nav > .ion-page').count();
  await top(page).locator('ion-back-button').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(pages - 1);
}

/**
 * For targets that push a page, not for those that replace the stack or open a dialog. The count
 * is taken before the click, as the new page may be there right after it. A string has to match
 * the whole title; a pattern serves titles that vary.
 */
async function open(page: Page, target: Locator, expectedTitle?: string | RegExp) {
  const pages = await page.locator('ion-nav > .ion-page').count();
  await target.click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(pages + 1);
  if (expectedTitle) await expect(title(page)).toHaveText(expectedTitle);
}

/** Closes the dialog on top by a tap outside it, which only closes it. */
async function dismissAlert(page: Page) {
  const count = await page.locator('ion-alert').count();
  // Escape goes to the overlay presented last. The count then has to drop by exactly one, so
  // another alert still attached does not disturb the wait.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(count - 1);
}

/** On the people of the supervision: the first person of the category, scrolling till one is built. */
async function openPerson(page: Page, category: string) {
  // The anchors make the subtitle match as a whole: 'Tutor' does not pick a row whose subtitle
  // merely contains the word.
  const row = rows(page).filter({
    has: page.locator('.avatar-row-subtitle', { hasText: new RegExp(`^${category}$`) }),
  });
  // `count()` below does not wait, so the list must have rows before the search starts.
  await expect(rows(page).first()).toBeVisible();
  const scroller = top(page).locator('.list-scroll');
  // An earlier search may have left the list scrolled down, past the first match.
  await scroller.evaluate((el) => (el.scrollTop = 0));
  // Half a screen at a time, so that successive views overlap and no row is jumped over. Forty
  // steps cover at most twenty screen heights; if no row matches by then, the click in `open`
  // times out and the test fails.
  for (let i = 0; i < 40 && (await row.count()) === 0; i++)
    await scroller.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
  await open(page, row.first(), 'Perfil');
}

/** Opens the drawer, checks it, and leaves it by its entry `entry`. */
async function auditDrawer(page: Page, found: string[], who: string, entry: string) {
  await page.locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await audit(page, found, `${who}: the drawer`);
  // The entry decides where the walk goes on, and the drawer must be gone before the next check or
  // click.
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** A meetings list's attendance card, drawn; with `ausentes`, its "Ver ausentes" page too. */
async function auditCard(page: Page, found: string[], screen: string, ausentes = false) {
  const card = top(page).locator('.asistencia-card');
  await expect(card.locator('.asistencia-chart canvas')).toBeVisible();
  await audit(page, found, `${screen}, its attendance card`);
  // The pastor's and the supervisor's walks stop here; the coordinator's and the tutor's ask for
  // the page of absentees as well.
  if (!ausentes) return;
  await open(page, card.getByRole('button', { name: 'Ver ausentes' }), 'Ausentes');
  await audit(page, found, `${screen}: Ausentes`);
  await back(page);
}

/** The month of the reading challenge: the list, a day's menu, its question and its chapters. */
async function auditReto(page: Page, found: string[], who: string) {
  // Expects the challenge's screen in front already, and ends on it, since each page opened below
  // is closed again.
  const month = page.locator('.reto-listado');
  await expect(month.locator('[role="listitem"]').first()).toBeVisible();
  await expect(page.locator('.reto-racha')).toBeVisible();
  await audit(page, found, `${who}: Reto 365`);
  await page.locator('.reto-racha-recordatorio').click();
  await expect(page.locator('dialog.reto-recordatorio-hoja')).toBeVisible();
  await audit(page, found, `${who}: the reminder sheet`);
  await page
    .locator('dialog.reto-recordatorio-hoja')
    .getByRole('button', { name: 'Cerrar' })
    .click();
  await expect(page.locator('dialog.reto-recordatorio-hoja')).toBeHidden();
  const first = month.locator('[role="listitem"]').first();
  await first.getByRole('button', { name: /^Opciones del día/ }).click();
  await expect(page.locator('ion-popover .reto-menu-item').first()).toBeVisible();
  await audit(page, found, `${who}: a day's menu`);
  // Closes the menu without choosing an entry, so the list is in front for the next click.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover .reto-menu-item').first()).toBeHidden();

  await open(page, first.locator('.reto-dia-main'), /^Día /);
  await expect(top(page).locator('.reto-lectura').first()).toBeVisible();
  await audit(page, found, `${who}: a day's chapters, first tab`);
  // `force` skips Playwright's checks that the tab is still and receives the click.
  await top(page).getByRole('tab').nth(1).click({ force: true });
  await audit(page, found, `${who}: a day's chapters, second tab`);
  const completar = top(page).getByRole('button', { name: /Completar/ });
  // The button is not there for every day, and `count()` does not wait: the audit just before has
  // let the page settle.
  if (await completar.count()) {
    await completar.click();
    await expect(alertBox(page)).toBeVisible();
    await audit(page, found, `${who}: the question before completing a day`);
    // Names match by substring and without regard to case unless `exact` is set, and 'No' is short
    // enough to occur in others.
    await alertBox(page).getByRole('button', { name: 'No', exact: true }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  await back(page);

  const card = month.locator('.swiper-slide-active .reto-card');
  if (await card.count()) {
    await open(page, card);
    await audit(page, found, `${who}: a reflection`);
    await back(page);
  }
  await first.getByRole('button', { name: /^Opciones del día/ }).click();
  // The menu's entry pushes a page, so it goes through `open` like a row does.
  await open(page, page.locator('ion-popover .reto-menu-item', { hasText: 'Compartir reflexión' }));
  await audit(page, found, `${who}: sharing a reflection`);
  await back(page);
}

test('the login screen', async ({ page }) => {
  const found: string[] = [];
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await audit(page, found, 'login');
  // A refused sign-in brings up an alert while the walk stays signed out.
  await page.getByPlaceholder('Usuario').fill('nadie');
  await page.getByPlaceholder('Contraseña').fill('equivocada');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(alertBox(page)).toBeVisible();
  await audit(page, found, 'login: an alert');
  report(found);
});

test('the pastor’s screens', async ({ page }) => {
  const found: string[] = [];
  await signIn(page, demoUsers.pastor);
  await expect(title(page)).toHaveText('Dashboard');
  await audit(page, found, 'pastor: Dashboard');

  await open(page, top(page).locator('ion-item', { hasText: 'Asistencias de Reuniones' }));
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'pastor: the network’s meetings');
  await auditCard(page, found, 'pastor: the network’s meetings');
  await open(page, rows(page).first());
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'pastor: a meeting by supervision');
  await open(page, rows(page).first(), 'Líderes Pendientes');
  await audit(page, found, 'pastor: a supervision’s pending leaders');
  // The list of pending leaders may be empty, and then there is no profile to check.
  if (await rows(page).count()) {
    await open(page, rows(page).first(), 'Perfil');
    await audit(page, found, 'pastor: a pending leader');
    await back(page);
  }
  // Three pops for the three pages still open: the pending leaders, the meeting and the list of
  // meetings. The drawer is then opened from the Dashboard.
  await back(page);
  await back(page);
  await back(page);

  await auditDrawer(page, found, 'pastor', 'Reto 365');
  await auditReto(page, found, 'pastor');
  report(found);
});

test('the supervisor’s screens', async ({ page }) => {
  const found: string[] = [];
  await signIn(page, demoUsers.supervisor);
  // Built on `top`, so it finds the cards again after each return to this screen.
  const cards = top(page).locator('.category-card');
  await expect(cards).toHaveCount(2);
  await audit(page, found, 'supervisor: Supervisión');

  await open(page, cards.first(), 'Personas Nuevas del Mes');
  await audit(page, found, 'supervisor: new people');
  await back(page);
  await open(page, cards.nth(1), 'Asistencias Pendientes');
  await audit(page, found, 'supervisor: pending leaders');
  await back(page);

  await open(page, top(page).locator('ion-item', { hasText: 'Asistencias de Reuniones' }));
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'supervisor: the supervision’s meetings');
  await auditCard(page, found, 'supervisor: the supervision’s meetings');
  await open(page, rows(page).first());
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'supervisor: a meeting by coordination');
  await open(page, rows(page).first(), /^Coordinación: /);
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'supervisor: a coordination by tutor');
  await open(page, rows(page).first());
  await audit(page, found, 'supervisor: a cell’s attendees');
  // One pop for each page opened since the home: the meetings, the meeting, the coordination and
  // the cell.
  for (let i = 0; i < 4; i++) await back(page);

  for (const [row, screen] of [
    ['Coordinadores', 'Coordinadores'],
    ['Tutores', 'Tutores'],
  ]) {
    await open(page, top(page).locator('ion-item', { hasText: row }), screen);
    await expect(rows(page).first()).toBeVisible();
    await audit(page, found, `supervisor: ${screen}`);
    await open(page, rows(page).first());
    await audit(page, found, `supervisor: a row of ${screen}`);
    await back(page);
    await back(page);
  }

  await open(page, top(page).locator('ion-item', { hasText: 'Personas de Supervisión' }));
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'supervisor: the supervision’s people');
  await top(page).getByPlaceholder('Buscar').fill('a');
  await audit(page, found, 'supervisor: the people, searched');
  // Clears the filter, or `openPerson` would look for its category only among the people who match
  // 'a'.
  await top(page).getByPlaceholder('Buscar').fill('');

  await openPerson(page, 'Tutor');
  await audit(page, found, 'supervisor: a tutor');
  await open(page, top(page).getByText('Más opciones'), 'Más opciones');
  await audit(page, found, 'supervisor: a tutor’s options');
  await top(page).locator('ion-item', { hasText: 'Resetear contraseña' }).click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Cambio de contraseña');
  await audit(page, found, 'supervisor: the password question');
  await alertBox(page).getByRole('button', { name: 'Si' }).click();
  // The input shows that the next alert is up, as `alertBox` alone could still match the question
  // being closed.
  await expect(alertBox(page).locator('input')).toBeVisible();
  await audit(page, found, 'supervisor: the new password');
  // Left with nothing typed, so the walk does not submit a new password for this tutor.
  await dismissAlert(page);
  await open(page, top(page).locator('ion-item', { hasText: 'Cambiar de coordinación' }));
  await audit(page, found, 'supervisor: a new coordinator');
  // Back through the new coordinator, the options and the profile to the list of people, where the
  // next `openPerson` starts.
  await back(page);
  await back(page);
  await back(page);

  await openPerson(page, 'Discipulo');
  await audit(page, found, 'supervisor: a disciple');
  await open(page, top(page).getByText('Más opciones'), 'Más opciones');
  await top(page).locator('ion-item', { hasText: 'Convertir a tutor' }).click();
  await alertBox(page).getByRole('button', { name: 'Si' }).click();
  await expect(alertBox(page).locator('input')).toBeVisible();
  await audit(page, found, 'supervisor: the new tutor’s D.N.I.');
  await dismissAlert(page);
  // Closes the options, the profile and the list of people itself, back to the supervisor's first
  // screen.
  await back(page);
  await back(page);
  await back(page);

  await auditDrawer(page, found, 'supervisor', 'Asistencias Sabatinas');
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'supervisor: Asistencias Sabatinas');
  report(found);
});

test('the coordinator’s and the tutor’s screens', async ({ page }) => {
  const found: string[] = [];
  await signIn(page, demoUsers.coordinador);
  // 'Reuniones Sabatinas' has to come last: the card and the meeting checked after the loop are on
  // that screen.
  for (const entry of ['Discípulos', 'Invitados', 'Tutores', 'Reuniones Sabatinas']) {
    await chooseDrawerEntry(page, entry);
    await expect(title(page)).toHaveText(entry);
    await audit(page, found, `coordinator: ${entry}`);
  }
  await auditCard(page, found, 'coordinator: Reuniones Sabatinas', true);
  await open(page, rows(page).first());
  await audit(page, found, 'coordinator: a meeting');
  await back(page);
  await chooseDrawerEntry(page, 'Tutores');
  await open(page, rows(page).first(), 'Discípulos');
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'coordinator: a tutor’s disciples');
  await open(page, top(page).getByRole('button', { name: 'Nuevo discípulo' }), 'Nuevo Discípulo');
  await audit(page, found, 'coordinator: a new disciple');
  // Saving the untouched form shows its errors and leaves the page open, so two pops follow: the
  // form and the tutor's disciples.
  await top(page).getByRole('button', { name: 'Guardar' }).click();
  await audit(page, found, 'coordinator: a new disciple, with its errors');
  await back(page);
  await back(page);
  // Signs the coordinator out, so that the tutor can sign in on the same page and add to the same
  // list.
  await auditDrawer(page, found, 'coordinator', 'Cerrar Sesión');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();

  await signIn(page, demoUsers.tutor);
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'tutor: Discípulos');
  await open(page, rows(page).first(), 'Perfil');
  await audit(page, found, 'tutor: a disciple');
  const historial = top(page)
    .getByText(/Asistencias/)
    .first();
  if (await historial.count()) {
    await open(page, historial);
    await audit(page, found, 'tutor: a disciple’s attendance');
    await back(page);
  }
  await back(page);
  await chooseDrawerEntry(page, 'Invitados');
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'tutor: Invitados');
  await open(page, rows(page).first());
  await audit(page, found, 'tutor: a guest');
  await back(page);
  await chooseDrawerEntry(page, 'Reuniones Sabatinas');
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'tutor: Reuniones Sabatinas');
  await auditCard(page, found, 'tutor: Reuniones Sabatinas', true);
  await open(page, rows(page).first(), 'Marcado de Asistencia');
  await expect(rows(page).first()).toBeVisible();
  await audit(page, found, 'tutor: the marking');
  await rows(page).first().click();
  await audit(page, found, 'tutor: the marking, one marked');
  await back(page);
  // Relies on the order of the demo meetings: the first row opens the marking, the second a
  // meeting already marked, told by its export and share buttons.
  await open(page, rows(page).nth(1));
  await expect(top(page).getByRole('button', { name: 'Exportar CSV' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Compartir resumen' })).toBeVisible();
  await audit(page, found, 'tutor: a marked meeting');
  await back(page);
  await chooseDrawerEntry(page, 'Reto 365');
  await auditReto(page, found, 'tutor');
  report(found);
});

test('the disciple’s screens', async ({ page }) => {
  const found: string[] = [];
  await signIn(page, demoUsers.discipulo);
  // The disciple lands on the challenge straight after signing in, so no drawer entry is needed
  // before `auditReto`.
  await expect(page.locator('.reto-saludo-texto')).toBeVisible();
  await auditReto(page, found, 'disciple');
  report(found);
});
