/*
 * Puts the same seven family names into four groups of people, then asks the list routes and
 * checks that each group comes back in Spanish order. Every group maps person ids to family names,
 * so a test can pick its own people out of an answer and ignore anyone else in it. All 28 share
 * the first name Eva, which leaves the order to the family names alone. The setup also arranges
 * meetings and marks so that the attendance lists contain these people.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { call, idOf, login, startServer, type TestServer } from './test_helpers';

// Every list of people comes in the order a Spanish reader expects: accents beside their letter,
// ñ after n. Byte order would give Núñez, Oliva, Peña, Vázquez, Álvarez, Ávila, Ñáñez.
const ORDER = ['Álvarez', 'Ávila', 'Núñez', 'Ñáñez', 'Oliva', 'Peña', 'Vázquez'];
/**
 * Ids follow this order, so a list sorted by id would start with Vázquez and fail, just as one
 * sorted by bytes would by starting with Núñez.
 */
const INSERTED = ['Vázquez', 'Ñáñez', 'Álvarez', 'Peña', 'Oliva', 'Ávila', 'Núñez'];
/**
 * Joining date of everyone in the four groups. The last test adds someone dated 2026-03-02, in the
 * same month but earlier.
 */
const TODAY = '2026-03-18';

type Group = 'disciples' | 'guests' | 'tutors' | 'coordinators';
let s: TestServer;
const tok: Record<string, string> = {};
const id: Record<string, number> = {};
const group: Record<Group, Map<number, string>> = {
  disciples: new Map(),
  guests: new Map(),
  tutors: new Map(),
  coordinators: new Map(),
};
/**
 * Meeting ids, known only once the setup has read them from the database.
 */
let latest = 0;
let earlier = 0;

beforeAll(async () => {
  s = await startServer();
  for (const u of ['pastor', 'supervisor1', 'coordinador1', 'tutor1']) {
    tok[u] = await login(s, u);
    id[u] = idOf(s, u);
  }
  const db = new Database(s.dbPath);
  const ins = db.prepare(
    `INSERT INTO persona (nombres, apellidos, categoria, supervision_id, lider_id, creado)
     VALUES (?, ?, ?, 1, ?, ?)`,
  );
  const add = (g: Group, categoria: number, lider: number): void => {
    for (const a of INSERTED) {
      // `lastInsertRowid` is typed as number or bigint; the ids in the answers are numbers, and a
      // bigint key would never match them in the map.
      group[g].set(Number(ins.run('Eva', a, categoria, lider, TODAY).lastInsertRowid), a);
    }
  };
  // Category and leader go together: many of the lists select by `lider_id`, so each group hangs
  // under the user who will ask for it.
  add('disciples', 5, id.tutor1);
  add('guests', 6, id.tutor1);
  add('tutors', 4, id.coordinador1);
  add('coordinators', 3, id.supervisor1);
  // Each new tutor leads someone, so that he is a pending leader of the latest meeting.
  for (const t of group.tutors.keys()) ins.run('Zoe', 'Cell', 5, t, '2026-01-10');
  const meetings = db.prepare('SELECT id FROM reunion ORDER BY fecha DESC').pluck().all();
  // Newest first, so the first two ids are the latest meeting and the one before it. The setup
  // needs at least two stored meetings.
  [latest, earlier] = meetings as number[];
  const mark = db.prepare(
    'INSERT INTO asistencia (reunion_id, persona_id, lider_id, asistio) VALUES (?, ?, ?, 1)',
  );
  // Marked at the earlier meeting only: there the disciples are attendees, while at the latest one
  // they are still to be marked. A mark at the latest would drop them from that list.
  for (const d of group.disciples.keys()) mark.run(earlier, d, id.tutor1);
  db.close();
});
afterAll(() => s.close());

type Row = Record<string, unknown>;
const persons = (r: Row): number => r.usuario as number;
/**
 * Attendance rows hold the person one level down, under `miembro`.
 */
const marks = (r: Row): number => (r.miembro as Row).usuario as number;

