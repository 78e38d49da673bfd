import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { DB, PersonaRow } from './db';
import { PERSONA_COLS, personaJson } from './network';
import { byName } from './names';
import type { Changes } from './changes';
import { HttpError } from './http';

const tooLarge = (max: number): string =>
  `La lista tiene más de ${max.toLocaleString('es')} personas y no se puede mostrar. ` +
  'Pide a quien administra la red que la divida.';

/** Named parameters of a list's WHERE clause. */
export type ListParams = Record<string, number | string | null>;

/**
 * One list answer: its JSON bytes and, for answers worth it, the same bytes compressed (made
 * when a client first asks for them, then kept with the answer).
 */
export interface ListBody {
  json: Buffer;
  /**
   * The same JSON as text, for small answers: a text answer goes out with its headers in one
   * write, bytes in two, and for a small answer the write is most of its cost.
   */
  text?: string;
  compressed?: () => Promise<{ br: Buffer; gzip: Buffer }>;
}

export type PeopleList = (origin: string, params: ListParams) => ListBody;

/** Below this, compressing costs more than the bytes it saves. */
const COMPRESS_FROM = 1024;
/** Up to this, the answer is kept as text too (see `ListBody.text`). */
const TEXT_UP_TO = 16 * 1024;
/** The most bytes of answers kept; the oldest go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(json: Buffer): Promise<{ br: Buffer; gzip: Buffer }> {
  // Off the event loop (zlib's thread pool); a middle brotli quality keeps a 5,000-person list
  // around 20 ms of work while giving most of the saving of the highest.
  const p = Promise.all([
    brotli(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(json, { level: 6 }),
  ]).then(([br, gz]) => ({ br, gzip: gz }));
  p.catch(() => undefined);
  return p;
}

/**
 * Lists of persons answered as `{results: [...]}`, in name order. Each answer is built once per
 * change of the database and kept (with its compressed forms) until the next change, so a large
 * cell costs one query and one sort per change instead of per request.
 */
export class PeopleLists {
  private readonly cache = new Map<string, ListBody & { bytes: number }>();
  /** The entry last in the cache's order. */
  private newest: object | undefined;
  private bytes = 0;
  private generation = -1;
  private lists = 0;

  constructor(
    private readonly db: DB,
    private readonly changes: Changes,
    /** The most people of one answer: a larger list would hold the server for seconds. */
    private readonly maxPeople = Infinity,
  ) {}

  /** `where` is fixed SQL of the caller over `persona p`; values only as named parameters. */
  list(where: string): PeopleList {
    const max = this.maxPeople;
    // One row past the cap tells a list too large without reading all of it.
    const limit = Number.isFinite(max) ? ` LIMIT ${Math.trunc(max) + 1}` : '';
    const stmt = this.db.prepare(`SELECT ${PERSONA_COLS} FROM persona p WHERE ${where}${limit}`);
    const id = this.lists++;
    const build = (origin: string, params: ListParams): ListBody => {
      const all = stmt.all(params) as PersonaRow[];
      if (all.length > max) throw new HttpError(422, tooLarge(max));
      const rows = all.sort(byName);
      const abs = (u: string): string => (u.startsWith('/') ? origin + u : u);
      const text = JSON.stringify({ results: rows.map((p) => personaJson(p, abs)) });
      const json = Buffer.from(text);
      const small = json.length <= TEXT_UP_TO ? { text } : {};
      if (json.length < COMPRESS_FROM) return { json, ...small };
      let compressed: Promise<{ br: Buffer; gzip: Buffer }> | undefined;
      return { json, ...small, compressed: () => (compressed ??= compress(json)) };
    };
    return (origin, params) => {
      // Inside a transaction the rows may still be rolled back: answer them, keep nothing.
      if (this.db.inTransaction) return build(origin, params);
      const generation = this.changes.generation();
      if (generation !== this.generation) this.clear(generation);
      const key = listKey(id, origin, params);
      const hit = this.cache.get(key);
      if (hit) {
        // Most recently used last: the oldest unused answer is the first to go. (An answer asked
        // for again and again is already last.)
        if (hit !== this.newest) {
          this.cache.delete(key);
          this.cache.set(key, hit);
          this.newest = hit;
        }
        return hit;
      }
      const body = build(origin, params);
      this.keep(key, body);
      return body;
    };
  }

  private clear(generation: number): void {
    this.cache.clear();
    this.newest = undefined;
    this.bytes = 0;
    this.generation = generation;
  }

  private keep(key: string, body: ListBody): void {
    // Counted as the JSON twice: compressed forms are far smaller, so this bounds them too; the
    // text, where kept, at two bytes a character.
    const bytes = body.json.length * 2 + (body.text?.length ?? 0) * 2 + key.length;
    if (bytes > CACHE_BYTES) return;
    while (this.bytes + bytes > CACHE_BYTES) {
      const [oldest, entry] = this.cache.entries().next().value as [string, { bytes: number }];
      this.cache.delete(oldest);
      this.bytes -= entry.bytes;
    }
    const entry = { ...body, bytes };
    this.cache.set(key, entry);
    this.newest = entry;
    this.bytes += bytes;
  }
}

/**
 * The cache key of one list's answer for an origin and its parameters: every request builds it,
 * so without stringifying the parameters as an object. A number and a text stay apart (5 is not
 * "5"), and a text is quoted, so no value can reach into the next one.
 */
function listKey(id: number, origin: string, params: ListParams): string {
  let key = `${id}\n${origin}`;
  for (const name in params) {
    const v = params[name];
    key += typeof v === 'number' ? `\n${name}=${v}` : `\n${name}:${JSON.stringify(v)}`;
  }
  return key;
}

/** The encoding to answer with: brotli, else gzip, when the client accepts it; else none. */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  if (!acceptEncoding) return undefined;
  let br = false;
  let gz = false;
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0{0,3})?\s*$/.test(p));
    if (refused) continue;
    if (name === 'br' || name === '*') br = true;
    if (name === 'gzip' || name === 'x-gzip' || name === '*') gz = true;
  }
  return br ? 'br' : gz ? 'gzip' : undefined;
}
