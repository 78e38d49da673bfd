/*
 * Asks a running server for lists of persons and compares each body, as text, with one computed
 * apart from the list code. The setup starts one shared server, signs in three users and writes
 * awkward rows into its database. From then on `raw` posts a form as one of those users, while
 * `asObjects` selects the same rows directly, sorts them in JavaScript and serialises them. The
 * test of the size cap uses a server of its own, as it needs a different limit.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PERSONA_COLS, personaJson } from './network';
import type { PersonaRow } from './db';
import { form, idOf, login, peek, startServer, type TestServer } from './test_helpers';

// Person lists are JSON text kept between requests; they must be the very bytes that
// JSON.stringify gives for the same persons as objects.
let s: TestServer;
const tok: Record<string, string> = {};
const id: Record<string, number> = {};
/**
 * Sent as the Host header and also used by `asObjects` for absolute image addresses, so both sides
 * must take it from here.
 */
const HOST = 'telefono.local:5173';

// In the answer's order (family names, names, then id); inserted shuffled, so neither the ids
// nor the insertion alone give that order.
const AWKWARD: { nombres: string; apellidos: string; imagen: string; sup: number | null }[] = [
  { nombres: '<b>&amp;</b>', apellidos: 'Zx ü é', imagen: '//otro.host/x', sup: 1 },
  {
    nombres: 'Ñandú 🎉\u2028',
    apellidos: 'Zy\u0001\u0008\t\n\u000c\r\u001f\u007f',
    imagen: '/',
    sup: 1,
  },
  { nombres: 'Ana', apellidos: 'Zz\\Barra', imagen: 'https://i.example/a.png', sup: null },
  { nombres: 'Ana', apellidos: 'Zz\\Barra', imagen: '', sup: 1 },
  { nombres: 'Zoe "la jefa"', apellidos: 'Zz\\Barra', imagen: '/media/avatar-1.svg', sup: 1 },
];
/**
 * Indexes into `AWKWARD`. The two people named Ana tie on both names, so the id decides: index 2
 * goes in before index 3 and gets the lower id, which is the order `AWKWARD` lists them in.
 */
const INSERT_ORDER = [4, 1, 2, 0, 3];

beforeAll(async () => {
  s = await startServer();
  for (const u of ['pastor', 'supervisor1', 'tutor1']) {
    tok[u] = await login(s, u);
    id[u] = idOf(s, u);
  }
  const db = new Database(s.dbPath);
  const ins = db.prepare(
    `INSERT INTO persona (nombres, apellidos, correo, url_imagen, categoria, supervision_id,
       lider_id, creado) VALUES (?, ?, ?, ?, 5, ?, ?, '2026-01-10')`,
  );
  for (const p of INSERT_ORDER.map((i) => AWKWARD[i])) {
    ins.run(p.nombres, p.apellidos, `${p.nombres}@x`, p.imagen, p.sup, id.tutor1);
  }
  db.close();
});
afterAll(() => s.close());

const es = new Intl.Collator('es');

/** What the object path answers: rows read as objects, in Spanish order, mapped, JSON.stringify. */
function asObjects(where: string, ...params: unknown[]): string {
  const rows = peek(
    s,
    (db) =>
      db
        .prepare(`SELECT ${PERSONA_COLS} FROM persona p WHERE ${where}`)
        .all(...params) as PersonaRow[],
  ).sort(
    (a, b) =>
      es.compare(a.apellidos, b.apellidos) || es.compare(a.nombres, b.nombres) || a.id - b.id,
  );
  const abs = (u: string): string => (u.startsWith('/') ? `http://${HOST}${u}` : u);
  return JSON.stringify({ results: rows.map((p) => personaJson(p, abs)) });
}

async function raw(user: string, path: string, fields: Record<string, number> = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    headers: {
      authorization: `Token ${tok[user]}`,
      'content-type': 'application/x-www-form-urlencoded',
      host: HOST,
    },
    payload: form(fields),
  });
  return res;
}

