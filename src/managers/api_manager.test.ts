/*
 * Runs the backend client against a real HTTP server on the loopback interface and checks what
 * goes over the wire, what is written to the console and when a refused session is reported. The
 * server records each request it receives and gives back whatever canned reply is set at that
 * moment. Before each test the recordings, the reply and the secure store are set up anew, and
 * `console.log` is replaced by a collector. A table written by hand holds the expected request and
 * error line of every operation and drives both the wire tests and the 401 tests. The address in
 * the shared settings points at the server for the whole run, so a test that changes it has to put
 * it back.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { configure } from '../config';
import { memorySecureStore, setSecureStore } from '../platform/secure_store';
import { ApiService, bodyText, operations, type ApiResponse } from './api_manager';
import { onSessionRefused, readTokenAhead, removeToken, saveToken } from './session_store';

/**
 * One request as the server saw it. The body stays as raw bytes so that tests can check its exact
 * length and its encoded form, not just its decoded fields.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The canned answer. Without `contentType` the server sends no content-type header at all, which
 * is one of the cases the decoding tests need.
 */
interface Reply {
  status: number;
  body: Buffer;
  contentType?: string;
}

/**
 * Stored under `tokenKey` before each test, so requests with a token header are expected to carry
 * `Token tok-abc123`.
 */
const TOKEN = 'tok-abc123';
let server: Server;
let received: Received[] = [];
let reply: Reply = { status: 200, body: Buffer.from('{}') };
let logged: unknown[] = [];

/**
 * Sets the reply for every request from now on, not just the next one; it holds until the next
 * call or the next test. The text is always encoded as UTF-8, whatever `contentType` claims.
 */
const answer = (status: number, body = '{}', contentType?: string): void => {
  reply = { status, body: Buffer.from(body, 'utf8'), contentType };
};
/**
 * The newest recorded request. It throws when there is none, so a test fails with a clear message;
 * one test also uses that throw to prove that a request has not arrived yet.
 */
const last = (): Received => {
  const r = received.at(-1);
  if (!r) throw new Error('no request arrived');
  return r;
};

