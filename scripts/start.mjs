// Starts the reference backend (demo data on first start) and the app's dev server beside it.
import { spawn } from 'node:child_process';
import net from 'node:net';

const port = process.env.PORT ?? '8000';
const children = [];
const run = (cmd, args, env = {}) => {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code) stop(code);
  });
  return child;
};
function stop(code = 0) {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

const waitForPort = (p) =>
  new Promise((resolve) => {
    const tryOnce = () =>
      net
        .connect(Number(p), '127.0.0.1', function () {
          this.end();
          resolve();
        })
        .on('error', () => setTimeout(tryOnce, 200));
    tryOnce();
  });

run('npx', ['tsx', 'server/src/main.ts'], { PORT: port });
await waitForPort(port);
run('npx', ['vite', '--host', '127.0.0.1'], { BACKEND_URL: `http://127.0.0.1:${port}` });
