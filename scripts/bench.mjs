// Runs every benchmark in bench/ (or the ones named), one after another; each prints its own
// figures, and the end is one table of every measure against its baseline of the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const wanted = process.argv.slice(2);
const files = readdirSync('bench')
  // lib.ts and shared.ts are helpers; trace_*.ts are tools for finding where time goes.
  .filter((f) => f.endsWith('.ts') && !['lib.ts', 'shared.ts'].includes(f))
  .filter((f) => !f.startsWith('trace_'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)));
const dir = mkdtempSync(join(tmpdir(), 'bench-summary-'));
const summary = join(dir, 'rows.jsonl');
// Each benchmark bounds its own waits; this bounds a whole one that hangs all the same.
const timeout = Number(process.env.BENCH_TIMEOUT_S ?? 1200) * 1000;
let failed = 0;
for (const f of files) {
  console.log(`\n=== bench/${f} ===`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], {
    stdio: 'inherit',
    timeout,
    env: { ...process.env, BENCH_SUMMARY: summary },
  });
  if (r.status !== 0) {
    failed++;
    console.log(`bench/${f} failed (exit ${r.status ?? r.signal})`);
  }
}

let rows = [];
try {
  rows = readFileSync(summary, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
} catch {
  // No benchmark recorded a row.
}
rmSync(dir, { recursive: true, force: true });
if (rows.length > 0) {
  const fmt = (x, unit) => `${x >= 100 ? x.toFixed(0) : x.toFixed(1)}${unit ? ` ${unit}` : ''}`;
  const table = rows.map((r) => [
    r.measure,
    fmt(r.ours, r.unit),
    fmt(r.baseline, r.unit),
    r.baseline ? `${(r.ours / r.baseline).toFixed(2)}x` : '-',
    r.against,
    r.aim ?? '',
  ]);
  const head = ['measure', 'ours', 'baseline', 'ratio', 'baseline is', 'aim'];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => (i >= 1 && i <= 3 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ');
  console.log(
    '\n=== summary (ratio = ours / baseline; lower is better, except scores and rates (/s)) ===',
  );
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const t of table) console.log(line(t));
}
process.exit(failed ? 1 : 0);
