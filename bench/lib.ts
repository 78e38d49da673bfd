/**
 * What the browser benchmarks share: the ports they listen on, the app and the blank page built
 * with the same options, and the summary rows that `npm run bench` prints at the end.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright';
import { build, preview, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';
import appConfig from '../vite.config.ts';
import { iconsOneByOne, oneIconElement, splitIonic } from '../scripts/vite_chunks.ts';
import { buildServer } from '../server/src/app.ts';
import { port } from './shared.ts';

export const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const quantile = (xs: readonly number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** A loopback port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Fails when something listens on loopback `port` already. */
export function mustBeFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', () => reject(new Error(`port ${port} is in use`)));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve()));
  });
}

/** Resolves once `url` answers at all (any status). */
export async function waitForHttp(url: string, timeoutMs = 60_000): Promise<void> {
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

/**
 * The reference backend as a process of its own on loopback, seeded afresh in `dir`. It runs under
 * npx, so it gets a process group of its own and `stop` ends the whole group.
 */
export function spawnBackend(o: {
  port: number;
  seed: 'demo' | 'large';
  dir: string;
  password: string;
}): { stop: () => void } {
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(o.port),
      HOST: '127.0.0.1',
      SEED: o.seed,
      DB_PATH: join(o.dir, 'bench.db'),
      DATA_DIR: o.dir,
      DEMO_PASSWORD: o.password,
    },
    stdio: 'ignore',
    detached: true,
  });
  return {
    stop: () => {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    },
  };
}

/** The app's production build, with the backend address the preview forwards to. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/**
 * The blank Ionic page of bench/blank, built with the app's own build options (the same dropping
 * of unused Ionic components), so that a ratio against it measures only what the app adds.
 */
export async function buildBlank(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: 'bench/blank',
    logLevel: 'error',
    plugins: [react(), splitIonic(), iconsOneByOne(), oneIconElement()],
    build: { ...appConfig.build, outDir, emptyOutDir: true },
  });
}

/**
 * The start-up's floor of bench/floor: the app's own login drawn first, the stored session read,
 * the home's bar and drawer, the list asked for and its rows. Built from the app's own Vite
 * config (every plugin, every build setting), with the app's public files.
 */
export async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench/floor'),
    publicDir: resolve('public'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

export async function previewOf(outDir: string, n: number): Promise<PreviewServer> {
  return preview({
    logLevel: 'error',
    build: { outDir },
    preview: { port: port('app', n), strictPort: port('app', n) !== 0, host: '127.0.0.1' },
  });
}

export async function blankPreview(outDir: string, n: number): Promise<PreviewServer> {
  return preview({
    configFile: false,
    logLevel: 'error',
    build: { outDir },
    preview: { port: port('app', n), strictPort: port('app', n) !== 0, host: '127.0.0.1' },
  });
}

export const urlOf = (s: PreviewServer) =>
  `http://127.0.0.1:${(s.httpServer.address() as { port: number }).port}/`;

/** Gzipped size of every script of a build, by its path under the site root ("/assets/x.js"). */
export function gzippedScripts(outDir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`);
      else if (name.endsWith('.js'))
        sizes.set(`${prefix}${name}`, gzipSync(readFileSync(full)).length);
    }
  };
  walk(outDir, '/');
  return sizes;
}

export { port, record, type SummaryRow } from './shared.ts';

/**
 * A script for `addInitScript`: notes, at the first animation frame in which each selector's
 * element is on screen (laid out, not hidden, not transparent), the page's clock. A benchmark
 * then waits on that notice (`onScreen`) instead of polling the page: the harness's polls (20, 50,
 * 100, then 500 ms apart, each a script run on the throttled main thread) would otherwise decide
 * the figure, and differently for pages that are ready at different moments.
 *
 * Plain text, not a function: the TypeScript loader's helpers would not exist in the page.
 */
export function firstFrameWatcher(selectors: readonly string[]): string {
  return `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const seen = {};
  const waiting = {};
  window.__onScreen = (s) =>
    s in seen ? Promise.resolve(seen[s]) : new Promise((r) => (waiting[s] ??= []).push(r));
  const check = (now) => {
    for (const s of selectors) {
      if (s in seen) continue;
      const el = document.querySelector(s);
      const box = el && el.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        seen[s] = now;
        for (const r of waiting[s] ?? []) r(now);
      }
    }
    if (Object.keys(seen).length < selectors.length) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

/** The page's clock at the first frame `selector` was on screen (see `firstFrameWatcher`). */
export function onScreen(page: Page, selector: string, timeoutMs = 60_000): Promise<number> {
  return page.evaluate(
    ([s, timeout]) =>
      Promise.race([
        (window as unknown as { __onScreen: (s: string) => Promise<number> }).__onScreen(s),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`${s} never on screen`)), timeout),
        ),
      ]),
    [selector, timeoutMs] as const,
  );
}

/** The demo seed's password, the same for every person. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'ancla2026';

/**
 * The reference backend in this process, its database in `work`, on loopback port `n` of the
 * backend ports; the caller closes it. Answers the backend and its address.
 */
export async function inProcessBackend(work: string, n: number, seed: 'demo' | 'large' = 'demo') {
  const backend = await buildServer({
    dbPath: join(work, `${seed}.sqlite`),
    dataDir: work,
    seed,
    demoPassword: DEMO_PASSWORD,
  });
  await backend.listen({ port: port('backend', n), host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(backend.server.address() as { port: number }).port}`;
  return { backend, url };
}

/**
 * A phone-sized page of its own context, without the service worker. tsx names the functions it
 * compiles with a helper, which the page needs for what the benchmarks evaluate in it.
 */
export async function benchPage(
  browser: Browser,
  viewport = { width: 412, height: 915 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return { context, page };
}

/**
 * The drawer's entries are built when it first opens: opened once and shut at once after the
 * sign-in, so that a benchmark can pick its entries.
 */
export async function buildDrawer(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Cerrar Sesión' }).waitFor();
  await page.waitForFunction(() => document.querySelector('ion-menu')!.isOpen());
  await page.evaluate(() => document.querySelector('ion-menu')!.close(false));
}
