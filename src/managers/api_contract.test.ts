/**
 * The app's own client against the reference backend on loopback: every operation, called as the
 * screens call it, must get its 200 and an answer that the app's records decode.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildServer } from '../../server/src/app';
import { configure } from '../config';
import { asMap, type JsonMap } from '../models/decode';
import { Asistencia } from '../models/asistencia';
import { AsistenciaCoordinador } from '../models/asistencia_coordinaciones';
import { jsonText } from '../models/decode';
import { AsistenciaSupervision } from '../models/asistencia_supervisiones';
import { AsistenciaTutor } from '../models/asistencia_tutores';
import { Persona, type Categoria } from '../models/persona';
import { Reflexion } from '../models/reflexion';
import { RetoDia } from '../models/reto';
import { Reunion } from '../models/reunion';
import { memoryPreferences, setPreferences } from '../platform/preferences';
import { getSecureStore, memorySecureStore, setSecureStore } from '../platform/secure_store';
import { ApiService, bodyText, operations, type ApiResponse } from './api_manager';
import { AuthManager, LoginResponse } from './auth_manager';

/**
 * The same value seeds the demo users and signs them in, so the two agree whatever the environment
 * sets.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'ancla2026';

interface Session {
  username: string;
  token: string;
  /** The user id as the session manager hands it out: decimal text. */
  id: string;
  /**
   * Id of the user's supervision, not of a user. `obtenerLideresSupervision` takes this one, while
   * most supervisor calls take `id`.
   */
  supervision: number;
}

/** Signs in through the session manager, exactly as the login screen does. */
async function signIn(username: string, password = PASSWORD): Promise<Session> {
  // Both stores are replaced before the sign-in, so what is read back below was written by this
  // sign-in and not by an earlier user. They are shared by the whole module: after this call the
  // last user to sign in is the current one.
  setSecureStore(memorySecureStore());
  const prefs = memoryPreferences();
  setPreferences(prefs);
  const outcome = await new AuthManager().signIn(username, password);
  expect(outcome, `sign-in of ${username}`).toBe(LoginResponse.success);
  const token = await getSecureStore().get('tokenKey');
  // A second manager is used on purpose: the id has to come from what the sign-in stored, not from
  // a field of the first instance.
  const id = await new AuthManager().currentUserId();
  const supervision = prefs.data.get('supervisionIdKey');
  if (token === undefined || id === undefined || typeof supervision !== 'number') {
    throw new Error(`incomplete session for ${username}`);
  }
  return { username, token, id, supervision };
}

/** Makes the next requests carry this user's token. */
function as(s: Session): void {
  // Only the token is set. The preferences still belong to the last sign-in, so callers pass ids
  // from the `Session` instead of relying on stored ones.
  const store = memorySecureStore();
  store.data.set('tokenKey', s.token);
  setSecureStore(store);
}

/**
 * Switches the current user, makes one call and insists on a 200, showing the body when it fails.
 * The switch is global and lasts after the call, so calls for different users must be awaited one
 * after the other, never run in parallel.
 */
async function ask(s: Session, run: (api: ApiService) => Promise<ApiResponse>): Promise<string> {
  as(s);
  const res = await run(new ApiService());
  expect(res.status, bodyText(res)).toBe(200);
  return bodyText(res);
}

const root = (text: string): JsonMap => asMap(JSON.parse(text) as unknown, 'respuesta');
/**
 * The role changes answer with a text under `results.mensaje`. Its wording is free; it only has to
 * be a string.
 */
const mensaje = (text: string): string => {
  const m = asMap(root(text).results, 'results').mensaje;
  expect(typeof m).toBe('string');
  return m as string;
};
const ofCategory = (people: Persona[], c: Categoria) => people.filter((p) => p.categoria === c);
/** The reference backend names every person it lists. */
const idOf = (p: Persona): number => {
  // Stops here because `String(undefined)` would otherwise travel on as the id "undefined" and
  // fail in some later row, far from the cause.
  if (p.usuario === undefined) throw new Error(`${p.nombres} came without usuario`);
  return p.usuario;
};