test('a cell with awkward names answers the same bytes as JSON.stringify, in name order', async () => {
  const res = await raw('tutor1', '/api-app/discipulos/', { usuario_id: id.tutor1 });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(res.body).toBe(asObjects('p.lider_id = ? AND p.categoria = 5', id.tutor1));
  // `asObjects` shares `PERSONA_COLS` and `personaJson` with the list code, so a change there
  // would alter both sides alike. Comparing with the literal values of `AWKWARD` does not depend
  // on them; the filter keeps the answer's order, so that is checked too.
  const ours = (JSON.parse(res.body) as { results: Record<string, unknown>[] }).results.filter(
    (p) => String(p.correo).endsWith('@x'),
  );
  expect(ours.map((p) => [p.nombres, p.apellidos, p.url_imagen, p.supervision])).toEqual(
    AWKWARD.map((p) => [
      p.nombres,
      p.apellidos,
      p.imagen.startsWith('/') ? `http://${HOST}${p.imagen}` : p.imagen,
      p.sup,
    ]),
  );
});

// Columns: title, user signing in, path, the matching WHERE clause, and the user whose id is sent
// as `usuario_id` (null sends no field). The table holds user names, not ids, because it is
// evaluated before `beforeAll` has filled `id`.
test.each([
  [
    'the whole cell',
    'tutor1',
    '/api-app/personas-celula/',
    'p.lider_id = ? AND p.categoria IN (5, 6)',
    'tutor1',
  ],
  [
    'everyone of a supervision',
    'supervisor1',
    '/api-app/personas/',
    'p.supervision_id = 1',
    'supervisor1',
  ],
  ['invitados', 'tutor1', '/api-app/invitados/', 'p.lider_id = ? AND p.categoria = 6', 'tutor1'],
  [
    'no coordinators',
    'tutor1',
    '/api-app/coordinadores/',
    'p.lider_id = ? AND p.categoria = 3',
    'tutor1',
  ],
  [
    'coordinators',
    'supervisor1',
    '/api-app/coordinadores/',
    'p.lider_id = ? AND p.categoria = 3',
    'supervisor1',
  ],
  [
    'tutors of a supervision',
    'supervisor1',
    '/api-app/tutores-supervision/',
    'p.supervision_id = 1 AND p.categoria = 4',
    null,
  ],
  ['all tutors', 'pastor', '/api-app/tutores-supervision/', 'p.categoria = 4', null],
] as const)('%s: same bytes as the object path', async (_name, user, path, where, leader) => {
  const res = await raw(user, path, leader ? { usuario_id: id[leader] } : {});
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  // better-sqlite3 throws when given more values than the SQL has placeholders, so a clause
  // without `?` gets none, even where the request itself names a leader.
  const params = where.includes('?') ? [id[leader ?? 'tutor1']] : [];
  expect(res.body).toBe(asObjects(where, ...params));
});

test('an empty list is an empty results array', async () => {
  const res = await raw('tutor1', '/api-app/coordinadores/', { usuario_id: id.tutor1 });
  expect(res.body).toBe('{"results":[]}');
});

test('a list past its cap is refused with a Spanish detail; smaller lists are answered', async () => {
  // With a cap of 3 the list query reads at most 4 rows, and the fourth is what causes the
  // refusal. The starting data must therefore give tutor1 more than three disciples and
  // supervisor1 no more than three coordinators.
  const small = await startServer({ limits: { listMaxPeople: 3 } });
  try {
    const t = await login(small, 'tutor1');
    const r = await small.app.inject({
      method: 'POST',
      url: '/api-app/discipulos/',
      headers: { authorization: `Token ${t}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ usuario_id: idOf(small, 'tutor1'), categoria: 5 }),
    });
    expect(r.statusCode).toBe(422);
    expect(JSON.parse(r.body).detail).toMatch(/^La lista tiene más de 3 personas/);
    const sup = await login(small, 'supervisor1');
    const few = await small.app.inject({
      method: 'POST',
      url: '/api-app/coordinadores/',
      headers: {
        authorization: `Token ${sup}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: form({ usuario_id: idOf(small, 'supervisor1') }),
    });
    expect(few.statusCode).toBe(200);
  } finally {
    await small.close();
  }
});
