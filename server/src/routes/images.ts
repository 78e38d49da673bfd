/*
 * Accepts image uploads at a single endpoint, stores them on disk and serves them back as static
 * files. A request is screened by its headers and the upload limit before its body is read; then
 * the image is taken from a multipart file, a multipart field or a form field, identified by its
 * bytes and written under a random name. Failures along the way, whether thrown while reading the
 * body or raised by the framework, end in the same JSON envelope.
 */
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Api } from '../api';
import { requestOrigin } from '../api';
import { UnsupportedBody, type FormFields } from '../form';
import { HttpError } from '../http';
import { addressOf, espera, throttle } from '../limits';

/**
 * Applies to the decoded image, 5,242,880 bytes. Base64 turns 3 bytes into 4, about 6.99 million
 * characters at that size, so the factor 1.4 below leaves some room for line breaks.
 */
export const IMAGE_MAX = 5 * 1024 * 1024;
/** A whole upload request: the image as base64 text plus the small fields. */
const BODY_MAX = Math.ceil(IMAGE_MAX * 1.4) + 64 * 1024;
const TOO_LARGE = 'La imagen supera los 5 MB.';

/**
 * The extension becomes part of the stored file name, so it decides the content type when the file
 * is served.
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
  // A buffer under 6 bytes just gives a shorter string that matches neither signature.
  const head = b.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  // Bytes 4 to 7 hold the RIFF length, which differs from file to file, so they are left out of
  // the comparison.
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
 * Reads the size from the header without decoding the picture. The type must be the one sniff
 * found, and [0, 0] means the size could not be read.
 */
function dimensions(b: Buffer, mime: string): [number, number] {
  try {
    // PNG stores its numbers big-endian and GIF little-endian, hence the different read calls.
    if (mime === 'image/png' && b.length >= 24) return [b.readUInt32BE(16), b.readUInt32BE(20)];
    if (mime === 'image/gif' && b.length >= 10) return [b.readUInt16LE(6), b.readUInt16LE(8)];
    if (mime === 'image/jpeg') {
      // Walks the segments after the 2-byte start marker. A segment's length counts its own two
      // bytes but not the marker, so one at offset 2 with length 16 is followed by the next at 20.
      for (let i = 2; i + 9 < b.length;) {
        if (b[i] !== 0xff) break;
        const m = b[i + 1];
        const len = b.readUInt16BE(i + 2);
        // C0 to CF are the frame headers that carry the size, except C4, C8 and CC, which have
        // other meanings. Height is stored before width, so the two reads are swapped to return
        // width first.
        if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
          return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
        }
        i += 2 + len;
      }
    }
    if (mime === 'image/webp' && b.length >= 30) {
      const chunk = b.subarray(12, 16).toString('latin1');
      // Only the low 14 bits are the size; the top two hold a scaling hint.
      if (chunk === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
      if (chunk === 'VP8L') {
        // Width and height are packed in 14 bits each and stored less one: a 100 by 50 image holds
        // 99 in the low bits and 49 in the next.
        const bits = b.readUInt32LE(21);
        return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
      }
      if (chunk === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
    }
  } catch {
    // A truncated header: the sizes stay unknown.
  }
  return [0, 0];
}

/**
 * Carries the status and text meant for the client. The route handler turns it into an answer;
 * other errors go on to the route's errorHandler.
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
  // caught here or it would decode to garbage.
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
  // Shared by multipart and form bodies. Long titles and descriptions are cut, not refused, and
  // unknown field names are ignored.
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
          // A file under another field name is still read and counted so the loop can move on,
          // then dropped.
          const buf = await part.toBuffer();
          count(buf.length);
          if (part.fieldname === 'image') up.image = buf;
        } else if (typeof part.value === 'string') {
          count(Buffer.byteLength(part.value));
          field(part.fieldname, part.value);
        }
      }
    } catch (e) {
      // Errors thrown by count and field already carry their message and pass through unchanged;
      // only the plugin's own errors are translated.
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
  // Any other parsed body leaves the image unset, which the route answers with a 400.
  return up;
}

export async function registerImages(api: Api): Promise<void> {
  const { app } = api;
  const uploads = join(api.dataDir, 'uploads');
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
    // An inherited parser for this type would clash with the one the plugin adds. The removal
    // affects only this context.
    upload.removeContentTypeParser('multipart/form-data');
    // The 8 MiB field limit lies above BODY_MAX, so base64 text slightly too long still reaches
    // count and gets the message about size.
    await upload.register(multipart, {
      limits: { fileSize: IMAGE_MAX, files: 1, fields: 10, fieldSize: 8 * 1024 * 1024 },
    });
    upload.post(
      '/3/image',
      {
        bodyLimit: BODY_MAX,
        onRequest: async (req, reply) => {
          // Set before any refusal, so a browser page on another origin can read the error as
          // well.
          cors(reply);
          const m = /^Client-ID (\S+)$/.exec(req.headers.authorization ?? '');
          if (!m) return fail(reply, req, 401, 'Authentication required');
          const given = Buffer.from(m[1], 'utf8');
          // timingSafeEqual throws on buffers of different length, so the lengths are compared
          // first.
          if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
            return fail(reply, req, 403, 'Invalid client_id');
          }
          // A missing header gives NaN, and the comparison is then false; such a body is still
          // bounded while it is read.
          if (Number(req.headers['content-length']) > BODY_MAX) {
            return fail(reply, req, 400, TOO_LARGE);
          }
          // Before a byte of the body is read.
          const wait = await perAddress.take(req, addressOf(req));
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
          // The real error goes to the log, and the client gets only a general message.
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
        // Needed for base64: a body within BODY_MAX can decode to roughly 5.5 million bytes, more
        // than an image may have.
        if (up.image.length > IMAGE_MAX) return fail(reply, req, 400, TOO_LARGE);
        const kind = sniff(up.image);
        if (!kind)
          return fail(reply, req, 400, 'El archivo no es una imagen PNG, JPEG, GIF o WebP.');
        const id = randomBytes(16).toString('hex');
        const name = `${id}.${kind.ext}`;
        // The wx flag makes the write fail if the name exists, so a stored image is never
        // overwritten.
        await writeFile(join(uploads, name), up.image, { flag: 'wx' });
        const [width, height] = dimensions(up.image, kind.mime);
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

  // Long, immutable caching fits because each upload gets a new random name and the content behind
  // a link is not rewritten here.
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    // Tells browsers to keep to the declared content type and not guess another from the bytes.
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  });
}
