/**
 * Reference backend under load, each figure against a baseline measured in the same run:
 *
 * - a cell's list (8 people) against a hello-world route of the same server: requests a second
 *   and p99 latency (the worst of three slices, taken in turns with the baseline's) at 100
 *   connections. The floor runs on the same instance, settings and request hook, but is a GET
 *   with no body, no token and a 17-byte answer; the list's own cost is a POST form body read and
 *   parsed, the token and reach checks against the database's state, and a 1 KB answer;
 * - the 5,000-person list against serving the very same bytes as a static file kept in memory
 *   (plain, and brotli-compressed for a client that accepts it) from the same process: the
 *   floor of sending that answer at all;
 * - a newcomer under load: while 80 clients keep asking for the 5,000-person list, a new
 *   connection signs in, and another asks for its cell; the slowest of a few tries, against the
 *   same on an idle server.
 *
 * The load comes from a second process (autocannon) on loopback; every run is bounded in time and
 * everything started here is stopped at the end.
 *
 *   npx tsx bench/server.ts    (BENCH_SECONDS=10 per measure, BENCH_WORKERS=4 load threads;
 *                              BENCH_PORT_BASE + 4 and + 5 for the backend and the static bytes)
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { port, record } from './shared';

const CONNECTIONS = 100;
const BUSY_CLIENTS = 80;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const NEWCOMER_TRIES = 3;
/** Worker threads of the load process: one alone cannot read 800 KB answers as fast as they come. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const PASSWORD = 'bench-password';

interface Result {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

const running = new Set<ChildProcess>();

function autocannon(
  url: string,
  args: string[],
  connections = CONNECTIONS,
  seconds = SECONDS,
): Promise<Result> {
  const bin = join(process.cwd(), 'node_modules', '.bin', 'autocannon');
  return new Promise((resolve, reject) => {
    const child = execFile(
      bin,
      [
        '-c',
        String(connections),
        '-d',
        String(seconds),
        ...(WORKERS > 1 ? ['-w', String(WORKERS)] : []),
        '--json',
        ...args,
        url,
      ],
      { maxBuffer: 64 * 1024 * 1024, timeout: (seconds + 30) * 1000 },
      (err, stdout) => {
        running.delete(child);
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
    running.add(child);
  });
}

/** Slices of one measure as one: their mean rate, their worst p99, all their failures. */
function combined(parts: Result[]): Result {
  return {
    rps: parts.reduce((a, r) => a + r.rps, 0) / parts.length,
    p99: Math.max(...parts.map((r) => r.p99)),
    errors: parts.reduce((a, r) => a + r.errors, 0),
    non2xx: parts.reduce((a, r) => a + r.non2xx, 0),
  };
}

interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

