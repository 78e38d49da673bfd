import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { HttpError } from './http';

/** Throttles and timeouts; every one a setting (see the README), tests raise or shorten them. */
export interface Limits {
  /** Failed sign-ins per user name (any letter case) within `loginWindowMs`. */
  loginPerUser: number;
  /** Failed sign-ins per client address within `loginWindowMs`. */
  loginPerAddress: number;
  loginWindowMs: number;
  /** Keys in each table of sign-in failures (names, addresses, pairs); locked ones never evicted. */
  loginTableSize: number;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  sessionMaxAgeMs: number;
  /** Sessions kept per person; a sign-in beyond them ends the oldest. */
  sessionsPerUser: number;
  /** Image uploads per client address within `uploadWindowMs`. */
  uploadsPerAddress: number;
  uploadWindowMs: number;
  /** Reflections saved per user within `reflectionWindowMs`. */
  reflectionsPerUser: number;
  reflectionWindowMs: number;
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  connectionTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A request's headers must arrive within this time (the body keeps `requestTimeoutMs`). */
  headersTimeoutMs: number;
  /** Open connections per client address (trusted proxies aside); more are closed at once. */
  connectionsPerAddress: number;
  /** Bytes all stored uploads may take together. */
  uploadsTotalBytes: number;
  /** Bytes of uploads one client address may store in a day. */
  uploadsPerAddressDayBytes: number;
  /** The most pixels of an uploaded image, in millions. */
  imageMaxMegapixels: number;
  /** The longest side of an uploaded image, in pixels. */
  imageMaxSide: number;
  /** Lines (people) one import may add. */
  importMaxRows: number;
  /** Size of the file one import may read. */
  importMaxBytes: number;
  /** Lines written per transaction of an import, so that the server's writes get their turn. */
  importBatchRows: number;
  /** People one list answer may hold; a larger list is refused with a Spanish `detail`. */
  listMaxPeople: number;
}

const MINUTE = 60_000;
const MB = 1024 * 1024;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  loginPerUser: 10,
  loginPerAddress: 50,
  loginWindowMs: 15 * MINUTE,
  loginTableSize: 100_000,
  sessionIdleMs: 30 * DAY,
  sessionMaxAgeMs: 180 * DAY,
  sessionsPerUser: 10,
  uploadsPerAddress: 10,
  uploadWindowMs: MINUTE,
  reflectionsPerUser: 20,
  reflectionWindowMs: 60 * MINUTE,
  // A 7 MB upload over a slow phone link still fits.
  requestTimeoutMs: 2 * MINUTE,
  connectionTimeoutMs: 30_000,
  // Above the idle time of common reverse proxies, which would otherwise reuse a connection the
  // server is closing.
  keepAliveTimeoutMs: 72_000,
  headersTimeoutMs: 10_000,
  // A church's wifi puts many phones behind one address; each keeps a few connections.
  connectionsPerAddress: 64,
  uploadsTotalBytes: 2048 * MB,
  uploadsPerAddressDayBytes: 100 * MB,
  imageMaxMegapixels: 40,
  imageMaxSide: 10_000,
  importMaxRows: 20_000,
  importMaxBytes: 10 * MB,
  importBatchRows: 500,
  // The largest cell or supervision of a network of a few thousand people, with room to spare.
  listMaxPeople: 20_000,
};

/** Environment variable (in seconds for times) of each setting. */
export const LIMIT_ENV: Record<keyof Limits, string> = {
  loginPerUser: 'LOGIN_MAX_PER_USER',
  loginPerAddress: 'LOGIN_MAX_PER_ADDRESS',
  loginWindowMs: 'LOGIN_WINDOW_S',
  loginTableSize: 'LOGIN_TABLE_SIZE',
  sessionIdleMs: 'SESSION_IDLE_S',
  sessionMaxAgeMs: 'SESSION_MAX_AGE_S',
  sessionsPerUser: 'SESSIONS_PER_USER',
  uploadsPerAddress: 'UPLOADS_MAX',
  uploadWindowMs: 'UPLOADS_WINDOW_S',
  reflectionsPerUser: 'REFLECTIONS_MAX',
  reflectionWindowMs: 'REFLECTIONS_WINDOW_S',
  requestTimeoutMs: 'REQUEST_TIMEOUT_S',
  connectionTimeoutMs: 'CONNECTION_TIMEOUT_S',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_S',
  headersTimeoutMs: 'HEADERS_TIMEOUT_S',
  connectionsPerAddress: 'CONNECTIONS_MAX_PER_ADDRESS',
  uploadsTotalBytes: 'UPLOADS_TOTAL_MB',
  uploadsPerAddressDayBytes: 'UPLOADS_DAY_MB_PER_ADDRESS',
  imageMaxMegapixels: 'IMAGE_MAX_MEGAPIXELS',
  imageMaxSide: 'IMAGE_MAX_SIDE',
  importMaxRows: 'IMPORT_MAX_ROWS',
  importMaxBytes: 'IMPORT_MAX_MB',
  importBatchRows: 'IMPORT_BATCH_ROWS',
  listMaxPeople: 'LIST_MAX_PEOPLE',
};

