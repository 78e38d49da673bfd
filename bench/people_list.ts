/**
 * A list of 5,000 people against the same list screen with fewer, in one run: the time from
 * opening the list to its first rows painted (against 20 people), and the frame times while
 * scrolling it (against a list just long enough to scroll the same distance without turning).
 *
 * Starts the reference backend with the large seed (in this process, stopped at the end) and the
 * built app, on loopback, signs in as the tutor who leads 5,000 disciples, and captures that
 * list's answer once. Every case is then served that same answer from memory (whole, or its
 * first people) by a stand-in in front of the backend, over a real connection and compressed as
 * the backend compresses it, so the backend's own time is out of the figures and only the app's
 * work differs. Chromium runs with a 4x CPU slowdown. The same answers fetched and parsed in the page
 * with nothing drawn give the floor under the opening: what any screen of that list pays.
 *
 *   npx tsx bench/people_list.ts            (ROUNDS=5 FRAMES=240 by default)
 *   TRACE=dir npx tsx bench/people_list.ts  (also writes a trace of one opening and scroll per case)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { chooseEncoding } from '../server/src/lists.ts';
import {
  buildApp,
  buildDrawer,
  median,
  port,
  previewOf,
  record,
  urlOf,
  DEMO_PASSWORD,
  inProcessBackend,
  benchPage,
} from './lib.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const FRAMES = Number(process.env.FRAMES ?? 240);

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

interface OpenTime {
  total: number;
  /** From the answer's last byte to the first rows painted. */
  render: number;
}

/** Switches the home body away and back to the disciples list; times it until rows are painted. */
async function openList(page: Page): Promise<OpenTime> {
  await pick(page, 'Invitados');
  await page.locator('ion-nav .list-screen').waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-nav [role="progressbar"]'));
  return page.evaluate(
    () =>
      new Promise<OpenTime>((resolve) => {
        performance.clearResourceTimings();
        const item = [...document.querySelectorAll('ion-menu ion-item')].find(
          (e) => e.textContent === 'Discípulos',
        ) as HTMLElement;
        const t0 = performance.now();
        item.click();
        const check = () => {
          if (!document.querySelector('ion-nav .list-row')) return requestAnimationFrame(check);
          // The frame that has the rows is painted by the time a task after it runs.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const t1 = performance.now();
              const res = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.endsWith('/api-app/discipulos/'))
                .pop() as PerformanceResourceTiming | undefined;
              resolve({ total: t1 - t0, render: t1 - (res?.responseEnd ?? t0) });
            }, 0),
          );
        };
        requestAnimationFrame(check);
      }),
  );
}

async function pick(page: Page, title: string) {
  await page.evaluate((t) => {
    const item = [...document.querySelectorAll('ion-menu ion-item')].find(
      (e) => e.textContent === t,
    ) as HTMLElement;
    item.click();
  }, title);
}

/** Scrolls the list by 48 px a frame, turning at either end; the intervals between frames. */
async function scrollFrames(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const el = document.querySelector('ion-nav .list-scroll') as HTMLElement;
    el.scrollTop = 0;
    const next = () => new Promise<number>((r) => requestAnimationFrame(r));
    let last = await next();
    let dir = 1;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const max = el.scrollHeight - el.clientHeight;
      if (el.scrollTop + dir * 48 > max || el.scrollTop + dir * 48 < 0) dir = -dir;
      el.scrollTop += dir * 48;
      const now = await next();
      out.push(now - last);
      last = now;
    }
    return out;
  }, frames);
}

type Mode = 'large' | 'small' | 'scroll';

type Encoded = Record<'br' | 'gzip' | 'identity', Buffer>;

/** The disciples list as captured from the backend, and which cut of it to answer with. */
const captured = {
  mode: 'large' as Mode,
  cut: { large: Infinity, small: 20, scroll: 20 } as Record<Mode, number>,
  count: 0,
  bodies: undefined as Partial<Record<Mode, Encoded>> | undefined,
  results: undefined as unknown[] | undefined,
};

