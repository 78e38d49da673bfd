/**
 * Not a benchmark: a trace of one stored session's start of the home (production build, 4x CPU),
 * by default the third load after the sign-in (Chromium has stored its code cache by then, as an
 * installed app has), printed as a timeline: every script and API request (sent, finished), the
 * main thread's long tasks, and when the first list row is on screen. For finding where the
 * start's time goes.
 *
 *   npx tsx bench/trace_startup.ts   (TRACE_OUT=file.json keeps the raw trace; LOAD=2 traces the
 *                                      second load; COLD=1 empties the HTTP and code caches before
 *                                      the traced load)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import {
  buildApp,
  firstFrameWatcher,
  onScreen,
  previewOf,
  urlOf,
  DEMO_PASSWORD,
  inProcessBackend,
} from './lib.ts';

const USER = process.env.TRACE_USER ?? 'tutor1';
/** Which load after the sign-in is traced: the sign-in's own page is the first. */
const LOAD = Number(process.env.LOAD ?? 3);
const work = mkdtempSync(join(tmpdir(), 'ancla-trace-'));

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  cat: string;
  args?: { data?: Record<string, unknown> };
}

const { backend, url: backendUrl } = await inProcessBackend(work, 2);
try {
  process.env.BACKEND_URL = backendUrl;
  await buildApp(join(work, 'app'));
  const app = await previewOf(join(work, 'app'), 4);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      serviceWorkers: 'block',
    });
    await context.addInitScript({ content: firstFrameWatcher(['.avatar-row']) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(urlOf(app));
    await page.fill('input[placeholder="Usuario"]', USER);
    await page.fill('input[placeholder="Contraseña"]', DEMO_PASSWORD);
    await page.click('ion-button[type="submit"]');
    await page.waitForSelector('.avatar-row', { timeout: 60_000 });
    for (let load = 2; load < LOAD; load++) {
      await page.reload();
      await onScreen(page, '.avatar-row');
    }

    // COLD=1: the reload fetches and compiles every script again, as Lighthouse's start does.
    if (process.env.COLD) await cdp.send('Network.clearBrowserCache');
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.start', {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'loading',
        'v8.execute',
        'toplevel',
      ].join(','),
      transferMode: 'ReportEvents',
    });
    await page.reload();
    // Waited for in the page: the harness's own polling would show in the trace.
    const rowsAt = await onScreen(page, '.avatar-row');
    await page.waitForTimeout(1500);
    await cdp.send('Tracing.end');
    await done;
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify(events));
    report(events, rowsAt);
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}

/** Requests and the main thread's tasks over 8 ms, in milliseconds from the page's request. */
function report(events: TraceEvent[], rowsAt: number) {
  const start = events.find(
    (e) => e.name === 'ResourceSendRequest' && /\/$/.test(String(e.args?.data?.url)),
  )?.ts;
  const first = events.find((e) => e.name === 'v8.evaluateModule');
  if (start === undefined || !first) throw new Error('the trace holds no page load');
  const main = events.filter(
    (e) => e.pid === first.pid && e.tid === first.tid && e.ph === 'X' && e.ts >= start,
  );
  const short = (u: unknown) => String(u ?? '').replace(/^https?:\/\/[^/]+/, '');
  const ms = (us = 0) => (us / 1000).toFixed(1);
  const lines: [number, string][] = [];
  for (const e of events) {
    if (e.ts < start) continue;
    if (e.name === 'ResourceSendRequest') lines.push([e.ts, `  -> ${short(e.args?.data?.url)}`]);
    if (e.name === 'firstContentfulPaint') lines.push([e.ts, '  first contentful paint']);
  }
  for (const task of main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 8000)) {
    const end = task.ts + (task.dur ?? 0);
    const inside = main
      .filter(
        (e) =>
          e !== task &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= end &&
          (e.dur ?? 0) > 2000 &&
          /^(v8\.|FunctionCall|EvaluateScript|UpdateLayoutTree|Layout|Paint|FireAnimationFrame|TimerFire|FireIdleCallback|ParseHTML|MinorGC|MajorGC)/.test(
            e.name,
          ),
      )
      .slice(0, 8)
      .map((e) => {
        const d = e.args?.data ?? {};
        const file = short(d.url ?? (e.args as { fileName?: string })?.fileName)
          .split('/')
          .pop();
        return `${e.name}${file ? ` ${file}` : ''} ${ms(e.dur)}`;
      });
    lines.push([task.ts, `task ${ms(task.dur)} ms: ${inside.join(' | ')}`]);
  }
  lines.sort((a, b) => a[0] - b[0]);
  for (const [ts, text] of lines) console.log(`${ms(ts - start).padStart(7)}  ${text}`);
  console.log(`first rows on screen in the frame of ${rowsAt.toFixed(0)} ms (the page's clock)`);
}