let app: FastifyInstance;
let dir: string;
/**
 * Console lines of the app, collected by the spy in `beforeAll` and emptied before each row, so
 * that a row is judged by its own output.
 */
let lines: string[] = [];
/**
 * Empty until `beforeAll` has signed the four in; the cast hides that from the type checker. Code
 * that runs while the tests are being collected must not read it, which is why the rows below wrap
 * each use in a function.
 */
const u: Record<'pastor' | 'supervisor1' | 'coordinador1' | 'tutor1', Session> = {} as never;

/** Ids picked from the seed before the table runs, and what earlier rows hand to later ones. */
const c = {
  discipulo: 0,
  invitado: 0,
  reunion: 0,
  asistencia: { id: 0, asistio: false },
  coordinadorId: '',
  otroCoordinador: 0,
  supervisionId: 0,
  dia: '',
  pendiente: undefined as Session | undefined,
  pendienteReunion: 0,
  pendienteCelula: [] as number[],
  nuevo: 0,
  tutorB: 0,
  tutorC: 0,
  promovido: 0,
  trasladado: 0,
};
/**
 * Set-up does not fail when it finds no suitable tutor. The rows that need one fail here instead,
 * with a message that says why, while the other rows still run.
 */
const pendiente = (): Session => {
  if (!c.pendiente) throw new Error('no leader is pending on the latest meeting');
  return c.pendiente;
};

// Starts the server, signs the users in and picks the people that the rows work on. The order
// matters: the address must be configured before the first sign-in, and the picks need the tokens
// of the sign-ins.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  dir = mkdtempSync(join(tmpdir(), 'contrato-api-'));
  app = await buildServer({
    dbPath: join(dir, 'ancla.sqlite'),
    dataDir: dir,
    seed: 'demo',
    demoPassword: PASSWORD,
    // Months count from 0, so this is 18 March 2026 at noon, local time.
    now: () => new Date(2026, 2, 18, 12), // a Wednesday: the seed's dates hang on it
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide; `listen` returns
  // the address that was really bound.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  configure({ apiBaseUrl: address });
  // One at a time, because each sign-in replaces the shared stores and then reads its results back
  // from them.
  for (const name of ['pastor', 'supervisor1', 'coordinador1', 'tutor1'] as const) {
    u[name] = await signIn(name);
  }

  // People of tutor1's cell, and a recorded meeting of it.
  const cell = Persona.allFromResponse(
    await ask(u.tutor1, (a) => a.obtenerPersonasCelula(u.tutor1.id)),
  );
  // The disciple is later read and given a photo, the guest is given a new category. They come
  // from tutor1's cell, which the last test reads again.
  c.discipulo = idOf(ofCategory(cell, 'discipulo')[0]);
  c.invitado = idOf(ofCategory(cell, 'invitado')[0]);
  c.reunion = Reunion.allFromResponse(
    await ask(u.tutor1, (a) => a.obtenerReunionesSabatinas(u.tutor1.id)),
  )[0].id;

  // Two more tutors of coordinador1 and a second coordinator, for the moves and role changes.
  const tutors = Persona.allFromResponse(
    await ask(u.supervisor1, (a) => a.obtenerTutoresCoordinacion(u.coordinador1.id)),
  ).filter((p) => String(p.usuario) !== u.tutor1.id);
  // tutor1 was filtered out above, so the role changes and moves do not disturb the cell that
  // other rows and the last test read.
  [c.tutorB, c.tutorC] = tutors.map(idOf);
  const ofB = Persona.allFromResponse(
    await ask(u.supervisor1, (a) => a.obtenerDiscipulos(String(c.tutorB))),
  );
  // Two different people of tutorB: one goes through the role changes, the other moves to tutorC.
  // With a single person the rows would depend on each other's outcome.
  [c.promovido, c.trasladado] = ofB.map(idOf);
  const otroCoordinador = Persona.allFromResponse(
    await ask(u.supervisor1, (a) => a.obtenerCoordinadores(u.supervisor1.id)),
  ).find((p) => String(p.usuario) !== u.coordinador1.id)!;
  // Has to differ from coordinador1, or moving tutorC to this coordinator could change nothing.
  c.otroCoordinador = idOf(otroCoordinador);

  // A tutor who has not marked the latest meeting yet: the only kind that may make a first marking.
  const pendientes = new Set(
    Persona.allFromResponse(
      await ask(u.supervisor1, (a) =>
        a.obtenerLideresPendienteAsistenciaUltimaReunionSabatina(u.supervisor1.id),
      ),
    ).map((p) => String(p.usuario)),
  );
  // Tries tutor2 to tutor10 and stops at the first that fits. tutor1 is skipped because its
  // meeting and marks serve the read rows.
  for (let n = 2; n <= 10 && !c.pendiente; n++) {
    const s = await signIn(`tutor${n}`);
    // Checked first because the set is already at hand; the meetings cost one more request for
    // each candidate.
    if (!pendientes.has(s.id)) continue;
    const latest = Reunion.allFromResponse(
      await ask(s, (a) => a.obtenerReunionesSabatinas(s.id)),
    )[0];
    // Being on the pending list is not enough: the latest meeting must also have a total of 0, so
    // that the row that saves the marking makes the first one.
    if (latest.total !== 0) continue;
    c.pendiente = s;
    c.pendienteReunion = latest.id;
    // Taken before any write, so the disciple added later is not in it. The last test relies on
    // that when it adds `c.nuevo` to the expected ids.
    c.pendienteCelula = Persona.allFromResponse(
      await ask(s, (a) => a.obtenerPersonasCelula(s.id)),
    ).map(idOf);
  }
  lines = [];
});

