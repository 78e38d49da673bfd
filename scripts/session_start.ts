/**
 * Two starts from one page: the signed-out start (the page's own script and its one chunk, as
 * they are) and a stored session's, which also loads at once one more chunk holding everything
 * the home and a leader's first body need beyond the signed-out start.
 *
 * The build learns the signed-out start's chunk from a first pass without the session chunk and
 * keeps it whole, places the rest of what the home and that body import into the session chunk,
 * and puts before the page's script a small inline script that adds the session chunk when a user
 * id is stored. The gate still asks for the home as it always does: the import finds it loaded.
 * The page runs under `script-src 'self'`: the inline script is allowed by its hash, which the
 * preview server adds to the policy it sends and the build writes to `csp-script-src.txt` for
 * other servers.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const FIRST_PASS = 'ANCLA_START_FIRST_PASS';

/** Where the preferences store keeps the user id in the browser (see `browserPreferences`). */
export const STORED_USER_KEY = 'CapacitorStorage.usuarioKey';

/** What a stored session's start needs beyond the signed-out one: the home, a leader's first body. */
const SESSION_MODULES = ['src/screens/home_page.tsx', 'src/screens/discipulos_list_page.tsx'];
const INLINE = /<script>([\s\S]*?)<\/script>/g;

/** The policy's sources for every inline script of a page: `'sha256-…'` each. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/** A policy with `sources` added to its `script-src` directive. */
export function allowScripts(policy: string, sources: string[]): string {
  if (!sources.length) return policy;
  return policy.replace(/(^|;\s*)(script-src(?=[\s;]|$)[^;]*)/, (_, sep: string, d: string) =>
    [`${sep}${d.trimEnd()}`, ...sources].join(' '),
  );
}

/** The inline script: adds the session's entry, only when a user id is stored. */
export function chooserScript(entry: string): string {
  return [
    '(function(){try{if(localStorage.getItem(',
    JSON.stringify(STORED_USER_KEY),
    ')===null)return}catch(e){return}var s=document.createElement("script");',
    // Added by a script, it would wait behind the page's own requests.
    's.type="module";s.crossOrigin="";s.fetchPriority="high";s.src=',
    JSON.stringify(entry),
    ';document.head.appendChild(s)})()',
  ].join('');
}

/**
 * Every module `from` reaches by static imports without passing through `loaded`. What a module of
 * the signed-out start imports beyond that start is what it does not use there (Ionic React
 * imports every component it wraps): such a module is a later screen's, not the session's.
 */
export function reached(
  from: string[],
  imports: (id: string) => readonly string[],
  loaded: ReadonlySet<string> = new Set(),
): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id) || loaded.has(id)) continue;
    seen.add(id);
    todo.push(...imports(id));
  }
  return seen;
}

export function sessionStart(): Plugin {
  let modules: string[] | undefined;
  let outDir = 'dist';
  let base = '/';
  // Filled once the module graph is known, read when the chunks are made.
  let sessionOnly = new Set<string>();
  let startChunk = new Set<string>();
  return {
    name: 'session-start',
    // The preview server sends the policy that allows the inline script.
    apply: (_, env) => env.command === 'build' || env.isPreview === true,
    async config(config, { command, mode }) {
      if (command !== 'build') return;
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
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    buildEnd() {
      if (!modules) return;
      const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      sessionOnly = reached(modules, imports, startChunk);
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
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!modules || !ctx.bundle) return;
        const session = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.moduleIds.includes(modules![0]),
        );
        if (!session) throw new Error('the session chunk was not built');
        const script = `<script>${chooserScript(base + session.fileName)}</script>`;
        const at = html.search(/<script type="module"/);
        if (at < 0) throw new Error('no module script in the page');
        return `${html.slice(0, at)}${script}\n    ${html.slice(at)}`;
      },
    },
    writeBundle() {
      if (!modules) return;
      const page = join(outDir, 'index.html');
      if (existsSync(page))
        writeFileSync(
          join(outDir, 'csp-script-src.txt'),
          `${["'self'", ...inlineScriptHashes(readFileSync(page, 'utf8'))].join(' ')}\n`,
        );
    },
    configurePreviewServer(server) {
      const page = join(resolve(server.config.root, server.config.build.outDir), 'index.html');
      const headers = server.config.preview.headers;
      const policy = headers?.['Content-Security-Policy'];
      if (!headers || typeof policy !== 'string' || !existsSync(page)) return;
      headers['Content-Security-Policy'] = allowScripts(
        policy,
        inlineScriptHashes(readFileSync(page, 'utf8')),
      );
    },
  };
}
