/**
 * The cell's follow-up screens on the large demo cell (5,000 people), at 4x CPU slowdown:
 * - "Ausentes" (the marks of the last four meetings, read together) against the attendees of one
 *   of those meetings: each from the tap on the meetings screen to its first rows painted;
 * - the meetings screen with its attendance chart (the chart library fetched and the chart
 *   painted) against the same screen with the chart's chunk refused (rows painted), each on a
 *   fresh page, so the chart pays its first load every time.
 *
 * Starts the reference backend with the large seed in this process and the built app, on
 * loopback (BENCH_PORT_BASE, BENCH_APP_PORT_BASE).
 *
 *   npx tsx bench/follow.ts            (ROUNDS=5 by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import {
  buildApp,
  DEMO_PASSWORD,
  inProcessBackend,
  median,
  previewOf,
  record,
  urlOf,
} from './lib.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const TOP = 'ion-nav > .ion-page:not(.ion-page-hidden):last-child';

/** Clicks what `click` finds in the page and times it until `ready` is on the top page, painted. */
function timeTap(page: Page, click: string, clickText: string, ready: string): Promise<number> {
  return page.evaluate(
    ([click, clickText, ready, top]) =>
      new Promise<number>((resolve) => {
        const target = [...document.querySelectorAll<HTMLElement>(click)].find((e) =>
          (e.textContent ?? '').includes(clickText),
        )!;
        const topPage = () => [...document.querySelectorAll(top)].pop();
        // A tap that pushes a page is done on that page; a drawer entry changes the same one.
        const pushes = !target.closest('ion-menu');
        const before = topPage();
        const t0 = performance.now();
        target.click();
        const check = () => {
          const page = topPage();
          if (
            (pushes && page === before) ||
            !page?.querySelector(ready) ||
            page.querySelector('[role="progressbar"]')
          )
            return requestAnimationFrame(check);
          // The frame with it is painted by the time a task after it runs.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        };
        requestAnimationFrame(check);
      }),
    [click, clickText, ready, TOP] as const,
  );
}

async function signedIn(browser: Browser, appUrl: string, blockChart: boolean) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  if (blockChart) await context.route(/asistencia_plot-[^/]*\.(js|css)$/, (r) => r.abort());
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(appUrl);
  await page.getByPlaceholder('Usuario').fill('tutor11');
  await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('ion-nav .list-row').first().waitFor({ timeout: 60_000 });
  await page.mouse.move(-1, -1);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The drawer's entries are there once it has been opened.
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Reuniones Sabatinas' }).waitFor();
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false),
  );
  return { context, page };
}

const back = async (page: Page) => {
  await page.locator(`${TOP} ion-back-button`).last().click();
  await page.waitForFunction(
    (top) =>
      document.querySelectorAll(top).length > 0 &&
      !document.querySelector(`${top} ion-back-button`),
    TOP,
  );
};

async function measure(browser: Browser, appUrl: string) {
  const withChart: number[] = [];
  const withoutChart: number[] = [];
  const ausentes: number[] = [];
  const asistentes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const block of round % 2 ? [true, false] : [false, true]) {
      const { context, page } = await signedIn(browser, appUrl, block);
      const t = await timeTap(
        page,
        'ion-menu ion-item',
        'Reuniones Sabatinas',
        block
          ? '.list-row [aria-label="Marcada"], .list-row [aria-label="Por marcar"]'
          : '.asistencia-chart canvas',
      );
      (block ? withoutChart : withChart).push(t);
      if (!block) {
        // The latest meeting is fully marked: its row opens its attendees.
        for (const which of round % 2 ? ['ausentes', 'asistentes'] : ['asistentes', 'ausentes']) {
          if (which === 'ausentes')
            ausentes.push(
              await timeTap(
                page,
                `${TOP} ion-button`,
                'Ver ausentes',
                '.list-row, .placeholder-text',
              ),
            );
          else
            asistentes.push(
              await timeTap(page, `${TOP} .list-row .avatar-row`, 'Reunión', '.list-row'),
            );
          await back(page);
        }
      }
      await context.close();
    }
  }
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const line = (label: string, ours: number, base: number) =>
    console.log(
      `${label.padEnd(44)} ${ms(ours).padStart(10)} ${ms(base).padStart(10)}   x${(ours / base).toFixed(2)}`,
    );
  console.log(`Cell follow-up, 5,000 people, ${ROUNDS} rounds, 4x CPU slowdown, medians`);
  line('"Ausentes" (4 meetings) / attendees of one', median(ausentes), median(asistentes));
  line('meetings with chart / without', median(withChart), median(withoutChart));
  record({
    measure: '"Ausentes", 5,000 people (4x CPU)',
    ours: median(ausentes),
    baseline: median(asistentes),
    unit: 'ms',
    against: 'attendees of one meeting',
    aim: '≤ 1.5x',
  });
  record({
    measure: 'meetings with chart (4x CPU)',
    ours: median(withChart),
    baseline: median(withoutChart),
    unit: 'ms',
    against: 'the same screen without',
    aim: '≤ 1.2x',
  });
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-follow-'));
  const { backend, url } = await inProcessBackend(work, 4, 'large');
  try {
    process.env.BACKEND_URL = url;
    const outDir = join(work, 'dist');
    await buildApp(outDir);
    const server = await previewOf(outDir, 5);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      await measure(browser, urlOf(server));
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
