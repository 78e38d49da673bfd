/*
 * Runs scripts/cap.mjs as a real child process and checks its exit code and output. Which of the
 * two outcomes is tested depends on the Node version running the tests; the other is skipped.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
/**
 * Read from the installed package, so an upgrade of the command line needs no change here.
 */
const cliVersion = JSON.parse(
  readFileSync(new URL('../node_modules/@capacitor/cli/package.json', import.meta.url), 'utf8'),
).version;
const major = Number(process.versions.node.split('.')[0]);

/**
 * Uses the same Node as the tests, so the version the script sees agrees with the major number
 * above.
 */
const cap = (...args: string[]) =>
  spawnSync(process.execPath, ['scripts/cap.mjs', ...args], { encoding: 'utf8' });

describe('npm run cap', () => {
  test('the app needs Node 20, the phone build Node 22', () => {
    expect(pkg.engines).toEqual({ node: '>=20', 'node-for-phone-build': '>=22' });
    expect(pkg.scripts.cap).toBe('node scripts/cap.mjs');
  });

  // Which half runs depends on the Node that runs the tests; both are the contract.
  test.runIf(major < 22)('on an older Node: one line saying what is needed, nothing run', () => {
    const r = cap('--version');
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain(
      `The phone build needs Node 22 or later; this is Node ${process.versions.node}.`,
    );
    // Guards against a stack trace or extra output alongside the message.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });

  test.runIf(major >= 22)('on Node 22 or later: the Capacitor command line runs', () => {
    const r = cap('--version');
    expect(r.status).toBe(0);
    expect(r.stdout.trim()).toBe(cliVersion);
  });
});
