import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB, PersonaRow } from './db';
import { Fields, UnsupportedBody, type FormFields } from './form';
import { badRequest } from './http';
import type { Access } from './access';
import type { Limits } from './limits';
import type { Meetings } from './meetings';
import type { Network } from './network';
import { chooseEncoding, type ListParams, type PeopleList, type PeopleLists } from './lists';

export interface OpContext {
  user: PersonaRow;
  f: Fields;
  req: FastifyRequest;
  reply: FastifyReply;
  /** Absolute address for a stored picture path ("/media/…"); other values unchanged. */
  abs: (url: string) => string;
}

export type Handler = (c: OpContext) => unknown;

/** What the route modules get: the database, the clock and the two ways to add an operation. */
export interface Api {
  db: DB;
  net: Network;
  /** Who may act on which id. */
  access: Access;
  /** Lists of persons, kept between changes (see `PeopleLists`). */
  lists: PeopleLists;
  /** The Saturday meetings: one by id (or 404), the latest, the recent ones. */
  meetings: Meetings;
  today: () => string;
  imageClientId: string;
  /** Hosts whose https pictures may be set besides this backend's own uploads. */
  imageHosts: Set<string>;
  limits: Limits;
  dataDir: string;
  /** Where uploaded images are stored. */
  uploadsDir: string;
  app: FastifyInstance;
  /** POST with form fields (or, for header-only operations, an empty body). */
  post: (path: string, handler: Handler) => void;
  get: (path: string, handler: Handler) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: PersonaRow | null;
    /** The database's generation (see `Changes`) when `user` was read. */
    userGeneration: number;
  }
}

const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** Scheme and host the client used, so links work behind the development proxy. */
export function requestOrigin(req: FastifyRequest): string {
  const fwdHost = req.headers['x-forwarded-host'];
  const fwdProto = req.headers['x-forwarded-proto'];
  const host = (typeof fwdHost === 'string' ? fwdHost.split(',')[0].trim() : '') || req.host;
  const proto = typeof fwdProto === 'string' ? fwdProto.split(',')[0].trim() : req.protocol;
  const safeHost = HOST.test(host) ? host : `127.0.0.1`;
  return `${proto === 'https' ? 'https' : 'http'}://${safeHost}`;
}

export function absolutizer(req: FastifyRequest): (url: string) => string {
  let origin: string | undefined;
  return (url) => {
    if (!url.startsWith('/')) return url;
    origin ??= requestOrigin(req);
    return origin + url;
  };
}

export function fieldsOf(req: FastifyRequest): Fields {
  const body: unknown = req.body;
  if (body === undefined || body === null) return new Fields(new Map());
  if (body instanceof Map) return new Fields(body as FormFields);
  if (body instanceof UnsupportedBody) {
    throw badRequest('El cuerpo debe ser application/x-www-form-urlencoded.');
  }
  throw badRequest('El cuerpo debe ser application/x-www-form-urlencoded.');
}

/**
 * Answers a kept list of persons as is, with the type Fastify gives serialised objects, compressed
 * when the client accepts it.
 */
export function listAnswer(
  { req, reply }: OpContext,
  list: PeopleList,
  params: ListParams,
): Buffer | string | Promise<Buffer> {
  const body = list(requestOrigin(req), params);
  void reply.type('application/json; charset=utf-8');
  if (!body.compressed) return body.text ?? body.json;
  addVary(reply, 'Accept-Encoding');
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return body.text ?? body.json;
  return body.compressed().then(
    (compressed) => {
      void reply.header('Content-Encoding', encoding);
      return compressed[encoding];
    },
    () => body.json,
  );
}

/** Adds a name to `Vary` without dropping the ones already there (the CORS hook sets Origin). */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  void reply.header('Vary', current ? `${String(current)}, ${name}` : name);
}
