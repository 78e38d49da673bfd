/**
 * Start-up in Chromium with a 4x CPU slowdown, against a blank Ionic page built the same way:
 * - the login screen usable (its user field on screen), from a cold start;
 * - the home screen with its first list rows, for a stored session (warm reload).
 * Prints medians and their ratios to the blank page's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumPath } from '../scripts/chromium.ts';
import { buildServer } from '../server/src/app.ts';

const RUNS = Number(process.env.RUNS ?? 7);
const work = mkdtempSync(join(tmpdir(), 'ancla-startup-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const url = (s: PreviewServer) => s.resolvedUrls!.local[0];

const backend = await buildServer({ dbPath: join(work, 'db.sqlite'), dataDir: work, seed: 'demo' });
await backend.listen({ port: 0, host: '127.0.0.1' });
const backendUrl = `http://127.0.0.1:${(backend.server.address() as { port: number }).port}`;
process.env.BACKEND_URL = backendUrl;

await build({ logLevel: 'error', build: { outDir: join(work, 'app'), emptyOutDir: true } });
await build({
  configFile: false,
  root: 'bench/blank',
  logLevel: 'error',
  plugins: [react()],
  build: { outDir: join(work, 'blank'), emptyOutDir: true },
});
const app = await preview({
  logLevel: 'error',
  preview: { port: 0 },
  build: { outDir: join(work, 'app') },
});
const blank = await preview({
  configFile: false,
  logLevel: 'error',
  preview: { port: 0 },
  build: { outDir: join(work, 'blank') },
});

/** Milliseconds from navigation start until `selector` is in the page. */
async function timeTo(page: Page, go: () => Promise<unknown>, selector: string): Promise<number> {
  await go();
  await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

async function throttled(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const results: Record<string, number[]> = {
  blankCold: [],
  loginCold: [],
  blankWarm: [],
  homeWarm: [],
};
for (let i = 0; i < RUNS; i++) {
  {
    const { context, page } = await throttled(browser);
    results.blankCold.push(await timeTo(page, () => page.goto(url(blank)), '#ready'));
    results.blankWarm.push(await timeTo(page, () => page.reload(), '#ready'));
    await context.close();
  }
  {
    const { context, page } = await throttled(browser);
    results.loginCold.push(
      await timeTo(page, () => page.goto(url(app)), 'input[placeholder="Usuario"]'),
    );
    await page.fill('input[placeholder="Usuario"]', 'tutor1');
    await page.fill('input[placeholder="Contraseña"]', process.env.DEMO_PASSWORD ?? 'ancla2026');
    await page.click('ion-button[type="submit"]');
    await page.waitForSelector('.avatar-row', { timeout: 60_000 });
    results.homeWarm.push(await timeTo(page, () => page.reload(), '.avatar-row'));
    await context.close();
  }
}
await browser.close();
await Promise.all([app.close(), blank.close(), backend.close()]);
rmSync(work, { recursive: true, force: true });

const m = Object.fromEntries(Object.entries(results).map(([k, v]) => [k, median(v)]));
console.log(`start-up, Chromium, 4x CPU slowdown, median of ${RUNS}`);
console.log(`  blank Ionic page, cold          ${m.blankCold.toFixed(0)} ms`);
console.log(
  `  login screen usable, cold       ${m.loginCold.toFixed(0)} ms   ratio ${(m.loginCold / m.blankCold).toFixed(2)}`,
);
console.log(`  blank Ionic page, reload        ${m.blankWarm.toFixed(0)} ms`);
console.log(
  `  home with first rows, reload    ${m.homeWarm.toFixed(0)} ms   ratio ${(m.homeWarm / m.blankWarm).toFixed(2)}`,
);