/** One request on a connection of its own, as a newcomer makes it; timed to its last byte. */
function fresh(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(url, { method, headers, agent: false, timeout: 60_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          ms: performance.now() - start,
        }),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${url} timed out`)));
    req.on('error', reject);
    req.end(body);
  });
}

const FORM = 'application/x-www-form-urlencoded';

const dir = mkdtempSync(join(tmpdir(), 'ancla-bench-'));
const app = await buildServer({
  dbPath: join(dir, 'bench.db'),
  dataDir: dir,
  seed: 'large',
  demoPassword: PASSWORD,
  benchHello: true,
  // Every benchmark client comes from loopback: the per-address cap would close most of them.
  limits: { connectionsPerAddress: 4 * CONNECTIONS },
});
// The static baseline, in the same process: the answer's bytes, read once and kept, as a static
// file server with a file cache sends them (its brotli form to a client that accepts it).
const file: { plain: Buffer; br?: Buffer } = { plain: Buffer.alloc(0) };
const files = Fastify();
files.get('/list.json', (req, reply) => {
  void reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (file.br && /\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
    return reply.header('Content-Encoding', 'br').send(file.br);
  }
  return reply.send(file.plain);
});

try {
  await app.listen({ host: '127.0.0.1', port: port('backend', 4) });
  await files.listen({ host: '127.0.0.1', port: port('backend', 5) });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const filesBase = `http://127.0.0.1:${(files.server.address() as AddressInfo).port}`;

  const signIn = (username: string): Promise<Answer> =>
    fresh(
      `${base}/api-token-auth/`,
      'POST',
      { 'content-type': FORM },
      new URLSearchParams({ username, password: PASSWORD }).toString(),
    );
  const session = async (username: string): Promise<{ token: string; id: number }> => {
    const login = await signIn(username);
    if (login.status !== 200) throw new Error(`sign-in of ${username}: ${login.status}`);
    const { token } = JSON.parse(login.body.toString()) as { token: string };
    const me = await fresh(`${base}/api-app/miembro-info/`, 'POST', {
      authorization: `Token ${token}`,
    });
    const { results } = JSON.parse(me.body.toString()) as { results: { usuario: number } };
    return { token, id: results.usuario };
  };
  const listOf = (s: { token: string; id: number }, encoding?: string): Promise<Answer> =>
    fresh(
      `${base}/api-app/discipulos/`,
      'POST',
      {
        authorization: `Token ${s.token}`,
        'content-type': FORM,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
      `usuario_id=${s.id}`,
    );
  const cannonArgs = (s: { token: string; id: number }, encoding?: string): string[] => [
    '-m',
    'POST',
    '-H',
    `authorization=Token ${s.token}`,
    '-H',
    `content-type=${FORM}`,
    ...(encoding ? ['-H', `accept-encoding=${encoding}`] : []),
    '-b',
    `usuario_id=${s.id}`,
  ];

  const small = await session('tutor1');
  const large = await session('tutor11');

  // The static file: the 5,000-person answer exactly as the backend sends it, plain and in
  // brotli when the backend compresses it.
  const plain = await listOf(large);
  const br = await listOf(large, 'br');
  if (plain.status !== 200 || br.status !== 200) throw new Error('the 5,000-person list failed');
  file.plain = plain.body;
  const compressed = br.body.length < plain.body.length;
  if (compressed) file.br = br.body;

  // The cell and its baseline in alternating slices (A B B A A B), so that a change of the
  // machine's load during the run weighs on both alike.
  const slices: Record<'hello' | 'cell', Result[]> = { hello: [], cell: [] };
  const sliceSeconds = Math.max(1, Math.round(SECONDS / 3));
  for (const which of ['hello', 'cell', 'cell', 'hello', 'hello', 'cell'] as const) {
    slices[which].push(
      which === 'hello'
        ? await autocannon(`${base}/bench/hello`, [], CONNECTIONS, sliceSeconds)
        : await autocannon(
            `${base}/api-app/discipulos/`,
            cannonArgs(small),
            CONNECTIONS,
            sliceSeconds,
          ),
    );
  }
  const hello = combined(slices.hello);
  const cell = combined(slices.cell);
  const staticPlain = await autocannon(`${filesBase}/list.json`, []);
  const bigPlain = await autocannon(`${base}/api-app/discipulos/`, cannonArgs(large));
  const staticBr = await autocannon(`${filesBase}/list.json`, ['-H', 'accept-encoding=br']);
  const bigBr = await autocannon(`${base}/api-app/discipulos/`, cannonArgs(large, 'br'));

  // Newcomers: a sign-in and a first list, each on a new connection, idle and then under load.
  const users = ['tutor2', 'tutor3', 'tutor4', 'tutor5', 'tutor6', 'tutor7'];
  const newcomer = async (): Promise<{ signIn: number; list: number }> => {
    let signInMs = 0;
    let listMs = 0;
    for (let i = 0; i < NEWCOMER_TRIES; i++) {
      const login = await signIn(users.shift() ?? 'tutor8');
      if (login.status !== 200) throw new Error(`newcomer sign-in: ${login.status}`);
      signInMs = Math.max(signInMs, login.ms);
      const first = await listOf(small);
      if (first.status !== 200) throw new Error(`newcomer list: ${first.status}`);
      listMs = Math.max(listMs, first.ms);
    }
    return { signIn: signInMs, list: listMs };
  };
  const idle = await newcomer();
  // The load runs until the newcomers are done (it is stopped then), up to a bound.
  const busyFor = SECONDS * 6;
  const busyStart = performance.now();
  const busyArgs = cannonArgs(large);
  const busy = autocannon(`${base}/api-app/discipulos/`, busyArgs, BUSY_CLIENTS, busyFor);
  const busyEnded = busy.then(
    () => true,
    () => true,
  );
  await new Promise((r) => setTimeout(r, Math.min(2000, (SECONDS * 1000) / 4)));
  const loaded = await newcomer();
  const underLoad = performance.now() - busyStart < busyFor * 1000;
  for (const child of running) child.kill('SIGTERM');
  await busyEnded;

  const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;
  const rows: string[][] = [['measure', 'ours', 'baseline', 'ratio', 'aim']];
  const rate = (name: string, ours: Result, baseline: Result, aim: string): void => {
    const flag =
      ours.errors || ours.non2xx ? ` (errors ${ours.errors}, non-2xx ${ours.non2xx})` : '';
    rows.push([
      name,
      `${ours.rps.toFixed(0)} req/s, p99 ${ours.p99} ms${flag}`,
      `${baseline.rps.toFixed(0)} req/s, p99 ${baseline.p99} ms`,
      `${(ours.rps / baseline.rps).toFixed(2)}x`,
      aim,
    ]);
  };
  rate('cell of 8 vs hello-world', cell, hello, '>= 0.5x, p99 <= 20 ms');
  rate(`5,000 people (${kb(plain.body.length)}) vs static bytes`, bigPlain, staticPlain, '>= 0.5x');
  if (compressed) {
    rate(
      `5,000 people, br (${kb(br.body.length)}) vs static .br bytes`,
      bigBr,
      staticBr,
      '>= 0.5x',
    );
  }
  // Rates: a higher ratio is better here.
  const failures = (r: Result) => (r.errors || r.non2xx ? `; ${r.errors + r.non2xx} failed` : '');
  record({
    measure: 'backend: cell of 8, requests/s',
    ours: cell.rps,
    baseline: hello.rps,
    unit: '/s',
    against: `hello-world route, ${CONNECTIONS} connections${failures(cell)}`,
    aim: '≥ 0.5x',
  });
  record({
    measure: 'backend: cell of 8, p99 latency',
    ours: cell.p99,
    baseline: hello.p99,
    unit: 'ms',
    against: 'hello-world route, worst of 3 slices',
    aim: '≤ 20 ms',
  });
  record({
    measure: 'backend: 5,000 people, requests/s',
    ours: bigPlain.rps,
    baseline: staticPlain.rps,
    unit: '/s',
    against: `the same ${kb(plain.body.length)} as static bytes${failures(bigPlain)}`,
    aim: '≥ 0.5x',
  });
  if (compressed) {
    record({
      measure: 'backend: 5,000 people br, req/s',
      ours: bigBr.rps,
      baseline: staticBr.rps,
      unit: '/s',
      against: `the same ${kb(br.body.length)} as static .br bytes${failures(bigBr)}`,
      aim: '≥ 0.5x',
    });
  }
  const wait = (name: string, ours: number, baseline: number): void => {
    rows.push([
      name,
      `${ours.toFixed(0)} ms`,
      `${baseline.toFixed(0)} ms idle`,
      `${(ours / baseline).toFixed(1)}x${underLoad ? '' : ' (the load ended first)'}`,
      '<= 500 ms',
    ]);
  };
  wait(`newcomer sign-in, ${BUSY_CLIENTS} busy clients`, loaded.signIn, idle.signIn);
  wait(`newcomer first list, ${BUSY_CLIENTS} busy clients`, loaded.list, idle.list);
  const ended = underLoad ? '' : ' (the load ended first)';
  record({
    measure: `backend: sign-in, ${BUSY_CLIENTS} busy clients`,
    ours: loaded.signIn,
    baseline: idle.signIn,
    unit: 'ms',
    against: `the same on an idle server, slowest of ${NEWCOMER_TRIES}${ended}`,
    aim: '≤ 500 ms',
  });
  record({
    measure: `backend: first list, ${BUSY_CLIENTS} busy`,
    ours: loaded.list,
    baseline: idle.list,
    unit: 'ms',
    against: `the same on an idle server, slowest of ${NEWCOMER_TRIES}${ended}`,
    aim: '≤ 500 ms',
  });

  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(
    `reference backend, ${CONNECTIONS} connections, ${SECONDS} s per measure, loopback` +
      ` (newcomers: slowest of ${NEWCOMER_TRIES}); machine load ${loadavg()[0].toFixed(1)}` +
      ` on ${availableParallelism()} CPUs`,
  );
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
} finally {
  for (const child of running) child.kill('SIGTERM');
  await files.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
