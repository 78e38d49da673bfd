/*
 * Accepts image uploads at one POST route and serves the stored files under /uploads/. A request
 * is checked from its headers first (client id, declared length, rate per address), then its body
 * is read into an Upload, identified by sniff, measured by measure and held against the size
 * limits. Room is reserved in the UploadStore before the file is written and given back if the
 * write fails. Refusals on the upload route share one JSON envelope, built by fail.
 */
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Api } from '../api';
import { requestOrigin } from '../api';
import { UnsupportedBody, type FormFields } from '../form';
import { HttpError, NO_SPACE, storageRefusal } from '../http';
import { addressOf, espera, throttle } from '../limits';

/**
 * Counts decoded bytes: 5,242,880. BODY_MAX comes to 7,340,032 + 65,536 = 7,405,568, and a
 * full-size image takes 6,990,508 characters as base64, so it fits with its fields.
 */
export const IMAGE_MAX = 5 * 1024 * 1024;
/** A whole upload request: the image as base64 text plus the small fields. */
const BODY_MAX = Math.ceil(IMAGE_MAX * 1.4) + 64 * 1024;
const TOO_LARGE = 'La imagen supera los 5 MB.';

/**
 * ext names the stored file and must also equal the type name image-size reports, because measure
 * compares the two.
 */
interface Kind {
  mime: string;
  ext: string;
}

/** Only real images: the first bytes decide, never the name or the declared type. */
export function sniff(b: Buffer): Kind | undefined {
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  // subarray stops at the end of a short buffer instead of throwing, so this test needs no length
  // check.
  const head = b.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  // RIFF also opens other formats such as WAV, so the WEBP tag at byte 8 is needed too. The four
  // bytes between them hold the size that measure checks.
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return undefined;
}

/**
 * The image's real size, read by its format's parser, and whether the file is whole: a PNG ends
 * with its IEND chunk, a GIF with its trailer, a WebP's RIFF size is the file's. Undefined for a
 * file that only starts like an image.
 */
export function measure(b: Buffer, kind: Kind): { width: number; height: number } | undefined {
  let size;
  try {
    size = imageSize(b);
  } catch {
    return undefined;
  }
  // Written as !(x > 0) so that an undefined or NaN size is refused along with zero.
  if (size.type !== kind.ext || !(size.width > 0) || !(size.height > 0)) return undefined;
  if (kind.ext === 'png' && !b.subarray(-12).equals(PNG_END)) return undefined;
  if (kind.ext === 'gif' && b[b.length - 1] !== 0x3b) return undefined;
  // The RIFF size leaves out its own 8-byte header: a 1,000-byte file must say 992. Both a cut
  // file and one with bytes added at the end fail. sniff has already required 12 bytes, so the
  // read stays in bounds.
  if (kind.ext === 'webp' && b.readUInt32LE(4) + 8 !== b.length) return undefined;
  return { width: size.width, height: size.height };
}

/**
 * Twelve bytes long, the same length measure takes from the end of the file; change both together.
 */
const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex');

/**
 * A refusal whose reason is meant for the client. The upload handler turns it into an answer,
 * while other errors go on to the route's errorHandler.
 */
class ImageError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

function fromBase64(text: string): Buffer {
  const body = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\s+/g, '');
  // Buffer.from skips characters that are not base64 instead of throwing, so bad text has to be
  // caught here. A data: prefix that is not an image's stays in the text, and its colon fails this
  // test.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length === 0) {
    throw new ImageError(400, 'La imagen no es base64 válido.');
  }
  return Buffer.from(body, 'base64');
}

interface Upload {
  image?: Buffer;
  title: string;
  description: string;
}

async function readUpload(req: FastifyRequest): Promise<Upload> {
  const up: Upload = { title: '', description: '' };
  // Shared by multipart and form bodies. Unknown names are ignored and a repeated field keeps its
  // last value; long titles and descriptions are cut, not refused.
  const field = (name: string, value: string): void => {
    if (name === 'image') up.image = fromBase64(value);
    else if (name === 'title') up.title = value.slice(0, 128);
    else if (name === 'description') up.description = value.slice(0, 1024);
    else if (name === 'type' && value !== 'file' && value !== 'base64') {
      // Fetching a remote address on the client's behalf is not offered.
      throw new ImageError(400, 'Solo se admiten imágenes enviadas como archivo o base64.');
    }
  };
  if (req.isMultipart()) {
    // The route's body limit does not apply to a multipart stream: count what is kept.
    let total = 0;
    const count = (n: number): void => {
      total += n;
      if (total > BODY_MAX) throw new ImageError(400, TOO_LARGE);
    };
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // A file under another field name is read as well: the parts iterator does not move on
          // until the current file is consumed. Its bytes count towards the total though they are
          // dropped.
          const buf = await part.toBuffer();
          count(buf.length);
          if (part.fieldname === 'image') up.image = buf;
        } else if (typeof part.value === 'string') {
          count(Buffer.byteLength(part.value));
          field(part.fieldname, part.value);
        }
      }
    } catch (e) {
      // Comes first so that refusals from count and field keep their own reason instead of the
      // general one below.
      if (e instanceof ImageError) throw e;
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ImageError(400, TOO_LARGE);
      throw new ImageError(400, 'Formulario multipart inválido.');
    }
    return up;
  }
  const body: unknown = req.body;
  if (body instanceof Map) {
    for (const [k, v] of body as FormFields) field(k, v);
    return up;
  }
  if (body instanceof UnsupportedBody || body === undefined) {
    throw new ImageError(400, 'Envíe la imagen como multipart/form-data o formulario.');
  }
  // Any other parsed body gives an Upload without an image, which the handler refuses.
  return up;
}

