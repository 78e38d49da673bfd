/*
 * Sends one request per table row to a running test server and checks the answer's status; for a
 * row that expects anything but 200 it also checks that the stored data did not change. The tables
 * are built while the module loads, but the server, the tokens and the ids exist only once the
 * setup hook has run, so each row carries a function that builds its fields late. All rows share
 * one server and its data. A last test reads the server's own route tree and fails when a path
 * under /api-app/ has no row.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  call,
  idOf,
  login,
  memberOf,
  peek,
  snapshot,
  startServer,
  type TestServer,
} from './test_helpers';

// Who may ask what: each signed-in category against ids of its own reach and ids outside it.
let s: TestServer;
/**
 * Session token by user name. The second column of a row is looked up here, so a user named in a
 * row must also be in the login list of the setup hook; otherwise the request would go out with an
 * undefined token.
 */
const tok: Record<string, string> = {};
/**
 * Person id by user name, plus the extra key disc for a person who does not sign in here. It is
 * empty while the tables are built, and a mistyped key gives undefined rather than a type error.
 */
const id: Record<string, number> = {};
/**
 * Both ids are taken from whatever rows the data holds, so no row of the tables has to know a
 * fixed attendance or reading day id.
 */
let mark: number;
let dia: number;

// Runs once before the first row, and its order matters: logins need the server, the member lookup
// needs tutor1's id, and the two queries need the data in place. A failure here fails the whole
// file, not a single row.
beforeAll(async () => {
  s = await startServer();
  // Two supervisors, two coordinators and two tutors are signed in so that the same target can be
  // asked for from inside and from outside its reach. tutor6 is missing because only his id is
  // needed, and the one row that uses it looks it up itself.
  for (const u of [
    'pastor',
    'supervisor1',
    'supervisor2',
    'coordinador1',
    'coordinador3',
    'tutor1',
    'tutor2',
    'discipulo1',
  ]) {
    tok[u] = await login(s, u);
    id[u] = idOf(s, u);
  }
  // One person of tutor1's cell, used from both sides: tutor1 may not promote him although he is
  // his own, and tutor2 may not read, move or change him because he is not.
  id.disc = memberOf(s, id.tutor1, 5);
  // An attendance mark recorded under tutor1. Access.markToCorrect judges a mark by the
  // supervision of that leader, which is why supervisor2 is expected to get 403 for it. Any such
  // mark will do, hence no ORDER BY; but there must be at least one, since get() returns undefined
  // for no row and reading its id would then throw.
  mark = peek(
    s,
    (db) =>
      (
        db.prepare('SELECT id FROM asistencia WHERE lider_id = ? LIMIT 1').get(id.tutor1) as {
          id: number;
        }
      ).id,
  );
  // Any reading day serves. The reflection rows name a day that exists, so that the person id is
  // the only thing in the request that can be wrong.
  dia = peek(
    s,
    (db) => (db.prepare('SELECT id FROM devocional_dia LIMIT 1').get() as { id: number }).id,
  );
});
afterAll(() => s.close());

/**
 * The fields of one request. Lists of people travel as one string, so a single id is wrapped in
 * String() and an empty list is ''.
 */
type F = Record<string, string | number>;
/**
 * A row holds the title, the user who asks, the path, the fields, the expected status and, if
 * needed, the method; without one, the choice is left to the call helper. The fields must stay a
 * function: written as a plain object, id.tutor1 would be read at load time and be undefined. The
 * 200 rows matter as much as the refusals, because a server that refused everybody would pass all
 * the others.
 */
