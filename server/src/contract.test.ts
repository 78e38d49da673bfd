/*
 * Checks one running test server against what the app decodes: each operation is called as a
 * signed-in user, must answer 200, and its body goes through a shape check. The setup signs the
 * users in and stores tokens and ids in module-level maps, which a table of operations reads when
 * its tests run. Table and reading-challenge tests share that one server and its database and run
 * in the order written, so whatever a write changes is still there for the tests after it. In the
 * table the reads therefore come first and the writes after them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, idOf, login, memberOf, peek, startServer, type TestServer } from './test_helpers';

// Every operation answers 200 to a user within reach, with the members the app decodes.
let s: TestServer;
/**
 * Tokens by user name, filled in by the setup; the second column of the table is a key of this
 * map.
 */
const tok: Record<string, string> = {};
/**
 * Person ids by user name, plus `disc` and `guest`, two cell members of tutor1 who are only acted
 * upon and never sign in here.
 */
const id: Record<string, number> = {};
/**
 * The id of an existing attendance row. It is 0 until the setup has run, so it has to be read
 * inside a function and not while the table is being built.
 */
let mark = 0;
beforeAll(async () => {
  s = await startServer();
  for (const u of [
    'pastor',
    'supervisor1',
    'coordinador1',
    'coordinador2',
    'tutor1',
    'tutor2',
    'tutor4',
  ]) {
    tok[u] = await login(s, u);
    id[u] = idOf(s, u);
  }
  // These look-ups need tutor1's id, so they come after the loop. 5 and 6 are the codes
  // `Cat.discipulo` and `Cat.invitado` of db.ts.
  id.disc = memberOf(s, id.tutor1, 5);
  id.guest = memberOf(s, id.tutor1, 6);
  // Whichever row comes first will do, as the query has no order. With no attendance row at all,
  // `.id` of undefined throws and the setup fails before a test starts.
  mark = peek(
    s,
    (db) => (db.prepare('SELECT id FROM asistencia LIMIT 1').get() as { id: number }).id,
  );
});
// The result of `close` is returned, so if it is a promise the runner waits for it.
afterAll(() => s.close());

/**
 * `Number.isInteger` refuses a number sent as text: 5 passes, "5" does not.
 */
const isPersona = (p: Record<string, unknown>): void => {
  expect(Number.isInteger(p.usuario)).toBe(true);
  // An empty string passes but null or a missing member fails, so a person without a picture or
  // mail must still carry both as text.
  for (const k of ['nombres', 'apellidos', 'url_imagen', 'correo'])
    expect(typeof p[k]).toBe('string');
  expect(Number.isInteger(p.categoria)).toBe(true);
};
/**
 * An empty list passes here, while the two list checks below ask for at least one row.
 */
const personas = (b: { results: Record<string, unknown>[] }): void => b.results.forEach(isPersona);
const reuniones = (b: { results: Record<string, unknown>[] }): void => {
  expect(b.results.length).toBeGreaterThan(0);
  for (const r of b.results) {
    expect(Number.isInteger(r.id) && Number.isInteger(r.total)).toBe(true);
    // The form `dmy` produces: "2026-03-07" becomes "07/03/2026". Both anchors matter, since an
    // ISO date or a date followed by a time must fail.
    expect(r.fecha).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(typeof r.descripcion).toBe('string');
  }
};
const asistencias = (b: {
  results: { id: number; asistencia: boolean; miembro: object; reunion: object }[];
}): void => {
  expect(b.results.length).toBeGreaterThan(0);
  for (const a of b.results) {
    // A real JSON boolean is needed. SQLite keeps truth values as 0 and 1, and a row passed on
    // unconverted would fail here.
    expect(typeof a.asistencia).toBe('boolean');
    // `toMatchObject` ignores additional members, so the server may send more than these four, but
    // none of them may be missing or null.
    expect(a.miembro).toMatchObject({
      usuario: expect.any(Number),
      nombres: expect.any(String),
      categoria: expect.any(Number),
      url_imagen: expect.any(String),
    });
    expect(a.reunion).toMatchObject({
      id: expect.any(Number),
      fecha: expect.any(String),
      descripcion: expect.any(String),
    });
  }
};
/**
 * One visible character is enough; the wording is free, but an empty or blank message fails.
 */
const mensaje = (b: { results: { mensaje: string } }): void =>
  expect(b.results.mensaje).toMatch(/\S/);
/**
 * For operations whose body is not looked at: the status check in the test body is then the whole
 * test.
 */
const nada = (): void => undefined;

type F = Record<string, string | number>;
/**
 * The parameter is `never` so that checks declared for different body types all fit one tuple
 * type. The price is that such a function can't be called without a cast, which the test body
 * makes.
 */
