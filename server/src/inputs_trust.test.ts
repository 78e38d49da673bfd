/*
 * Checks which names, D.N.I.s and picture addresses the server takes, and which headers its
 * answers carry. One server and two sessions, a tutor's and a supervisor's, serve all the tests.
 * Requests go through the HTTP routes, except that the last group runs the admin import on the
 * same database file. Refusals are judged by status and Spanish text, and accepted values are also
 * read back from the database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { imageHosts } from './pictures';
import { call, idOf, login, memberOf, peek, startServer, type TestServer } from './test_helpers';

let s: TestServer;
let tutor: string;
let sup: string;
beforeAll(async () => {
  s = await startServer();
  tutor = await login(s, 'tutor1');
  sup = await login(s, 'supervisor1');
});
afterAll(() => s.close());

const newDisciple = (nombres: string, apellidos: string) =>
  call(s, tutor, '/api-app/discipulos/nuevo/', {
    usuario_id: idOf(s, 'tutor1'),
    nombres,
    apellidos,
  });

describe('names on every write path', () => {
  // The expected message follows the order of checks in `Fields.name`: clean and trim, then
  // length, then a letter, then marks. A zero-width space between blanks is thus cleaned to
  // nothing and fails as empty, two lone marks pass the length and fail for want of a letter, and
  // 'a' with 99 marks has its letter and fails on the run of marks. That last name is 100
  // characters long, so a maximum below 100 would change its message.
  test.each([
    ['a blank family name', 'Ana', ' ', /^El campo apellidos no puede estar vacío\.$/],
    ['blanks and a zero-width space', ' \u200B ', 'Ruiz', /^El campo nombres no puede estar vacío/],
    ['99 combining marks', 'a' + '\u0301'.repeat(99), 'Ruiz', /^El campo nombres tiene demasiados/],
    [
      'marks alone',
      '\u0301\u0301',
      'Ruiz',
      /^El campo nombres debe contener al menos una letra\.$/,
    ],
    ['digits only', 'Ana', '12345', /^El campo apellidos debe contener al menos una letra\.$/],
  ])('a new disciple with %s is refused', async (_n, nombres, apellidos, detail) => {
    const r = await newDisciple(nombres, apellidos);
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(detail);
  });

  test('accents typed decomposed, blanks around: taken, the blanks trimmed', async () => {
    const r = await newDisciple('  Jose\u0301 ', 'Ibn\u0303ez');
    expect(r.status).toBe(200);
    const row = peek(s, (db) =>
      db.prepare('SELECT nombres, apellidos FROM persona WHERE id = ?').get(r.body.results.usuario),
    );
    // The accents stay decomposed, as a letter followed by a combining mark; composing them on the
    // way in would fail here.
    expect(row).toEqual({ nombres: 'Jose\u0301', apellidos: 'Ibn\u0303ez' });
  });

  // A name loses its invisible characters and is kept, but a D.N.I. with one is refused whole,
  // because it serves as a user name.
  test.each([
    ['a zero-width space', '12345678\u200B'],
    ['a direction mark', '\u200E12345678'],
    ['an override', '1234\u202E5678'],
  ])('a D.N.I. with %s is refused, as the import refuses it', async (_n, dni) => {
    const d = memberOf(s, idOf(s, 'tutor2'), 5);
    const r = await call(s, sup, '/api-app/convertir-discipulo-tutor/', { discipulo_id: d, dni });
    expect(r.status).toBe(400);
    expect(r.body.detail).toBe('El D.N.I. no puede contener caracteres invisibles ni de control.');
  });
});

describe('picture addresses', () => {
  const setPicture = (imagen_url: string, host = 'localhost:80') =>
    s.app
      .inject({
        method: 'POST',
        url: '/api-app/discipulos/actualizar-imagen/',
        headers: {
          host,
          authorization: `Token ${tutor}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({
          usuario_id: String(idOf(s, 'tutor1')),
          imagen_url,
        }).toString(),
      })
      .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) }));
  // Reads the column itself, since the API's answer may show the address in another form than the
  // stored one.
  const stored = () =>
    peek(s, (db) =>
      db.prepare('SELECT url_imagen FROM persona WHERE id = ?').pluck().get(idOf(s, 'tutor1')),
    );
  const upload = `/uploads/${'ab'.repeat(16)}.jpg`;

  test.each([
    ['an upload of this host, as the caller reached it', `http://localhost${upload}`, upload],
    [
      'the same through the development proxy',
      `http://127.0.0.1:4415${upload}`,
      upload,
      '127.0.0.1:4415',
    ],
    ['one of its own pictures', 'http://localhost/media/avatar-2.svg', '/media/avatar-2.svg'],
    [
      'an https picture of a host on the list',
      'https://i.imgur.com/Xy12.png',
      'https://i.imgur.com/Xy12.png',
    ],
  ])('%s is taken', async (_n, url, kept, host = 'localhost:80') => {
    const r = await setPicture(url, host);
    expect(r.status).toBe(200);
    expect(r.body.results.url_imagen).toBe(kept.startsWith('/') ? `http://${host}${kept}` : kept);
    expect(stored()).toBe(kept);
  });

  test.each([
    ['plain http of a listed host', 'http://i.imgur.com/Xy12.png'],
    ['another host', 'https://tracker.example/p.png'],
    ['a user and password', 'https://user:pw@i.imgur.com/Xy12.png'],
    ['another port', 'https://i.imgur.com:8443/Xy12.png'],
    ['a private address', 'https://192.168.1.10/p.png'],
    ['a loopback address on another port', `http://localhost:9999${upload}`],
    ['a page of this host', 'http://localhost/api-app/miembro-info/'],
    ['no address', 'foto.png'],
  ])('%s is refused with a Spanish detail', async (_n, url) => {
    // The tests above have already set a picture, so a refusal is compared with whatever is there
    // and must leave it alone.
    const before = stored();
    const r = await setPicture(url);
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(/^imagen_url debe ser una foto subida a la aplicación/);
    expect(stored()).toBe(before);
  });

  test.each(['127.0.0.1', 'localhost', 'fotos.local', 'x'])('IMAGE_HOSTS refuses %s', (h) => {
    expect(() => imageHosts([h])).toThrow(/IMAGE_HOSTS/);
  });
});

describe('headers', () => {
  // Answers depend on the token sent, and the sign-in route hands tokens out, so no cache may keep
  // them, refusals included.
  test.each([
    ['an answer', '/api-app/miembro-info/', true],
    ['a refusal', '/api-app/miembro-info/', false],
    ['a sign-in refused', '/api-token-auth/', false],
  ])('%s of the API is never cached', async (_n, url, signed) => {
    const r = await s.app.inject({
      method: 'POST',
      url,
      headers: signed ? { authorization: `Token ${tutor}` } : {},
    });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  // An SVG opened as a page can run scripts with the rights of its origin; the policy blocks its
  // loads and the sandbox blocks its scripts.
  test('a picture of the backend runs nothing when opened by itself', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/media/avatar-1.svg' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.headers['content-security-policy']).toContain('sandbox');
  });
});

describe('names in the import', () => {
  test('a family name of 99 combining marks is refused, naming its line', async () => {
    const err: string[] = [];
    const csv = [
      'id,nombres,apellidos,categoria,lider',
      `d1,Ana,${'\u0301'.repeat(99)},discipulo,tutor1`,
      `d2,Eva,a${'\u0301'.repeat(99)},discipulo,tutor1`,
    ].join('\n');
    // The file name is only a label here, as `readFile` supplies the bytes.
    const code = await runAdmin(['import', 'red.csv'], s.dbPath, {
      out: () => undefined,
      err: (l) => err.push(l),
      readFile: () => Buffer.from(csv, 'utf8'),
      askPassword: async () => '',
      today: '2026-03-18',
    });
    expect(code).toBe(1);
    expect(err.slice(1)).toEqual([
      'línea 2: apellidos debe contener al menos una letra.',
      'línea 3: apellidos tiene demasiados acentos o signos sobre una letra.',
    ]);
  });
});
