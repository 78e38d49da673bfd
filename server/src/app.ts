import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { isEmpty, openDatabase, type PersonaRow } from './db';
import { isoDate, type Clock } from './dates';
import { parseForm, UnsupportedBody } from './form';
import { HttpError, storageRefusal } from './http';
import { capConnectionsPerAddress, DEFAULT_LIMITS, type Limits } from './limits';
import { Network } from './network';
import { Access } from './access';
import { seedDatabase, type SeedKind } from './seed';
import { absolutizer, fieldsOf, type Api, type Handler } from './api';
import {
  registerLogin,
  registerSession,
  sessionEnds,
  sessionOfToken,
  sessionToucher,
  type Session,
} from './routes/session';
import { registerPeople } from './routes/people';
import { registerAttendance } from './routes/attendance';
import { registerSupervision } from './routes/supervision';
import { registerDevotional } from './routes/devotional';
import { registerRoles } from './routes/roles';
import { registerImages } from './routes/images';
import { MEDIA } from './media';
import { DEFAULT_IMAGE_HOSTS, imageHosts } from './pictures';
import { tokenHash } from './passwords';
import { ensureMeetings, Meetings } from './meetings';
import { ensureMonthPlan } from './plan';
import { PeopleLists } from './lists';
import { Changes } from './changes';

export interface ServerOptions {
  dbPath: string;
  dataDir: string;
  seed?: SeedKind;
  logger?: boolean;
  /** The demo users' password, used only when seeding an empty database. */
  demoPassword?: string;
  /** The Client-ID the image host accepts. */
  imageClientId?: string;
  /** Hosts whose https pictures may be set besides this backend's own (default i.imgur.com). */
  imageHosts?: readonly string[];
  /** Adds GET /bench/hello, the benchmark's baseline route. */
  benchHello?: boolean;
  /** The clock; tests fix it. */
  now?: Clock;
  /**
   * Origins allowed to call the API from another origin: the phone builds, whose pages are served
   * from the webview's own origin, talk to the backend directly.
   */
  corsOrigins?: readonly string[];
  /**
   * Addresses (or CIDR ranges) of the reverse proxies whose `X-Forwarded-For` names the client;
   * none by default, so no caller can pick the address its throttles count under.
   */
  trustedProxies?: readonly string[];
  /** Throttles and timeouts; what is not given keeps its default. */
  limits?: Partial<Limits>;
  /** Where uploads are stored (another volume, say); `dataDir/uploads` by default. */
  uploadsDir?: string;
  /** One line for the operator (why the database cannot be written); stderr by default. */
  warn?: (line: string) => void;
}

/** The webview origins of Capacitor's Android and iOS builds. */
export const DEFAULT_CORS_ORIGINS = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

export const DEV_DEMO_PASSWORD = 'ancla2026';
export const DEV_IMAGE_CLIENT_ID = '0123456789abcde';

