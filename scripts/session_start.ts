/**
 * A stored session's start in two chunks: the signed-out start's one chunk, as it is, and one
 * more holding everything the home and a leader's first body need beyond it, which the gate's
 * import of the home fetches after the session check (instead of the home's several chunks).
 *
 * The bundler splits what the start shares with later chunks into pieces as soon as any chunk
 * group is set: the build learns the signed-out start's chunk from a first pass without the group
 * and keeps it whole as a group of its own. A stored session's chunk added by the page itself, by
 * an inline check of the stored user id, measured no gain over this: the home's code is there
 * before the gate asks for it either way.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const FIRST_PASS = 'ANCLA_START_FIRST_PASS';

/** What a stored session's start needs beyond the signed-out one: the home, a leader's first body. */
const SESSION_MODULES = ['src/screens/home_page.tsx', 'src/screens/discipulos_list_page.tsx'];

/** Every module `from` reaches by static imports. */
function reached(from: string[], imports: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...imports(id));
  }
  return seen;
}

export function sessionStart(): Plugin {
  let modules: string[] | undefined;
  // Filled once the module graph is known, read when the chunks are made.
  let sessionOnly = new Set<string>();
  let startChunk = new Set<string>();
  return {
    name: 'session-start',
    apply: 'build',
    async config(config, { mode }) {
      const root = resolve(config.root ?? process.cwd());
      // Other pages built with this config (the benchmarks' floor) have no session start; nor has
      // the first pass below.
      if (process.env[FIRST_PASS] || !SESSION_MODULES.every((m) => existsSync(join(root, m))))
        return;
      modules = SESSION_MODULES.map((m) => join(root, m));
      // Any group makes the bundler split what the start shares with later chunks into pieces:
      // the start's chunk is learnt from a build without the group and kept whole as its own.
      const scratch = mkdtempSync(join(tmpdir(), 'ancla-start-'));
      process.env[FIRST_PASS] = '1';
      try {
        const out = await build({
          root,
          mode,
          logLevel: 'silent',
          build: { outDir: scratch, emptyOutDir: true, write: false },
        });
        const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) =>
          'output' in o ? o.output : [],
        );
        startChunk = new Set(
          chunks.flatMap((c) => (c.type === 'chunk' && c.isEntry ? c.moduleIds : [])),
        );
      } finally {
        delete process.env[FIRST_PASS];
        rmSync(scratch, { recursive: true, force: true });
      }
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    name: 'index',
                    test: (id: string) => startChunk.has(id),
                    priority: 2,
                    includeDependenciesRecursively: false,
                  },
                  {
                    name: 'session',
                    test: (id: string) => sessionOnly.has(id),
                    // What the signed-out start also runs stays in its chunk.
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      if (!modules) return;
      const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      sessionOnly = new Set([...reached(modules, imports)].filter((id) => !startChunk.has(id)));
    },
    generateBundle(_, bundle) {
      if (!modules) return;
      // A bundler that splits the signed-out start anyway must not pass unnoticed.
      const start = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
      const kept =
        start?.type === 'chunk' &&
        start.moduleIds.length === startChunk.size &&
        start.moduleIds.every((id) => startChunk.has(id));
      if (!kept) throw new Error("the signed-out start's chunk was not kept whole");
    },
  };
}
