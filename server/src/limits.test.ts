/*
 * Sets low limits and short times on fresh servers and checks when sign-ins, uploads, reflections
 * and connections are cut off. Each test starts its own server, so no count carries over, and
 * `open` gathers them for closing after the test. Sign-in and upload tests inject requests with a
 * made-up client address; the tests of silence, slowness and connection counts listen on a real
 * port, since injected requests open no socket. Several rely on real waiting, so their times must
 * keep their proportions.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { limitsFromEnv, type Limits } from './limits';
import { call, idOf, login, PASSWORD, startServer, type TestServer } from './test_helpers';

const WRONG = 'No puede iniciar sesión con las credenciales proporcionadas.';
/**
 * The upload route is reached with this id in the Authorization header, so the server must be
 * started with the same one.
 */
const CLIENT = 'abcdef012345678';
/**
 * Has to be an image the upload route accepts, as the uploads under the limit are expected to
 * answer 200.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8cfc0f01f0005000201e2a0b5fb0000000049454e44ae426082',
  'hex',
);

const open: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed a second time
  // after the next test.
  await Promise.all(open.splice(0).map((s) => s.close()));
});
/**
 * The server is registered before the test gets it, so a failed expectation still leaves it to be
 * closed.
 */
async function server(limits: Partial<Limits>): Promise<TestServer> {
  const s = await startServer({ limits, imageClientId: CLIENT });
  open.push(s);
  return s;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the client address as a parameter because the throttle counts by address as well as by
 * name. The body is parsed whatever the status, so a refusal has to be JSON too.
 */
function signIn(s: TestServer, username: string, password: string, remoteAddress = '127.0.0.1') {
  return s.app
    .inject({
      method: 'POST',
      url: '/api-token-auth/',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username, password }).toString(),
    })
    .then((r) => ({ status: r.statusCode, headers: r.headers, body: JSON.parse(r.body) }));
}

describe('password reset against sign-ins in flight', () => {
  test('sign-ins whose check began before the reset hold no valid token after it', async () => {
    // Sixteen sign-ins come from one address for one name; the high limits keep the throttle from
    // answering in place of the password check.
    const s = await server({ loginPerUser: 1000, loginPerAddress: 1000 });
    const sup = await login(s, 'supervisor1');
    const tutor = idOf(s, 'tutor1');
    // The reset's hash is being computed when the sign-ins read the old hash; most of their
    // checks end after the reset has landed.
    const reset = call(s, sup, '/api-app/actualizar-contrasenia/', {
      usuario_id: tutor,
      contrasenia: 'clave-nueva-1',
    });
    await sleep(15);
    const signIns = Array.from({ length: 16 }, () => signIn(s, 'tutor1', PASSWORD));
    const [r, ...answers] = await Promise.all([reset, ...signIns]);
    expect(r.status).toBe(200);
    for (const a of answers) {
      // Either outcome is allowed, as it depends on which finishes first. A sign-in may succeed
      // with the old password, but its token must already be dead; otherwise someone with the old
      // password would stay signed in after the reset.
      if (a.status === 200) {
        expect((await call(s, a.body.token, '/api-app/miembro-info/')).status).toBe(401);
      } else {
        expect(a).toMatchObject({ status: 400, body: { non_field_errors: [WRONG] } });
      }
    }
    expect((await signIn(s, 'tutor1', PASSWORD)).status).toBe(400);
    expect((await signIn(s, 'tutor1', 'clave-nueva-1')).status).toBe(200);
  });
});