export async function registerImages(api: Api): Promise<void> {
  const { app } = api;
  const uploads = api.uploadsDir;
  const { limits } = api;
  const store = new UploadStore(
    uploads,
    limits.uploadsTotalBytes,
    limits.uploadsPerAddressDayBytes,
  );
  const expected = Buffer.from(api.imageClientId, 'utf8');
  // The client id is public (it ships in the app), so uploads are counted per address.
  const perAddress = throttle(
    app,
    'upload',
    api.limits.uploadsPerAddress,
    api.limits.uploadWindowMs,
  );

  const fail = (reply: FastifyReply, req: FastifyRequest, status: number, error: string) =>
    reply.code(status).send({
      data: { error, request: '/3/image', method: req.method },
      success: false,
      status,
    });

  const cors = (reply: FastifyReply): FastifyReply =>
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS');

  app.options('/3/image', async (_req, reply) => cors(reply).code(204).send());

  // Only this route reads multipart bodies: the plugin's hooks (one on every request, one on every
  // answer) stay in a context of its own instead of running on every route.
  await app.register(async (upload: FastifyInstance) => {
    // Fastify refuses a second parser for the same content type and the multipart plugin adds its
    // own, so an inherited one has to go first. The removal holds only inside this context.
    upload.removeContentTypeParser('multipart/form-data');
    // fieldSize is 8,388,608, above BODY_MAX, so an image sent as base64 text fits in a single
    // field.
    await upload.register(multipart, {
      limits: { fileSize: IMAGE_MAX, files: 1, fields: 10, fieldSize: 8 * 1024 * 1024 },
    });
    upload.post(
      '/3/image',
      {
        bodyLimit: BODY_MAX,
        // The order matters: CORS headers go on first so that a browser page can read the refusals
        // too, and a wrong client id or an oversized length is answered before it uses up the
        // address's allowance.
        onRequest: async (req, reply) => {
          cors(reply);
          const m = /^Client-ID (\S+)$/.exec(req.headers.authorization ?? '');
          if (!m) return fail(reply, req, 401, 'Authentication required');
          const given = Buffer.from(m[1], 'utf8');
          // timingSafeEqual throws when the lengths differ, so they are compared first.
          if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
            return fail(reply, req, 403, 'Invalid client_id');
          }
          // Without a Content-Length this is NaN > BODY_MAX, which is false; the body limit or the
          // multipart count then does the work.
          if (Number(req.headers['content-length']) > BODY_MAX) {
            return fail(reply, req, 400, TOO_LARGE);
          }
          // Before a byte of the body is read.
          const wait = await perAddress.take(req, addressOf(req));
          // wait is in milliseconds and Retry-After in whole seconds, rounded up: 1,500 becomes 2.
          if (wait !== undefined) {
            void reply.header('Retry-After', String(Math.ceil(wait / 1000)));
            return fail(
              reply,
              req,
              429,
              `Demasiadas imágenes subidas. Vuelva a intentarlo en ${espera(wait)}.`,
            );
          }
        },
        // Refusals of the body parser (too large, not UTF-8) answer in the host's envelope too.
        errorHandler: (err: unknown, req, reply) => {
          if (err instanceof HttpError) return fail(reply, req, 400, err.detail);
          const e = err as { statusCode?: number; code?: string };
          if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(reply, req, 400, TOO_LARGE);
          if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
            return fail(reply, req, 400, 'Solicitud inválida.');
          }
          // What storageRefusal does not recognise is logged and answered as a plain 500, without
          // the error's text.
          const refused = storageRefusal(err);
          if (refused) {
            if (refused.retryAfter) void reply.header('Retry-After', refused.retryAfter);
            return fail(reply, req, refused.status, refused.detail);
          }
          req.log.error({ err }, 'upload failed');
          return fail(reply, req, 500, 'Error interno del servidor.');
        },
      },
      async (req, reply) => {
        let up: Upload;
        try {
          up = await readUpload(req);
        } catch (e) {
          if (e instanceof ImageError) return fail(reply, req, e.status, e.reason);
          throw e;
        }
        if (!up.image) return fail(reply, req, 400, 'No image data was sent to the upload API');
        // Still needed after the body limit: 7,405,568 base64 characters would decode to about 5.5
        // million bytes.
        if (up.image.length > IMAGE_MAX) return fail(reply, req, 400, TOO_LARGE);
        const kind = sniff(up.image);
        if (!kind)
          return fail(reply, req, 400, 'El archivo no es una imagen PNG, JPEG, GIF o WebP.');
        const size = measure(up.image, kind);
        if (!size) {
          return fail(reply, req, 400, 'El archivo está dañado o no es una imagen completa.');
        }
        const { width, height } = size;
        // A small file can declare huge dimensions, so the byte limit is not enough. The area
        // counts as well as the sides: with a limit of 40 megapixels, 8000 × 6000 is 48 and
        // refused.
        if (
          width > limits.imageMaxSide ||
          height > limits.imageMaxSide ||
          width * height > limits.imageMaxMegapixels * 1_000_000
        ) {
          return fail(
            reply,
            req,
            400,
            `La imagen es demasiado grande: como máximo ${limits.imageMaxSide} píxeles por lado ` +
              `y ${limits.imageMaxMegapixels} megapíxeles.`,
          );
        }
        const address = addressOf(req);
        // reserve checks and counts without an await in between, so two uploads at once cannot
        // both take the last room.
        const room = store.reserve(address, api.today(), up.image.length);
        if (room === 'full') return fail(reply, req, 507, NO_SPACE);
        if (room === 'address') {
          void reply.header('Retry-After', String(secondsToMidnight()));
          return fail(
            reply,
            req,
            429,
            'Se subieron demasiadas imágenes hoy desde esta conexión. Inténtalo mañana.',
          );
        }
        // The 32 random hex digits serve as both the answer's id and the file name; nothing the
        // client sends reaches the path.
        const id = randomBytes(16).toString('hex');
        const name = `${id}.${kind.ext}`;
        try {
          await store.write(name, up.image);
        } catch (e) {
          store.release(address, api.today(), up.image.length);
          throw e;
        }
        return {
          data: {
            id,
            title: up.title || null,
            description: up.description || null,
            datetime: Math.floor(Date.now() / 1000),
            type: kind.mime,
            animated: false,
            width,
            height,
            size: up.image.length,
            views: 0,
            bandwidth: 0,
            link: `${requestOrigin(req)}/uploads/${name}`,
          },
          success: true,
          status: 200,
        };
      },
    );
  });

  // A year of immutable caching works because each upload gets a new random name, so a link's
  // content does not change. nosniff keeps browsers to the declared type.
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  });
}

