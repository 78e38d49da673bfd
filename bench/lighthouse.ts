/**
 * Lighthouse's performance audit (its mobile preset: 4x CPU, simulated slow 4G) of the login
 * page, and of the home page for a stored session, against the blank Ionic page built the same
 * way, in Debian's Chromium. Prints the medians of score, total blocking time and largest paint.
 *
 *   npx tsx bench/lighthouse.ts            (RUNS=3 by default)
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import {
  blankPreview,
  buildApp,
  buildBlank,
  median,
  mustBeFree,
  port,
  previewOf,
  record,
  urlOf,
  DEMO_PASSWORD,
  inProcessBackend,
} from './lib.ts';

/**
 * Each run makes three audits, so the default of 3 gives nine. With an odd number the median is
 * one measured value; with an even one it is the mean of the middle two.
 */
const RUNS = Number(process.env.RUNS ?? 3);
const work = mkdtempSync(join(tmpdir(), 'ancla-lighthouse-'));

/**
 * The score is on a scale of 0 to 100; `tbt` and `lcp` are in milliseconds.
 */
interface Audit {
  score: number;
  tbt: number;
  lcp: number;
}

const { backend, url: backendUrl } = await inProcessBackend(work, 1);
try {
  // Set before `run`, because the app's Vite config reads the backend address when it is loaded,
  // and both the build and the preview load it.
  process.env.BACKEND_URL = backendUrl;
  await run();
} finally {
  // The database lies in `work`, so the backend is closed before the directory is removed.
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}

async function run() {
  await buildApp(join(work, 'app'));
  await buildBlank(join(work, 'blank'));
  const app = await previewOf(join(work, 'app'), 2);
  const blank = await blankPreview(join(work, 'blank'), 3);
  const results: Record<'blank' | 'login' | 'home', Audit[]> = { blank: [], login: [], home: [] };
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    mkdirSync(join(work, 'profile'));
    // A Chromium already answering on a set port would be audited in place of ours.
    const debugPort = port('backend', 6);
    if (debugPort !== 0) await mustBeFree(debugPort);
    chrome = await chromeLauncher.launch({
      port: debugPort,
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
      userDataDir: join(work, 'profile'),
    });
    const chromePort = chrome.port;
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chromePort}`);
    let reports = 0;
    const audit = async (url: string, keepStorage: boolean): Promise<Audit> => {
      const r = await lighthouse(url, {
        port: chromePort,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: keepStorage,
      });
      const lhr = r!.lhr;
      // LH_REPORTS=dir: every run's whole report, to see which metric or request moved.
      if (process.env.LH_REPORTS) {
        mkdirSync(process.env.LH_REPORTS, { recursive: true });
        const name = `${new URL(url).port}-${keepStorage ? 'session' : 'fresh'}-${++reports}.json`;
        writeFileSync(join(process.env.LH_REPORTS, name), r!.report as string);
      }
      // LH_DEBUG=1: where the main thread's time went, for tracing a regression.
      if (process.env.LH_DEBUG) {
        const items = (k: string) => (lhr.audits[k].details as { items?: unknown[] }).items;
        for (const k of ['long-tasks', 'mainthread-work-breakdown', 'bootup-time'])
          console.log(url, k, JSON.stringify(items(k)));
      }
      return {
        score: (lhr.categories.performance.score ?? 0) * 100,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? 0,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
      };
    };
    const origin = new URL(urlOf(app)).origin;
    const EVERYTHING = 'cookies,indexeddb,local_storage,service_workers,cache_storage';
    const forget = async (storageTypes: string) => {
      const page = await browser.contexts()[0].newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes });
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    };
    for (let i = 0; i < RUNS; i++) {
      results.blank.push(await audit(urlOf(blank), false));
      // Signed out: nothing of an earlier run's session is left.
      await forget(EVERYTHING);
      results.login.push(await audit(urlOf(app), false));
      // A stored session: sign in once, then forget the cached code and the service worker so
      // the audited start fetches everything again, as a phone that was restarted does.
      await forget(EVERYTHING);
      const page = await browser.contexts()[0].newPage();
      await page.goto(urlOf(app));
      await page.fill('input[placeholder="Usuario"]', 'tutor1');
      await page.fill('input[placeholder="Contraseña"]', DEMO_PASSWORD);
      await page.click('ion-button[type="submit"]');
      await page.waitForSelector('.avatar-row', { timeout: 60_000 });
      await page.close();
      await forget('service_workers,cache_storage');
      results.home.push(await audit(urlOf(app), true));
    }
    await browser.close();
  } finally {
    chrome?.kill();
    await Promise.all([app.close(), blank.close()]);
  }

  const m = (k: keyof typeof results, f: keyof Audit) => median(results[k].map((a) => a[f]));
  console.log(`Lighthouse ${RUNS}x, mobile preset, medians`);
  console.log(
    `  ${''.padEnd(12)} ${'score'.padStart(6)} ${'blocking'.padStart(10)} ${'largest paint'.padStart(14)}`,
  );
  for (const k of ['blank', 'login', 'home'] as const)
    console.log(
      `  ${k.padEnd(12)} ${m(k, 'score').toFixed(0).padStart(6)} ${`${m(k, 'tbt').toFixed(0)} ms`.padStart(10)} ${`${m(k, 'lcp').toFixed(0)} ms`.padStart(14)}`,
    );
  const against = 'blank Ionic page';
  // Lighthouse's own bound of a good largest paint on a phone.
  const LCP_AIM = '≤ 2500 ms';
  record({
    measure: 'Lighthouse score, login',
    ours: m('login', 'score'),
    baseline: m('blank', 'score'),
    unit: '',
    against,
    aim: '≥ 98',
  });
  record({
    measure: 'Lighthouse score, home (session)',
    ours: m('home', 'score'),
    baseline: m('blank', 'score'),
    unit: '',
    against,
    aim: '≥ 97',
  });
  record({
    measure: 'Lighthouse blocking time, login',
    ours: m('login', 'tbt'),
    baseline: m('blank', 'tbt'),
    unit: 'ms',
    against,
    aim: '≤ 50 ms',
  });
  record({
    measure: 'Lighthouse blocking time, home',
    ours: m('home', 'tbt'),
    baseline: m('blank', 'tbt'),
    unit: 'ms',
    against,
    aim: '≤ 50 ms',
  });
  record({
    measure: 'Lighthouse largest paint, login',
    ours: m('login', 'lcp'),
    baseline: m('blank', 'lcp'),
    unit: 'ms',
    against,
    aim: LCP_AIM,
  });
  record({
    measure: 'Lighthouse largest paint, home',
    ours: m('home', 'lcp'),
    baseline: m('blank', 'lcp'),
    unit: 'ms',
    against,
    aim: LCP_AIM,
  });
}
