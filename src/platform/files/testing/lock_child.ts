// Child process of the lock tests: `hold` takes the lock and waits to be killed; `try` reports
// whether the lock could be taken.
import { NodeFileSystem } from '../node';

const [mode, path] = process.argv.slice(2);
const fs = new NodeFileSystem();
try {
  const lock = await fs.lockExclusive(path);
  if (mode === 'hold') {
    process.stdout.write('held\n');
    setInterval(() => {}, 1000);
  } else {
    process.stdout.write('taken\n');
    await lock.release();
  }
} catch (e) {
  process.stdout.write(`refused ${(e as Error).name}\n`);
}