/** The settings given in the environment; a value that is not a positive integer is an error. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const v = env[name];
    if (v === undefined || v === '') continue;
    if (!/^[0-9]{1,9}$/.test(v) || Number(v) < 1) {
      throw new Error(`${name} must be a positive whole number (got ${JSON.stringify(v)}).`);
    }
    const unit = key.endsWith('Ms') ? 1000 : key.endsWith('Bytes') ? MB : 1;
    out[key] = Number(v) * unit;
  }
  return out;
}

/** "15 minutos", "1 minuto", "30 segundos": how long to wait, for a refusal's text. */
export function espera(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return s === 1 ? '1 segundo' : `${s} segundos`;
  const m = Math.ceil(s / 60);
  return m === 1 ? '1 minuto' : `${m} minutos`;
}

/** The client's address as one key: an IPv6 client counts by its /64, which it could rotate in. */
export function addressOf(req: FastifyRequest): string {
  return normalizeIP(req.ip, 64);
}

export class TooManyRequests extends HttpError {
  constructor(detail: string) {
    super(429, detail);
  }
}

export interface Throttle {
  /**
   * Counts one attempt under `key`; undefined while within the limit, otherwise how long until the
   * window ends (ms), for the refusal's text and `Retry-After`.
   */
  take: (req: FastifyRequest, key: string) => Promise<number | undefined>;
  /** Gives the attempt back (a sign-in that succeeded does not count against the user). */
  refund: (req: FastifyRequest, key: string) => Promise<void>;
}

const KEY = Symbol('throttle key');
type Keyed = FastifyRequest & { [KEY]?: Record<string, string> };

/**
 * A counter per key within a fixed window, kept in memory by the rate-limit plugin (one process,
 * one store). `name` keeps the keys of different throttles apart.
 */
export function throttle(
  app: FastifyInstance,
  name: string,
  max: number,
  windowMs: number,
): Throttle {
  const limiter = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (req) => (req as Keyed)[KEY]?.[name] ?? '',
  });
  const run = async (req: FastifyRequest, key: string, refund: boolean) => {
    const r = req as Keyed;
    r[KEY] = { ...r[KEY], [name]: `${name}:${key}` };
    return limiter(req, refund ? { refund: true } : undefined);
  };
  return {
    take: async (req, key) => {
      const r = await run(req, key, false);
      return !r.isAllowed && r.isExceeded ? Math.max(r.ttl, 1) : undefined;
    },
    refund: async (req, key) => void (await run(req, key, true)),
  };
}

/** An IPv4 client as IPv4, also when a dual-stack socket names it `::ffff:a.b.c.d`. */
function plainAddress(raw: string): string {
  const v4 = raw.startsWith('::ffff:') ? raw.slice(7) : '';
  return isIPv4(v4) ? v4 : raw;
}

/**
 * At most `max` open connections per client address (an IPv6 client by its /64), so one host
 * holding thousands of half-open requests cannot keep others out; the trusted reverse proxies,
 * which carry everyone's connections, are not counted.
 */
export function capConnectionsPerAddress(
  app: FastifyInstance,
  max: number,
  trustedProxies: readonly string[],
): void {
  const exempt = new BlockList();
  for (const t of trustedProxies) {
    const [addr, bits] = t.split('/');
    const type = isIPv6(addr) ? 'ipv6' : isIPv4(addr) ? 'ipv4' : undefined;
    if (!type) continue; // a name the proxy settings understand, not an address
    if (bits === undefined) exempt.addAddress(addr, type);
    else exempt.addSubnet(addr, Number(bits), type);
  }
  const open = new Map<string, number>();
  app.server.on('connection', (socket: import('node:net').Socket) => {
    const raw = socket.remoteAddress;
    if (!raw) return;
    const addr = plainAddress(raw);
    if (exempt.check(addr, isIPv6(addr) ? 'ipv6' : 'ipv4')) return;
    const key = normalizeIP(addr, 64);
    const n = (open.get(key) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
