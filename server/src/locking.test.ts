/*
 * Runs two server processes on one database file, sends both a mixed load of writes at the same
 * time, then checks the statuses and the rows that were stored. One server lives in the test
 * process and the other is a child that reports its port on stdout. Whatever is started registers
 * its own shutdown in `cleanup`, which runs after the test even if it fails.
 */
import { afterEach, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { form, idOf, login, peek, startServer, type TestServer } from './test_helpers';

const SECOND = fileURLToPath(new URL('./test_second_process.ts', import.meta.url));

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanup.splice(0).map((f) => f()));
});

/** Another process serving the same database file; resolves with its port. */
function secondProcess(s: TestServer): Promise<number> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', SECOND, s.dbPath, s.dir],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  cleanup.push(
    () =>
      new Promise((done) => {
        // Listens before closing stdin, the child's cue to stop, so the exit cannot be missed.
        child.once('exit', () => done());
        child.stdin!.end();
      }),
  );
  return new Promise((resolve, reject) => {
    // Rejects only if the child ends before printing its port; once the promise has resolved, the
    // exit during cleanup changes nothing.
    child.once('exit', (code) => reject(new Error(`second process exited (${code})`)));
    child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
  });
}

test('two processes writing to one file at once: every write answered, none a 500, each answered write stored', async () => {
  const s = await startServer({ limits: { loginPerAddress: 10_000, loginPerUser: 10_000 } });
  cleanup.push(() => s.close());
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const ports = [(s.app.server.address() as AddressInfo).port, await secondProcess(s)];
  // Issued by the first server but sent to both ports, so the second process has to accept it as
  // well.
  const token = await login(s, 'tutor1');
  const tutor = idOf(s, 'tutor1');

  const post = async (port: number, path: string, fields: Record<string, string | number>) => {
    const r = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      headers: {
        authorization: `Token ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: form(fields),
    });
    await r.arrayBuffer();
    return r.status;
  };
  // Each process gets a steady stream of writes from a few clients at once: new people and
  // sign-ins (a token each).
  const WRITES = 240;
  const CLIENTS = 12;
  const statuses = new Map<number, number>();
  const stored: string[] = [];
  await Promise.all(
    ports.flatMap((port, p) =>
      Array.from({ length: CLIENTS }, async (_, c) => {
        // Clients share the numbers by stride: client 3 takes 3, 15, 27 and so on. As 12 is a
        // multiple of 4, clients 3, 7 and 11 only sign in (60 per port) and the other nine only
        // add people (180 per port).
        for (let i = c; i < WRITES; i += CLIENTS) {
          const nombres = `Escritor ${p}-${i}`;
          const status =
            i % 4 === 3
              ? await post(port, '/api-token-auth/', {
                  username: 'tutor2',
                  password: 'clave-de-prueba',
                })
              : await post(port, '/api-app/discipulos/nuevo/', {
                  usuario_id: tutor,
                  nombres,
                  apellidos: 'Paralelo',
                });
          // Nothing is awaited between reading and writing the count, so parallel clients cannot
          // lose one.
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 200 && i % 4 !== 3) stored.push(nombres);
        }
      }),
    ),
  );
  expect(Object.fromEntries(statuses)).toEqual({ 200: 2 * WRITES });
  const names = peek(s, (db) =>
    db.prepare("SELECT nombres FROM persona WHERE apellidos = 'Paralelo'").pluck().all(),
  );
  expect(new Set(names)).toEqual(new Set(stored));
}, 60_000);
