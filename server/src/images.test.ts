/*
 * Sends image uploads to `/3/image` and file requests to `/uploads/` and `/media/`, injected into
 * one server that the tests here share. `upload` wraps raw bytes with `multipart` and posts them,
 * while other cases build a form or stream body themselves. Accepted images are followed to their
 * link and read back; refused ones must answer with the failure envelope. The tests share one
 * upload folder, so the last group compares file counts before and after a request instead of
 * expecting a fixed number.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { startServer, type TestServer } from './test_helpers';

const CLIENT = 'abcdef012345678';
// A 1x1 PNG made byte by byte: signature, IHDR, IDAT, IEND.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8cfc0f01f0005000201e2a0b5fb0000000049454e44ae426082',
  'hex',
);

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ imageClientId: CLIENT, seed: 'none' });
});
afterAll(() => s.close());

function multipart(
  file: Buffer,
  filename: string,
  type: string,
): { body: Buffer; boundary: string } {
  // The same value goes into the content-type header in `upload`. In the body it gets two leading
  // dashes, and two trailing ones at the end, and it must not occur inside the file's bytes.
  const boundary = 'limite123';
  // Ends without a line break, so the caller can add `; filename=` or close the headers with a
  // blank line.
  const head = (name: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`;
  // Joined as buffers because PNG bytes such as 0x89 would not survive a trip through a UTF-8
  // string.
  const body = Buffer.concat([
    Buffer.from(`${head('image')}; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(
      `\r\n${head('title')}\r\n\r\nreu\r\n${head('description')}\r\n\r\nreu\r\n--${boundary}--\r\n`,
    ),
  ]);
  return { body, boundary };
}

/**
 * Passing undefined picks a default, but an empty `auth` is kept as is: that is how the 401 case
 * sends no Client-ID.
 */
const upload = (
  file: Buffer,
  auth = `Client-ID ${CLIENT}`,
  filename = 'foto.png',
  type = 'image/png',
) => {
  const { body, boundary } = multipart(file, filename, type);
  return s.app.inject({
    method: 'POST',
    url: '/3/image',
    headers: {
      authorization: auth,
      host: 'telefono.local:5173',
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: body,
  });
};

test('a PNG is stored and served back from the absolute link', async () => {
  const res = await upload(PNG);
  expect(res.statusCode).toBe(200);
  const a = JSON.parse(res.body);
  expect(a).toMatchObject({
    success: true,
    status: 200,
    data: { type: 'image/png', width: 1, height: 1 },
  });
  // Host and port are those of the Host header that `upload` sends, and the stored name is 32 hex
  // digits, not `foto.png`.
  expect(a.data.link).toMatch(/^http:\/\/telefono\.local:5173\/uploads\/[0-9a-f]{32}\.png$/);
  const got = await s.app.inject({ method: 'GET', url: new URL(a.data.link).pathname });
  expect(got.statusCode).toBe(200);
  expect(got.headers['content-type']).toBe('image/png');
  expect(String(got.headers['cache-control'])).toContain('max-age=31536000');
  // Compared as raw bytes, since `body` is decoded text and could hide a changed byte.
  expect(got.rawPayload.equals(PNG)).toBe(true);
});

test('a base64 image in a form is accepted too', async () => {
  // URLSearchParams escapes the `+` of base64, which a form parser would otherwise read as a
  // space.
  const res = await s.app.inject({
    method: 'POST',
    url: '/3/image',
    headers: {
      authorization: `Client-ID ${CLIENT}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: new URLSearchParams({
      image: PNG.toString('base64'),
      type: 'base64',
      title: 'reu',
    }).toString(),
  });
  expect(res.statusCode).toBe(200);
  expect(JSON.parse(res.body).data.link).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
});

// The requests are wrapped in functions because this table is built before `beforeAll` has set
// `s`.
test.each([
  [
    'a text file named .png',
    () => upload(Buffer.from('hola, no soy una imagen'), undefined, 'a.png'),
    400,
  ],
  [
    'an SVG (script-capable, not accepted)',
    () =>
      upload(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        undefined,
        'a.svg',
        'image/svg+xml',
      ),
    400,
  ],
  ['an image over 5 MB', () => upload(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])), 400],
  ['a wrong Client-ID', () => upload(PNG, 'Client-ID 0123456789abcde'), 403],
  ['no Client-ID', () => upload(PNG, ''), 401],
])('%s is refused', async (_n, send, status) => {
  const res = await send();
  expect(res.statusCode).toBe(status);
  expect(JSON.parse(res.body)).toMatchObject({ success: false, status });
});

test.each([
  '/uploads/../test.db',
  '/uploads/%2e%2e%2ftest.db',
  '/uploads/.%2e/test.db',
  '/uploads/..%5ctest.db',
  '/uploads/..%2f..%2f..%2fetc%2fpasswd',
  '/uploads//etc/passwd',
  '/uploads/',
  '/media/..%2fapp.ts',
  '/uploads/nada.png',
  '/media/nada.svg',
])('%s is not served', async (url) => {
  const res = await s.app.inject({ method: 'GET', url });
  // The test accepts any of the three refusals; a 200 or a 500 fails.
  expect([400, 403, 404]).toContain(res.statusCode);
});

// The body limit of the route does not cover multipart streams: text fields are counted too.
const textParts = (n: number, size: number) =>
  Array.from(
    { length: n },
    (_, i) => `--x\r\nContent-Disposition: form-data; name="x${i}"\r\n\r\n${'A'.repeat(size)}\r\n`,
  ).join('') +
  `--x\r\nContent-Disposition: form-data; name="image"\r\n\r\n${PNG.toString('base64')}\r\n--x--\r\n`;

// Five fields of 2 MiB make 10 MiB of text ahead of a valid image, so the image itself gives no
// reason to refuse. Payloads are built per test, as a stream can be read only once.
test.each([
  [
    'multipart text fields adding up past the limit',
    'multipart/form-data; boundary=x',
    () => textParts(5, 2 * 1024 * 1024),
  ],
  [
    'the same sent as a stream, without a length',
    'multipart/form-data; boundary=x',
    () => Readable.from([Buffer.from(textParts(5, 2 * 1024 * 1024))]),
  ],
  [
    'a form body past the limit',
    'application/x-www-form-urlencoded',
    () => `image=${'A'.repeat(8 * 1024 * 1024)}`,
  ],
])('%s is refused in the host envelope, nothing stored', async (_n, type, payload) => {
  const before = readdirSync(join(s.dir, 'uploads')).length;
  const res = await s.app.inject({
    method: 'POST',
    url: '/3/image',
    headers: { authorization: `Client-ID ${CLIENT}`, 'content-type': type },
    payload: payload(),
  });
  expect(res.statusCode).toBe(400);
  expect(JSON.parse(res.body)).toMatchObject({
    success: false,
    status: 400,
    data: { method: 'POST' },
  });
  expect(readdirSync(join(s.dir, 'uploads')).length).toBe(before);
});
