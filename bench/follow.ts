/**
 * The cell's follow-up screens on the large demo cell (5,000 people), at 4x CPU slowdown:
 * - "Ausentes" (the marks of the last four meetings, read together) against the attendees of one
 *   of those meetings: each from the tap on the meetings screen to its first rows painted;
 * - the meetings screen with its attendance chart (the chart library fetched and the chart
 *   painted) against the same screen with the chart's chunk refused (rows painted), each on a
 *   fresh page, so the chart pays its first load every time.
 *
 * Starts the reference backend with the large seed in this process and the built app, on
 * loopback (BENCH_PORT_BASE, BENCH_APP_PORT_BASE). A stand-in in front of the backend captures
 * each meeting's marks (the four answers "Ausentes" reads, the one the attendees read) in an
 * untimed first round and from then on answers them from memory, bytes and headers as the backend
 * sent them, over a real connection: the backend runs in this process, serves one request at a
 * time, and its own time would count four times against "Ausentes" and once against its
 * baseline. Everything else goes through to the backend.
 *
 *   npx tsx bench/follow.ts            (ROUNDS=5 by default)
 *   TRACE=dir npx tsx bench/follow.ts  (the last round's two openings also traced into dir)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import {
  buildApp,
  DEMO_PASSWORD,
  inProcessBackend,
  median,
  port,
  previewOf,
  record,
  urlOf,
  benchPage,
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

/** The path whose answers are served from memory: one meeting's marks. */
const MARKS = '/api-app/detalle-personas-reu-sabatina/';

interface Captured {
  /** The request's form, which names the leader and the meeting. */
  form: string;
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A stand-in in front of the backend: a meeting's marks are answered from memory once captured
 * (keyed by the request's form, which names the leader and the meeting), exactly as the backend
 * first answered them; every other request goes through.
 */
function standInFor(backendUrl: string) {
  const answers = new Map<string, Captured>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const sent = Buffer.concat(chunks);
      // Every round signs in afresh, so the token is left out: the same tutor asks every time.
      const form = sent.toString('latin1');
      const key = `${req.url}\n${form}`;
      const kept = req.method === 'POST' && req.url === MARKS ? answers.get(key) : undefined;
      if (kept) {
        res.writeHead(kept.status, kept.headers);
        res.end(kept.body);
        return;
      }
      const out = request(
        new URL(req.url ?? '/', backendUrl),
        { method: req.method, headers: req.headers },
        (answer) => {
          const got: Buffer[] = [];
          answer.on('data', (c: Buffer) => got.push(c));
          answer.on('end', () => {
            const body = Buffer.concat(got);
            // Sent whole with its length, as the answer from memory will be.
            const headers: IncomingHttpHeaders = {
              ...answer.headers,
              'content-length': String(body.length),
            };
            delete headers['transfer-encoding'];
            delete headers.connection;
            delete headers['keep-alive'];
            if (req.method === 'POST' && req.url === MARKS && answer.statusCode === 200)
              answers.set(key, { form, status: 200, headers, body });
            res.writeHead(answer.statusCode ?? 502, headers);
            res.end(body);
          });
        },
      );
      out.on('error', () => res.destroy());
      out.end(sent);
    });
  });
  return { server, answers };
}

