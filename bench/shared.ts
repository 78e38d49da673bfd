/**
 * What every benchmark shares, browser or not: the ports it listens on and the rows of the table
 * `npm run bench` prints at the end. Apart from lib.ts, so that a benchmark of the backend or the
 * box store loads neither the bundler nor the browser driver.
 */
import { appendFileSync } from 'node:fs';

/**
 * Ports for what a benchmark starts, loopback only: BENCH_PORT_BASE + n for backends, static
 * servers and browsers' debugging ports, and BENCH_APP_PORT_BASE + n for the previews (unset:
 * BENCH_PORT_BASE + 10 + n). Each benchmark uses fixed offsets (bench/README.md lists them), so two
 * benchmarks run one after the other may share one; with neither setting the system picks free
 * ports.
 */
export function port(kind: 'backend' | 'app', n = 0): number {
  const base = Number(process.env.BENCH_PORT_BASE);
  const appBase = Number(process.env.BENCH_APP_PORT_BASE);
  const set = (x: number) => Number.isFinite(x) && x > 0;
  if (kind === 'app') {
    if (set(appBase)) return appBase + n;
    return set(base) ? base + 10 + n : 0;
  }
  return set(base) ? base + n : 0;
}

export interface SummaryRow {
  measure: string;
  ours: number;
  baseline: number;
  unit: string;
  /** What the baseline is, in a few words. */
  against: string;
  /** The budget the figure is held to: a ratio to the baseline, or a bound of its own. */
  aim: string;
}

/** Adds a row to the table `npm run bench` prints at the end (BENCH_SUMMARY names its file). */
export function record(row: SummaryRow): void {
  const file = process.env.BENCH_SUMMARY;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}