const cases: [string, string, string, () => F | undefined, number, ('GET' | 'POST')?][] = [
  // people lists: by the leader's id
  ['tutor', 'tutor1', '/api-app/discipulos/', () => ({ usuario_id: id.tutor1 }), 200],
  ['tutor, another cell', 'tutor1', '/api-app/discipulos/', () => ({ usuario_id: id.tutor2 }), 403],
  [
    'tutor, his coordinator',
    'tutor1',
    '/api-app/invitados/',
    () => ({ usuario_id: id.coordinador1 }),
    403,
  ],
  [
    'coordinator, own tutor',
    'coordinador1',
    '/api-app/discipulos/',
    () => ({ usuario_id: id.tutor1 }),
    200,
  ],
  [
    'coordinator, other supervision',
    'coordinador3',
    '/api-app/discipulos/',
    () => ({ usuario_id: id.tutor1 }),
    403,
  ],
  [
    'supervisor, own supervision',
    'supervisor1',
    '/api-app/invitados/',
    () => ({ usuario_id: id.tutor1 }),
    200,
  ],
  [
    'supervisor, other supervision',
    'supervisor2',
    '/api-app/discipulos/',
    () => ({ usuario_id: id.tutor1 }),
    403,
  ],
  ['pastor, anyone', 'pastor', '/api-app/discipulos/', () => ({ usuario_id: id.tutor1 }), 200],
  [
    'disciple, his tutor',
    'discipulo1',
    '/api-app/discipulos/',
    () => ({ usuario_id: id.tutor1 }),
    403,
  ],
  [
    'coordinator, own tutors',
    'coordinador1',
    '/api-app/tutores-coordinacion/',
    () => ({ usuario_id: id.coordinador1 }),
    200,
  ],
  [
    'coordinator, supervisor',
    'coordinador1',
    '/api-app/coordinadores/',
    () => ({ usuario_id: id.supervisor1 }),
    403,
  ],
  ['tutor, supervision tutors', 'tutor1', '/api-app/tutores-supervision/', () => undefined, 403],
  // attendance
  [
    'tutor, other meetings',
    'tutor1',
    '/api-app/reuniones-sabatinas/',
    () => ({ usuario_id: id.tutor2 }),
    403,
  ],
  [
    'tutor, other cell marks',
    'tutor2',
    '/api-app/detalle-personas-reu-sabatina/',
    () => ({ usuario_id: id.tutor1, reunion_id: 8 }),
    403,
  ],
  [
    'tutor, other person history',
    'tutor2',
    '/api-app/asistencia-persona-reunion-sabatina/',
    () => ({ usuario_id: id.disc }),
    403,
  ],
  [
    'tutor, save another cell',
    'tutor2',
    '/api-app/guardar-asistencias-celula-reu-sabatina/',
    () => ({ usuario_id: id.tutor1, reunion_id: 1, personas_id: '' }),
    403,
  ],
  [
    'tutor, save naming a foreign person',
    'tutor2',
    '/api-app/guardar-asistencias-nuevos-pendientes-celula-reu-sabatina/',
    () => ({ usuario_id: id.tutor2, reunion_id: 8, personas_id: String(id.disc) }),
    403,
  ],
  [
    'tutor, correct own mark',
    'tutor1',
    '/api-app/actualizar-asistencia/',
    () => ({ asistencia_id: mark, asistencia: 'true' }),
    403,
  ],
  [
    'other supervisor, correct mark',
    'supervisor2',
    '/api-app/actualizar-asistencia/',
    () => ({ asistencia_id: mark, asistencia: 'true' }),
    403,
  ],
  [
    'pastor, correct mark',
    'pastor',
    '/api-app/actualizar-asistencia/',
    () => ({ asistencia_id: mark, asistencia: 'true' }),
    403,
  ],
  // summaries
  ['tutor, dashboard', 'tutor1', '/api-app/dashboard-supervision/', () => undefined, 403],
  [
    'coordinator, dashboard',
    'coordinador1',
    '/api-app/dashboard-supervision/',
    () => undefined,
    403,
  ],
  ['supervisor, dashboard', 'supervisor1', '/api-app/dashboard-supervision/', () => undefined, 200],
  [
    'supervisor, network summary',
    'supervisor1',
    '/api-app/resumen-red-reuniones-sabatinas/',
    () => undefined,
    403,
  ],
  [
    'pastor, network summary',
    'pastor',
    '/api-app/resumen-red-reuniones-sabatinas/',
    () => undefined,
    200,
  ],
  [
    'supervisor, supervisions of a meeting',
    'supervisor1',
    '/api-app/detalles-supervisiones-reunion-sabatina/',
    () => ({ reunion_id: 8 }),
    403,
  ],
  [
    'coordinator, coordinations',
    'coordinador1',
    '/api-app/asistencias-coordinaciones-reunion-sabatina/',
    () => ({ usuario_id: id.coordinador1, reunion_id: 8 }),
    403,
  ],
  [
    'supervisor, other coordinations',
    'supervisor1',
    '/api-app/asistencias-coordinaciones-reunion-sabatina/',
    () => ({ usuario_id: id.supervisor2, reunion_id: 8 }),
    403,
  ],
  [
    'supervisor, other coordinator tutors',
    'supervisor2',
    '/api-app/asistencias-tutores-reunion-sabatina/',
    () => ({ usuario_id: id.coordinador1, reunion_id: 8 }),
    403,
  ],
  [
    'coordinator, pending leaders',
    'coordinador1',
    '/api-app/lideres-pendiente-asistencia-reunion-sabatina/',
    () => ({ usuario_id: id.coordinador1 }),
    403,
  ],
  [
    'supervisor, other pending',
    'supervisor1',
    '/api-app/lideres-pendiente-asistencia-supervision-reunion-sabatina/',
    () => ({ supervision_id: 2, reunion_id: 8 }),
    403,
  ],
  [
    'pastor, any pending',
    'pastor',
    '/api-app/lideres-pendiente-asistencia-supervision-reunion-sabatina/',
    () => ({ supervision_id: 2, reunion_id: 8 }),
    200,
  ],
  [
    'tutor, new people',
    'tutor1',
    '/api-app/nuevos-mes-supervision/',
    () => ({ usuario_id: id.tutor1 }),
    403,
  ],
  [
    'supervisor, other people',
    'supervisor1',
    '/api-app/personas/',
    () => ({ usuario_id: id.supervisor2 }),
    403,
  ],
  [
    'supervisor, other leaders',
    'supervisor1',
    '/api-app/lideres-supervision/',
    () => ({ supervision_id: 2 }),
    403,
  ],
  // writes on people
  [
    'tutor, new disciple elsewhere',
    'tutor1',
    '/api-app/discipulos/nuevo/',
    () => ({ usuario_id: id.tutor2, nombres: 'Ana', apellidos: 'Paz' }),
    403,
  ],
  [
    'tutor, move foreign disciple',
    'tutor2',
    '/api-app/discipulos/actualizar-categoria/',
    () => ({ usuario_id: id.disc, categoria_id: 6 }),
    403,
  ],
  [
    'tutor, foreign photo',
    'tutor2',
    '/api-app/discipulos/actualizar-imagen/',
    () => ({ usuario_id: id.disc, imagen_url: 'https://i.imgur.com/a.png' }),
    403,
  ],
  [
    'reflection in another name',
    'tutor1',
    '/api-app/reflexion-guardar/',
    () => ({ usuario_id: id.tutor2, comentario: 'Hola', devocional_id: dia }),
    403,
  ],
  // role changes: only the supervisor, only inside the supervision
  [
    'tutor, promote own disciple',
    'tutor1',
    '/api-app/convertir-discipulo-tutor/',
    () => ({ discipulo_id: id.disc, dni: '12345678' }),
    403,
  ],
  [
    'coordinator, promote',
    'coordinador1',
    '/api-app/convertir-tutor-coordinador/',
    () => ({ tutor_id: id.tutor1 }),
    403,
  ],
  [
    'pastor, promote',
    'pastor',
    '/api-app/convertir-tutor-coordinador/',
    () => ({ tutor_id: id.tutor1 }),
    403,
  ],
  [
    'other supervisor, promote',
    'supervisor2',
    '/api-app/convertir-discipulo-tutor/',
    () => ({ discipulo_id: id.disc, dni: '12345678' }),
    403,
  ],
  [
    'other supervisor, return',
    'supervisor2',
    '/api-app/retornar-tutor-discipulo/',
    () => ({ tutor_id: id.tutor1, tutor_asignado_id: id.tutor2 }),
    403,
  ],
  [
    'supervisor, move to a foreign leader',
    'supervisor1',
    '/api-app/actualizar-tutor-discipulo/',
    () => ({ discipulo_id: id.disc, tutor_id: idOf(s, 'tutor6') }),
    403,
  ],
  [
    'coordinator, move tutor',
    'coordinador1',
    '/api-app/actualizar-coordinador-tutor/',
    () => ({ tutor_id: id.tutor1, coordinador_id: id.coordinador1 }),
    403,
  ],
  [
    'coordinator, reset password',
    'coordinador1',
    '/api-app/actualizar-contrasenia/',
    () => ({ usuario_id: id.tutor1, contrasenia: 'nueva-clave' }),
    403,
  ],
  [
    'other supervisor, reset password',
    'supervisor2',
    '/api-app/actualizar-contrasenia/',
    () => ({ usuario_id: id.tutor1, contrasenia: 'nueva-clave' }),
    403,
  ],
  [
    'supervisor, reset the pastor',
    'supervisor1',
    '/api-app/actualizar-contrasenia/',
    () => ({ usuario_id: id.pastor, contrasenia: 'nueva-clave' }),
    403,
  ],
  // unknown ids
  ['unknown leader', 'pastor', '/api-app/discipulos/', () => ({ usuario_id: 999999 }), 404],
  [
    'unknown meeting',
    'tutor1',
    '/api-app/detalle-personas-reu-sabatina/',
    () => ({ usuario_id: id.tutor1, reunion_id: 999999 }),
    404,
  ],
  [
    'unknown mark',
    'supervisor1',
    '/api-app/actualizar-asistencia/',
    () => ({ asistencia_id: 999999, asistencia: 'true' }),
    404,
  ],
  [
    'unknown reading day',
    'tutor1',
    '/api-app/reto-devocional-dia-capitulos-detalles/',
    () => ({ devocional_id: 999999 }),
    404,
  ],
  [
    'unknown supervision',
    'pastor',
    '/api-app/lideres-supervision/',
    () => ({ supervision_id: 999 }),
    404,
  ],

  // disciples and guests have no reach, not even over themselves: the app gives them no screen
  // that reads or changes people
  [
    'disciple, own category',
    'discipulo1',
    '/api-app/discipulos/actualizar-categoria/',
    () => ({ usuario_id: id.discipulo1, categoria_id: 6 }),
    403,
  ],
  [
    'disciple, own photo',
    'discipulo1',
    '/api-app/discipulos/actualizar-imagen/',
    () => ({ usuario_id: id.discipulo1, imagen_url: 'https://i.imgur.com/a.png' }),
    403,
  ],
  [
    'disciple, own meetings',
    'discipulo1',
    '/api-app/reuniones-sabatinas/',
    () => ({ usuario_id: id.discipulo1 }),
    403,
  ],
  [
    'disciple, own history',
    'discipulo1',
    '/api-app/asistencia-persona-reunion-sabatina/',
    () => ({ usuario_id: id.discipulo1 }),
    403,
  ],
  [
    'disciple, save for himself',
    'discipulo1',
    '/api-app/guardar-asistencias-celula-reu-sabatina/',
    () => ({ usuario_id: id.discipulo1, reunion_id: 8, personas_id: '' }),
    403,
  ],
  // what every signed-in user may read
  ['disciple, own member info', 'discipulo1', '/api-app/miembro-info/', () => undefined, 200],
  [
    'disciple, the month plan',
    'discipulo1',
    '/api-app/reto-devocional-mes/',
    () => undefined,
    200,
    'GET',
  ],
  [
    'disciple, the month reflections',
    'discipulo1',
    '/api-app/reflexiones-devocional-mes/',
    () => undefined,
    200,
    'GET',
  ],
  // a cell's people and pending new people are its leaders'
  [
    'tutor, another cell',
    'tutor1',
    '/api-app/personas-celula/',
    () => ({ usuario_id: id.tutor2 }),
    403,
  ],
  [
    'tutor, another cell pending',
    'tutor1',
    '/api-app/discipulos-nuevos-pendientes-celula-reu-sabatina/',
    () => ({ usuario_id: id.tutor2, reunion_id: 8 }),
    403,
  ],
  // whole-supervision summaries and moves are the supervisor's
  [
    'tutor, supervision meetings',
    'tutor1',
    '/api-app/resumen-supervision-reuniones-sabatinas/',
    () => undefined,
    403,
  ],
  [
    'supervisor, return a coordinator elsewhere',
    'supervisor2',
    '/api-app/retornar-coordinador-tutor/',
    () => ({ coordinador_id: id.coordinador1, coordinador_asignado_id: id.coordinador1 }),
    403,
  ],
  // a password reset on oneself would let a stolen session lock the owner out
  [
    'supervisor, reset own password',
    'supervisor1',
    '/api-app/actualizar-contrasenia/',
    () => ({ usuario_id: id.supervisor1, contrasenia: 'nueva-clave' }),
    403,
  ],
];

