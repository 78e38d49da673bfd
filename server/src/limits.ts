import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
}

const MINUTE = 60_000;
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
    out[key] = key.endsWith('Ms') ? Number(v) * 1000 : Number(v);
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
