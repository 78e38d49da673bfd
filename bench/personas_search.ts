/**
 * The supervision's people with their search field: 5,000 and more people against the same screen
 * with 20, in one run, at 1x and 4x CPU: the time from the dashboard row to the first rows painted,
 * and from each keystroke in "Buscar" to the frame that shows its result.
 *
 * Starts the reference backend with the large seed and the built app on free loopback ports, signs
 * in as the supervisor of the large supervision and captures the people answer once; both cases
 * are then served that answer from memory (whole, or its first 20 people), so only the app's work
 * differs. Everything it starts is stopped at the end, also on failure.
 *
 *   npx tsx bench/personas_search.ts            (ROUNDS=5 by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { chromiumPath } from '../scripts/chromium';
import { benchPage, freePort, median, port, quantile, spawnBackend, waitForHttp } from './lib';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const PASSWORD = process.env.DEMO_PASSWORD ?? 'ancla2026';
/** Typed one character at a time, then deleted one at a time: narrowing, then widening again. */
const TYPED = 'maría ';

/** From the tap on the dashboard row to the first rows painted; then back to the dashboard. */
async function openPersonas(page: Page): Promise<number> {
  const t = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const row = [...document.querySelectorAll('ion-nav ion-item')].find(
          (e) => e.textContent === 'Personas de Supervisión',
        ) as HTMLElement;
        const t0 = performance.now();
        row.click();
        const check = () => {
          const top = [...document.querySelectorAll('ion-nav > .ion-page')].pop();
          if (!top?.querySelector('.list-row')) return requestAnimationFrame(check);
          // The frame that has the rows is painted by the time a task after it runs.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        };
        requestAnimationFrame(check);
      }),
  );
  return t;
}

async function closePersonas(page: Page): Promise<void> {
  await page.locator('ion-nav > .ion-page').last().locator('ion-back-button').click();
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
}

/**
 * Types `TYPED` into the search field and deletes it again, one character per keystroke, as input
 * events of the field; each keystroke's time runs until the frame after it has been painted.
 */
interface Keystroke {
  /** The event handled, rows rendered and the page laid out again (a forced layout). */
  work: number;
  /** Until the frame after it has been painted; includes waiting for that frame. */
  paint: number;
}

async function typeSearch(page: Page): Promise<Keystroke[]> {
  return page.evaluate(async (typed) => {
    const input = [...document.querySelectorAll('ion-nav > .ion-page')]
      .pop()!
      .querySelector('input[placeholder="Buscar"]') as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const painted = () =>
      new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => r(), 0)));
    const texts: string[] = [];
    for (let i = 1; i <= typed.length; i++) texts.push(typed.slice(0, i));
    for (let i = typed.length - 1; i >= 0; i--) texts.push(typed.slice(0, i));
    const out: { work: number; paint: number }[] = [];
    await painted();
    for (const text of texts) {
      const t0 = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }));
      void document.body.offsetHeight;
      const t1 = performance.now();
      await painted();
      out.push({ work: t1 - t0, paint: performance.now() - t0 });
    }
    return out;
  }, TYPED);
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-personas-'));
  const backends: { stop: () => void }[] = [];
  let closeServer: (() => Promise<void>) | undefined;
  let closeBrowser: (() => Promise<void>) | undefined;
  try {
    // The settings' ports where set (bench/README.md), else free ones.
    const backendPort = port('backend', 7) || (await freePort());
    const appPort = port('app', 6) || (await freePort());
    backends.push(
      spawnBackend({ port: backendPort, seed: 'large', dir: work, password: PASSWORD }),
    );

    process.env.BACKEND_URL = `http://127.0.0.1:${backendPort}`;
    const vite = await import('vite');
    const outDir = join(work, 'dist');
    await vite.build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const server = await vite.preview({
      logLevel: 'error',
      build: { outDir },
      preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
    });
    closeServer = () => server.close();
    await waitForHttp(`http://127.0.0.1:${backendPort}/api-app/reto-devocional-mes/`);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    closeBrowser = () => browser.close();
    const { context, page } = await benchPage(browser);

    let full: Buffer | undefined;
    let small: Buffer | undefined;
    let mode: 'large' | 'small' = 'large';
    await page.route('**/api-app/personas/', async (route) => {
      if (!full) {
        const res = await route.fetch();
        full = Buffer.from(await res.body());
        const parsed = JSON.parse(full.toString('utf8')) as { results: unknown[] };
        small = Buffer.from(JSON.stringify({ results: parsed.results.slice(0, 20) }));
      }
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: mode === 'large' ? full : small,
      });
    });

    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.getByPlaceholder('Usuario').fill('supervisor3');
    await page.getByPlaceholder('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.locator('ion-nav ion-item', { hasText: 'Personas de Supervisión' }).waitFor();
    // Warm-up: the screen's chunk and the answer captured once.
    await openPersonas(page);
    await closePersonas(page);
    const count = (JSON.parse(full!.toString('utf8')) as { results: unknown[] }).results.length;

    const cdp = await context.newCDPSession(page);
    type Case = 'large' | 'small';
    const results: Record<string, { open: number[]; keys: Keystroke[] }> = {};
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const m of ['large', 'small'] as Case[]) results[`${rate}${m}`] = { open: [], keys: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const m of round % 2
          ? (['small', 'large'] as Case[])
          : (['large', 'small'] as Case[])) {
          mode = m;
          results[`${rate}${m}`].open.push(await openPersonas(page));
          results[`${rate}${m}`].keys.push(...(await typeSearch(page)));
          await closePersonas(page);
        }
      }
    }

    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const line = (label: string, large: number, smallV: number) =>
      console.log(
        `${label.padEnd(36)} ${ms(large).padStart(10)} ${ms(smallV).padStart(10)}   x${(large / smallV).toFixed(2)}`,
      );
    for (const rate of [1, 4]) {
      const L = results[`${rate}large`];
      const S = results[`${rate}small`];
      console.log(
        `\nPeople of a supervision, ${count} people against 20, ${ROUNDS} rounds, ${rate}x CPU, medians`,
      );
      console.log(`${''.padEnd(36)} ${String(count).padStart(10)} ${'20'.padStart(10)}   ratio`);
      line('open to first rows painted', median(L.open), median(S.open));
      const work = (k: Keystroke[]) => k.map((x) => x.work);
      const paint = (k: Keystroke[]) => k.map((x) => x.paint);
      line('keystroke work, median', median(work(L.keys)), median(work(S.keys)));
      line(
        'keystroke work, 95th percentile',
        quantile(work(L.keys), 0.95),
        quantile(work(S.keys), 0.95),
      );
      line('keystroke work, worst', Math.max(...work(L.keys)), Math.max(...work(S.keys)));
      line('keystroke to paint, median', median(paint(L.keys)), median(paint(S.keys)));
      line(
        'keystroke to paint, 95th percentile',
        quantile(paint(L.keys), 0.95),
        quantile(paint(S.keys), 0.95),
      );
      const over = work(L.keys).filter((k) => k > 16.7).length;
      console.log(
        `keystrokes whose work took over one frame (16.7 ms), ${count} people: ${over}/${L.keys.length}`,
      );
    }
  } finally {
    await closeBrowser?.().catch(() => undefined);
    await closeServer?.().catch(() => undefined);
    for (const b of backends) b.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