describe('sign-in throttle', () => {
  test('a burst of wrong passwords for one user gets 429 where it failed; the right one after the wait works', async () => {
    // The address limit is far out of reach, so a 429 here can come only from the count for the
    // name.
    const s = await server({ loginPerUser: 3, loginPerAddress: 1000, loginWindowMs: 400 });
    // From different addresses, and in other letter cases: still one user name.
    const tries = await Promise.all(
      ['tutor1', 'TUTOR1', 'Tutor1'].map((u, i) => signIn(s, u, 'mala', `10.0.0.${i}`)),
    );
    // The three failures add up because the name is counted without regard to case or address. The
    // one that reaches the limit of 3 is still answered 400; the lock shows from the next try.
    expect(tries.map((t) => t.status)).toEqual([400, 400, 400]);
    // The name is locked for the addresses that failed on it, the right password included.
    for (const password of ['mala', PASSWORD]) {
      const refused = await signIn(s, 'tutor1', password, '10.0.0.1');
      expect(refused.status).toBe(429);
      expect(refused.body.detail).toMatch(/^Demasiados intentos de inicio de sesión\. .+ segundo/);
      // Whole seconds, and at least 1 even though the window is 400 ms; a zero would invite the
      // client to retry at once.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    // Other users are not held back.
    expect((await signIn(s, 'tutor2', PASSWORD, '10.0.0.1')).status).toBe(200);
    // Just longer than the 400 ms window; the two must change together.
    await sleep(450);
    expect((await signIn(s, 'tutor1', PASSWORD, '10.0.0.1')).status).toBe(200);
  });

  test('ten wrong passwords for one name do not stop the right one from a clean address', async () => {
    // Runs on the default limits: the tenth failure is still a 400 and the eleventh try is locked,
    // so changing the default per name changes this test.
    const s = await server({});
    const wrong = [];
    for (let i = 0; i < 10; i++) wrong.push((await signIn(s, 'pastor', 'mala', '10.9.0.1')).status);
    expect(wrong).toEqual(Array(10).fill(400));
    expect((await signIn(s, 'pastor', PASSWORD, '10.9.0.1')).status).toBe(429);
    expect((await signIn(s, 'Pastor', PASSWORD, '10.9.0.2')).status).toBe(200);
    // A clean address has one guess at a locked name; then it is locked out of it too.
    expect((await signIn(s, 'pastor', 'mala', '10.9.0.3')).status).toBe(400);
    expect((await signIn(s, 'pastor', 'mala', '10.9.0.3')).status).toBe(429);
    expect((await signIn(s, 'pastor', PASSWORD, '10.9.0.3')).status).toBe(429);
  });

  test('wrong sign-ins for thousands of other names do not evict a locked name', async () => {
    // The flood puts 6,000 failures on 200 addresses, 30 on each. The raised limit rules out a 429
    // for the address, so the one at the end proves that the name itself is still locked.
    const s = await server({ loginPerAddress: 1_000_000 });
    for (let i = 0; i < 10; i++) await signIn(s, 'pastor', 'mala', '10.8.0.1');
    expect((await signIn(s, 'pastor', PASSWORD, '10.8.0.1')).status).toBe(429);
    // Past the old table's 5,000 keys, from a few addresses, a few at a time.
    for (let i = 0; i < 6000; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          signIn(s, `nadie${i + j}`, 'mala', `10.8.1.${(i + j) % 200}`),
        ),
      );
    }
    expect((await signIn(s, 'pastor', PASSWORD, '10.8.0.1')).status).toBe(429);
  });

  test('one address guessing many user names gets 429, other addresses do not', async () => {
    // The mirror of the case by name: a high limit per name and a low one per address, with five
    // different names so that none repeats.
    const s = await server({ loginPerUser: 1000, loginPerAddress: 3, loginWindowMs: 60_000 });
    const statuses: number[] = [];
    for (const u of ['tutor1', 'tutor2', 'tutor3', 'tutor4', 'pastor']) {
      statuses.push((await signIn(s, u, 'mala', '10.1.1.1')).status);
    }
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
    const r = await signIn(s, 'tutor1', PASSWORD, '10.1.1.1');
    // The right password is refused too, and the wait is given in minutes for this 60-second
    // window, where the 400 ms one was given in seconds.
    expect(r).toMatchObject({
      status: 429,
      body: { detail: expect.stringMatching(/minutos?\.$/) },
    });
    expect((await signIn(s, 'tutor1', PASSWORD, '10.1.1.2')).status).toBe(200);
  });

  // The first four groups make up the /64. The first three addresses share 2001:db8:0:1 and so use
  // up the limit of 2 together, while 2001:db8:0:2 starts afresh. Counting full addresses would
  // let one client, which often holds a whole /64, move on after each guess.
  test('an IPv6 client counts as one address across its /64', async () => {
    const s = await server({ loginPerUser: 1000, loginPerAddress: 2 });
    const tries = ['2001:db8:0:1::1', '2001:db8:0:1::ffff:2', '2001:db8:0:1:abcd::3'];
    const statuses = [];
    for (const a of tries) statuses.push((await signIn(s, 'tutor1', 'mala', a)).status);
    expect(statuses).toEqual([400, 400, 429]);
    expect((await signIn(s, 'tutor1', 'mala', '2001:db8:0:2::1')).status).toBe(400);
  });

  // Without a trusted proxy all three requests count for the one real sender, so the third is
  // locked. With it, each forwarded address has a single failure. Heeding the header from just
  // anyone would let a client pick a new address for every guess.
  test.each([
    ['without a trusted proxy, X-Forwarded-For is ignored', undefined, [400, 400, 429]],
    [
      'behind a trusted proxy, its X-Forwarded-For names the client',
      ['127.0.0.1'],
      [400, 400, 400],
    ],
  ])('%s', async (_n, trustedProxies, expected) => {
    const s = await startServer({
      trustedProxies,
      limits: { loginPerUser: 1000, loginPerAddress: 2 },
    });
    // Added by hand, because `server` takes limits only and this test also sets the proxies.
    open.push(s);
    const statuses = [];
    for (const client of ['10.3.0.1', '10.3.0.2', '10.3.0.3']) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api-token-auth/',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': client,
        },
        payload: 'username=tutor1&password=mala',
      });
      statuses.push(r.statusCode);
    }
    expect(statuses).toEqual(expected);
  });

  // Five good sign-ins against a limit of 2: if they counted, the wrong one after them would be a
  // 429 instead of a 400.
  test('successful sign-ins do not count', async () => {
    const s = await server({ loginPerUser: 2, loginPerAddress: 2 });
    for (let i = 0; i < 5; i++) expect((await signIn(s, 'tutor1', PASSWORD)).status).toBe(200);
    expect((await signIn(s, 'tutor1', 'mala')).status).toBe(400);
  });
});