// A category that may never make a request is refused before any id is looked up, so it cannot
// tell unknown ids from existing ones; a category that may make it gets 404 for an unknown id.
const UNKNOWN = 999999;
/**
 * The same unknown id is sent by users of different categories to pin the order of the checks. For
 * supervision 999, Access.supervision first calls mustSummarise, which throws 403 for tutor1; the
 * pastor passes it, reaches the lookup and gets 404. A lookup moved ahead of the category check
 * would turn the 403 rows into 404. The ids used must stay absent from the test data.
 */
const probes: [string, string, string, () => F, number][] = [
  [
    'disciple, unknown leader',
    'discipulo1',
    '/api-app/discipulos/',
    () => ({ usuario_id: UNKNOWN }),
    403,
  ],
  [
    'tutor, unknown supervision pending',
    'tutor1',
    '/api-app/lideres-pendiente-asistencia-supervision-reunion-sabatina/',
    () => ({ supervision_id: 999, reunion_id: 8 }),
    403,
  ],
  [
    'tutor, unknown supervision leaders',
    'tutor1',
    '/api-app/lideres-supervision/',
    () => ({ supervision_id: 999 }),
    403,
  ],
  [
    'tutor, unknown person new people',
    'tutor1',
    '/api-app/nuevos-mes-supervision/',
    () => ({ usuario_id: UNKNOWN }),
    403,
  ],
  [
    'coordinator, unknown person pending',
    'coordinador1',
    '/api-app/lideres-pendiente-asistencia-reunion-sabatina/',
    () => ({ usuario_id: UNKNOWN }),
    403,
  ],
  [
    'tutor, unknown mark',
    'tutor1',
    '/api-app/actualizar-asistencia/',
    () => ({ asistencia_id: UNKNOWN, asistencia: 'true' }),
    403,
  ],
  [
    'coordinator, unknown tutor promoted',
    'coordinador1',
    '/api-app/convertir-tutor-coordinador/',
    () => ({ tutor_id: UNKNOWN }),
    403,
  ],
  [
    'pastor, unknown person reset',
    'pastor',
    '/api-app/actualizar-contrasenia/',
    () => ({ usuario_id: UNKNOWN, contrasenia: 'nueva-clave' }),
    403,
  ],
  [
    'supervisor, unknown tutor promoted',
    'supervisor1',
    '/api-app/convertir-tutor-coordinador/',
    () => ({ tutor_id: UNKNOWN }),
    404,
  ],
  [
    'supervisor, unknown leader of a move',
    'supervisor1',
    '/api-app/actualizar-tutor-discipulo/',
    () => ({ discipulo_id: id.disc, tutor_id: UNKNOWN }),
    404,
  ],
  [
    'supervisor, unknown person new people',
    'supervisor1',
    '/api-app/nuevos-mes-supervision/',
    () => ({ usuario_id: UNKNOWN }),
    404,
  ],
  [
    'pastor, unknown supervision pending',
    'pastor',
    '/api-app/lideres-pendiente-asistencia-supervision-reunion-sabatina/',
    () => ({ supervision_id: 999, reunion_id: 8 }),
    404,
  ],
  [
    'tutor, unknown person named in a save',
    'tutor1',
    '/api-app/guardar-asistencias-nuevos-pendientes-celula-reu-sabatina/',
    () => ({ usuario_id: id.tutor1, reunion_id: 8, personas_id: String(UNKNOWN) }),
    404,
  ],
];
// Reflections follow another rule: Access.mustBeSelf compares the id with the user's own and looks
// nothing up, so an unknown author gets the same 403 as the existing one in the row 'reflection in
// another name'.
probes.push([
  'unknown author of a reflection',
  'discipulo1',
  '/api-app/reflexion-guardar/',
  () => ({ usuario_id: UNKNOWN, comentario: 'Hola', devocional_id: dia }),
  403,
]);
// Has to come before test.each below, which makes its tests from the array as it stands at that
// call; rows added later would never run. The route check also counts these rows as coverage.
cases.push(...probes);

