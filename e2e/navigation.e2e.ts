/*
 * Checks that one step back closes only the topmost thing, be it alert, drawer or pushed page, and
 * never leaves the app. Two tests are written out, and the table `backCases` feeds a loop that
 * makes one test per row. Each signs in as the tutor, whose home is titled "Discípulos", puts
 * something on screen, goes back and looks at the title left on top. The alerts come from asking
 * for a change while offline, so the tests that use them go online again at the end.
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
  // Leaving the app would change the origin; the path is free to vary.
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
  // Cut off only once the profile is open, so that the change fails and not the navigation.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Mover a Invitados' }).click();
  await expect(page.locator('ion-alert')).toContainText('Sin conexión a internet');
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The back was spent on the alert, so the profile is still there.
  await expect(topTitle(page)).toHaveText('Perfil');
  await context.setOffline(false);
});

type Page = import('@playwright/test').Page;

/** Opens the first disciple's profile and, offline, asks for a change: the network alert. */
async function networkAlertOverProfile(
  page: Page,
  context: import('@playwright/test').BrowserContext,
) {
  await page.locator('.list-row').first().click();
  await expect(topTitle(page)).toHaveText('Perfil');
  await context.setOffline(true);
  // Returns right after the click without waiting for the alert: one case wants the back to come
  // while it is still arriving, the other does its own waiting.
  await page.getByRole('button', { name: 'Mover a Invitados' }).click();
}

// What is on screen when the back arrives, and what must be on screen after it. `back` defaults to
// the browser's back once the setup is done.
const backCases: {
  /**
   * Completes the name of the test.
   */
  on: string;
  setup: (page: Page, context: import('@playwright/test').BrowserContext) => Promise<void>;
  back?: (page: Page) => Promise<void>;
  /**
   * The title expected on the top page after the back.
   */
  after: string;
}[] = [
  {
    on: 'the drawer open',
    setup: async (page) => {
      await page.locator('ion-menu-button').first().click();
      await expect(page.locator('ion-menu ion-item', { hasText: 'Cerrar Sesión' })).toBeVisible();
      // An entry can be visible while the drawer is still sliding in, so the menu itself is asked
      // whether it is open.
      await page.waitForFunction(() => document.querySelector('ion-menu')!.isOpen());
    },
    after: 'Discípulos',
  },
  {
    on: 'the drawer open, by Escape',
    setup: async (page) => {
      await page.locator('ion-menu-button').first().click();
      await expect(page.locator('ion-menu ion-item', { hasText: 'Cerrar Sesión' })).toBeVisible();
      await page.waitForFunction(() => document.querySelector('ion-menu')!.isOpen());
    },
    // Escape takes the place of the browser's back and must have the same result.
    back: (page) => page.keyboard.press('Escape'),
    after: 'Discípulos',
  },
  {
    on: 'an alert coming in',
    setup: async (page, context) => {
      // The back is pressed the moment the alert is added to the page, before it is presented.
      await page.evaluate(() => {
        // Installed before the alert is asked for. The observer stops itself first, since later
        // changes to the page would otherwise press back again.
        new MutationObserver((_, observer) => {
          if (!document.querySelector('ion-alert')) return;
          observer.disconnect();
          history.back();
        }).observe(document.body, { childList: true, subtree: true });
      });
      await networkAlertOverProfile(page, context);
    },
    // The page has already gone back by itself; the default would do it a second time.
    back: async () => {},
    after: 'Perfil',
  },
  {
    on: 'an alert shown',
    setup: async (page, context) => {
      // Kept as a promise and awaited only after the alert is asked for: the listener must be in
      // place before the event, and awaiting it here would block for good.
      const presented = page.evaluate(
        () =>
          new Promise((r) => document.addEventListener('ionAlertDidPresent', r, { once: true })),
      );
      await networkAlertOverProfile(page, context);
      await presented;
      await expect(page.locator('ion-alert')).toContainText('Sin conexión a internet');
    },
    after: 'Perfil',
  },
  {
    on: 'a pushed page',
    setup: async (page) => {
      await page.locator('.list-row').first().click();
      await expect(topTitle(page)).toHaveText('Perfil');
    },
    after: 'Discípulos',
  },
  { on: 'the home alone', setup: async () => {}, after: 'Discípulos' },
];

for (const { on, setup, back, after } of backCases) {
  test(`the back with ${on} closes the topmost thing and stays in the app`, async ({
    page,
    context,
  }) => {
    await signIn(page, demoUsers.tutor);
    // Some setups click the first row, so the list must be there before they begin.
    await expect(page.locator('.list-row').first()).toBeVisible();
    await setup(page, context);
    // `goBack` resolves to a response or null; the `then` drops it to fit the type of `back`.
    await (back ?? ((p: Page) => p.goBack().then(() => {})))(page);
    // These checks run for every row, whatever it opened, so a leftover alert or drawer fails the
    // test.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(topTitle(page)).toHaveText(after);
    expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL!).origin);
    // Has no effect on the rows that never went offline.
    await context.setOffline(false);
  });
}
