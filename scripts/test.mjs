// Every test of the project, one runner after another, each printing its own summary.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * CHROME_PATH wins when it names an existing path; unset, or pointing nowhere, it is passed over
 * for the system paths, tried in order.
 */
const chrome = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (p) => p && existsSync(p),
);
if (!chrome) {
  console.error(
    'Chromium not found: install it with `sudo apt-get install -y chromium` or set CHROME_PATH.',
  );
  process.exit(1);
}

const steps = [
  ['lint, format, types', 'npm', ['run', '--silent', 'check']],
  ['unit tests', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['browser tests', 'npx', ['vitest', 'run', '--project', 'browser']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CI: '1' } });
  // A runner killed by a signal, or one that could not start, has a null status, so comparing with
  // 0 counts it as failed too; the loop still goes on.
  if (r.status !== 0) failed.push(name);
}
console.log(failed.length ? `\nFAILED: ${failed.join(', ')}` : '\nAll test runners passed.');
process.exit(failed.length ? 1 : 0);
