/*
 * Checks what an installed copy depends on: the manifest with its icons, and the list of files the
 * service worker precaches. The first test compares stated icon sizes with the real PNG headers.
 * The second records the scripts a signed-in session requests and looks for each of them in the
 * precache list.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { chooseDrawerEntry, demoUsers, signIn } from './fixtures';

/** Width and height from a PNG's header. */
async function pngSize(request: APIRequestContext, path: string): Promise<string> {
  const res = await request.get(path);
  expect(res.status(), path).toBe(200);
  expect(res.headers()['content-type']).toContain('image/png');
  const png = await res.body();
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
  // so width sits at byte 16 and height at byte 20, both big-endian.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** The paths the service worker keeps for offline use. */
async function precached(request: APIRequestContext): Promise<string[]> {
  const sw = await (await request.get('/sw.js')).text();
  // Entries carry no leading slash: `url:"assets/a.js"` becomes `/assets/a.js`, the form of the
  // pathnames they are compared with.
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => `/${m[1]}`);
}

test('the installed app: its own id, a Spanish description, every icon at its stated size', async ({
  page,
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    id: string;
    description: string;
    lang: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest.id).toBe('/');
  expect(manifest.lang).toBe('es');
  expect(manifest.description).toMatch(/reuniones/);
  for (const icon of manifest.icons)
    expect(await pngSize(request, `/${icon.src}`)).toBe(icon.sizes);
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);

  await page.goto('/');
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(await pngSize(request, touch!)).toBe('180x180');
});

test('the offline copy holds every script a web session runs, and none of the phone-only service code', async ({
  page,
  request,
}) => {
  const scripts = new Set<string>();
  // Attached before signing in, so the scripts of the very first page load are counted too. The
  // worker and its Workbox files are left out.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js') && path !== '/sw.js' && !path.includes('workbox-')) scripts.add(path);
  });
  await signIn(page, demoUsers.tutor);
  await chooseDrawerEntry(page, 'Reuniones Sabatinas');
  await expect(page.locator('ion-nav .list-row').first()).toBeVisible();

  const kept = await precached(request);
  // Comparing the filtered list with an empty one makes a failure print the missing paths.
  expect([...scripts].filter((s) => !kept.includes(s))).toEqual([]);
  for (const path of kept.filter((p) => p.endsWith('.js'))) {
    const code = await (await request.get(path)).text();
    // The push and sign-in service's web SDKs talk to these hosts; no web session loads them.
    expect(code, path).not.toContain('googleapis.com');
  }
});