// One server serves all tests. Port 0 lets the system pick a free port, so the address can only be
// put into the settings after `listen` has called back.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recording waits for the end of the body, so `received` holds complete requests only. The
    // reply is also read here and not when the request starts, so the one in force at this moment
    // is sent.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const headers: Record<string, string> = {};
      if (reply.contentType) headers['content-type'] = reply.contentType;
      res.writeHead(reply.status, headers);
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  configure({ apiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(async () => {
  // `close` calls back only when no connection is left. Connections the client keeps alive for
  // reuse are therefore cut first, or the wait could drag on.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Gives each test empty recordings, a 200 reply with the body `{}` and a new in-memory store that
// holds the token. Tests that swap the store or the reply thus leave nothing behind for the next
// one.
beforeEach(async () => {
  received = [];
  logged = [];
  answer(200);
  const store = memorySecureStore();
  await store.set('tokenKey', TOKEN);
  setSecureStore(store);
  // Each argument is pushed as its own entry, so `logged` is a flat list in writing order. The
  // tests compare it with whole lines, and the output stays quiet.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(...args);
  });
});

afterEach(() => {
  // Puts the real `console.log` back; `beforeEach` installs a new spy for the next test.
  vi.restoreAllMocks();
});

/**
 * A method with its argument types erased, so that the rows of the table can share one way of
 * calling.
 */
type Call = (...args: unknown[]) => Promise<ApiResponse>;
/**
 * Calls an operation by its name in the table. The cast goes through `unknown` because the class
 * has no index signature; the price is that argument mistakes in a row show up only when the test
 * runs.
 */
const call = (name: string, args: readonly unknown[]): Promise<ApiResponse> => {
  const api = new ApiService() as unknown as Record<string, Call>;
  return api[name](...args);
};

// What each operation must put on the wire for the given arguments, and the line it writes on
// a refused request. Written out by hand on purpose: this is the contract with the backend.
// prettier-ignore
const wire: [name: string, args: unknown[], method: string, path: string, body: string, line: string][] = [
  ['login', ['pastor', 'contraseña 1'], 'POST', '/api-token-auth/', 'username=pastor&password=contrase%C3%B1a+1', '⚠️ API. Error. Login.'],
  ['obtenerUsuarioInfo', [], 'POST', '/api-app/miembro-info/', '', '⚠️ API. Error. Obtener Usuario Info.'],
  ['obtenerDiscipulos', ['7'], 'POST', '/api-app/discipulos/', 'usuario_id=7', '⚠️ API. Error. Obtener Discípulos.'],
  ['obtenerInvitados', ['7'], 'POST', '/api-app/invitados/', 'usuario_id=7', '⚠️ API. Error. Obtener Invitados.'],
  ['obtenerTutoresCoordinacion', ['3'], 'POST', '/api-app/tutores-coordinacion/', 'usuario_id=3', '⚠️ API. Error. Obtener Tutores.'],
  ['obtenerTutoresSupervision', [], 'POST', '/api-app/tutores-supervision/', '', '⚠️ API. Error. Obtener Tutores.'],
  ['obtenerCoordinadores', ['2'], 'POST', '/api-app/coordinadores/', 'usuario_id=2', '⚠️ API. Error. Obtener Coordinadores.'],
  ['guardarNuevoDiscipulo', ['7', ' Ana ', 'Peña'], 'POST', '/api-app/discipulos/nuevo/', 'usuario_id=7&nombres=+Ana+&apellidos=Pe%C3%B1a', '⚠️ API. Error. Guardar Nuevo Discipulo.'],
  ['actualizarCategoria', [42, 6], 'POST', '/api-app/discipulos/actualizar-categoria/', 'usuario_id=42&categoria_id=6', '⚠️ API. Error. Actualizar Categoria.'],
  ['actualizarFotoPerfil', [42, 'https://img.example/a b.png'], 'POST', '/api-app/discipulos/actualizar-imagen/', 'usuario_id=42&imagen_url=https%3A%2F%2Fimg.example%2Fa+b.png', '⚠️ API. Error. Actualizar Foto.'],
  ['obtenerReunionesSabatinas', ['7'], 'POST', '/api-app/reuniones-sabatinas/', 'usuario_id=7', '⚠️ API. Error. Obtener ReunionesSabatinas.'],
  ['obtenerPersonasCelula', ['7'], 'POST', '/api-app/personas-celula/', 'usuario_id=7', '⚠️ API. Error. Obtener PersonasCelula.'],
  ['obtenerDiscipulosNuevosPendienteCelulaReunionSabatina', ['7', 12], 'POST', '/api-app/discipulos-nuevos-pendientes-celula-reu-sabatina/', 'usuario_id=7&reunion_id=12', '⚠️ API. Error. Obtener AsistenciasReuniones.'],
  ['guardarAsistenciasCelulaReunionSabatina', ['7', 12, [17, 4, 23]], 'POST', '/api-app/guardar-asistencias-celula-reu-sabatina/', 'usuario_id=7&reunion_id=12&personas_id=17%2C4%2C23', '⚠️ API. Error. Guardar AsistenciasCelulaReunionSabatina.'],
  ['guardarAsistenciasNuevosPendientesCelulaReunionSabatina', ['7', 12, [5]], 'POST', '/api-app/guardar-asistencias-nuevos-pendientes-celula-reu-sabatina/', 'usuario_id=7&reunion_id=12&personas_id=5', '⚠️ API. Error. Guardar AsistenciasCelulaReunionSabatina.'],
  ['obtenerAsistenciasCelulaReunionSabatina', ['7', 12], 'POST', '/api-app/detalle-personas-reu-sabatina/', 'usuario_id=7&reunion_id=12', '⚠️ API. Error. Obtener AsistenciasReuniones.'],
  ['obtenerAsistenciasPersonaReunionesSabatinas', ['31'], 'POST', '/api-app/asistencia-persona-reunion-sabatina/', 'usuario_id=31', '⚠️ API. Error. Obtener AsistenciasPersonaReunionesSabatinas.'],
  ['actualizarAsistencia', [90, true], 'POST', '/api-app/actualizar-asistencia/', 'asistencia_id=90&asistencia=true', '⚠️ API. Error. Actualizar Asistencia.'],
  ['obtenerResumenDashboardSupervision', [], 'POST', '/api-app/dashboard-supervision/', '', '⚠️ API. Error. Obtener obtenerResumenDashboardSupervision.'],
  ['obtenerResumenSupervisionReunionesSabatinas', [], 'POST', '/api-app/resumen-supervision-reuniones-sabatinas/', '', '⚠️ API. Error. Obtener ResumenDashboardSupervision.'],
  ['obtenerResumenRedReunionesSabatinas', [], 'POST', '/api-app/resumen-red-reuniones-sabatinas/', '', '⚠️ API. Error. ObtenerResumenRedReunionesSabatinas'],
  ['obtenerResumenSupervisionesReunionSabatina', [12], 'POST', '/api-app/detalles-supervisiones-reunion-sabatina/', 'reunion_id=12', '⚠️ API. Error. Obtener AsistenciasReuniones.'],
  ['obtenerAsistenciasCoordinacionesReunionSabatina', ['2', '12'], 'POST', '/api-app/asistencias-coordinaciones-reunion-sabatina/', 'usuario_id=2&reunion_id=12', '⚠️ API. Error. Obtener AsistenciasCoordinacionesReunionSabatinas.'],
  ['obtenerAsistenciasTutoresReunionSabatina', ['15', '12'], 'POST', '/api-app/asistencias-tutores-reunion-sabatina/', 'usuario_id=15&reunion_id=12', '⚠️ API. Error. ObtenerAsistenciasTutoresReunionSabatina.'],
  ['obtenerLideresPendienteAsistenciaReunionSabatina', ['2', '12'], 'POST', '/api-app/lideres-pendiente-asistencia-reunion-sabatina/', 'usuario_id=2&reunion_id=12', '⚠️ API. Error. obtenerLideresPendienteAsistenciaReunion.'],
  ['obtenerLideresPendienteAsistenciaUltimaReunionSabatina', ['2'], 'POST', '/api-app/lideres-pendiente-asistencia-reunion-sabatina/', 'usuario_id=2', '⚠️ API. Error. obtenerLideresPendienteAsistenciaUltimaReunion.'],
  ['obtenerLideresPendienteSupervisionAsistenciaReunionSabatina', ['1', '12'], 'POST', '/api-app/lideres-pendiente-asistencia-supervision-reunion-sabatina/', 'supervision_id=1&reunion_id=12', '⚠️ API. Error. obtenerLideresPendienteAsistenciaReunion.'],
  ['obtenerNuevosMesSupervision', ['2'], 'POST', '/api-app/nuevos-mes-supervision/', 'usuario_id=2', '⚠️ API. Error. ObtenerNuevosMesSupervision.'],
  ['obtenerPersonas', ['2'], 'POST', '/api-app/personas/', 'usuario_id=2', '⚠️ API. Error. Obtener Coordinadores.'],
  ['obtenerRetoDevocionalMes', [], 'GET', '/api-app/reto-devocional-mes/', '', '⚠️ API. Error. obtenerListadoMesRetoDevocional.'],
  ['obtenerReflexionesDevocionalMes', [], 'GET', '/api-app/reflexiones-devocional-mes/', '', '⚠️ API. Error. obtenerReflexionesMes.'],
  ['obtenerRetoDevocionalDiaCapitulosDetalles', ['12'], 'POST', '/api-app/reto-devocional-dia-capitulos-detalles/', 'devocional_id=12', '⚠️ API. Error. urlObtenerRetoDevocionalDiaCapitulosDetalles.'],
  ['guardarReflexionDevocional', ['7', 'Él es fiel ', '12'], 'POST', '/api-app/reflexion-guardar/', 'usuario_id=7&comentario=%C3%89l+es+fiel+&devocional_id=12', '⚠️ API. Error. guardarReflexionDevocional.'],
  ['convertirDiscipuloATutor', ['31', '12345678'], 'POST', '/api-app/convertir-discipulo-tutor/', 'discipulo_id=31&dni=12345678', '⚠️ API. Error. convertirDiscipuloATutor'],
  ['convertirTutorACoordinador', ['15'], 'POST', '/api-app/convertir-tutor-coordinador/', 'tutor_id=15', '⚠️ API. Error. convertirTutorACoordinador.'],
  ['convertirTutorADiscipulo', ['15', '16'], 'POST', '/api-app/retornar-tutor-discipulo/', 'tutor_id=15&tutor_asignado_id=16', '⚠️ API. convertirTutorADiscipulo.'],
  ['convertirCoordinadorATutor', ['3', '4'], 'POST', '/api-app/retornar-coordinador-tutor/', 'coordinador_id=3&coordinador_asignado_id=4', '⚠️ API. Error. convertirTutorACoordinador.'],
  ['actualizarTutorDiscipulo', [15, 7], 'POST', '/api-app/actualizar-tutor-discipulo/', 'discipulo_id=15&tutor_id=7', '⚠️ API. Error. Actualizar Tutor Discipulo.'],
  ['actualizarCoordinadorTutor', [15, 3], 'POST', '/api-app/actualizar-coordinador-tutor/', 'tutor_id=15&coordinador_id=3', '⚠️ API. Error. Actualizar Coordinador Tutor.'],
  ['actualizarContrasenia', ['15', 'secreto1'], 'POST', '/api-app/actualizar-contrasenia/', 'usuario_id=15&contrasenia=secreto1', '⚠️ API. Error. Actualizar Contraseña.'],
  ['obtenerLideresSupervision', ['1'], 'POST', '/api-app/lideres-supervision/', 'supervision_id=1', '⚠️ API. Error. Obtener LideresSupervision.'],
];

describe('every operation on the wire', () => {
  // Comparing the set's size with the row count finds a name listed twice; comparing the sorted
  // names finds a missing or surplus row. An operation added to `operations` therefore fails here
  // until it has a row.
  test('the table covers every operation, once each', () => {
    const names = wire.map((row) => row[0]);
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(Object.keys(operations).sort());
  });

  // Each row runs twice: a 200 answer checks the request and that the error line stays away, then
  // a 500 answer checks that the line is written and the body still reaches the caller.
  test.each(wire)('%s', async (name, args, method, path, body, line) => {
    answer(200, '{"results":[]}');
    const ok = await call(name, args);
    expect(ok.status).toBe(200);
    // Looks for the row's own line instead of demanding an empty log, since `obtenerUsuarioInfo`
    // writes the answer's body even on success.
    expect(logged).not.toContain(line);

    const req = last();
    expect(req.method).toBe(method);
    expect(req.url).toBe(path);
    // Latin-1 turns each byte into one character, so the comparison is byte for byte. An `ñ` sent
    // raw would not match the expected `%C3%B1`, and a blank has to arrive as `+`.
    expect(req.body.toString('latin1')).toBe(body);
    expect(req.headers.authorization).toBe(name === 'login' ? undefined : `Token ${TOKEN}`);
    // An operation without form fields must not announce a content type. For the others only the
    // start is compared, because a charset may follow it.
    if (body === '') expect(req.headers['content-type']).toBeUndefined();
    else expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);

    answer(500, 'fallo');
    const failed = await call(name, args);
    expect(failed.status).toBe(500);
    expect(bodyText(failed)).toBe('fallo');
    // Only the last entry is compared: `obtenerUsuarioInfo` logs the body first, so its error line
    // is not the only one.
    expect(logged.at(-1)).toBe(line);
  });
});

describe('transport', () => {
  test('login sends no Authorization header although a token is stored', async () => {
    await new ApiService().login('tutor1', 'x');
    expect(last().headers).not.toHaveProperty('authorization');
  });

  // A POST with nothing to send may declare a length of 0 or leave the header out. The fallback to
  // `'0'` accepts both.
  test('a header-only POST has a body of zero length', async () => {
    await new ApiService().obtenerTutoresSupervision();
    const req = last();
    expect(req.method).toBe('POST');
    expect(req.body.length).toBe(0);
    expect(req.headers['content-length'] ?? '0').toBe('0');
  });

  // The ids travel as one field joined by commas, in the order given: 17, 4, 23 is not sorted to
  // 4, 17, 23. An empty list still yields `personas_id=`, so the backend can tell nobody from a
  // missing field.
  test.each([
    ['one person', [23], '23'],
    ['several, in marking order', [17, 4, 23], '17,4,23'],
    ['nobody: the field is still sent, empty', [], ''],
  ])('personas_id with %s', async (_case, ids, text) => {
    await new ApiService().guardarAsistenciasCelulaReunionSabatina('7', 12, ids);
    // Spreading the parsed body gives name and value pairs in wire order, so this also catches a
    // surplus, missing or reordered field.
    const fields = [...new URLSearchParams(last().body.toString('latin1'))];
    expect(fields).toEqual([
      ['usuario_id', '7'],
      ['reunion_id', '12'],
      ['personas_id', text],
    ]);
  });

  // The flag has to be sent for `false` as well, as a word; leaving the field out or sending 0
  // would fail here.
  test.each([
    [true, 'true'],
    [false, 'false'],
  ])('actualizarAsistencia(%s) sends asistencia=%s', async (asistio, text) => {
    await new ApiService().actualizarAsistencia(5, asistio);
    expect(new URLSearchParams(last().body.toString('latin1')).get('asistencia')).toBe(text);
  });

  // The bytes are UTF-8 in all three cases. A client that believed the wrong charset would read
  // the two bytes of `é` as `Ã©`, turning `José` into `JosÃ©`.
  test.each([
    ['no content type', undefined],
    ['JSON without a charset', 'application/json'],
    ['a wrong charset', 'application/json; charset=iso-8859-1'],
  ])('a body with accents decodes as UTF-8 with %s', async (_case, contentType) => {
    answer(200, '{"nombres":"José Ñandú"}', contentType);
    const res = await new ApiService().obtenerDiscipulos('7');
    expect(bodyText(res)).toBe('{"nombres":"José Ñandú"}');
  });

  // Opens a server only to learn a free port, then closes it, so that a connection to that port is
  // refused. The promise has to reject, and no console line is written because there is no status
  // to judge.
  test('a request that gets no answer fails the operation', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const saved = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    configure({ apiBaseUrl: `http://127.0.0.1:${port}` });
    try {
      await expect(new ApiService().obtenerDiscipulos('7')).rejects.toThrow();
      expect(logged).toEqual([]);
    } finally {
      // The settings object is shared by the whole module, so the address is restored even when an
      // expectation fails. Without this the later tests would call the closed port.
      configure({ apiBaseUrl: saved });
    }
  });
});