type Check = (b: never) => void;
/**
 * Each entry holds the name, user, path, fields and check. Fields are functions because the table
 * is built before the setup runs: a plain `id.tutor1` would be undefined by then. Order matters
 * among the conversions near the end: `disc` goes from disciple to tutor, to coordinator, back to
 * tutor and back to disciple under tutor4, and is then moved to tutor1. Each step starts from the
 * role the one before left, so moving or skipping one breaks those after it.
 */
const ops: [string, string, string, () => F | undefined, Check][] = [
  [
    'obtenerDiscipulos',
    'tutor1',
    '/api-app/discipulos/',
    () => ({ usuario_id: id.tutor1 }),
    personas,
  ],
  [
    'obtenerInvitados',
    'tutor1',
    '/api-app/invitados/',
    () => ({ usuario_id: id.tutor1 }),
    personas,
  ],
  [
    'obtenerTutoresCoordinacion',
    'coordinador1',
    '/api-app/tutores-coordinacion/',
    () => ({ usuario_id: id.coordinador1 }),
    personas,
  ],
  [
    'obtenerTutoresSupervision',
    'supervisor1',
    '/api-app/tutores-supervision/',
    () => undefined,
    personas,
  ],
  [
    'obtenerCoordinadores',
    'supervisor1',
    '/api-app/coordinadores/',
    () => ({ usuario_id: id.supervisor1 }),
    personas,
  ],
  [
    'obtenerReunionesSabatinas',
    'tutor1',
    '/api-app/reuniones-sabatinas/',
    () => ({ usuario_id: id.tutor1 }),
    (b: { results: never[]; cantidad_miembros: number }) => {
      // `never[]` in the parameter type lets the body be handed to the shared meeting check, which
      // asks for its own element type.
      reuniones(b);
      expect(Number.isInteger(b.cantidad_miembros)).toBe(true);
    },
  ],
  [
    'obtenerPersonasCelula',
    'tutor1',
    '/api-app/personas-celula/',
    () => ({ usuario_id: id.tutor1 }),
    personas,
  ],
  [
    'obtenerDiscipulosNuevosPendiente…',
    'tutor1',
    '/api-app/discipulos-nuevos-pendientes-celula-reu-sabatina/',
    () => ({ usuario_id: id.tutor1, reunion_id: 8 }),
    personas,
  ],
  [
    'obtenerAsistenciasCelulaReunionSabatina',
    'tutor1',
    '/api-app/detalle-personas-reu-sabatina/',
    () => ({ usuario_id: id.tutor1, reunion_id: 7 }),
    asistencias,
  ],
  [
    'obtenerAsistenciasPersonaReunionesSabatinas',
    'tutor1',
    '/api-app/asistencia-persona-reunion-sabatina/',
    () => ({ usuario_id: id.disc }),
    asistencias,
  ],
  [
    'obtenerResumenDashboardSupervision',
    'supervisor1',
    '/api-app/dashboard-supervision/',
    () => undefined,
    (b: Record<string, number>) => {
      // Exactly the two leaders that a later entry names, tutor2 and tutor4. The entries saving
      // attendance come further down, so this count is taken before they run.
      expect(b.cantidad_lideres_pendientes_marcado_asistencia).toBe(2);
      expect(b.cantidad_nuevos_del_mes).toBeGreaterThan(0);
    },
  ],
  [
    'obtenerResumenSupervisionReunionesSabatinas',
    'supervisor1',
    '/api-app/resumen-supervision-reuniones-sabatinas/',
    () => undefined,
    reuniones,
  ],
  [
    'obtenerResumenRedReunionesSabatinas',
    'pastor',
    '/api-app/resumen-red-reuniones-sabatinas/',
    () => undefined,
    reuniones,
  ],
  [
    'obtenerResumenSupervisionesReunionSabatina',
    'pastor',
    '/api-app/detalles-supervisiones-reunion-sabatina/',
    () => ({ reunion_id: 8 }),
    (b: { results: Record<string, unknown>[] }) => {
      // The third demo supervision recorded every meeting.
      expect(b.results.map((x) => x.lideres_pendientes)).toEqual([2, 2, 0]);
      // The comparison above has already fixed the number of rows at three, so this loop can't
      // pass by having nothing to look at.
      for (const x of b.results)
        expect(x).toMatchObject({
          supervision_id: expect.any(Number),
          supervision_nombre: expect.any(String),
          supervision_reunion_cantidad: expect.any(Number),
          supervision_logo_url: expect.any(String),
        });
    },
  ],
  [
    'obtenerAsistenciasCoordinacionesReunionSabatina',
    'supervisor1',
    '/api-app/asistencias-coordinaciones-reunion-sabatina/',
    () => ({ usuario_id: id.supervisor1, reunion_id: '8' }),
    (b: { results: Record<string, unknown>[]; cantidad_lideres_pendientes: number }) => {
      expect(b.results).toHaveLength(2);
      for (const x of b.results)
        expect(x).toMatchObject({
          coordinador_id: expect.any(Number),
          coordinador: expect.any(String),
          asistentes: expect.any(Number),
          imagen_url: expect.any(String),
        });
      // The same two pending leaders as in the dashboard figure, here asked for through meeting 8.
      expect(b.cantidad_lideres_pendientes).toBe(2);
    },
  ],
  [
    'obtenerAsistenciasTutoresReunionSabatina',
    'supervisor1',
    '/api-app/asistencias-tutores-reunion-sabatina/',
    () => ({ usuario_id: id.coordinador1, reunion_id: '8' }),
    (b: { results: Record<string, unknown>[] }) => {
      // A lower bound, so further tutors under coordinador1 don't break the test; it also keeps
      // the loop below from running over nothing.
      expect(b.results.length).toBeGreaterThanOrEqual(3);
      for (const x of b.results)
        expect(x).toMatchObject({
          tutor_id: expect.any(Number),
          tutor: expect.any(String),
          asistentes: expect.any(Number),
          imagen_url: expect.any(String),
        });
    },
  ],
  [
    'obtenerLideresPendienteAsistenciaReunionSabatina',
    'supervisor1',
    '/api-app/lideres-pendiente-asistencia-reunion-sabatina/',
    () => ({ usuario_id: id.supervisor1, reunion_id: '8' }),
    personas,
  ],
  [
    'obtenerLideresPendienteAsistenciaUltimaReunionSabatina',
    'supervisor1',
    '/api-app/lideres-pendiente-asistencia-reunion-sabatina/',
    () => ({ usuario_id: id.supervisor1 }),
    (b: { results: { usuario: number }[] }) =>
      expect(b.results.map((p) => p.usuario).sort()).toEqual([id.tutor2, id.tutor4].sort()),
  ],
  [
    'obtenerLideresPendienteSupervisionAsistenciaReunionSabatina',
    'pastor',
    '/api-app/lideres-pendiente-asistencia-supervision-reunion-sabatina/',
    () => ({ supervision_id: 1, reunion_id: 8 }),
    personas,
  ],
  [
    'obtenerNuevosMesSupervision',
    'supervisor1',
    '/api-app/nuevos-mes-supervision/',
    () => ({ usuario_id: id.supervisor1 }),
    personas,
  ],
  [
    'obtenerPersonas',
    'supervisor1',
    '/api-app/personas/',
    () => ({ usuario_id: id.supervisor1 }),
    personas,
  ],
  [
    'obtenerLideresSupervision',
    'supervisor1',
    '/api-app/lideres-supervision/',
    () => ({ supervision_id: 1 }),
    personas,
  ],
  [
    'guardarAsistenciasCelulaReunionSabatina',
    'tutor2',
    '/api-app/guardar-asistencias-celula-reu-sabatina/',
    () => ({ usuario_id: id.tutor2, reunion_id: 8, personas_id: '' }),
    nada,
  ],
  [
    'guardarAsistenciasNuevosPendientes…',
    'tutor1',
    '/api-app/guardar-asistencias-nuevos-pendientes-celula-reu-sabatina/',
    () => ({ usuario_id: id.tutor1, reunion_id: 8, personas_id: '' }),
    nada,
  ],
  [
    'actualizarAsistencia',
    'supervisor1',
    '/api-app/actualizar-asistencia/',
    () => ({ asistencia_id: mark, asistencia: 'true' }),
    nada,
  ],
  [
    'guardarNuevoDiscipulo',
    'tutor1',
    '/api-app/discipulos/nuevo/',
    () => ({ usuario_id: id.tutor1, nombres: 'Ana', apellidos: 'Muñoz' }),
    nada,
  ],
  [
    'actualizarCategoria',
    'tutor1',
    '/api-app/discipulos/actualizar-categoria/',
    () => ({ usuario_id: id.guest, categoria_id: 5 }),
    nada,
  ],
  [
    'actualizarFotoPerfil',
    'tutor1',
    '/api-app/discipulos/actualizar-imagen/',
    () => ({ usuario_id: id.disc, imagen_url: 'https://i.imgur.com/a.png' }),
    nada,
  ],
  [
    'guardarReflexionDevocional',
    'tutor1',
    '/api-app/reflexion-guardar/',
    () => ({ usuario_id: id.tutor1, comentario: '¡Qué buena lectura! 🙏', devocional_id: 1 }),
    nada,
  ],
  [
    'convertirDiscipuloATutor',
    'supervisor1',
    '/api-app/convertir-discipulo-tutor/',
    () => ({ discipulo_id: id.disc, dni: '70000001' }),
    mensaje,
  ],
  [
    'convertirTutorACoordinador',
    'supervisor1',
    '/api-app/convertir-tutor-coordinador/',
    () => ({ tutor_id: id.disc }),
    mensaje,
  ],
  [
    'convertirCoordinadorATutor',
    'supervisor1',
    '/api-app/retornar-coordinador-tutor/',
    () => ({ coordinador_id: id.disc, coordinador_asignado_id: id.coordinador2 }),
    mensaje,
  ],
  [
    'convertirTutorADiscipulo',
    'supervisor1',
    '/api-app/retornar-tutor-discipulo/',
    () => ({ tutor_id: id.disc, tutor_asignado_id: id.tutor4 }),
    mensaje,
  ],
  [
    'actualizarTutorDiscipulo',
    'supervisor1',
    '/api-app/actualizar-tutor-discipulo/',
    () => ({ discipulo_id: id.disc, tutor_id: id.tutor1 }),
    nada,
  ],
  [
    'actualizarCoordinadorTutor',
    'supervisor1',
    '/api-app/actualizar-coordinador-tutor/',
    () => ({ tutor_id: id.tutor2, coordinador_id: id.coordinador2 }),
    nada,
  ],
  [
    'actualizarContrasenia',
    'supervisor1',
    '/api-app/actualizar-contrasenia/',
    () => ({ usuario_id: id.tutor4, contrasenia: 'secreto-1' }),
    nada,
  ],
];

