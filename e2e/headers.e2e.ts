/*
 * Loads the app in a real browser and checks its response headers and what the browser does under
 * them. Listeners and the init script are set before the first `goto`, so the first load is
 * observed too. The first test covers headers, pictures and backend answers; the second compares a
 * start without a session to a reload with one.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoUsers, signIn } from './fixtures';

/** Notes every refusal the policy makes, from the first script on. */
const watchRefusals = (page: Page) =>
  page.addInitScript(() => {
    // The list lives on `window`, so each page load starts a new one and `refusals` reports only
    // on the current document.
    const seen: string[] = [];
    (window as unknown as { cspRefused: string[] }).cspRefused = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
const refusals = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspRefused: string[] }).cspRefused);

test('the built app runs under its policy: nothing refused, never framed, pictures sent without a Referer', async ({
  page,
}) => {
  await watchRefusals(page);
  const pictureReferers: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') {
      // `allHeaders` includes those the browser adds itself, and an absent Referer gives
      // undefined. It answers later, and the listener does not wait for it.
      void r.allHeaders().then((h) => pictureReferers.push(h.referer));
    }
  });
  const apiCaching: string[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api-')) {
      // A missing header is noted as an empty string, so it fails the later comparison instead of
      // going unnoticed.
      apiCaching.push(r.headers()['cache-control'] ?? '');
    }
  });

  const doc = await page.goto('/');
  const headers = doc!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  // `[^;]*` stops at the end of the directive, so the same word in another directive does not
  // count.
  expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');

  await signIn(page, demoUsers.tutor);
  const imgs = page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .list-row img');
  await expect(imgs.first()).toBeVisible();
  // `naturalWidth` stays 0 until a picture has loaded. `every` is true for an empty list, so one
  // picture must be visible first.
  await expect
    .poll(() => imgs.evaluateAll((all: HTMLImageElement[]) => all.every((i) => i.naturalWidth > 0)))
    .toBe(true);

  // Without this the next check would pass with no pictures requested; the same goes for
  // `apiCaching` below.
  expect(pictureReferers.length).toBeGreaterThan(0);
  expect(pictureReferers.filter((r) => r !== undefined)).toEqual([]);
  expect(apiCaching.length).toBeGreaterThan(0);
  expect(apiCaching.filter((c) => c !== 'no-store')).toEqual([]);
  expect(await refusals(page)).toEqual([]);
});

test('a stored session starts with the session chunk, added by the inline script the policy allows by its hash', async ({
  page,
}) => {
  await watchRefusals(page);
  const sessionScript = () =>
    page.evaluate(() => document.querySelector('head script[src*="/session-"]') !== null);

  const doc = await page.goto('/');
  expect(doc!.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[^']+'/);
  await expect(page.getByPlaceholder('Usuario')).toBeVisible();
  // Read once, without retrying, so the login field is awaited first.
  expect(await sessionScript()).toBe(false);

  await signIn(page, demoUsers.tutor);
  await page.reload();
  await expect(page.locator('.avatar-row').first()).toBeVisible();
  expect(await sessionScript()).toBe(true);
  expect(await refusals(page)).toEqual([]);
});
