// Child process of the crash test: marks and unmarks days (enough unmarks to compact) and stops
// dead at the chosen point, printing "paused" so the test can kill it there.
// Each completed operation prints "put <id>" or "delete <id>".
import { NodeFileSystem } from '../../platform/files/node';
import type { FileSystem, RandomAccessFile } from '../../platform/files/types';
import { Dia } from '../../models/dia';
import { DiaAdapter } from '../../models/dia.g';
import { BoxStore } from '../store';

export type CrashPoint = 'mid-append' | 'mid-compaction-file' | 'before-rename' | 'after-rename';

const [dir, point] = process.argv.slice(2) as [string, CrashPoint];

/**
 * Never resolves, so the operation that awaits it goes no further. The timer is needed because a
 * pending promise alone does not keep Node running: the process would exit before the test could
 * kill it.
 */
function pause(): Promise<never> {
  process.stdout.write('paused\n');
  setInterval(() => {}, 1000);
  return new Promise<never>(() => {});
}

/** Writes half of `data`, then stops. */
async function tear(file: RandomAccessFile, position: number, data: Uint8Array): Promise<never> {
  await file.write(position, data.subarray(0, data.length >> 1));
  // Synced before "paused" is printed, so the torn half is in the file when the kill comes. Of a
  // 20-byte frame, 10 bytes are left.
  await file.sync();
  return pause();
}

function pausing(base: FileSystem): FileSystem {
  // Shared by all files opened through this wrapper, so reopening the box does not restart the
  // count.
  let boxWrites = 0;
  return Object.assign(Object.create(base) as FileSystem, {
    async open(path: string, options?: Parameters<FileSystem['open']>[1]) {
      const file = await base.open(path, options);
      return Object.assign(Object.create(file) as RandomAccessFile, {
        async write(position: number, data: Uint8Array) {
          if (point === 'mid-append' && path.endsWith('.kora') && ++boxWrites === 50)
            return tear(file, position, data);
          if (point === 'mid-compaction-file' && path.endsWith('.korac'))
            return tear(file, position, data);
          return file.write(position, data);
        },
        // Forwarded by hand so that these run with the real file as `this`, not with the wrapper
        // that inherits from it.
        size: () => file.size(),
        read: (p: number, l: number) => file.read(p, l),
        truncate: (l: number) => file.truncate(l),
        sync: () => file.sync(),
        close: () => file.close(),
      });
    },
    async rename(from: string, to: string) {
      if (point === 'before-rename') await pause();
      await base.rename(from, to);
      if (point === 'after-rename') await pause();
    },
  });
}

const store = new BoxStore(pausing(new NodeFileSystem({ documentsDirectory: dir })));
store.init(dir);
store.registerAdapter(new DiaAdapter());
const box = await store.openBox('Days');
for (let i = 1; i <= 100; i++) {
  // Awaited before its line is printed, so an operation that was cut short is never reported as
  // completed.
  await box.put(String(i), new Dia(String(i)));
  process.stdout.write(`put ${i}\n`);
}
// Leaves marks 62 to 100, which is 39; the ten puts after it bring the box to 49 when no pause was
// hit.
for (let i = 1; i <= 61; i++) {
  await box.delete(String(i));
  process.stdout.write(`delete ${i}\n`);
}
for (let i = 101; i <= 110; i++) {
  await box.put(String(i), new Dia(String(i)));
  process.stdout.write(`put ${i}\n`);
}
process.stdout.write('finished\n');
