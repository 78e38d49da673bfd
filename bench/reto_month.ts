/**
 * The month of the reading challenge: the screen opening with 31 days and 200 reflections
 * against the same screen with 3 days and no reflections, in one run, in Chromium at 4x CPU;
 * the cost of reading the marks when the month opens from a box of 10,000 frames, against
 * reading the same bytes and computing their CRC-32, and against an empty box; and the month with
 * its streak line against the same build without it (the line's module replaced by one that adds
 * nothing), each reading a 10,000-frame box afresh that marks the month's first three days, timed
 * until the rows show those marks (and, with it, the line).
 *
 * The backend (demo seed) and the built app run on free ports; the month's two answers are
 * served from memory (built from the backend's own answers), so only the app's work differs.
 *
 *   npx tsx bench/reto_month.ts            (ROUNDS=7 by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { chromiumPath } from '../scripts/chromium';
import {
  benchPage,
  buildDrawer,
  freePort,
  median,
  port,
  record,
  spawnBackend,
  waitForHttp,
} from './lib';
import { crc32, encodeFrames } from '../src/box/frame';
import { BoxStore } from '../src/box/store';
import { DayManager } from '../src/managers/days_manager';
import { Dia } from '../src/models/dia';
import { DiaAdapter } from '../src/models/dia.g';
import { setFileSystem } from '../src/platform/files';
import { NodeFileSystem } from '../src/platform/files/node';
import { setPageVisibility } from '../src/platform/page_visibility';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const PASSWORD = process.env.DEMO_PASSWORD ?? 'ancla2026';
const MARK_FRAMES = 10_000;

async function pick(page: Page, title: string) {
  await page.evaluate((t) => {
    const item = [...document.querySelectorAll('ion-menu ion-item')].find(
      (e) => e.textContent === t,
    ) as HTMLElement;
    item.click();
  }, title);
}

/**
 * Switches the home body away and back to the month; times it until its rows are painted (and
 * the streak line, with `line`). `reopenBox`: the tab lets go of the box first, as when it goes to
 * the background, so the month's marks are read from the file again.
 */