function secondsToMidnight(): number {
  const now = new Date();
  // Day + 1 rolls over month and year ends, and local dates keep the result right on days when the
  // clock changes. At 23:59:30 this gives 30.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1, Math.ceil((midnight.getTime() - now.getTime()) / 1000));
}

/** Files being written: dot names, which the static route never serves. */
const PARTIAL = '.subiendo-';

/**
 * The stored uploads and what they may take: in all (so uploads cannot fill the disk) and per
 * client address and day. A file is written under a temporary name and renamed when whole, so a
 * failed write leaves nothing; temporary files left by a crash are removed at start.
 */
class UploadStore {
  /**
   * Bytes of the files found at start plus those reserved since, including writes still in
   * progress.
   */
  private used = 0;
  private day = '';
  /**
   * Bytes per address for the day in progress. They live in memory, so a restart begins them again
   * from zero, whereas used is counted from the disk.
   */
  private readonly today = new Map<string, number>();

  constructor(
    private readonly dir: string,
    private readonly total: number,
    private readonly perAddressDay: number,
  ) {
    // Expects to be the directory's only store: a second one would delete the first one's
    // unfinished files and keep a separate count. A file that vanishes before statSync is skipped.
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (name.startsWith(PARTIAL)) {
        unlinkSync(path);
        continue;
      }
      const st = statSync(path, { throwIfNoEntry: false });
      if (st?.isFile()) this.used += st.size;
    }
  }

  /** Takes room for `bytes`; 'full' past the total, 'address' past the address's day. */
  reserve(address: string, day: string, bytes: number): 'ok' | 'full' | 'address' {
    if (day !== this.day) {
      this.today.clear();
      this.day = day;
    }
    const mine = this.today.get(address) ?? 0;
    // Both limits are tested before either count changes, so a refusal takes nothing. Reaching a
    // limit exactly is allowed: with 80 of 100 used, 20 more pass and 21 do not.
    if (this.used + bytes > this.total) return 'full';
    if (mine + bytes > this.perAddressDay) return 'address';
    this.used += bytes;
    this.today.set(address, mine + bytes);
    return 'ok';
  }

  release(address: string, day: string, bytes: number): void {
    this.used -= bytes;
    if (day === this.day) {
      // An address without an entry counts as holding exactly these bytes, so left is 0 and no
      // negative tally is stored.
      const left = (this.today.get(address) ?? bytes) - bytes;
      if (left > 0) this.today.set(address, left);
      else this.today.delete(address);
    }
  }

  async write(name: string, data: Buffer): Promise<void> {
    const partial = join(this.dir, `${PARTIAL}${name}`);
    try {
      // wx fails if the temporary file already exists. Renaming within one directory makes the
      // file appear whole under its final name.
      await writeFile(partial, data, { flag: 'wx' });
      await rename(partial, join(this.dir, name));
    } catch (e) {
      // The temporary file may never have been created, so a failed unlink is ignored and the
      // caller gets the first error.
      await unlink(partial).catch(() => undefined);
      throw e;
    }
  }
}