// The title takes the first three columns, for example 'unknown leader (pastor
// /api-app/discipulos/)'. The fields are built inside the test, when the setup hook has already
// filled the ids.
test.each(cases)('%s (%s %s)', async (_n, user, path, fields, status, method) => {
  const before = snapshot(s);
  const r = await call(s, tok[user], path, fields(), method);
  expect(r.status).toBe(status);
  // A refused or failed request must explain itself in detail and leave no trace, not even a
  // partial save. toBe compares by identity, so snapshot has to return a plain value such as a
  // string. Successful rows skip this check, and whatever one of them wrote would still be there
  // for the rows after it.
  if (status !== 200) {
    expect(r.body.detail).toBeTypeOf('string');
    expect(snapshot(s)).toBe(before);
  }
});

/** The paths the server answers, read from its route tree (a child line continues its parent). */
function registeredPaths(): string[] {
  const paths: string[] = [];
  // The full path at each depth from the root down to the line being read, so that a child only
  // has to append its own piece to its parent's entry.
  const stack: string[] = [];
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Splits a line into the drawing before the branch mark, the piece of path and, when present,
    // the methods in parentheses. Lines without a branch, such as an empty last one, are skipped.
    const m = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    // Each level of the tree is drawn four characters wide. With '/api-app/discipulos/' at depth
    // 0, a line '│   └── nuevo/ (POST)' has a prefix of 4 characters, so depth 1, and becomes
    // '/api-app/discipulos/nuevo/'.
    const depth = [...m[1]].length / 4;
    stack[depth] = (depth > 0 ? stack[depth - 1] : '') + m[2];
    // Drops the deeper entries left by the previous branch, so the stack holds just the ancestors
    // of this line and the line itself.
    stack.length = depth + 1;
    // A line without methods is only a shared piece of longer paths, not a route. The methods
    // themselves are not kept, so coverage is judged by path alone.
    if (m[3]) paths.push(stack[depth]);
  }
  return paths;
}

// Every operation that acts for a signed-in user says here who may ask it: a new one must add
// its rows.
test('every operation of the API has a row in the table above', () => {
  const paths = registeredPaths().filter((p) => p.startsWith('/api-app/'));
  // Guards the check below: if the printed tree changed its form and nothing matched, the list
  // would be empty and the comparison would pass without having tested anything.
  expect(paths.length).toBeGreaterThan(0);
  const covered = new Set(cases.map((c) => c[2]));
  // Comparing the list itself, not its length, makes a failure print the paths that lack a row.
  // The match is exact, including the final slash, and one row of any user is enough to cover a
  // path.
  expect(paths.filter((p) => !covered.has(p))).toEqual([]);
});
