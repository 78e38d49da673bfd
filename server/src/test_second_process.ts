// A second backend process on the same database file, for tests of two writers: started with
// the file and data folder as arguments, it prints its port and stops when its input ends.
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { FIXED, PASSWORD } from './test_helpers';

const [dbPath, dataDir] = process.argv.slice(2);
const app = await buildServer({
  dbPath,
  dataDir,
  seed: 'demo',
  demoPassword: PASSWORD,
  now: () => FIXED,
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
process.stdin.resume();
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
