// Starts the reference backend (demo data on first start) and the app's dev server beside it.
// PORT moves the backend, APP_PORT the dev server; a port already taken (a second start, another
// program) is reported in one line naming the setting that moves it.
import { spawn } from 'node:child_process';
import net from 'node:net';

const APP_HOST = '127.0.0.1';
const backendHost = process.env.HOST ?? '127.0.0.1';
// The dev server reaches the backend on loopback when it listens on every address.
const backendReach = ['0.0.0.0', '::'].includes(backendHost) ? '127.0.0.1' : backendHost;

function portSetting(name, fallback) {
  const raw = process.env[name] ?? String(fallback);
  const port = Number(raw);
  if (!/^[0-9]+$/.test(raw) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535 (got ${JSON.stringify(raw)}).`);
    process.exit(2);
  }
  return port;
}

const port = portSetting('PORT', 8000);
const appPort = portSetting('APP_PORT', 5173);

/** Why the port cannot be listened on, or null when it is free. */
const probe = (p, host) =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', (e) => resolve(e.code ?? 'error'));
    s.listen(p, host, () => s.close(() => resolve(null)));
  });

const refuse = (p, what, setting, code) => {
  const why = code === 'EADDRINUSE' ? 'is already in use' : `cannot be opened (${code})`;
  console.error(
    `Port ${p} (${what}) ${why}: stop what uses it, or choose another with ${setting}=<port> npm start.`,
  );
  process.exit(1);
};

if (port === appPort) {
  console.error(`PORT and APP_PORT are both ${port}: the backend and the app need a port each.`);
  process.exit(2);
}
const backendBusy = await probe(port, backendHost);
if (backendBusy) refuse(port, 'reference backend', 'PORT', backendBusy);
const appBusy = await probe(appPort, APP_HOST);
if (appBusy) refuse(appPort, "the app's dev server", 'APP_PORT', appBusy);

// Each child leads a process group of its own, so that stopping it also stops what npx started
// under it (tsx's node, vite), never leaving a server behind on its port.
const children = [];
const run = (cmd, args, env = {}) => {
  const child = spawn(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  children.push(child);
  child.on('exit', (code) => {
    if (code) stop(code);
  });
  return child;
};
function stop(code = 0) {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

const waitForPort = (p, host) =>
  new Promise((resolve) => {
    const tryOnce = () =>
      net
        .connect(p, host, function () {
          this.end();
          resolve();
        })
        .on('error', () => setTimeout(tryOnce, 200));
    tryOnce();
  });

run('npx', ['tsx', 'server/src/main.ts'], { PORT: String(port) });
await waitForPort(port, backendReach);
run('npx', ['vite', '--host', APP_HOST, '--port', String(appPort), '--strictPort'], {
  BACKEND_URL: `http://${backendReach.includes(':') ? `[${backendReach}]` : backendReach}:${port}`,
});
