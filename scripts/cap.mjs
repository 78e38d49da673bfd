// Runs the Capacitor command line (`npm run cap -- sync`) once the running Node can carry it: the
// app, its tests and `npm start` need Node 20, the phone build's command line Node 22.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const needed = Number(/\d+/.exec(pkg.engines['node-for-phone-build'])[0]);
const running = process.versions.node;
if (Number(running.split('.')[0]) < needed) {
  console.error(
    `The phone build needs Node ${needed} or later; this is Node ${running}. ` +
      `The app, its tests and \`npm start\` run on Node ${pkg.engines.node.replace('>=', '')} ` +
      `or later; switch Node (for example \`nvm use ${needed}\`) only for \`npm run cap\`.`,
  );
  process.exit(1);
}

const cliPackage = createRequire(import.meta.url).resolve('@capacitor/cli/package.json');
const cli = join(dirname(cliPackage), JSON.parse(readFileSync(cliPackage, 'utf8')).bin.cap);
const r = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
