/*
 * Turns environment variables into settings, builds the server from them, listens, then prints
 * where it can be reached and who can sign in. A wrong SEED or limit ends the process with code 2
 * before `buildServer` runs; a port that is taken or forbidden ends it with code 1. The database
 * is opened here only after `listen` succeeds, to read the logins, and SIGINT and SIGTERM then
 * close the app.
 */
import { resolve } from 'node:path';
import { buildServer, DEV_DEMO_PASSWORD, DEV_IMAGE_CLIENT_ID } from './app';
import { openDatabase } from './db';
import { limitsFromEnv, type Limits } from './limits';
import { listLogins } from './seed';

const env = process.env;
const port = Number(env.PORT ?? 8000);
const host = env.HOST ?? '127.0.0.1';
/**
 * Relative paths start from the working directory. DB_PATH does not follow DATA_DIR: setting only
 * DATA_DIR=/srv/x leaves the database at ./data/comunidad.db.
 */
const dataDir = resolve(env.DATA_DIR ?? './data');
const dbPath = resolve(env.DB_PATH ?? './data/comunidad.db');
const seed = env.SEED === 'large' ? 'large' : 'demo';
// An unset or empty SEED means demo; this stops a typo such as `Large` from quietly falling back
// to it.
if (env.SEED && env.SEED !== 'demo' && env.SEED !== 'large') {
  console.error(`SEED must be demo or large (got ${JSON.stringify(env.SEED)}).`);
  process.exit(2);
}

let limits: Partial<Limits>;
try {
  limits = limitsFromEnv(env);
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}

const app = await buildServer({
  dbPath,
  dataDir,
  uploadsDir: env.UPLOADS_DIR ? resolve(env.UPLOADS_DIR) : undefined,
  seed,
  logger: env.LOG === '1',
  demoPassword: env.DEMO_PASSWORD ?? DEV_DEMO_PASSWORD,
  imageClientId: env.IMAGE_CLIENT_ID ?? DEV_IMAGE_CLIENT_ID,
  benchHello: env.BENCH_HELLO === '1',
  imageHosts: env.IMAGE_HOSTS?.split(','),
  limits,
  trustedProxies: env.TRUSTED_PROXIES?.split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  corsOrigins: env.CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean),
});
try {
  await app.listen({ port, host });
} catch (e) {
  // A second start, or another program on the port: one line, not a stack trace.
  const code = (e as { code?: string }).code;
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw e;
  const why = code === 'EADDRINUSE' ? 'is already in use' : 'cannot be opened (EACCES)';
  console.error(`Port ${port} on ${host} ${why}: stop what uses it, or set PORT to another port.`);
  await app.close();
  process.exit(1);
}

// A second connection; on a full disk the server holds the file alone and the list is left out.
let users: ReturnType<typeof listLogins> = [];
try {
  const db = openDatabase(dbPath);
  users = listLogins(db);
  db.close();
} catch (e) {
  console.error(`Demo users not listed: the database cannot be opened again now (${String(e)}).`);
}
/**
 * An IPv6 host needs brackets before the port: `::1` on 8000 is shown as [::1]:8000.
 */
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Reference backend listening on http://${shownHost}:${port}/`);
console.log(`Database: ${dbPath}`);
console.log('Demo users (password: the DEMO_PASSWORD setting when the database was first seeded;');
console.log(`  default "${DEV_DEMO_PASSWORD}", a development default):`);
for (const u of users)
  console.log(`  ${u.username.padEnd(14)} ${u.categoria.padEnd(12)} ${u.nombre}`);
if (!env.IMAGE_CLIENT_ID) {
  console.log(`Image host Client-ID: development default (set IMAGE_CLIENT_ID to change it).`);
}

/**
 * Exits only once `close` has resolved; `void` drops the promise, since signal handlers are not
 * awaited.
 */
const stop = (): void => void app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
