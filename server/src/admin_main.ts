/*
 * Runs the operator's command from a terminal or a script and turns its outcome into the process
 * exit code. The arguments, the database path and a set of callbacks go to `runAdmin`, which can
 * ask for a password through `askPassword`. On a terminal that reads two unechoed lines which must
 * match; with piped input it takes one line and asks for no repeat.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runAdmin } from './admin';
import { isoDate } from './dates';
import { limitsFromEnv } from './limits';

/** A line typed without echo on a terminal. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((done, fail) => {
    let typed = '';
    const stop = (): void => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string): void => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') {
          stop();
          return done(typed);
        }
        // Raw mode delivers Ctrl-C and Ctrl-D as characters rather than as a signal or end of
        // input, so they must be handled here.
        if (c === '\u0003' || c === '\u0004') {
          stop();
          return fail(new Error('Cancelado.'));
        }
        // Spreading splits by code point, so one backspace removes a whole surrogate pair.
        if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += c;
      }
    };
    stdin.on('data', onData);
  });
}

/** The first line of what is piped in (`printf '%s\n' "$CLAVE" | npm run admin -- …`). */
async function firstLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  // Decoded only once joined, since a multi-byte character may straddle two chunks.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/, 1)[0];
}

async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const a = await askHidden('Contraseña nueva: ');
  const b = await askHidden('Repítala: ');
  if (a !== b) throw new Error('Las dos contraseñas no coinciden; no se cambió nada.');
  return a;
}

try {
  process.exitCode = await runAdmin(
    process.argv.slice(2),
    resolve(process.env.DB_PATH ?? './data/comunidad.db'),
    {
      out: (l) => console.log(l),
      err: (l) => console.error(l),
      readFile: (p) => readFileSync(p),
      askPassword,
      today: isoDate(new Date()),
      limits: limitsFromEnv(process.env),
    },
  );
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
}