async function openMonth(
  page: Page,
  withCarousel: boolean,
  { line = false, reopenBox = false, marks = false } = {},
): Promise<number> {
  await pick(page, 'Invitados');
  await page.waitForFunction(() => !document.querySelector('.reto-listado'));
  if (reopenBox)
    await page.evaluate(async () => {
      window.dispatchEvent(new Event('pagehide'));
      document.dispatchEvent(new Event('visibilitychange'));
      // The box closes after its pending work; a turn of the loop is enough for an idle one.
      await new Promise((r) => setTimeout(r, 50));
    });
  return page.evaluate(
    ([carousel, line, marks]) =>
      new Promise<number>((resolve) => {
        const item = [...document.querySelectorAll('ion-menu ion-item')].find(
          (e) => e.textContent === 'Reto 365',
        ) as HTMLElement;
        const t0 = performance.now();
        item.click();
        const check = () => {
          const ready =
            document.querySelector('.reto-listado [role="listitem"]') &&
            !document.querySelector('.reto-listado [role="progressbar"]') &&
            (!carousel || document.querySelector('.reto-listado .swiper-initialized')) &&
            (!line || document.querySelector('.reto-listado .reto-racha')) &&
            (!marks || document.querySelector('.reto-listado [aria-label="Leído"]'));
          if (!ready) return requestAnimationFrame(check);
          // The frame that has the rows is painted by the time a task after it runs.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        };
        requestAnimationFrame(check);
      }),
    [withCarousel, line, marks] as const,
  );
}

async function monthScreen(): Promise<{ large: number; small: number }> {
  const work = mkdtempSync(join(tmpdir(), 'bench-reto-'));
  const backends: { stop: () => void }[] = [];
  try {
    // The settings' ports where set (bench/README.md), else free ones.
    const backendPort = port('backend', 7) || (await freePort());
    const appPort = port('app', 6) || (await freePort());
    backends.push(spawnBackend({ port: backendPort, seed: 'demo', dir: work, password: PASSWORD }));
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
    const { context, page } = await benchPage(browser);

    let mode: 'large' | 'small' = 'large';
    const bodies: Record<string, Record<'large' | 'small', string>> = {};
    const serve = (
      path: string,
      shape: (results: unknown[]) => Record<'large' | 'small', string>,
    ) =>
      page.route(`**${path}`, async (route) => {
        if (!bodies[path]) {
          const res = await route.fetch();
          bodies[path] = shape((JSON.parse(await res.text()) as { results: unknown[] }).results);
        }
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: bodies[path][mode],
        });
      });
    await serve('/api-app/reto-devocional-mes/', (days) => ({
      large: JSON.stringify({ results: days.slice(0, 31) }),
      small: JSON.stringify({ results: days.slice(0, 3) }),
    }));
    await serve('/api-app/reflexiones-devocional-mes/', (refl) => ({
      large: JSON.stringify({
        results: Array.from({ length: 200 }, (_, i) => refl[i % refl.length]),
      }),
      small: JSON.stringify({ results: [] }),
    }));

    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.getByPlaceholder('Usuario').fill('tutor1');
    await page.getByPlaceholder('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await buildDrawer(page);
    // Warm the chunks once, in both shapes.
    for (const m of ['large', 'small'] as const) {
      mode = m;
      await openMonth(page, m === 'large');
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: Record<'large' | 'small', number[]> = { large: [], small: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const m of round % 2 ? (['small', 'large'] as const) : (['large', 'small'] as const)) {
        mode = m;
        times[m].push(await openMonth(page, m === 'large'));
      }
    }
    await browser.close();
    await server.close();
    return { large: median(times.large), small: median(times.small) };
  } finally {
    for (const b of backends) b.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * 10,000 frames: marks of 8,000 days, 2,000 of them unmarked again later; the last frames mark
 * `marked` instead.
 */
function markFrames(marked: readonly string[] = []): Uint8Array {
  const adapters = new BoxStore(new NodeFileSystem({ documentsDirectory: tmpdir() }));
  adapters.registerAdapter(new DiaAdapter());
  const changes = Array.from({ length: MARK_FRAMES }, (_, i) =>
    i < 8000
      ? { key: String(i + 1), value: new Dia(String(i + 1)) }
      : { key: String(i - 7999), deleted: true as const },
  );
  const last = marked.map((id) => ({ key: id, value: new Dia(id) }));
  return encodeFrames(adapters, [...changes.slice(0, MARK_FRAMES - last.length), ...last]);
}

/** The month's first `getAll`: opening the box and listing its marks, each round a fresh start. */
async function marksAtOpening(): Promise<{ full: number; empty: number; floor: number }> {
  const work = mkdtempSync(join(tmpdir(), 'bench-marks-'));
  // The app lets go of the box when its page goes to the background; here, between rounds.
  let hide = (): void => {};
  let show = (): void => {};
  setPageVisibility({
    watch(hidden, shown) {
      hide = hidden;
      show = shown;
      return () => {};
    },
  });
  try {
    const full = join(work, 'full');
    const empty = join(work, 'empty');
    await mkdir(full);
    await mkdir(empty);
    await writeFile(join(full, 'days.kora'), markFrames());
    await writeFile(join(empty, 'days.kora'), new Uint8Array());

    let sink = 0;
    const time = async (dir: string) => {
      const xs: number[] = [];
      for (let i = 0; i < ROUNDS * 3; i++) {
        setFileSystem(new NodeFileSystem({ documentsDirectory: dir }));
        const t0 = performance.now();
        sink ^= (await new DayManager('Days').getAll()).length;
        xs.push(performance.now() - t0);
        hide();
        await new DayManager('Days').getAll();
        show();
      }
      return median(xs);
    };
    const fullMs = await time(full);
    const emptyMs = await time(empty);
    const floorXs: number[] = [];
    for (let i = 0; i < ROUNDS * 3; i++) {
      const t0 = performance.now();
      sink ^= crc32(await readFile(join(full, 'days.kora')));
      floorXs.push(performance.now() - t0);
    }
    if (sink === 0.5) console.log(sink);
    return { full: fullMs, empty: emptyMs, floor: median(floorXs) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Replaces the streak line's module by one that adds nothing: the month as it was without it. */
const withoutLine = {
  name: 'month-without-streak-line',
  enforce: 'pre' as const,
  resolveId(id: string, importer?: string) {
    return id === './racha_widget' && importer?.includes('reto_listado_dias')
      ? '\0without-streak-line'
      : undefined;
  },
  load(id: string) {
    return id === '\0without-streak-line'
      ? 'export const useHabito = ({ dias }) => ({ dias, vista: null });'
      : undefined;
  },
};

/** The ids of the month's days, as the backend answers them to a leader. */
async function monthDayIds(backend: string): Promise<string[]> {
  const login = await fetch(`${backend}/api-token-auth/`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'tutor1', password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const days = await fetch(`${backend}/api-app/reto-devocional-mes/`, {
    headers: { Authorization: `Token ${token}` },
  });
  return ((await days.json()) as { results: { id: number }[] }).results.map((d) => String(d.id));
}

/** The month with its streak line against the same build without it, a 10,000-frame box each. */
async function streakLine(): Promise<{ withLine: number; without: number }> {
  const work = mkdtempSync(join(tmpdir(), 'bench-line-'));
  const backends: { stop: () => void }[] = [];
  const servers: { close(): Promise<void> }[] = [];
  try {
    const backendPort = await freePort();
    backends.push(spawnBackend({ port: backendPort, seed: 'demo', dir: work, password: PASSWORD }));
    process.env.BACKEND_URL = `http://127.0.0.1:${backendPort}`;
    const vite = await import('vite');
    const builds = { withLine: join(work, 'with'), without: join(work, 'without') };
    await vite.build({ logLevel: 'error', build: { outDir: builds.withLine, emptyOutDir: true } });
    await vite.build({
      logLevel: 'error',
      plugins: [withoutLine],
      build: { outDir: builds.without, emptyOutDir: true },
    });
    await waitForHttp(`http://127.0.0.1:${backendPort}/api-app/reto-devocional-mes/`);
    const box = Buffer.from(
      markFrames((await monthDayIds(`http://127.0.0.1:${backendPort}`)).slice(0, 3)),
    ).toString('base64');

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const pages = {} as Record<keyof typeof builds, Page>;
    for (const variant of ['withLine', 'without'] as const) {
      const appPort = await freePort();
      servers.push(
        await vite.preview({
          logLevel: 'error',
          build: { outDir: builds[variant] },
          preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
        }),
      );
      const { context, page } = await benchPage(browser);
      // The month's two answers from memory: 31 days and 200 reflections, as in the month above.
      const bodies: Record<string, string> = {};
      const serve = (path: string, shape: (results: unknown[]) => unknown[]) =>
        page.route(`**${path}`, async (route) => {
          if (!bodies[path]) {
            const res = await route.fetch();
            const results = (JSON.parse(await res.text()) as { results: unknown[] }).results;
            bodies[path] = JSON.stringify({ results: shape(results) });
          }
          await route.fulfill({ status: 200, contentType: 'application/json', body: bodies[path] });
        });
      await serve('/api-app/reto-devocional-mes/', (days) => days.slice(0, 31));
      await serve('/api-app/reflexiones-devocional-mes/', (refl) =>
        Array.from({ length: 200 }, (_, i) => refl[i % refl.length]),
      );
      await page.goto(`http://127.0.0.1:${appPort}/`);
      // The device's box before the month first opens it.
      await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('documents', { create: true });
        const file = await dir.getFileHandle('days.kora', { create: true });
        const w = await file.createWritable();
        await w.write(bytes);
        await w.close();
      }, box);
      await page.getByPlaceholder('Usuario').fill('tutor1');
      await page.getByPlaceholder('Contraseña').fill(PASSWORD);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await buildDrawer(page);
      // Warm the chunks once.
      await openMonth(page, true, { line: variant === 'withLine', reopenBox: true, marks: true });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      pages[variant] = page;
    }
    const times = { withLine: [] as number[], without: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const order =
        round % 2 ? (['without', 'withLine'] as const) : (['withLine', 'without'] as const);
      for (const v of order)
        times[v].push(
          await openMonth(pages[v], true, { line: v === 'withLine', reopenBox: true, marks: true }),
        );
    }
    await browser.close();
    return { withLine: median(times.withLine), without: median(times.without) };
  } finally {
    for (const s of servers) await s.close();
    for (const b of backends) b.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const marks = await marksAtOpening();
const month = await monthScreen();
const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);
console.log(`Month screen, ${ROUNDS} rounds each, 4x CPU slowdown, medians`);
console.log(
  `open to rows painted: 31 days + 200 reflections ${ms(month.large)}, 3 days + none ${ms(month.small)}   x${(month.large / month.small).toFixed(2)}`,
);
console.log(`Marks read at opening (first getAll), ${MARK_FRAMES.toLocaleString('en')} frames`);
console.log(
  `box of ${MARK_FRAMES} frames ${ms(marks.full)}, bytes + CRC-32 ${ms(marks.floor)}   x${(marks.full / marks.floor).toFixed(2)}; empty box ${ms(marks.empty)}`,
);
const line = await streakLine();
console.log(
  `Month with its streak line, 31 days + 200 reflections, box of ${MARK_FRAMES} frames read afresh`,
);
console.log(
  `open to rows with their marks and the line painted ${ms(line.withLine)}, same build without the line ${ms(line.without)}   x${(line.withLine / line.without).toFixed(2)}`,
);
record({
  measure: 'month with its streak line (10,000-frame box)',
  ours: line.withLine,
  baseline: line.without,
  unit: 'ms',
  against: 'the same month without the line',
  aim: '≤ 1.1x',
});