// The server is closed before its directory is deleted, since its database lies there. Both steps
// are guarded, because a failed `beforeAll` may have left either one unset.
afterAll(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

interface Row {
  /**
   * Restricted to the keys of `operations`, so a misspelt or removed operation does not compile.
   */
  op: keyof typeof operations;
  /** Who is signed in; `login` needs nobody. */
  who: () => Session | undefined;
  /**
   * Returns the whole response rather than its text, so that the test can look at the status
   * before anything is decoded.
   */
  call: (api: ApiService) => Promise<ApiResponse>;
  /** Decodes the answer with the app's records; may pass ids on to later rows. */
  check: (text: string) => void | Promise<void>;
}

/**
 * Guards the checks that follow it: `every` is true for an empty list, and an empty list equals
 * its own filtered copy, so without this an empty answer would pass.
 */
const nonEmpty = <T>(xs: T[]): T[] => {
  expect(xs.length).toBeGreaterThan(0);
  return xs;
};

// Reads first, then the writes, ordered so that each finds the network the way it needs it.
const rows: Row[] = [
  {
    op: 'login',
    who: () => undefined,
    call: (a) => a.login('tutor1', PASSWORD),
    check: (t) => expect(typeof root(t).token).toBe('string'),
  },
  {
    op: 'obtenerUsuarioInfo',
    who: () => u.tutor1,
    call: (a) => a.obtenerUsuarioInfo(),
    check: async (t) => {
      // Fresh preferences, so the user's details are saved into an empty store and nothing is left
      // over from the sign-ins.
      setPreferences(memoryPreferences());
      expect(await new AuthManager()._saveUserInfoInDevice(t)).toBe(u.tutor1.id);
    },
  },
  {
    op: 'obtenerDiscipulos',
    who: () => u.tutor1,
    call: (a) => a.obtenerDiscipulos(u.tutor1.id),
    check: (t) => {
      const people = nonEmpty(Persona.allFromResponse(t));
      // Comparing the filtered list with the full one demands that nobody of another category is
      // in the answer. The tutor and coordinator rows are looser: they only ask for at least one
      // person of the category.
      expect(ofCategory(people, 'discipulo')).toEqual(people);
    },
  },
  {
    op: 'obtenerInvitados',
    who: () => u.tutor1,
    call: (a) => a.obtenerInvitados(u.tutor1.id),
    check: (t) => {
      const people = nonEmpty(Persona.allFromResponse(t));
      expect(ofCategory(people, 'invitado')).toEqual(people);
    },
  },
  {
    op: 'obtenerTutoresCoordinacion',
    who: () => u.coordinador1,
    call: (a) => a.obtenerTutoresCoordinacion(u.coordinador1.id),
    check: (t) => void nonEmpty(ofCategory(Persona.allFromResponse(t), 'tutor')),
  },
  {
    op: 'obtenerTutoresSupervision',
    who: () => u.supervisor1,
    call: (a) => a.obtenerTutoresSupervision(),
    check: (t) => void nonEmpty(ofCategory(Persona.allFromResponse(t), 'tutor')),
  },
  {
    op: 'obtenerCoordinadores',
    who: () => u.supervisor1,
    call: (a) => a.obtenerCoordinadores(u.supervisor1.id),
    check: (t) => void nonEmpty(ofCategory(Persona.allFromResponse(t), 'coordinador')),
  },
  {
    op: 'obtenerReunionesSabatinas',
    who: () => u.tutor1,
    call: (a) => a.obtenerReunionesSabatinas(u.tutor1.id),
    check: (t) => {
      nonEmpty(Reunion.allFromResponse(t));
      // Stands at the top level of the answer, next to the meetings, so decoding the meetings does
      // not cover it.
      expect(Number.isInteger(root(t).cantidad_miembros)).toBe(true);
    },
  },
  {
    op: 'obtenerPersonasCelula',
    who: () => u.tutor1,
    call: (a) => a.obtenerPersonasCelula(u.tutor1.id),
    check: (t) => void nonEmpty(Persona.allFromResponse(t)),
  },
  {
    op: 'obtenerAsistenciasCelulaReunionSabatina',
    who: () => u.tutor1,
    call: (a) => a.obtenerAsistenciasCelulaReunionSabatina(u.tutor1.id, c.reunion),
    check: (t) => {
      const marks = nonEmpty(Asistencia.allFromResponse(t));
      expect(marks.every((m) => m.reunion.id === c.reunion)).toBe(true);
      // Kept for the `actualizarAsistencia` row, which sends the opposite. `=== true` turns a
      // missing value into false, so there is always a definite value to flip: a stored false is
      // sent as true, and the last test expects true.
      c.asistencia = { id: marks[0].id, asistio: marks[0].asistio === true };
    },
  },
  {
    op: 'obtenerAsistenciasPersonaReunionesSabatinas',
    who: () => u.tutor1,
    call: (a) => a.obtenerAsistenciasPersonaReunionesSabatinas(String(c.discipulo)),
    check: (t) => {
      const marks = nonEmpty(Asistencia.allFromResponse(t));
      expect(marks.every((m) => m.persona.usuario === c.discipulo)).toBe(true);
    },
  },
  {
    op: 'obtenerResumenDashboardSupervision',
    who: () => u.supervisor1,
    call: (a) => a.obtenerResumenDashboardSupervision(),
    check: (t) => {
      const r = root(t);
      // Only digits pass: "12" does, while "-1", "1.5" and an empty text do not.
      expect(jsonText(r.cantidad_lideres_pendientes_marcado_asistencia)).toMatch(/^\d+$/);
      expect(jsonText(r.cantidad_nuevos_del_mes)).toMatch(/^\d+$/);
    },
  },
  {
    op: 'obtenerResumenSupervisionReunionesSabatinas',
    who: () => u.supervisor1,
    call: (a) => a.obtenerResumenSupervisionReunionesSabatinas(),
    check: (t) => void nonEmpty(Reunion.allFromResponse(t)),
  },
  {
    op: 'obtenerResumenRedReunionesSabatinas',
    who: () => u.pastor,
    call: (a) => a.obtenerResumenRedReunionesSabatinas(),
    check: (t) => void nonEmpty(Reunion.allFromResponse(t)),
  },
  {
    op: 'obtenerResumenSupervisionesReunionSabatina',
    who: () => u.pastor,
    call: (a) => a.obtenerResumenSupervisionesReunionSabatina(c.reunion),
    check: (t) => {
      const sups = AsistenciaSupervision.allFromResponse(t);
      expect(sups.length).toBeGreaterThanOrEqual(2);
      // Used further down, where the pastor asks for the pending leaders of one supervision.
      c.supervisionId = sups[0].supervision_id;
    },
  },
  {
    op: 'obtenerAsistenciasCoordinacionesReunionSabatina',
    who: () => u.supervisor1,
    call: (a) =>
      a.obtenerAsistenciasCoordinacionesReunionSabatina(u.supervisor1.id, String(c.reunion)),
    check: (t) => {
      // The tutors row takes this id, so it has to come after this one.
      c.coordinadorId = nonEmpty(AsistenciaCoordinador.allFromResponse(t))[0].coordinadorId;
      expect(jsonText(root(t).cantidad_lideres_pendientes)).toMatch(/^\d+$/);
    },
  },
  {
    op: 'obtenerAsistenciasTutoresReunionSabatina',
    who: () => u.supervisor1,
    call: (a) => a.obtenerAsistenciasTutoresReunionSabatina(c.coordinadorId, String(c.reunion)),
    check: (t) => void nonEmpty(AsistenciaTutor.allFromResponse(t)),
  },
  {
    op: 'obtenerLideresPendienteAsistenciaReunionSabatina',
    who: () => u.supervisor1,
    call: (a) =>
      a.obtenerLideresPendienteAsistenciaReunionSabatina(u.supervisor1.id, String(c.reunion)),
    // An empty list is accepted here, as nobody need be pending for this meeting; the answer only
    // has to decode.
    check: (t) => void Persona.allFromResponse(t),
  },
  {
    op: 'obtenerLideresPendienteAsistenciaUltimaReunionSabatina',
    who: () => u.supervisor1,
    call: (a) => a.obtenerLideresPendienteAsistenciaUltimaReunionSabatina(u.supervisor1.id),
    // Must not be empty, and is read before the writes, which mark the attendance of one of these
    // pending leaders.
    check: (t) => void nonEmpty(Persona.allFromResponse(t)),
  },
  {
    op: 'obtenerLideresPendienteSupervisionAsistenciaReunionSabatina',
    who: () => u.pastor,
    call: (a) =>
      a.obtenerLideresPendienteSupervisionAsistenciaReunionSabatina(
        String(c.supervisionId),
        String(c.reunion),
      ),
    check: (t) => void Persona.allFromResponse(t),
  },
  {
    op: 'obtenerNuevosMesSupervision',
    who: () => u.supervisor1,
    call: (a) => a.obtenerNuevosMesSupervision(u.supervisor1.id),
    check: (t) => void Persona.allFromResponse(t),
  },
  {
    op: 'obtenerPersonas',
    who: () => u.supervisor1,
    call: (a) => a.obtenerPersonas(u.supervisor1.id),
    check: (t) => void nonEmpty(Persona.allFromResponse(t)),
  },
  {
    op: 'obtenerRetoDevocionalMes',
    who: () => u.tutor1,
    call: (a) => a.obtenerRetoDevocionalMes(),
    check: (t) => {
      // The first day listed serves two later rows: the one that reads its chapters and the one
      // that saves a reflection for it.
      c.dia = nonEmpty(RetoDia.allFromResponse(t))[0].id;
    },
  },
  {
    op: 'obtenerReflexionesDevocionalMes',
    who: () => u.tutor1,
    call: (a) => a.obtenerReflexionesDevocionalMes(),
    check: (t) => {
      const authors = nonEmpty(Reflexion.allFromResponse(t)).map((r) => r.supervision);
      expect(authors).toContain('Comunidad Ancla');
    },
  },
  {
    op: 'obtenerRetoDevocionalDiaCapitulosDetalles',
    who: () => u.tutor1,
    call: (a) => a.obtenerRetoDevocionalDiaCapitulosDetalles(c.dia),
    check: (t) => {
      const r = root(t);
      expect(typeof r.capAntiguoTestamento).toBe('string');
      expect(typeof r.capNuevoTestamento).toBe('string');
    },
  },
  {
    op: 'obtenerLideresSupervision',
    who: () => u.supervisor1,
    call: (a) => a.obtenerLideresSupervision(String(u.supervisor1.supervision)),
    check: (t) => void nonEmpty(Persona.allFromResponse(t)),
  },

  // Writes
  {
    op: 'guardarAsistenciasCelulaReunionSabatina',
    who: pendiente,
    // Marks only the first two people of the cell as present, so that the last test can tell the
    // marked from the rest.
    call: (a) =>
      a.guardarAsistenciasCelulaReunionSabatina(
        pendiente().id,
        c.pendienteReunion,
        c.pendienteCelula.slice(0, 2),
      ),
    // An empty check still leaves the status and the console lines tested. What was saved is read
    // back by the next rows or by the last test.
    check: () => {},
  },
  {
    op: 'guardarNuevoDiscipulo',
    who: pendiente,
    // The accents and the Ñ are deliberate test data: the next row expects the name back letter
    // for letter.
    call: (a) => a.guardarNuevoDiscipulo(pendiente().id, 'Tomás', 'Ñúñez Díaz'),
    check: () => {},
  },
  {
    op: 'obtenerDiscipulosNuevosPendienteCelulaReunionSabatina',
    who: pendiente,
    call: (a) =>
      a.obtenerDiscipulosNuevosPendienteCelulaReunionSabatina(pendiente().id, c.pendienteReunion),
    check: (t) => {
      const nuevos = Persona.allFromResponse(t);
      // Compares the complete list, so exactly one person may be pending: the disciple added after
      // the attendance was marked.
      expect(nuevos.map((p) => `${p.nombres}, ${p.apellidos}`)).toEqual(['Tomás, Ñúñez Díaz']);
      c.nuevo = idOf(nuevos[0]);
    },
  },
  {
    op: 'guardarAsistenciasNuevosPendientesCelulaReunionSabatina',
    who: pendiente,
    call: (a) =>
      a.guardarAsistenciasNuevosPendientesCelulaReunionSabatina(
        pendiente().id,
        c.pendienteReunion,
        [c.nuevo],
      ),
    check: () => {},
  },
  {
    op: 'actualizarAsistencia',
    who: () => u.supervisor1,
    // A supervisor corrects a mark of tutor1's cell by sending the opposite of what was read
    // earlier.
    call: (a) => a.actualizarAsistencia(c.asistencia.id, !c.asistencia.asistio),
    check: () => {},
  },
  {
    op: 'actualizarCategoria',
    who: () => u.tutor1,
    // The last test expects this guest to come back as 'discipulo'.
    call: (a) => a.actualizarCategoria(c.invitado, 5),
    check: () => {},
  },
  {
    op: 'actualizarFotoPerfil',
    who: () => u.tutor1,
    call: (a) => a.actualizarFotoPerfil(c.discipulo, 'https://i.imgur.com/aB3dE.png'),
    check: () => {},
  },
  {
    op: 'guardarReflexionDevocional',
    who: () => u.tutor1,
    call: (a) => a.guardarReflexionDevocional(u.tutor1.id, 'Él cumple lo que promete. ', c.dia),
    check: () => {},
  },
  {
    op: 'convertirDiscipuloATutor',
    who: () => u.supervisor1,
    // First of four rows that lead one person from disciple to tutor, to coordinator, back to
    // tutor and back to disciple. Each needs the role that the row before it gave, so they cannot
    // be reordered or run alone.
    call: (a) => a.convertirDiscipuloATutor(String(c.promovido), '40123456'),
    check: (t) => void mensaje(t),
  },
  {
    op: 'convertirTutorACoordinador',
    who: () => u.supervisor1,
    call: (a) => a.convertirTutorACoordinador(String(c.promovido)),
    check: (t) => void mensaje(t),
  },
  {
    op: 'convertirCoordinadorATutor',
    who: () => u.supervisor1,
    // Going back to tutor needs a coordinator to belong to, here coordinador1.
    call: (a) => a.convertirCoordinadorATutor(String(c.promovido), u.coordinador1.id),
    check: (t) => void mensaje(t),
  },
  {
    op: 'convertirTutorADiscipulo',
    who: () => u.supervisor1,
    // Ends the round under tutorB, the tutor this person was picked from.
    call: (a) => a.convertirTutorADiscipulo(String(c.promovido), String(c.tutorB)),
    check: (t) => void mensaje(t),
  },
  {
    op: 'actualizarTutorDiscipulo',
    who: () => u.supervisor1,
    call: (a) => a.actualizarTutorDiscipulo(c.trasladado, c.tutorC),
    check: () => {},
  },
  {
    op: 'actualizarCoordinadorTutor',
    who: () => u.supervisor1,
    // Runs after tutorC has received the moved disciple. The last test then asks for tutorC's
    // disciples, so the move must hold although the tutor has changed coordinator.
    call: (a) => a.actualizarCoordinadorTutor(c.tutorC, c.otroCoordinador),
    check: () => {},
  },
  {
    op: 'actualizarContrasenia',
    who: () => u.supervisor1,
    call: (a) => a.actualizarContrasenia(u.coordinador1.id, 'clave-nueva-2026'),
    check: async () => {
      // Signing in with the new password proves the change took effect. It also replaces the
      // shared stores, which does no harm because later calls set their own user first.
      await signIn('coordinador1', 'clave-nueva-2026');
    },
  },
];

describe('the app against the reference backend', () => {
  test('the table calls every operation once', () => {
    // Compares sorted names, so a missing row fails and so does a repeated one. A new entry in
    // `operations` needs a row here.
    expect(rows.map((r) => r.op).sort()).toEqual(Object.keys(operations).sort());
  });

  // Each row becomes a test named after its operation. They share `c` and the server's data, so
  // they have to run in table order; a row picked out alone may find its ids still at 0.
  test.each(rows.map((r) => [r.op, r] as const))('%s', async (_op, row) => {
    lines = [];
    const s = row.who();
    if (s) as(s);
    const res = await row.call(new ApiService());
    const text = bodyText(res);
    expect(res.status, text).toBe(200);
    // A 200 alone is not enough: a console line with this prefix fails the row. This is looked at
    // before `check`, whose own calls may log as well.
    expect(lines.filter((l) => l.startsWith('⚠️ API.'))).toEqual([]);
    await row.check(text);
  });
});

describe('after the writes', () => {
  // Needs the whole table to have run, since it reads back what the rows with empty checks have
  // written.
  test('they are visible to the next reads', async () => {
    const cell = Persona.allFromResponse(
      await ask(u.tutor1, (a) => a.obtenerPersonasCelula(u.tutor1.id)),
    );
    const byId = new Map(cell.map((p) => [p.usuario, p]));
    expect(byId.get(c.invitado)?.categoria).toBe('discipulo');
    expect(byId.get(c.discipulo)?.urlImagen).toBe('https://i.imgur.com/aB3dE.png');

    const ofC = Persona.allFromResponse(
      await ask(u.supervisor1, (a) => a.obtenerDiscipulos(String(c.tutorC))),
    );
    expect(ofC.map((p) => p.usuario)).toContain(c.trasladado);

    const marks = Asistencia.allFromResponse(
      await ask(pendiente(), (a) =>
        a.obtenerAsistenciasCelulaReunionSabatina(pendiente().id, c.pendienteReunion),
      ),
    );
    // Looked up by the id of the mark, so the comparison is with the very record that the
    // supervisor changed.
    const corrected = Asistencia.allFromResponse(
      await ask(u.tutor1, (a) => a.obtenerAsistenciasCelulaReunionSabatina(u.tutor1.id, c.reunion)),
    ).find((m) => m.id === c.asistencia.id);
    expect(corrected?.asistio).toBe(!c.asistencia.asistio);

    const present = marks.filter((m) => m.asistio).map((m) => m.persona.usuario);
    // The two people marked first, plus the new disciple marked in a separate call: the second
    // save must not have erased the first. `sort` orders numbers as text, which is fine here
    // because both sides are sorted alike.
    expect(present.sort()).toEqual([...c.pendienteCelula.slice(0, 2), c.nuevo].sort());
  });
});