// The table is evaluated when the file loads, before `beforeAll` has run, so it names users and
// meetings by words and the test looks up their ids. A route that answers several groups can
// appear once per group, as the leaders of a supervision do.
test.each([
  ['disciples', 'tutor1', '/api-app/discipulos/', { usuario_id: 'tutor1' }, 'disciples', persons],
  ['guests', 'tutor1', '/api-app/invitados/', { usuario_id: 'tutor1' }, 'guests', persons],
  ['the cell', 'tutor1', '/api-app/personas-celula/', { usuario_id: 'tutor1' }, 'guests', persons],
  [
    'people still to mark',
    'tutor1',
    '/api-app/discipulos-nuevos-pendientes-celula-reu-sabatina/',
    { usuario_id: 'tutor1', reunion_id: 'latest' },
    'disciples',
    persons,
  ],
  [
    'attendees of a meeting',
    'tutor1',
    '/api-app/detalle-personas-reu-sabatina/',
    { usuario_id: 'tutor1', reunion_id: 'earlier' },
    'disciples',
    marks,
  ],
  [
    'tutors of a coordination',
    'coordinador1',
    '/api-app/tutores-coordinacion/',
    { usuario_id: 'coordinador1' },
    'tutors',
    persons,
  ],
  [
    'tutors of a supervision',
    'supervisor1',
    '/api-app/tutores-supervision/',
    {},
    'tutors',
    persons,
  ],
  ['all tutors', 'pastor', '/api-app/tutores-supervision/', {}, 'tutors', persons],
  [
    'coordinators',
    'supervisor1',
    '/api-app/coordinadores/',
    { usuario_id: 'supervisor1' },
    'coordinators',
    persons,
  ],
  [
    'leaders of a supervision: coordinators',
    'supervisor1',
    '/api-app/lideres-supervision/',
    { supervision_id: 1 },
    'coordinators',
    persons,
  ],
  [
    'leaders of a supervision: tutors',
    'supervisor1',
    '/api-app/lideres-supervision/',
    { supervision_id: 1 },
    'tutors',
    persons,
  ],
  [
    'everyone of a supervision',
    'supervisor1',
    '/api-app/personas/',
    { usuario_id: 'supervisor1' },
    'guests',
    persons,
  ],
  [
    'new people of the month',
    'supervisor1',
    '/api-app/nuevos-mes-supervision/',
    { usuario_id: 'supervisor1' },
    'disciples',
    persons,
  ],
  [
    'pending leaders',
    'supervisor1',
    '/api-app/lideres-pendiente-asistencia-reunion-sabatina/',
    { usuario_id: 'supervisor1', reunion_id: 'latest' },
    'tutors',
    persons,
  ],
  [
    'pending leaders of a supervision',
    'pastor',
    '/api-app/lideres-pendiente-asistencia-supervision-reunion-sabatina/',
    { supervision_id: 1, reunion_id: 'latest' },
    'tutors',
    persons,
  ],
  [
    'attendance per coordination',
    'supervisor1',
    '/api-app/asistencias-coordinaciones-reunion-sabatina/',
    { usuario_id: 'supervisor1', reunion_id: 'latest' },
    'coordinators',
    (r: Row) => r.coordinador_id as number,
  ],
  [
    'attendance per tutor',
    'coordinador1',
    '/api-app/asistencias-tutores-reunion-sabatina/',
    { usuario_id: 'coordinador1', reunion_id: 'latest' },
    'tutors',
    (r: Row) => r.tutor_id as number,
  ],
] as const)('%s come in Spanish order', async (_name, user, path, fields, g, personOf) => {
  // The words `latest` and `earlier` become meeting ids, numbers pass unchanged, and other text is
  // taken as a user name: `usuario_id: 'tutor1'` sends the id of tutor1.
  const values = (v: string | number): number =>
    v === 'latest' ? latest : v === 'earlier' ? earlier : typeof v === 'number' ? v : id[v];
  const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, values(v)]));
  const r = await call(s, tok[user], path, sent);
  expect(r.status).toBe(200);
  const ours = group[g];
  const names = (r.body.results as Row[])
    .map(personOf)
    .filter((p) => ours.has(p))
    .map((p) => ours.get(p));
  // Filtering keeps the answer's order, and comparing the whole array also fails when one of the
  // seven is missing or comes twice.
  expect(names).toEqual(ORDER);
});

test('groups keep their order, each in Spanish order', async () => {
  const leaders = await call(s, tok.supervisor1, '/api-app/lideres-supervision/', {
    supervision_id: 1,
  });
  const categorias = (leaders.body.results as Row[]).map((r) => r.categoria as number);
  // Sorts a copy, since `sort` works in place and would otherwise reorder the very array being
  // checked. Coordinators (3) must come before tutors (4).
  expect(categorias).toEqual([...categorias].sort((a, b) => a - b));

  const tutors = await call(s, tok.coordinador1, '/api-app/asistencias-tutores-reunion-sabatina/', {
    usuario_id: id.coordinador1,
    reunion_id: latest,
  });
  // The coordinator's own row leads the list, ahead of the tutors, whatever the names.
  expect((tutors.body.results as Row[])[0].tutor_id).toBe(id.coordinador1);

  // Someone who joined earlier this month comes after today's people, whatever the name.
  const db = new Database(s.dbPath);
  const early = Number(
    db
      .prepare(
        `INSERT INTO persona (nombres, apellidos, categoria, supervision_id, lider_id, creado)
         VALUES ('Eva', 'Abad', 5, 1, ?, '2026-03-02')`,
      )
      .run(id.tutor1).lastInsertRowid,
  );
  db.close();
  const nuevos = await call(s, tok.supervisor1, '/api-app/nuevos-mes-supervision/', {
    usuario_id: id.supervisor1,
  });
  const order = (nuevos.body.results as Row[]).map(persons);
  // By name Abad would come before Álvarez, so only the joining date can put this person last.
  expect(order.at(-1)).toBe(early);
});
