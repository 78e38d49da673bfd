import { existsSync } from 'node:fs';

/** The Chromium every browser test drives: CHROME_PATH, else Debian's. Never a downloaded one. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  throw new Error(
    'Chromium not found: install it with `sudo apt-get install -y chromium` or set CHROME_PATH.',
  );
}

/** Flags for a quiet headless Chromium on a closed network: no background calls, no GPU. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
