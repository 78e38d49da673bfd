/**
 * A list of 5,000 people against the same list screen with 20, in one run: the time from opening
 * the list to its first rows painted, and the frame times while scrolling it.
 *
 * Starts the reference backend with the large seed and the built app on free ports, signs in as
 * the tutor who leads 5,000 disciples, and captures that list's answer once. Both cases are then
 * served that same answer from memory (whole, or its first 20 people), so the backend's own time
 * is out of the figures and only the app's work differs. Chromium runs with a 4x CPU slowdown.
 *
 *   npx tsx bench/people_list.ts            (ROUNDS=5 FRAMES=240 by default)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { chromiumPath } from '../scripts/chromium';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const FRAMES = Number(process.env.FRAMES ?? 240);
const PASSWORD = process.env.DEMO_PASSWORD ?? 'ancla2026';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url: string, timeoutMs = 60_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() - start > timeoutMs) throw new Error(`${url} did not answer`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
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

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-people-'));
  const children: ChildProcess[] = [];
  const stop = () => {
    for (const c of children) if (c.pid) c.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const backendPort = await freePort();
    const appPort = await freePort();
    const backend = spawn('npx', ['tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(backendPort),
        HOST: '127.0.0.1',
        SEED: 'large',
        DB_PATH: join(work, 'bench.db'),
        DATA_DIR: work,
        DEMO_PASSWORD: PASSWORD,
      },
      stdio: 'ignore',
    });
    children.push(backend);

    // The vite config reads the backend address when it is loaded.
    process.env.BACKEND_URL = `http://127.0.0.1:${backendPort}`;
    const vite = await import('vite');
    const outDir = join(work, 'dist');
    await vite.build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const server = await vite.preview({
      logLevel: 'error',
      build: { outDir },
      preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
    });
    await waitForHttp(`http://127.0.0.1:${backendPort}/api-app/reto-devocional-mes/`);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper; the page needs it for what we evaluate.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });

    let full: Buffer | undefined;
    let mode: 'large' | 'small' = 'large';
    let small: Buffer | undefined;
    await page.route('**/api-app/discipulos/', async (route) => {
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
    await page.getByPlaceholder('Usuario').fill('tutor11');
    await page.getByPlaceholder('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.locator('ion-nav .list-row').first().waitFor({ timeout: 60_000 });
    const count = (JSON.parse(full!.toString('utf8')) as { results: unknown[] }).results.length;

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const opens: Record<'large' | 'small', OpenTime[]> = { large: [], small: [] };
    const frames: Record<'large' | 'small', number[]> = { large: [], small: [] };
    const domRows: Record<'large' | 'small', number> = { large: 0, small: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      for (const m of round % 2 ? (['small', 'large'] as const) : (['large', 'small'] as const)) {
        mode = m;
        opens[m].push(await openList(page));
        domRows[m] = Math.max(domRows[m], await page.locator('ion-nav .list-row').count());
        frames[m].push(...(await scrollFrames(page, FRAMES)));
        domRows[m] = Math.max(domRows[m], await page.locator('ion-nav .list-row').count());
      }
    }
    await browser.close();
    await server.close();

    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const line = (label: string, large: number, smallV: number) =>
      console.log(
        `${label.padEnd(34)} ${ms(large).padStart(10)} ${ms(smallV).padStart(10)}   x${(large / smallV).toFixed(2)}`,
      );
    console.log(
      `People list, ${count} people against 20, ${ROUNDS} rounds, 4x CPU slowdown, medians`,
    );
    console.log(`${''.padEnd(34)} ${'5,000'.padStart(10)} ${'20'.padStart(10)}   ratio`);
    line(
      'open to first rows painted',
      median(opens.large.map((o) => o.total)),
      median(opens.small.map((o) => o.total)),
    );
    line(
      '  of which after the answer',
      median(opens.large.map((o) => o.render)),
      median(opens.small.map((o) => o.render)),
    );
    line('scroll frame, median', median(frames.large), median(frames.small));
    line(
      'scroll frame, 95th percentile',
      quantile(frames.large, 0.95),
      quantile(frames.small, 0.95),
    );
    line('scroll frame, worst', Math.max(...frames.large), Math.max(...frames.small));
    const slow = (xs: number[]) => xs.filter((x) => x > 25).length;
    console.log(
      `frames over 25 ms: ${slow(frames.large)}/${frames.large.length} (5,000) against ${slow(frames.small)}/${frames.small.length} (20)`,
    );
    console.log(`most rows in the DOM: ${domRows.large} (5,000) against ${domRows.small} (20)`);
  } finally {
    stop();
  }
}

await main();