describe('status test and console lines', () => {
  // Success means exactly 200 here: even 201 and 204 write the error line. The answer itself still
  // comes back with its status, and a 204 is given an empty body since it may not carry one.
  test.each([201, 204, 302, 400, 404])('status %i counts as a failure', async (status) => {
    answer(status, status === 204 ? '' : 'x');
    const res = await new ApiService().obtenerDiscipulos('7');
    expect(res.status).toBe(status);
    expect(logged).toEqual(['⚠️ API. Error. Obtener Discípulos.']);
  });

  // Login also accepts 400 without a console line. A 401 is not in its list, so it is logged like
  // a server error.
  test.each([
    [200, []],
    [400, []],
    [401, ['⚠️ API. Error. Login.']],
    [500, ['⚠️ API. Error. Login.']],
  ])('login answered %i writes %j', async (status, lines) => {
    answer(status, '{"non_field_errors":["no"]}');
    const res = await new ApiService().login('tutor1', 'x');
    expect(res.status).toBe(status);
    expect(logged).toEqual(lines);
  });

  // The body is logged whatever the status, and before the error line; the order of the two
  // entries is part of the check.
  test.each([
    [200, ['{"results":{"usuario":7}}']],
    [500, ['{"results":{"usuario":7}}', '⚠️ API. Error. Obtener Usuario Info.']],
  ])(
    'obtenerUsuarioInfo answered %i writes the body, then the line on failure',
    async (status, lines) => {
      answer(status, '{"results":{"usuario":7}}');
      await new ApiService().obtenerUsuarioInfo();
      expect(logged).toEqual(lines);
    },
  );

  // Both calls are answered with 500 so that their error lines are written. The pattern matches a
  // part of each password and the start of the stored token.
  test('no console line carries the token or a password', async () => {
    answer(500, '');
    await new ApiService().actualizarContrasenia('15', 'clave-secreta');
    await new ApiService().login('tutor1', 'otra-clave');
    expect(logged.join('\n')).not.toMatch(/clave|tok-abc/);
  });
});