async function signedIn(browser: Browser, appUrl: string, blockChart: boolean) {
  const { context, page } = await benchPage(browser);
  if (blockChart) await context.route(/asistencia_plot-[^/]*\.(js|css)$/, (r) => r.abort());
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

const openAusentes = (page: Page) =>
  timeTap(page, `${TOP} ion-button`, 'Ver ausentes', '.list-row, .placeholder-text');
const openAsistentes = (page: Page) =>
  timeTap(page, `${TOP} .list-row .avatar-row`, 'Reunión', '.list-row');

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * What no screen of these marks can avoid: the same answers fetched from the stand-in, read as
 * text and parsed in the page (each as it arrives), nothing drawn; the four against the latest
 * meeting's alone, at 4x CPU, interleaved.
 */
async function answersAlone(browser: Browser, appUrl: string, forms: readonly string[]) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(appUrl);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const meeting = (f: string) => Number(new URLSearchParams(f).get('reunion_id'));
  const latest = [...forms].sort((a, b) => meeting(b) - meeting(a)).slice(0, 1);
  const times = { four: [] as number[], one: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const which of round % 2 ? (['one', 'four'] as const) : (['four', 'one'] as const)) {
      times[which].push(
        await page.evaluate(
          async ([url, sent]) => {
            const t0 = performance.now();
            await Promise.all(
              sent.map(async (body) => {
                const res = await fetch(url, { method: 'POST', body, cache: 'no-store' });
                JSON.parse(new TextDecoder('utf-8').decode(await res.arrayBuffer()));
              }),
            );
            return performance.now() - t0;
          },
          [MARKS, which === 'four' ? forms : latest] as const,
        ),
      );
    }
  }
  await context.close();
  return { four: median(times.four), one: median(times.one) };
}

async function measure(browser: Browser, appUrl: string, captured: () => readonly Captured[]) {
  const withChart: number[] = [];
  const withoutChart: number[] = [];
  const ausentes: number[] = [];
  const asistentes: number[] = [];
  // The first push of a page pays what both share once (the transition's code, the page
  // registry): the two take turns at it, and the figures of each turn are printed too.
  const asFirst = { ausentes: [] as number[], asistentes: [] as number[] };
  const asSecond = { ausentes: [] as number[], asistentes: [] as number[] };
  // Round -1 is untimed: it has the stand-in capture the marks both screens read.
  for (let round = -1; round < ROUNDS; round++) {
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
      if (round >= 0) (block ? withoutChart : withChart).push(t);
      if (!block) {
        // The latest meeting is fully marked: its row opens its attendees.
        const order =
          round % 2 ? (['ausentes', 'asistentes'] as const) : (['asistentes', 'ausentes'] as const);
        for (const which of order) {
          // The last round, under Chromium's tracing where asked, for reading where time goes.
          const trace = process.env.TRACE && round === ROUNDS - 1;
          if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
          const t = await (which === 'ausentes' ? openAusentes(page) : openAsistentes(page));
          if (trace)
            writeFileSync(
              join(process.env.TRACE!, `follow-${which}.json`),
              await browser.stopTracing(),
            );
          if (round >= 0) {
            (which === 'ausentes' ? ausentes : asistentes).push(t);
            (which === order[0] ? asFirst : asSecond)[which].push(t);
          }
          await back(page);
        }
      }
      await context.close();
    }
  }
  const alone = await answersAlone(
    browser,
    appUrl,
    captured().map((c) => c.form),
  );
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const line = (label: string, ours: number, base: number) =>
    console.log(
      `${label.padEnd(44)} ${ms(ours).padStart(10)} ${ms(base).padStart(10)}   x${(ours / base).toFixed(2)}`,
    );
  console.log(`Cell follow-up, 5,000 people, ${ROUNDS} rounds, 4x CPU slowdown, medians`);
  console.log(`meetings' marks served from memory: ${captured().length} answers`);
  line('"Ausentes" (4 meetings) / attendees of one', median(ausentes), median(asistentes));
  line('  each opened first in its round', median(asFirst.ausentes), median(asFirst.asistentes));
  line('  each opened second', median(asSecond.ausentes), median(asSecond.asistentes));
  line('  the answers alone (fetch + parse), 4 / 1', alone.four, alone.one);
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
    const standIn = standInFor(url);
    await new Promise<void>((r) => standIn.server.listen(port('backend', 5), '127.0.0.1', r));
    // The vite config reads the backend address when it is loaded.
    process.env.BACKEND_URL = `http://127.0.0.1:${(standIn.server.address() as { port: number }).port}`;
    const outDir = join(work, 'dist');
    await buildApp(outDir);
    const server = await previewOf(outDir, 5);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      await measure(browser, urlOf(server), () => [...standIn.answers.values()]);
    } finally {
      await browser.close();
      await server.close();
      standIn.server.closeAllConnections();
      await new Promise((r) => standIn.server.close(r));
    }
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