/**
 * A stand-in in front of the backend: every request goes through to it, except the disciples
 * list, which is answered from memory, in the encoding the backend would choose for the request
 * (its own choice function), over a real HTTP connection. So the browser fetches and decodes the
 * bytes as it would from the backend, and only the backend's own time is left out.
 */
function standInFor(backendUrl: string) {
  const forward = (req: IncomingMessage, res: ServerResponse, keepEncoding = true) =>
    new Promise<Buffer>((resolve, reject) => {
      const headers = { ...req.headers };
      if (!keepEncoding) delete headers['accept-encoding'];
      const out = request(
        new URL(req.url ?? '/', backendUrl),
        { method: req.method, headers },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => resolve(Buffer.concat(chunks)));
          if (keepEncoding) {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          }
        },
      );
      out.on('error', reject);
      req.pipe(out);
    });
  const encode = (json: Buffer): Encoded => ({
    br: brotliCompressSync(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip: gzipSync(json, { level: 6 }),
    identity: json,
  });
  return createServer((req, res) => {
    if (req.url !== '/api-app/discipulos/') {
      void forward(req, res).catch(() => res.destroy());
      return;
    }
    void (async () => {
      if (!captured.results) {
        const full = await forward(req, res, false);
        captured.results = (JSON.parse(full.toString('utf8')) as { results: unknown[] }).results;
        captured.count = captured.results.length;
      } else {
        req.resume();
        await new Promise((r) => req.on('end', r));
      }
      const bodies = (captured.bodies ??= {});
      const body = (bodies[captured.mode] ??= encode(
        Buffer.from(
          JSON.stringify({ results: captured.results.slice(0, captured.cut[captured.mode]) }),
        ),
      ));
      const encoding = chooseEncoding(req.headers['accept-encoding']) ?? 'identity';
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body[encoding].length,
        vary: 'Accept-Encoding',
        ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
      });
      res.end(body[encoding]);
    })().catch(() => res.destroy());
  });
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-people-'));
  const { backend, url: backendUrl } = await inProcessBackend(work, 2, 'large');
  try {
    const standIn = standInFor(backendUrl);
    await new Promise<void>((r) => standIn.listen(port('backend', 3), '127.0.0.1', r));
    // The vite config reads the backend address when it is loaded.
    process.env.BACKEND_URL = `http://127.0.0.1:${(standIn.address() as { port: number }).port}`;
    const outDir = join(work, 'dist');
    await buildApp(outDir);
    const server = await previewOf(outDir, 4);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      await measure(browser, urlOf(server));
    } finally {
      await browser.close();
      await server.close();
      standIn.closeAllConnections();
      await new Promise((r) => standIn.close(r));
    }
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function measure(browser: Browser, appUrl: string) {
  const viewport = { width: 412, height: 915 };
  const { context, page } = await benchPage(browser, viewport);

  // Enough rows that FRAMES steps of 48 px never reach the end.
  const scrollCount = Math.ceil((FRAMES * 48 + viewport.height) / 56) + 2;
  captured.cut = { large: Infinity, small: 20, scroll: scrollCount };

  await page.goto(appUrl);
  await page.getByPlaceholder('Usuario').fill('tutor11');
  await page.getByPlaceholder('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('ion-nav .list-row').first().waitFor({ timeout: 60_000 });
  await buildDrawer(page);
  // A phone scrolls by touch, with no pointer hovering over the rows: the mouse that signed in
  // leaves the page, or every frame would also pay for hover changes under it.
  await page.mouse.move(-1, -1);
  const count = captured.count;

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const opens: Record<Mode, OpenTime[]> = { large: [], small: [], scroll: [] };
  const frames: Record<Mode, number[]> = { large: [], small: [], scroll: [] };
  const domRows: Record<Mode, number> = { large: 0, small: 0, scroll: 0 };
  const order: Mode[][] = [
    ['large', 'small', 'scroll'],
    ['scroll', 'small', 'large'],
  ];
  for (let round = 0; round < ROUNDS; round++) {
    for (const m of order[round % 2]) {
      captured.mode = m;
      opens[m].push(await openList(page));
      domRows[m] = Math.max(domRows[m], await page.locator('ion-nav .list-row').count());
      if (m !== 'small') frames[m].push(...(await scrollFrames(page, FRAMES)));
      domRows[m] = Math.max(domRows[m], await page.locator('ion-nav .list-row').count());
    }
  }
  // What no list screen can avoid: the same answer fetched and parsed in the page, nothing drawn.
  const alone: Record<Mode, number[]> = { large: [], small: [], scroll: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const m of order[round % 2].filter((x) => x !== 'scroll')) {
      captured.mode = m;
      alone[m].push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          const res = await fetch('/api-app/discipulos/', { method: 'POST', cache: 'no-store' });
          JSON.parse(new TextDecoder('utf-8').decode(await res.arrayBuffer()));
          return performance.now() - t0;
        }),
      );
    }
  }
  if (process.env.TRACE) {
    // One more opening and scroll per case under Chromium's tracing, for reading where time goes.
    for (const m of ['large', 'scroll'] as Mode[]) {
      captured.mode = m;
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'blink.user_timing',
          'v8.execute',
        ],
      });
      await openList(page);
      await scrollFrames(page, FRAMES);
      writeFileSync(join(process.env.TRACE, `people_list-${m}.json`), await browser.stopTracing());
    }
  }
  await context.close();

  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const line = (label: string, large: number, base: number) =>
    console.log(
      `${label.padEnd(34)} ${ms(large).padStart(10)} ${ms(base).padStart(10)}   x${(large / base).toFixed(2)}`,
    );
  console.log(`People list, ${count} people, ${ROUNDS} rounds, 4x CPU slowdown, medians`);
  console.log(
    `${'opening, against 20 people'.padEnd(34)} ${'5,000'.padStart(10)} ${'20'.padStart(10)}   ratio`,
  );
  const total = (m: Mode) => median(opens[m].map((o) => o.total));
  line('open to first rows painted', total('large'), total('small'));
  line(
    '  of which after the answer',
    median(opens.large.map((o) => o.render)),
    median(opens.small.map((o) => o.render)),
  );
  line('  the answer alone (fetch + parse)', median(alone.large), median(alone.small));
  console.log(
    `5,000 people cost ${ms(total('large') - total('small'))} more to open; the answer alone ${ms(median(alone.large) - median(alone.small))} more`,
  );
  console.log(
    `${`scrolling ${FRAMES} frames, against ${scrollCount}`.padEnd(34)} ${'5,000'.padStart(10)} ${String(scrollCount).padStart(10)}   ratio`,
  );
  line('scroll frame, median', median(frames.large), median(frames.scroll));
  const p95 = (m: Mode) => quantile(frames[m], 0.95);
  line('scroll frame, 95th percentile', p95('large'), p95('scroll'));
  line('scroll frame, worst', Math.max(...frames.large), Math.max(...frames.scroll));
  const slow = (xs: number[]) => xs.filter((x) => x > 25).length;
  console.log(
    `frames over 25 ms: ${slow(frames.large)}/${frames.large.length} (5,000) against ${slow(frames.scroll)}/${frames.scroll.length} (${scrollCount})`,
  );
  console.log(
    `most rows in the DOM: ${domRows.large} (5,000), ${domRows.small} (20), ${domRows.scroll} (${scrollCount})`,
  );
  record({
    measure: '5,000 people: first rows (4x CPU)',
    ours: total('large'),
    baseline: total('small'),
    unit: 'ms',
    against: '20 people',
    aim: '≤ 1.5x',
  });
  record({
    measure: '5,000 people: scroll frame p95',
    ours: p95('large'),
    baseline: p95('scroll'),
    unit: 'ms',
    against: `${scrollCount} people`,
    aim: '≤ 17 ms',
  });
}

await main();
