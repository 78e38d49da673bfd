/*
 * Checks what the image host accepts, how much it lets be stored, and how the server behaves when
 * its disk is full. Images are built in memory, sent through one upload helper, and judged by the
 * answer and by listing the uploads folder before and after. The first tests use servers that are
 * closed after each test. The full-disk test instead keeps one small mounted volume through
 * several starts of the server, so its steps depend on their order, and it is skipped where such a
 * volume cannot be mounted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Limits } from './limits';
import { call, idOf, login, startServer, type TestServer } from './test_helpers';

const CLIENT = 'abcdef012345678';
const NO_SPACE = 'El servidor no tiene espacio para guardar cambios. Inténtalo más tarde.';
// A 1x1 PNG made byte by byte: signature, IHDR, IDAT, IEND.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8cfc0f01f0005000201e2a0b5fb0000000049454e44ae426082',
  'hex',
);

/** The same PNG with other sizes in its header (a few hundred bytes claiming any size). */
function pngClaiming(width: number, height: number): Buffer {
  // Works on a copy, so the shared PNG stays intact. The signature takes 8 bytes and the chunk's
  // length and type 8 more, which puts the width at byte 16 and the height at 20, both big-endian.
  // The header's checksum is not recomputed, so these images suit only a parser that does not
  // verify it.
  const b = Buffer.from(PNG);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

/** A GIF of one colourless frame: header, screen, image descriptor, one data block, trailer. */
function gif(width: number, height: number): Buffer {
  // GIF sizes are little-endian, unlike PNG's. The same four bytes serve twice below, for the
  // screen and for the frame, so the two agree.
  const size = Buffer.alloc(4);
  size.writeUInt16LE(width, 0);
  size.writeUInt16LE(height, 2);
  return Buffer.concat([
    Buffer.from('GIF89a'),
    size,
    Buffer.from([0, 0, 0, 0x2c, 0, 0, 0, 0]),
    size,
    Buffer.from([0, 2, 2, 0x44, 0x01, 0, 0x3b]),
  ]);
}

const HTML = Buffer.from('<html><body><script>alert(1)</script></body></html>');

/**
 * Builds the multipart body by hand. The part is declared as application/octet-stream and its file
 * name has no extension, so the image type can only come from the bytes. The remote address can be
 * chosen because one of the quotas is counted by address.
 */
function upload(s: TestServer, image: Buffer, remoteAddress = '127.0.0.1') {
  const boundary = 'limite123';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="f"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    image,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return s.app
    .inject({
      method: 'POST',
      url: '/3/image',
      remoteAddress,
      headers: {
        authorization: `Client-ID ${CLIENT}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    })
    .then((r) => ({ status: r.statusCode, headers: r.headers, body: JSON.parse(r.body) }));
}

const open: TestServer[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((x) => x.close()));
});
async function server(limits: Partial<Limits> = {}, dir?: string): Promise<TestServer> {
  const s = await startServer({ imageClientId: CLIENT, limits, warn: () => undefined }, dir);
  open.push(s);
  return s;
}
/**
 * Sorted because the order of a directory listing is not guaranteed, and two listings are
 * compared.
 */
const stored = (dir: string): string[] => readdirSync(dir).sort();

describe('uploaded images are measured by their parser', () => {
  // The oversized rows are tiny files, so the size has to be judged from the header: 9000 × 9000
  // is 81 million pixels against the 40 allowed. The PNG cut at 40 bytes still has its whole
  // header, which ends at byte 33, so it must be refused for what is missing after it.
  test.each([
    ['a PNG of 20000 × 20000 pixels in 70 bytes', pngClaiming(20_000, 20_000), /demasiado grande/],
    ['a PNG header claiming 2³¹ × 2³¹', pngClaiming(2 ** 31, 2 ** 31), /demasiado grande/],
    ['a PNG of 9000 × 9000 (81 megapixels)', pngClaiming(9000, 9000), /40 megapíxeles/],
    ['PNG magic followed by HTML', Buffer.concat([PNG.subarray(0, 8), HTML]), /dañado/],
    [
      'JPEG magic followed by HTML',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), HTML]),
      /dañado/,
    ],
    ['GIF magic followed by HTML', Buffer.concat([Buffer.from('GIF89a'), HTML]), /dañado/],
    [
      'WebP magic followed by HTML',
      Buffer.concat([Buffer.from('RIFF\x40\0\0\0WEBPVP8 ', 'latin1'), HTML]),
      /dañado/,
    ],
    ['a PNG cut short', PNG.subarray(0, 40), /dañado/],
  ])('%s is refused in the host envelope and not stored', async (_n, image, error) => {
    const s = await server();
    const before = stored(join(s.dir, 'uploads'));
    const r = await upload(s, image);
    expect(r).toMatchObject({ status: 400, body: { success: false, status: 400 } });
    expect(r.body.data.error).toMatch(error);
    expect(stored(join(s.dir, 'uploads'))).toEqual(before);
  });

  // 8000 × 5000 is exactly 40 million pixels, so the limit itself is still allowed.
  test.each([
    ['a PNG', PNG, 'image/png', 1, 1],
    ['a GIF', gif(640, 480), 'image/gif', 640, 480],
    ['a PNG of 8000 × 5000 (40 megapixels)', pngClaiming(8000, 5000), 'image/png', 8000, 5000],
  ])('%s within the limits is stored with its size', async (_n, image, type, width, height) => {
    const s = await server();
    const r = await upload(s, image);
    expect(r).toMatchObject({ status: 200, body: { data: { type, width, height } } });
  });
});

describe('upload quotas', () => {
  test('past the total for all uploads: 507 in the envelope, nothing stored', async () => {
    const s = await server({ uploadsTotalBytes: 3 * PNG.length });
    // Three uploads fill the total exactly, and a fourth of any size goes past it. Each comes from
    // a different address, so the quota by address cannot be what refuses.
    for (let i = 0; i < 3; i++) expect((await upload(s, PNG, `10.0.0.${i}`)).status).toBe(200);
    const before = stored(join(s.dir, 'uploads'));
    const r = await upload(s, PNG, '10.0.0.9');
    expect(r).toMatchObject({ status: 507, body: { success: false, data: { error: NO_SPACE } } });
    expect(stored(join(s.dir, 'uploads'))).toEqual(before);
    // What is stored counts after a restart too.
    const again = await s.restart();
    // The restarted server takes the old one's place in the list, so afterEach closes the one now
    // in use.
    open.splice(open.indexOf(s), 1, again);
    expect((await upload(again, PNG, '10.0.0.8')).status).toBe(507);
  });

  test('past the bytes of one address in a day: 429 with Retry-After; other addresses go on', async () => {
    const s = await server({ uploadsPerAddressDayBytes: 2 * PNG.length });
    expect((await upload(s, PNG)).status).toBe(200);
    expect((await upload(s, PNG)).status).toBe(200);
    const r = await upload(s, PNG);
    expect(r).toMatchObject({ status: 429, body: { success: false, status: 429 } });
    expect(r.body.data.error).toMatch(/mañana/);
    expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    // The total still has room, so only the first address is held back.
    expect((await upload(s, PNG, '10.1.1.1')).status).toBe(200);
  });

  test('uploads may live elsewhere; a file half written by a crash is removed at start', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'ancla-uploads-'));
    try {
      // Planted before the start, since the removal is expected while the server starts.
      writeFileSync(join(elsewhere, '.subiendo-abc.png'), 'medio');
      const s = await startServer({ imageClientId: CLIENT, uploadsDir: elsewhere });
      open.push(s);
      const r = await upload(s, PNG);
      expect(r.status).toBe(200);
      // Exact equality shows two things: the half-written file is gone, and the new upload is in
      // the chosen folder. slice(9) drops the nine characters that precede the file name in the
      // link's path.
      expect(stored(elsewhere)).toEqual([new URL(r.body.data.link).pathname.slice(9)]);
      const got = await s.app.inject({ url: new URL(r.body.data.link).pathname });
      expect(got.rawPayload.equals(PNG)).toBe(true);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

/** A small volume of its own (root may mount a tmpfs); else the test is skipped. */
function mountSmallVolume(): string | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'ancla-full-'));
  try {
    // Needs a system with tmpfs and the right to mount. Any failure leads to the catch, which
    // removes the folder and returns undefined, so the suite is skipped instead of failing. The 4
    // MB size keeps filling it quick.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/** Fills what is left of the volume; the file can be removed to free it again. */
function fill(path: string): void {
  const fd = openSync(path, 'a');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // Writes at one size until that fails, then halves it: 65536, 32768 and so on down to 1, whose
    // half rounds down to 0 and ends the loop. Stopping at the first failure could leave almost 64
    // KiB free, enough for a small write to succeed.
    for (let size = chunk.length; size >= 1;) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Mounted while the file loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const volume = mountSmallVolume();

describe.skipIf(!volume)('a full disk', () => {
  // This body runs during collection even when the suite is skipped and the volume is undefined,
  // so work on the folder belongs in the hooks and the test.
  const dir = volume!;
  let s: TestServer;
  afterAll(async () => {
    await s?.app.close();
    // The lazy option detaches the volume even if something still holds a file on it; the folder
    // can be removed only once it is no longer a mount point.
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  let warnings: string[];
  // Each start empties the warnings and replaces s, so later checks see only the latest start.
  // These servers stay out of the open list, where afterEach would close them.
  const start = async () => {
    warnings = [];
    s = await startServer({ imageClientId: CLIENT, warn: (l) => warnings.push(l) }, dir);
  };
  beforeAll(start);

  test('writes and uploads answer 507, reads work, a refused upload leaves no file; the server restarts on it and writes again once there is space', async () => {
    // Signing in stores a token, so it has to happen before the disk is full. The same token is
    // used after both restarts.
    const token = await login(s, 'tutor1');
    const tutor = idOf(s, 'tutor1');
    const nuevo = (i: number) =>
      call(s, token, '/api-app/discipulos/nuevo/', {
        usuario_id: tutor,
        nombres: `Relleno ${i}`,
        apellidos: 'Disco',
      });
    fill(join(dir, 'relleno-1'));

    const answered: string[] = [];
    let refused;
    // Some writes may still fit after the filling, so it goes on until the first refusal, with 200
    // as a bound against looping forever. The names that were answered with 200 are kept to be
    // looked for at the end.
    for (let i = 0; i < 200 && !refused; i++) {
      const r = await nuevo(i);
      if (r.status === 200) answered.push(`Relleno ${i}`);
      else refused = r;
    }
    expect(refused).toEqual({ status: 507, body: { detail: NO_SPACE } });
    const list = await call(s, token, '/api-app/discipulos/', { usuario_id: tutor });
    expect(list.status).toBe(200);

    const uploads = join(dir, 'uploads');
    const before = stored(uploads);
    // The last 12 bytes, the PNG's closing chunk, are taken off and put back after 300,000 zero
    // bytes. The file thus begins and ends as a PNG of an allowed size and is refused only for
    // lack of space.
    const big = Buffer.concat([pngClaiming(1000, 1000).subarray(0, -12), Buffer.alloc(300_000)]);
    const up = await upload(s, Buffer.concat([big, PNG.subarray(-12)]));
    expect(up).toMatchObject({ status: 507, body: { success: false, data: { error: NO_SPACE } } });
    expect(stored(uploads)).toEqual(before);

    // Stopped and started again on the full disk, with its shared-memory file to make anew.
    await s.app.close();
    if (existsSync(join(dir, 'test.db-shm'))) unlinkSync(join(dir, 'test.db-shm'));
    // Stopping the server and removing the file may have freed some space, so the volume is filled
    // again with a second file.
    fill(join(dir, 'relleno-2'));
    await start();
    // The start must succeed with a single warning; the next two requests show that reading works
    // while writing is refused.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/cannot be written \(SQLITE_IOERR_SHMSIZE/);
    expect((await call(s, token, '/api-app/miembro-info/')).status).toBe(200);
    expect(await nuevo(999)).toEqual({ status: 507, body: { detail: NO_SPACE } });

    await s.app.close();
    unlinkSync(join(dir, 'relleno-1'));
    unlinkSync(join(dir, 'relleno-2'));
    await start();
    // No warning this time: the refusal of writes does not outlast the lack of space.
    expect(warnings).toEqual([]);
    expect((await nuevo(1000)).status).toBe(200);
    const names = (
      await call(s, token, '/api-app/discipulos/', { usuario_id: tutor })
    ).body.results.map((p: { nombres: string }) => p.nombres);
    // Every person whose creation was answered with 200 must have survived both restarts.
    // arrayContaining ignores the order and allows the people who were in the list already.
    expect(names).toEqual(expect.arrayContaining([...answered, 'Relleno 1000']));
    await s.app.close();
  });
});
