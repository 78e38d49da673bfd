/**
 * Start-up in Chromium with a 4x CPU slowdown, against a blank Ionic page built the same way:
 * - the login screen usable (its user field on screen), from a cold start, and the gzipped
 *   JavaScript fetched until then;
 * - the home screen with its first list rows, for a stored session (warm reload).
 * Each figure is the page's clock at the first frame the element is on screen, noted by the page
 * itself (`firstFrameWatcher`). Prints medians and their ratios to the blank page's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import {
  blankPreview,
  buildApp,
  buildBlank,
  gzippedScripts,
  firstFrameWatcher,
  median,
  onScreen,
  previewOf,
  record,
  urlOf,
  DEMO_PASSWORD,
  inProcessBackend,
} from './lib.ts';

const RUNS = Number(process.env.RUNS ?? 7);
// What each measure waits for: the blank's text, the login's user field, the home's first row.
const WATCHED = ['#ready', 'input[placeholder="Usuario"]', '.avatar-row'];
const work = mkdtempSync(join(tmpdir(), 'ancla-startup-'));

const { backend, url: backendUrl } = await inProcessBackend(work, 0);
try {
  process.env.BACKEND_URL = backendUrl;
  await run();
} finally {
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}

/** Milliseconds from navigation start until `selector` is on screen, and the scripts fetched. */
async function timeTo(page: Page, go: () => Promise<unknown>, selector: string) {
  await go();
  const ms = await onScreen(page, selector);
  const scripts = await page.evaluate(
    // The scripts asked for before that frame.
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js')),
    ms,
  );
  return { ms, scripts };
}

async function throttled(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: firstFrameWatcher(WATCHED) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

async function run() {
  await buildApp(join(work, 'app'));
  await buildBlank(join(work, 'blank'));
  const appGz = gzippedScripts(join(work, 'app'));
  const blankGz = gzippedScripts(join(work, 'blank'));
  const app = await previewOf(join(work, 'app'), 0);
  const blank = await blankPreview(join(work, 'blank'), 1);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const kb = (sizes: Map<string, number>, scripts: string[]) =>
    [...new Set(scripts)].reduce((n, s) => n + (sizes.get(s) ?? 0), 0) / 1000;
  let scriptsSeen = '';
  const results: Record<string, number[]> = {
    blankCold: [],
    loginCold: [],
    blankWarm: [],
    homeWarm: [],
    blankKb: [],
    loginKb: [],
  };
  try {
    for (let i = 0; i < RUNS; i++) {
      {
        const { context, page } = await throttled(browser);
        const cold = await timeTo(page, () => page.goto(urlOf(blank)), '#ready');
        results.blankCold.push(cold.ms);
        results.blankKb.push(kb(blankGz, cold.scripts));
        results.blankWarm.push((await timeTo(page, () => page.reload(), '#ready')).ms);
        await context.close();
      }
      {
        const { context, page } = await throttled(browser);
        const cold = await timeTo(
          page,
          () => page.goto(urlOf(app)),
          'input[placeholder="Usuario"]',
        );
        results.loginCold.push(cold.ms);
        results.loginKb.push(kb(appGz, cold.scripts));
        scriptsSeen = cold.scripts.map((s) => `${s} ${appGz.get(s)}`).join('\n');
        await page.fill('input[placeholder="Usuario"]', 'tutor1');
        await page.fill('input[placeholder="Contraseña"]', DEMO_PASSWORD);
        await page.click('ion-button[type="submit"]');
        await page.waitForSelector('.avatar-row', { timeout: 60_000 });
        results.homeWarm.push((await timeTo(page, () => page.reload(), '.avatar-row')).ms);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), blank.close()]);
  }

  const m = Object.fromEntries(Object.entries(results).map(([k, v]) => [k, median(v)]));
  const line = (label: string, ours: number, base: number, unit = 'ms') =>
    console.log(
      `  ${label.padEnd(34)} ${ours.toFixed(0).padStart(6)} ${unit}  blank ${base.toFixed(0).padStart(6)} ${unit}   ratio ${(ours / base).toFixed(2)}`,
    );
  console.log(`start-up, Chromium, 4x CPU slowdown, median of ${RUNS}`);
  line('login screen usable, cold', m.loginCold, m.blankCold);
  line('JavaScript before it (gzipped)', m.loginKb, m.blankKb, 'kB');
  line('home with first rows, reload', m.homeWarm, m.blankWarm);
  if (process.env.LIST_SCRIPTS) console.log(scriptsSeen);
  const against = 'blank Ionic page';
  record({
    measure: 'login usable, cold (4x CPU)',
    ours: m.loginCold,
    baseline: m.blankCold,
    unit: 'ms',
    against,
  });
  record({
    measure: 'JS before login usable (gzip)',
    ours: m.loginKb,
    baseline: m.blankKb,
    unit: 'kB',
    against,
    aim: '≤ 150 kB',
  });
  record({
    measure: 'home first rows, reload (4x CPU)',
    ours: m.homeWarm,
    baseline: m.blankWarm,
    unit: 'ms',
    against,
    aim: '≤ 1.5x',
  });
}
