/**
 * Start-up in Chromium with a 4x CPU slowdown, each page in turn in every run:
 * - the login screen usable (its user field on screen), from a cold start, and the gzipped
 *   JavaScript fetched until then, against a blank Ionic page built the same way;
 * - a stored session's home with its first list rows, on the third and later loads after the
 *   sign-in (Chromium has then stored its code cache, as an installed app has), against the floor
 *   of bench/floor, which does the start sequence and nothing else; the blank page's figure is
 *   kept beside it, and the second load (where Chromium compiles and stores that cache) is
 *   reported apart.
 * Each figure is the page's clock at the first frame the element is on screen, noted by the page
 * itself (`firstFrameWatcher`). Prints medians and their ratios.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import {
  blankPreview,
  buildApp,
  buildBlank,
  buildFloor,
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
/** Loads timed per run from the third on (third, fourth...). */
const HOT_LOADS = Number(process.env.HOT_LOADS ?? 3);
const LOGIN = 'input[placeholder="Usuario"]';
// What each measure waits for: the blank's text, the login's user field, the home's first row,
// the floor's first row.
const WATCHED = ['#ready', LOGIN, '.avatar-row', '.floor-row'];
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
  await buildFloor(join(work, 'floor'));
  const appGz = gzippedScripts(join(work, 'app'));
  const blankGz = gzippedScripts(join(work, 'blank'));
  const floorGz = gzippedScripts(join(work, 'floor'));
  const app = await previewOf(join(work, 'app'), 0);
  const blank = await blankPreview(join(work, 'blank'), 1);
  const floor = await previewOf(join(work, 'floor'), 5);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const kb = (sizes: Map<string, number>, scripts: string[]) =>
    [...new Set(scripts)].reduce((n, s) => n + (sizes.get(s) ?? 0), 0) / 1000;
  let scriptsSeen = '';
  const results: Record<string, number[]> = {
    blankCold: [],
    blankKb: [],
    blankSecond: [],
    blankHot: [],
    floorCold: [],
    floorKb: [],
    floorSecond: [],
    floorHot: [],
    loginCold: [],
    loginKb: [],
    homeSecond: [],
    homeHot: [],
  };

  /** The loads after the first: the second apart, then HOT_LOADS more. */
  const reloads = async (page: Page, selector: string, second: number[], hot: number[]) => {
    second.push((await timeTo(page, () => page.reload(), selector)).ms);
    for (let i = 0; i < HOT_LOADS; i++)
      hot.push((await timeTo(page, () => page.reload(), selector)).ms);
  };
  /** Signs in as a tutor on the login screen shown, and waits for the first rows. */
  const signIn = async (page: Page, rows: string) => {
    await page.fill(LOGIN, 'tutor1');
    await page.fill('input[placeholder="Contraseña"]', DEMO_PASSWORD);
    await page.click('ion-button[type="submit"]');
    await page.waitForSelector(rows, { timeout: 60_000 });
  };
  const pages = {
    blank: async (browser: Browser) => {
      const { context, page } = await throttled(browser);
      const cold = await timeTo(page, () => page.goto(urlOf(blank)), '#ready');
      results.blankCold.push(cold.ms);
      results.blankKb.push(kb(blankGz, cold.scripts));
      await reloads(page, '#ready', results.blankSecond, results.blankHot);
      await context.close();
    },
    floor: async (browser: Browser) => {
      const { context, page } = await throttled(browser);
      const cold = await timeTo(page, () => page.goto(urlOf(floor)), LOGIN);
      results.floorCold.push(cold.ms);
      results.floorKb.push(kb(floorGz, cold.scripts));
      await signIn(page, '.floor-row');
      await reloads(page, '.floor-row', results.floorSecond, results.floorHot);
      await context.close();
    },
    app: async (browser: Browser) => {
      const { context, page } = await throttled(browser);
      const cold = await timeTo(page, () => page.goto(urlOf(app)), LOGIN);
      results.loginCold.push(cold.ms);
      results.loginKb.push(kb(appGz, cold.scripts));
      scriptsSeen = cold.scripts.map((s) => `${s} ${appGz.get(s)}`).join('\n');
      await signIn(page, '.avatar-row');
      await reloads(page, '.avatar-row', results.homeSecond, results.homeHot);
      await context.close();
    },
  };
  try {
    const order = Object.values(pages);
    for (let i = 0; i < RUNS; i++) {
      // Each run starts with another page, so that none is always the first after a pause.
      for (let k = 0; k < order.length; k++) await order[(i + k) % order.length](browser);
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), blank.close(), floor.close()]);
  }

  const m = Object.fromEntries(Object.entries(results).map(([k, v]) => [k, median(v)]));
  const spread = (k: string) =>
    `${Math.min(...results[k]).toFixed(0)}-${Math.max(...results[k]).toFixed(0)}`;
  const line = (label: string, ours: string, base: string, unit = 'ms') =>
    console.log(
      `  ${label.padEnd(36)} ${m[ours].toFixed(0).padStart(6)} ${unit} (${spread(ours)})  ${base.replace(/[A-Z].*/, '').padEnd(5)} ${m[base].toFixed(0).padStart(6)} ${unit} (${spread(base)})  ratio ${(m[ours] / m[base]).toFixed(2)}`,
    );
  console.log(
    `start-up, Chromium, 4x CPU slowdown, median of ${RUNS} runs (of ${RUNS * HOT_LOADS} loads from the third on); load ${loadavg()[0].toFixed(1)}`,
  );
  line('login screen usable, cold', 'loginCold', 'blankCold');
  line('login screen usable, cold', 'loginCold', 'floorCold');
  line('JavaScript before it (gzipped)', 'loginKb', 'blankKb', 'kB');
  line('JavaScript before it (gzipped)', 'loginKb', 'floorKb', 'kB');
  line('home first rows, third+ loads', 'homeHot', 'floorHot');
  line('home first rows, third+ loads', 'homeHot', 'blankHot');
  line('home first rows, second load', 'homeSecond', 'floorSecond');
  line('home first rows, second load', 'homeSecond', 'blankSecond');
  if (process.env.LIST_SCRIPTS) console.log(scriptsSeen);
  const blankIs = 'blank Ionic page';
  record({
    measure: 'login usable, cold (4x CPU)',
    ours: m.loginCold,
    baseline: m.blankCold,
    unit: 'ms',
    against: `${blankIs} (floor's login ${m.floorCold.toFixed(0)} ms)`,
    aim: '≤ 1.4x (hold)',
  });
  record({
    measure: 'JS before login usable (gzip)',
    ours: m.loginKb,
    baseline: m.blankKb,
    unit: 'kB',
    against: blankIs,
    aim: '≤ 150 kB',
  });
  record({
    measure: 'home first rows, 3rd+ load (4x CPU)',
    ours: m.homeHot,
    baseline: m.floorHot,
    unit: 'ms',
    against: `start-sequence floor (blank page ${m.blankHot.toFixed(0)} ms)`,
    aim: '≤ 1.1x',
  });
}