describe('a session the backend refuses', () => {
  // Runs every operation against a 401, so a new row in the table is checked for its session
  // handling as well.
  test.each(wire)('%s answered 401', async (name, args, _m, _p, _b, line) => {
    const refused = vi.fn<() => void>();
    const stop = onSessionRefused(refused);
    try {
      answer(401, '{"detail":"Token inválido."}');
      const res = await call(name, args);
      // The caller still gets the answer and the operation's own line is written.
      expect(res.status).toBe(401);
      expect(logged.at(-1)).toBe(line);
      // The sign-in and its member read answer for themselves.
      const signIn = name === 'login' || name === 'obtenerUsuarioInfo';
      // One refused request reports exactly once. The two sign-in operations must not report at
      // all, because a wrong password also ends in a refusal and there is no running session to
      // end.
      expect(refused).toHaveBeenCalledTimes(signIn ? 0 : 1);
    } finally {
      // Unsubscribes even after a failed expectation, so that the listener of one row does not
      // stay registered during the next.
      stop();
    }
  });

  // The request leaves with `tok-abc123`, but by the time of the 401 the store is empty or holds
  // `otro`. The refusal concerns a token no longer in use, so a new session must survive it.
  test.each([
    ['signed out meanwhile', () => setSecureStore(memorySecureStore())],
    [
      'signed in anew meanwhile',
      async () => {
        const store = memorySecureStore();
        await store.set('tokenKey', 'otro');
        setSecureStore(store);
      },
    ],
  ])('a refusal of a session that has ended since (%s) ends nothing', async (_n, change) => {
    const refused = vi.fn<() => void>();
    const stop = onSessionRefused(refused);
    try {
      answer(401);
      // The token is read as the request leaves; the store changes while it is on its way.
      const pending = new ApiService().obtenerDiscipulos('7');
      // The request is deliberately not awaited before this change. Awaiting works for both rows,
      // the synchronous one and the asynchronous one.
      await change();
      // Proves the order the case depends on: the store has changed and the server has not yet
      // received the request, so the answer surely comes after the change.
      expect(last).toThrow();
      expect((await pending).status).toBe(401);
      expect(refused).not.toHaveBeenCalled();
    } finally {
      stop();
    }
  });
});