describe('flood limits', () => {
  // Base64 can contain '+', which a form reads as a blank, so the image has to be percent-encoded
  // to arrive intact.
  const upload = (s: TestServer, remoteAddress: string) =>
    s.app.inject({
      method: 'POST',
      url: '/3/image',
      remoteAddress,
      headers: {
        authorization: `Client-ID ${CLIENT}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `image=${encodeURIComponent(PNG.toString('base64'))}`,
    });

  test('uploads past the limit of one address get 429 in the host envelope', async () => {
    const s = await server({ uploadsPerAddress: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await upload(s, '10.2.0.1')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const r = await upload(s, '10.2.0.1');
    // This route answers in the form of an image host, with the error inside `data`, and not with
    // the `detail` of the other routes; clients of either form depend on the difference.
    expect(JSON.parse(r.body)).toEqual({
      data: {
        error: expect.stringMatching(/^Demasiadas imágenes/),
        request: '/3/image',
        method: 'POST',
      },
      success: false,
      status: 429,
    });
    expect(r.headers['retry-after']).toBeDefined();
    expect((await upload(s, '10.2.0.2')).statusCode).toBe(200);
  });

  test('reflections past the limit of one user get 429 with a Spanish detail', async () => {
    const s = await server({ reflectionsPerUser: 2 });
    // Signs in anew for each reflection, so the count has to follow the user and not the token.
    const save = async (user: string) =>
      call(s, await login(s, user), '/api-app/reflexion-guardar/', {
        usuario_id: idOf(s, user),
        comentario: 'Hoy leí con calma.',
        devocional_id: 1,
      });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await save('tutor1')).status);
    expect(codes).toEqual([200, 200, 429]);
    const r = await save('tutor1');
    expect(r.body.detail).toMatch(/^Ha compartido demasiadas reflexiones seguidas\. .+ minutos\.$/);
    expect((await save('tutor2')).status).toBe(200);
  });

  // 'ñ' takes two bytes in UTF-8, so the text is about 10,000 bytes long; the limit counts
  // characters, and 5001 is the first length over it.
  test('a reflection longer than 5000 characters is a 400 naming the limit', async () => {
    const s = await server({});
    const user = 'tutor1';
    const r = await call(s, await login(s, user), '/api-app/reflexion-guardar/', {
      usuario_id: idOf(s, user),
      comentario: 'ñ'.repeat(5001),
      devocional_id: 1,
    });
    expect(r).toEqual({
      status: 400,
      body: { detail: 'El campo comentario admite como máximo 5000 caracteres.' },
    });
  });

  test('a connection that sends half a request and goes quiet is closed', async () => {
    const s = await server({ connectionTimeoutMs: 200 });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const sock = connect(port, '127.0.0.1');
    // A reset by the server is a possible ending here, and an 'error' event without a listener
    // would throw.
    sock.on('error', () => undefined);
    await new Promise<void>((r) => sock.once('connect', () => r()));
    // Announces 100 bytes of body and sends 4, so the server is left waiting for the rest.
    sock.write('POST /api-token-auth/ HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nuser');
    // The five-second limit turns a connection that is never closed into a failed expectation
    // instead of a hanging test.
    const closed = await Promise.race([
      new Promise<boolean>((r) => sock.once('close', () => r(true))),
      sleep(5000).then(() => false),
    ]);
    sock.destroy();
    expect(closed).toBe(true);
  });
});

describe('slow and many connections', () => {
  /** A connection from a chosen loopback address (127.0.0.0/8 is all this host's). */
  const from = async (port: number, localAddress: string) => {
    const sock = connect({ port, host: '127.0.0.1', localAddress });
    sock.on('error', () => undefined);
    await new Promise<void>((r) => sock.once('connect', () => r()));
    // Set up as soon as the connection stands, so a close that comes before the test starts
    // waiting is not missed.
    const closed = new Promise<true>((r) => sock.once('close', () => r(true)));
    return { sock, closed };
  };
  const listening = async (limits: Partial<Limits>) => {
    const s = await server(limits);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    return { s, port: (s.app.server.address() as AddressInfo).port };
  };

  test('one address holding many half-open requests: its extra connections are closed, another client is answered', async () => {
    const { port } = await listening({ connectionsPerAddress: 5 });
    const held = await Promise.all(Array.from({ length: 20 }, () => from(port, '127.0.0.2')));
    // No blank line follows, so the headers stay unfinished and the requests hold their
    // connections open.
    for (const h of held) h.sock.write('GET /media/logo-red.svg HTTP/1.1\r\nHost: x\r\n');
    const closedSoon = await Promise.all(
      held.map((h) => Promise.race([h.closed, sleep(1000).then(() => false)])),
    );
    // Twenty connections less the 5 allowed leaves 15 closed. The exact number also shows that the
    // first five are kept and not dropped along with the rest.
    expect(closedSoon.filter(Boolean)).toHaveLength(15);
    const other = await from(port, '127.0.0.3');
    const answer = new Promise<string>((r) => other.sock.once('data', (d) => r(String(d))));
    other.sock.write('GET /media/logo-red.svg HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    for (const h of [...held, other]) h.sock.destroy();
  });

  test('headers trickled a line at a time are cut after the header time; a slow body keeps its longer time', async () => {
    // With the other two times at 60 s, a close within the 5 s of the loop can come only from the
    // 600 ms for headers.
    const { port } = await listening({
      headersTimeoutMs: 600,
      requestTimeoutMs: 60_000,
      connectionTimeoutMs: 60_000,
    });
    const slow = await from(port, '127.0.0.4');
    slow.sock.write('GET /media/logo-red.svg HTTP/1.1\r\n');
    let cut = false;
    // Lets the loop below see the close as it happens, without waiting for it between lines.
    void slow.closed.then(() => (cut = true));
    // A header line every 100 ms: never silent, but never done; at most 5 s.
    for (let i = 0; i < 50 && !cut; i++) {
      slow.sock.write(`X-Linea-${i}: a\r\n`);
      await sleep(100);
    }
    expect(cut).toBe(true);

    const body = 'username=tutor1&password=mala';
    const sender = await from(port, '127.0.0.5');
    const answer = new Promise<string>((r) => sender.sock.once('data', (d) => r(String(d))));
    sender.sock.write(
      'POST /api-token-auth/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The body over about 1.5 s, well past the header time.
    for (const part of body.match(/.{1,2}/g)!) {
      // The 29 characters go out two at a time, making 15 parts 100 ms apart. The headers were
      // complete at the start, so their time no longer applies.
      sender.sock.write(part);
      await sleep(100);
    }
    // The 400 is the refusal of a wrong password, which shows that the slow body was read to its
    // end and handled.
    expect(await answer).toMatch(/^HTTP\/1\.1 400/);
    sender.sock.destroy();
    slow.sock.destroy();
  });
});

describe('settings from the environment', () => {
  test('times are read in seconds; anything but a positive whole number is refused', () => {
    // 90 seconds come out as 90,000 ms, and settings that are not given stay out of the result,
    // leaving their defaults to apply elsewhere.
    expect(limitsFromEnv({ LOGIN_MAX_PER_USER: '5', REQUEST_TIMEOUT_S: '90' })).toEqual({
      loginPerUser: 5,
      requestTimeoutMs: 90_000,
    });
    expect.soft(() => limitsFromEnv({ UPLOADS_MAX: '0' })).toThrow(/UPLOADS_MAX/);
    // '1e3' would pass a plain number conversion as 1000, so the text itself has to be checked for
    // digits. The soft expectations let this case run even if the one for '0' fails.
    expect.soft(() => limitsFromEnv({ UPLOADS_MAX: '1e3' })).toThrow(/UPLOADS_MAX/);
  });
});