const FORM_LIMIT = 64 * 1024;
const TOKEN = /^Token ([0-9a-f]{64})$/;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const today = (): string => isoDate(now());
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const warn = opts.warn ?? ((line: string) => console.error(line));
  // On a full disk the server still starts, answering reads; every write is then a 507.
  let full = false;
  const db = openDatabase(opts.dbPath, {
    ifFull: (why) => {
      full = true;
      warn(
        `Database ${opts.dbPath} cannot be written (${why}: is the disk full?); ` +
          'answering reads, refusing writes until there is space. Restart once there is.',
      );
    },
  });
  const uploadsDir = opts.uploadsDir ?? join(opts.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  if (!full) {
    if (isEmpty(db)) {
      await seedDatabase(db, opts.seed ?? 'demo', today(), opts.demoPassword ?? DEV_DEMO_PASSWORD);
    }
    ensureMeetings(db, today());
    ensureMonthPlan(db, today());
  }

  const app = Fastify({
    logger: opts.logger
      ? {
          // Requests are logged by method and path only: never a header, a body or a query.
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          serializers: {
            req: (r: FastifyRequest) => ({ method: r.method, url: r.url.split('?')[0] }),
          },
        }
      : false,
    bodyLimit: FORM_LIMIT,
    trustProxy: opts.trustedProxies?.length ? [...opts.trustedProxies] : false,
    // Slow senders must not hold connections open: the whole request within a time, no idle
    // connection kept for long.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // The headers are small: a client that trickles them is cut early, the body keeps the longer
    // time. Node checks these times on an interval, which must be finer than the header time.
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
  });
  capConnectionsPerAddress(app, limits.connectionsPerAddress, opts.trustedProxies ?? []);
  app.addHook('onClose', () => db.close());
  app.decorateRequest('user', null);
  app.decorateRequest('userGeneration', -1);

  // Only form bodies are parsed (strictly); any other type is kept aside and refused by the
  // operations that read fields, so a wrong content type is a 400, not a parse of another format.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_req, body, done) => {
      try {
        done(null, parseForm(body as Buffer));
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, _body, done) =>
    done(null, new UnsupportedBody(String(req.headers['content-type'] ?? ''))),
  );
  // The throttles are per operation (see `throttle`), none global.
  await app.register(rateLimit, { global: false });
  // A multipart body is read by the image upload alone (its own context); elsewhere it is left
  // unread and the operation sees no fields.
  app.addContentTypeParser('multipart/form-data', (_req, _body, done) => done(null));

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ detail: err.detail });
    const refused = storageRefusal(err);
    if (refused) {
      if (refused.retryAfter) void reply.header('Retry-After', refused.retryAfter);
      return reply.code(refused.status).send({ detail: refused.detail });
    }
    const e = err as { statusCode?: number; code?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ detail: 'El cuerpo de la solicitud es demasiado grande.' });
    }
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(400).send({ detail: 'Solicitud inválida.' });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ detail: 'Error interno del servidor.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: 'No encontrado.' }));

  // Cross-origin callers on the list get the API; a preflight is answered before any token check.
  // Every operation but the login needs a valid token; checked before the body is read. One hook
  // without a promise: it runs on every request, and a promise per hook is a good part of a small
  // answer.
  const corsOrigins = new Set(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const changes = new Changes(db);
  const userOf = keptUntilChange(
    sessionOfToken(db, limits),
    sessionToucher(db),
    (sess, t) => t < sessionEnds(sess, limits),
    () => changes.generation(),
    () => now().getTime(),
  );
  const refuseToken = (reply: FastifyReply, detail: string): void =>
    void reply.code(401).header('WWW-Authenticate', 'Token').send({ detail });
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    const api = url.startsWith('/api-app/');
    if (!api && !url.startsWith('/api-token-auth/')) return done();
    // Answers carry people's data and tokens: no cache (a shared one least of all) keeps them.
    void reply.header('Cache-Control', 'no-store');
    const origin = req.headers.origin;
    if (origin && corsOrigins.has(origin)) {
      void reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        void reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .send();
        return;
      }
    }
    if (!api) return done();
    const m = TOKEN.exec(req.headers.authorization ?? '');
    if (!m) return refuseToken(reply, 'Las credenciales de autenticación no se proveyeron.');
    const token = m[1];
    // The user as of a look at the database made after this request arrived: commits of other
    // connections (the operator command) up to then count.
    changes.afterCheck((err) => {
      if (err) return done(err as Error);
      try {
        const user = userOf(token);
        if (!user) return refuseToken(reply, 'Token inválido.');
        req.user = user;
        req.userGeneration = changes.generation();
      } catch (e) {
        return done(e as Error);
      }
      done();
    });
  });

  const net = new Network(db, changes);
  const access = new Access(db, net);
  const lists = new PeopleLists(db, changes, limits.listMaxPeople);
  const route =
    (handler: Handler) =>
    (req: FastifyRequest, reply: FastifyReply): unknown => {
      // Not async: an answer the handler has at hand is sent without a promise in between.
      let user: PersonaRow | null | undefined = req.user;
      if (!user) throw new HttpError(401, 'Las credenciales de autenticación no se proveyeron.');
      // A write of this server since the user was read (a reset or a role change answered while
      // this request waited for its body) counts too: the session is read again.
      if (req.userGeneration !== changes.generation()) {
        const m = TOKEN.exec(req.headers.authorization ?? '');
        user = m ? userOf(m[1]) : undefined;
        if (!user) return refuseToken(reply, 'Token inválido.');
        req.user = user;
        req.userGeneration = changes.generation();
      }
      return handler({ user, f: fieldsOf(req), req, reply, abs: absolutizer(req) });
    };
  const api: Api = {
    db,
    net,
    access,
    lists,
    meetings: new Meetings(db, today),
    today,
    app,
    dataDir: opts.dataDir,
    uploadsDir,
    imageClientId: opts.imageClientId ?? DEV_IMAGE_CLIENT_ID,
    imageHosts: imageHosts(opts.imageHosts ?? DEFAULT_IMAGE_HOSTS),
    limits,
    post: (path, handler) => void app.post(path, route(handler)),
    get: (path, handler) => void app.get(path, route(handler)),
  };

  registerLogin(app, db, limits, now);
  registerSession(api);
  registerPeople(api);
  registerAttendance(api);
  registerSupervision(api);
  registerDevotional(api);
  registerRoles(api);
  await registerImages(api);

  app.get('/media/:name', async (req, reply) => {
    const svg = MEDIA.get((req.params as { name: string }).name);
    if (!svg) return reply.code(404).send({ detail: 'No encontrado.' });
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(svg);
  });
  // Pictures are never documents: opened by themselves, nothing in them runs or frames.
  app.addHook('onSend', (req, reply, _payload, done) => {
    if (req.url.startsWith('/uploads/') || req.url.startsWith('/media/')) {
      void reply
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('X-Frame-Options', 'DENY');
    }
    done();
  });
  if (opts.benchHello) app.get('/bench/hello', async () => ({ hello: 'world' }));

  return app;
}

/** The most signed-in users remembered between two changes of the database. */
const USERS_KEPT = 10_000;
/** And for how long at most, so that a rule that depends on the time would still apply soon. */
const USERS_KEPT_MS = 10_000;

/**
 * The user of a token, remembered until the database next changes (a sign-out, a reset, a role
 * change: any write to people or tokens but a last use clears it), so a request costs no query
 * for who is asking. A remembered session still ends at its time, and its last use is written
 * as the database's is.
 */
function keptUntilChange(
  sessionOf: (hash: string, now: number) => Session | undefined,
  touch: (hash: string, s: Session, now: number) => void,
  live: (s: Session, now: number) => boolean,
  changes: () => number,
  clock: () => number,
): (token: string) => PersonaRow | undefined {
  const kept = new Map<string, Session>();
  let generation = -1;
  let since = 0;
  return (token) => {
    const g = changes();
    const now = Date.now();
    if (g !== generation || kept.size >= USERS_KEPT || now - since > USERS_KEPT_MS) {
      kept.clear();
      generation = g;
      since = now;
    }
    // Kept by the token's hash, as the database keeps it: no live token sits in a map.
    const key = tokenHash(token);
    const t = clock();
    let s = kept.get(key);
    if (s && !live(s, t)) {
      kept.delete(key);
      return undefined;
    }
    if (!s) {
      s = sessionOf(key, t);
      if (!s) return undefined;
      Object.freeze(s.user);
      kept.set(key, s);
    }
    touch(key, s, t);
    return s.user;
  };
}