describe('the token read ahead at the session check', () => {
  /** The test's store, counting its reads. */
  async function countingStore() {
    // The spy still passes reads on to the store. It is in place before the store is installed, so
    // no read by the session code escapes the count.
    const store = memorySecureStore();
    await store.set('tokenKey', TOKEN);
    const get = vi.spyOn(store, 'get');
    setSecureStore(store);
    return get;
  }

  // The read started ahead and the first request share one store read. The second request has to
  // read again, which brings the count to 2; a token taken once is not kept for later. The answers
  // are 200 because a 401 would add a read of its own.
  test('the first request takes it: the store is read once, and again for the next', async () => {
    const get = await countingStore();
    readTokenAhead();
    await new ApiService().obtenerDiscipulos('7');
    expect(last().headers.authorization).toBe(`Token ${TOKEN}`);
    expect(get).toHaveBeenCalledTimes(1);
    await new ApiService().obtenerDiscipulos('7');
    expect(get).toHaveBeenCalledTimes(2);
  });

  // A token read ahead must not outlive a change to the store. Were it kept, the request would go
  // out with `tok-abc123` after a new sign-in or even after a sign-out.
  test.each([
    ['a sign-in saves a new token', () => saveToken('nuevo'), 'Token nuevo'],
    // The server trims the header's blank end.
    ['a sign-out removes it', () => removeToken(), 'Token'],
  ])('%s meanwhile: the request carries what the store holds now', async (_n, change, sent) => {
    await countingStore();
    readTokenAhead();
    await change();
    await new ApiService().obtenerDiscipulos('7');
    expect(last().headers.authorization).toBe(sent);
  });
});
