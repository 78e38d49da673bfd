// Reference backend: requests per second and p99 latency of list operations against a
// hello-world route of the same server, at 100 connections from a second process (autocannon).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PASSWORD = 'bench-password';

interface Result {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

function autocannon(url: string, args: string[]): Promise<Result> {
  const bin = join(process.cwd(), 'node_modules', '.bin', 'autocannon');
  return new Promise((resolve, reject) => {
    execFile(
      bin,
      ['-c', String(CONNECTIONS), '-d', String(SECONDS), '--json', ...args, url],
      { maxBuffer: 64 * 1024 * 1024 },
      (err, stdout) => {
        if (err) return reject(err);
        const r = JSON.parse(stdout) as {
          requests: { average: number };
          latency: { p99: number };
          errors: number;
          non2xx: number;
        };
        resolve({
          rps: r.requests.average,
          p99: r.latency.p99,
          errors: r.errors,
          non2xx: r.non2xx,
        });
      },
    );
  });
}

const dir = mkdtempSync(join(tmpdir(), 'ancla-bench-'));
const app = await buildServer({
  dbPath: join(dir, 'bench.db'),
  dataDir: dir,
  seed: 'large',
  demoPassword: PASSWORD,
  benchHello: true,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

async function session(username: string): Promise<{ token: string; id: number }> {
  const login = await fetch(`${base}/api-token-auth/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const me = await fetch(`${base}/api-app/miembro-info/`, {
    method: 'POST',
    headers: { authorization: `Token ${token}` },
  });
  const { results } = (await me.json()) as { results: { usuario: number } };
  return { token, id: results.usuario };
}

const list = async (username: string): Promise<string[]> => {
  const s = await session(username);
  return [
    '-m',
    'POST',
    '-H',
    `authorization=Token ${s.token}`,
    '-H',
    'content-type=application/x-www-form-urlencoded',
    '-b',
    `usuario_id=${s.id}`,
  ];
};

try {
  const hello = await autocannon(`${base}/bench/hello`, []);
  const small = await autocannon(`${base}/api-app/discipulos/`, await list('tutor1'));
  const large = await autocannon(`${base}/api-app/discipulos/`, await list('tutor11'));
  const row = (name: string, r: Result): string =>
    `${name.padEnd(36)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(5)} ms` +
    `   ratio rps ${(r.rps / hello.rps).toFixed(3)}   ratio p99 ${(r.p99 / Math.max(hello.p99, 1)).toFixed(2)}` +
    (r.errors || r.non2xx ? `   (errors ${r.errors}, non-2xx ${r.non2xx})` : '');
  console.log(`reference backend, ${CONNECTIONS} connections, ${SECONDS} s each, loopback`);
  console.log(row('GET /bench/hello (baseline)', hello));
  console.log(row('obtenerDiscipulos, cell of 8', small));
  console.log(row('obtenerDiscipulos, cell of 5,000', large));
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