// `%s` takes the first item of the tuple as the test's title; the same items are then spread over
// the parameters, which is why the name is accepted and left unused.
test.each(ops)('%s answers 200', async (_n, user, path, fields, check) => {
  // `fields()` is called only here, after the setup, when ids and `mark` have their values.
  const r = await call(s, tok[user], path, fields());
  // Checked before the body, so a refused request shows up as a wrong status and not as a puzzling
  // shape mismatch.
  expect(r.status).toBe(200);
  (check as (b: unknown) => void)(r.body);
});

describe('reading challenge', () => {
  test('the month has every day, dated yyyy-MM-dd, with chapter texts that carry verse numbers', async () => {
    const r = await call(s, tok.tutor1, '/api-app/reto-devocional-mes/', undefined, 'GET');
    expect(r.status).toBe(200);
    const days = r.body.results as Record<string, unknown>[];
    // Compares the whole list, so a missing, doubled or misplaced day fails. Index 0 gives
    // 2026-03-01 and index 30 gives 2026-03-31, which means the server under test has to take
    // March 2026 as its current month.
    expect(days.map((d) => d.fecha)).toEqual(
      Array.from({ length: 31 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`),
    );
    // Index 4 is the fifth day, as `dia` counts from 1.
    expect(days[4]).toMatchObject({
      id: expect.any(Number),
      dia: 5,
      capAntiguoTestamento: expect.any(String),
      capNuevoTestamento: expect.any(String),
    });
    // The id comes from the month's answer and is not assumed to equal the day number, so this
    // also shows that the two operations agree on ids.
    const text = await call(s, tok.tutor1, '/api-app/reto-devocional-dia-capitulos-detalles/', {
      devocional_id: days[4].id as number,
    });
    // The text must open with verse 1 and reach verse 2 on the same line, since `.` doesn't match
    // a line break. "1 Uno. 2 Dos." passes; "1 Uno." alone does not.
    expect(text.body.capAntiguoTestamento).toMatch(/^1 \S.* 2 \S/);
    expect(text.body.capNuevoTestamento).toMatch(/^1 \S.* 2 \S/);
  });

  test("this month's reflections carry the members the app reads, the pastor's with Ps.", async () => {
    const r = await call(s, tok.tutor1, '/api-app/reflexiones-devocional-mes/', undefined, 'GET');
    expect(r.status).toBe(200);
    const refl = r.body.results as Record<string, unknown>[];
    // A lower bound, because `guardarReflexionDevocional` has run by now and may have added to the
    // list.
    expect(refl.length).toBeGreaterThanOrEqual(4);
    for (const x of refl) {
      expect(x).toMatchObject({
        persona: expect.any(String),
        supervision: expect.any(String),
        comentario: expect.any(String),
        capitulos: expect.any(String),
        imagenPersonaUrl: expect.any(String),
        activo: true,
      });
      expect(x.fecha).toMatch(/^2026-03-\d{2}$/);
    }
    // One such name is enough, wherever it stands in the list.
    expect(refl.some((x) => String(x.persona).includes('Ps.'))).toBe(true);
  });
});
