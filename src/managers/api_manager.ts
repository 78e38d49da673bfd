/*
 * Sends the app's requests to the backend, driven by a table that holds the path, kind, field
 * names and console line of each operation. A method of `ApiService` passes its row and arguments
 * to `send`, which reads the token, builds the form body and hands both to the platform's HTTP
 * client. The answer goes back to the caller whatever its status, so callers have to check
 * `status` themselves; only a request without an answer rejects. An unexpected status writes the
 * row's error line, and a 401 outside the sign-in is reported to the session store if the refused
 * token is still the current one. No state is kept here: the token and the base address are looked
 * up for each request.
 */
import { settings } from '../config';
import { getHttp } from '../platform/http';
import { readToken, sessionRefused } from './session_store';

/** What the HTTP client handed back, unchanged: the status and the body bytes. */
export interface ApiResponse {
  /**
   * Not limited to success: 400, 401 or 500 arrive here as ordinary values and not as exceptions.
   */
  readonly status: number;
  readonly body: Uint8Array;
}

/** The body as UTF-8 text, whatever charset the server declared. */
export const bodyText = (res: ApiResponse): string => new TextDecoder('utf-8').decode(res.body);

/** The backend's own words for a refusal: the `detail` text of a 400 or 429 answer. */
export function refusalDetail(res: ApiResponse): string | undefined {
  // Decided before the body is touched, so a `detail` in a 401 or 500 answer is not passed on as
  // the backend's words.
  if (res.status !== 400 && res.status !== 429) return undefined;
  try {
    // The body may be any JSON. A bare `null` is covered by `?.`, and a list or a number simply
    // has no `detail`, so both end in undefined.
    const detail: unknown = (JSON.parse(bodyText(res)) as { detail?: unknown } | null)?.detail;
    // Trimming serves the test only; the text is returned as received. `{"detail":" "}` gives
    // undefined, as does a `detail` that is a list or an object.
    return typeof detail === 'string' && detail.trim() !== '' ? detail : undefined;
  } catch {
    // The body was empty or not JSON, an HTML error page for instance. That counts as no
    // explanation, so callers need no error handling of their own.
    return undefined;
  }
}

/**
 * The argument types an operation may take, which are those `fieldText` can write. Null and
 * undefined are left out, so an optional field needs a row of its own instead of an empty
 * argument.
 */
type FieldValue = string | number | boolean | readonly number[];

/**
 * - form: POST, token header, form fields
 * - header: POST, token header, empty body
 * - get: GET, token header
 * - anonymous: POST, form fields, no header
 */
type Kind = 'form' | 'header' | 'get' | 'anonymous';

/**
 * One row of the table. `A` is the tuple of the method's arguments, and the type of `fields` is
 * mapped over it, so a row with too few or too many field names does not compile.
 */
interface Operation<A extends readonly FieldValue[]> {
  /**
   * Appended to `settings.apiBaseUrl` as it stands, so it has to begin with a slash. With an empty
   * base address it is a path on the app's own origin.
   */
  readonly path: string;
  /**
   * Decides three things in `send`: the HTTP method, whether the token is sent and whether there
   * is a form body.
   */
  readonly kind: Kind;
  /** Form field names, in the order they go on the wire; one per argument. */
  readonly fields: { readonly [K in keyof A]: string };
  /** Written when the status is not one of `expected`. */
  readonly errorLine: string;
  /**
   * Replaces the default of 200 alone and does not add to it, so a row that sets it has to list
   * 200 too, as login does with 200 and 400.
   */
  readonly expected?: readonly number[];
  /** Write the whole body text before the error line. */
  readonly logBody?: boolean;
  /** Part of the sign-in, which reads its own refusals: a 401 here ends no session. */
  readonly signIn?: boolean;
}

/**
 * Builds a row and ties its field names to the argument tuple given in the angle brackets. The
 * compiler checks their number, not their meaning: two names in the wrong order still compile and
 * would send each value under the other's name. The `extra` flags can be left out, which leaves
 * them undefined.
 */
const op = <A extends readonly FieldValue[]>(
  path: string,
  kind: Kind,
  fields: { readonly [K in keyof A]: string },
  errorLine: string,
  extra: Pick<Operation<A>, 'expected' | 'logBody' | 'signIn'> = {},
): Operation<A> => ({ path, kind, fields, errorLine, ...extra });

/** Every backend operation: one row each. Console lines are kept to the character, quirks included. */
export const operations = {
  login: op<[username: string, password: string]>(
    '/api-token-auth/',
    'anonymous',
    ['username', 'password'],
    '⚠️ API. Error. Login.',
    { expected: [200, 400], signIn: true },
  ),
  obtenerUsuarioInfo: op<[]>(
    '/api-app/miembro-info/',
    'header',
    [],
    '⚠️ API. Error. Obtener Usuario Info.',
    { logBody: true, signIn: true },
  ),

  // People
  obtenerDiscipulos: op<[usuarioId: string]>(
    '/api-app/discipulos/',
    'form',
    ['usuario_id'],
    '⚠️ API. Error. Obtener Discípulos.',
  ),
  obtenerInvitados: op<[usuarioId: string]>(
    '/api-app/invitados/',
    'form',
    ['usuario_id'],
    '⚠️ API. Error. Obtener Invitados.',
  ),
  obtenerTutoresCoordinacion: op<[usuarioId: string]>(
    '/api-app/tutores-coordinacion/',
    'form',
    ['usuario_id'],
    '⚠️ API. Error. Obtener Tutores.',
  ),
  obtenerTutoresSupervision: op<[]>(
    '/api-app/tutores-supervision/',
    'header',
    [],
    '⚠️ API. Error. Obtener Tutores.',
  ),
  obtenerCoordinadores: op<[usuarioId: string]>(
    '/api-app/coordinadores/',
    'form',
    ['usuario_id'],
    '⚠️ API. Error. Obtener Coordinadores.',
  ),
  guardarNuevoDiscipulo: op<[usuarioId: string, nombres: string, apellidos: string]>(
    '/api-app/discipulos/nuevo/',
    'form',
    ['usuario_id', 'nombres', 'apellidos'],
    '⚠️ API. Error. Guardar Nuevo Discipulo.',
  ),
  actualizarCategoria: op<[usuarioId: number, categoriaId: number]>(
    '/api-app/discipulos/actualizar-categoria/',
    'form',
    ['usuario_id', 'categoria_id'],
    '⚠️ API. Error. Actualizar Categoria.',
  ),
  actualizarFotoPerfil: op<[usuarioId: number, imagenUrl: string]>(
    '/api-app/discipulos/actualizar-imagen/',
    'form',
    ['usuario_id', 'imagen_url'],
    '⚠️ API. Error. Actualizar Foto.',
  ),

  // Cell attendance
  obtenerReunionesSabatinas: op<[usuarioId: string]>(
    '/api-app/reuniones-sabatinas/',
    'form',
    ['usuario_id'],
    '⚠️ API. Error. Obtener ReunionesSabatinas.',
  ),
  obtenerPersonasCelula: op<[usuarioId: string]>(
    '/api-app/personas-celula/',
    'form',
    ['usuario_id'],
    '⚠️ API. Error. Obtener PersonasCelula.',
  ),
  obtenerDiscipulosNuevosPendienteCelulaReunionSabatina: op<[usuarioId: string, reunionId: number]>(
    '/api-app/discipulos-nuevos-pendientes-celula-reu-sabatina/',
    'form',
    ['usuario_id', 'reunion_id'],
    '⚠️ API. Error. Obtener AsistenciasReuniones.',
  ),
  guardarAsistenciasCelulaReunionSabatina: op<
    [usuarioId: string, reunionId: number, personasId: readonly number[]]
  >(
    '/api-app/guardar-asistencias-celula-reu-sabatina/',
    'form',
    ['usuario_id', 'reunion_id', 'personas_id'],
    '⚠️ API. Error. Guardar AsistenciasCelulaReunionSabatina.',
  ),
  guardarAsistenciasNuevosPendientesCelulaReunionSabatina: op<
    [usuarioId: string, reunionId: number, personasId: readonly number[]]
  >(
    '/api-app/guardar-asistencias-nuevos-pendientes-celula-reu-sabatina/',
    'form',
    ['usuario_id', 'reunion_id', 'personas_id'],
    '⚠️ API. Error. Guardar AsistenciasCelulaReunionSabatina.',
  ),
  obtenerAsistenciasCelulaReunionSabatina: op<[usuarioId: string, reunionId: number]>(
    '/api-app/detalle-personas-reu-sabatina/',
    'form',
    ['usuario_id', 'reunion_id'],
    '⚠️ API. Error. Obtener AsistenciasReuniones.',
  ),
  obtenerAsistenciasPersonaReunionesSabatinas: op<[usuarioId: string]>(
    '/api-app/asistencia-persona-reunion-sabatina/',
    'form',
    ['usuario_id'],
    '⚠️ API. Error. Obtener AsistenciasPersonaReunionesSabatinas.',
  ),
  actualizarAsistencia: op<[asistenciaId: number, asistio: boolean]>(
    '/api-app/actualizar-asistencia/',
    'form',
    ['asistencia_id', 'asistencia'],
    '⚠️ API. Error. Actualizar Asistencia.',
  ),

  // Supervision and network summaries
  obtenerResumenDashboardSupervision: op<[]>(
    '/api-app/dashboard-supervision/',
    'header',
    [],
    '⚠️ API. Error. Obtener obtenerResumenDashboardSupervision.',
  ),
  obtenerResumenSupervisionReunionesSabatinas: op<[]>(
    '/api-app/resumen-supervision-reuniones-sabatinas/',
    'header',
    [],
    '⚠️ API. Error. Obtener ResumenDashboardSupervision.',
  ),
  obtenerResumenRedReunionesSabatinas: op<[]>(
    '/api-app/resumen-red-reuniones-sabatinas/',
    'header',
    [],
    '⚠️ API. Error. ObtenerResumenRedReunionesSabatinas',
  ),
  obtenerResumenSupervisionesReunionSabatina: op<[reunionId: number]>(
    '/api-app/detalles-supervisiones-reunion-sabatina/',
    'form',
    ['reunion_id'],
    '⚠️ API. Error. Obtener AsistenciasReuniones.',
  ),
  obtenerAsistenciasCoordinacionesReunionSabatina: op<[usuarioId: string, reunionId: string]>(
    '/api-app/asistencias-coordinaciones-reunion-sabatina/',
    'form',
    ['usuario_id', 'reunion_id'],
    '⚠️ API. Error. Obtener AsistenciasCoordinacionesReunionSabatinas.',
  ),
  obtenerAsistenciasTutoresReunionSabatina: op<[usuarioId: string, reunionId: string]>(
    '/api-app/asistencias-tutores-reunion-sabatina/',
    'form',
    ['usuario_id', 'reunion_id'],
    '⚠️ API. Error. ObtenerAsistenciasTutoresReunionSabatina.',
  ),
  obtenerLideresPendienteAsistenciaReunionSabatina: op<[usuarioId: string, reunionId: string]>(
    '/api-app/lideres-pendiente-asistencia-reunion-sabatina/',
    'form',
    ['usuario_id', 'reunion_id'],
    '⚠️ API. Error. obtenerLideresPendienteAsistenciaReunion.',
  ),
  // Same path as the row above; leaving `reunion_id` out asks for the latest meeting.
  obtenerLideresPendienteAsistenciaUltimaReunionSabatina: op<[usuarioId: string]>(
    '/api-app/lideres-pendiente-asistencia-reunion-sabatina/',
    'form',
    ['usuario_id'],
    '⚠️ API. Error. obtenerLideresPendienteAsistenciaUltimaReunion.',
  ),
  obtenerLideresPendienteSupervisionAsistenciaReunionSabatina: op<
    [supervisionId: string, reunionId: string]
  >(
    '/api-app/lideres-pendiente-asistencia-supervision-reunion-sabatina/',
    'form',
    ['supervision_id', 'reunion_id'],
    '⚠️ API. Error. obtenerLideresPendienteAsistenciaReunion.',
  ),
  obtenerNuevosMesSupervision: op<[usuarioId: string]>(
    '/api-app/nuevos-mes-supervision/',
    'form',
    ['usuario_id'],
    '⚠️ API. Error. ObtenerNuevosMesSupervision.',
  ),
  obtenerPersonas: op<[usuarioId: string]>(
    '/api-app/personas/',
    'form',
    ['usuario_id'],
    '⚠️ API. Error. Obtener Coordinadores.',
  ),

  // Reading challenge
  obtenerRetoDevocionalMes: op<[]>(
    '/api-app/reto-devocional-mes/',
    'get',
    [],
    '⚠️ API. Error. obtenerListadoMesRetoDevocional.',
  ),
  obtenerReflexionesDevocionalMes: op<[]>(
    '/api-app/reflexiones-devocional-mes/',
    'get',
    [],
    '⚠️ API. Error. obtenerReflexionesMes.',
  ),
  obtenerRetoDevocionalDiaCapitulosDetalles: op<[devocionalId: string]>(
    '/api-app/reto-devocional-dia-capitulos-detalles/',
    'form',
    ['devocional_id'],
    '⚠️ API. Error. urlObtenerRetoDevocionalDiaCapitulosDetalles.',
  ),
  guardarReflexionDevocional: op<[usuarioId: string, comentario: string, devocionalId: string]>(
    '/api-app/reflexion-guardar/',
    'form',
    ['usuario_id', 'comentario', 'devocional_id'],
    '⚠️ API. Error. guardarReflexionDevocional.',
  ),

  // Roles and passwords
  convertirDiscipuloATutor: op<[discipuloId: string, dni: string]>(
    '/api-app/convertir-discipulo-tutor/',
    'form',
    ['discipulo_id', 'dni'],
    '⚠️ API. Error. convertirDiscipuloATutor',
  ),
  convertirTutorACoordinador: op<[tutorId: string]>(
    '/api-app/convertir-tutor-coordinador/',
    'form',
    ['tutor_id'],
    '⚠️ API. Error. convertirTutorACoordinador.',
  ),
  convertirTutorADiscipulo: op<[tutorId: string, tutorAsignadoId: string]>(
    '/api-app/retornar-tutor-discipulo/',
    'form',
    ['tutor_id', 'tutor_asignado_id'],
    '⚠️ API. convertirTutorADiscipulo.',
  ),
  convertirCoordinadorATutor: op<[coordinadorId: string, coordinadorAsignadoId: string]>(
    '/api-app/retornar-coordinador-tutor/',
    'form',
    ['coordinador_id', 'coordinador_asignado_id'],
    '⚠️ API. Error. convertirTutorACoordinador.',
  ),
  actualizarTutorDiscipulo: op<[discipuloId: number, tutorId: number]>(
    '/api-app/actualizar-tutor-discipulo/',
    'form',
    ['discipulo_id', 'tutor_id'],
    '⚠️ API. Error. Actualizar Tutor Discipulo.',
  ),
  actualizarCoordinadorTutor: op<[tutorId: number, coordinadorId: number]>(
    '/api-app/actualizar-coordinador-tutor/',
    'form',
    ['tutor_id', 'coordinador_id'],
    '⚠️ API. Error. Actualizar Coordinador Tutor.',
  ),
  actualizarContrasenia: op<[usuarioId: string, contrasenia: string]>(
    '/api-app/actualizar-contrasenia/',
    'form',
    ['usuario_id', 'contrasenia'],
    '⚠️ API. Error. Actualizar Contraseña.',
  ),
  obtenerLideresSupervision: op<[supervisionId: string]>(
    '/api-app/lideres-supervision/',
    'form',
    ['supervision_id'],
    '⚠️ API. Error. Obtener LideresSupervision.',
  ),
};

/**
 * Derived from the table, so adding or removing a row changes this type without further edits.
 */
export type OperationName = keyof typeof operations;

/**
 * Recovers the argument tuple from a row, so that the methods get their signatures from the table.
 * For `actualizarAsistencia` it gives a number followed by a boolean.
 */
type ArgsOf<O> = O extends Operation<infer A> ? A : never;

/** Integers as decimal text, booleans as "true"/"false", id lists joined by "," without blanks. */
export function fieldText(v: FieldValue): string {
  // Order and duplicates are kept: 17, 4, 23 becomes `17,4,23`. An empty list becomes an empty
  // text, so its field is still sent, just without a value.
  if (Array.isArray(v)) return v.map((n) => String(n)).join(',');
  return String(v);
}

/** The one-entry header map, built anew from the session store for every request. */
async function _getAuthHeaders(): Promise<Record<string, string>> {
  // Without a stored token the header is still sent, with nothing after `Token `. The fallback
  // keeps the word "null" or "undefined" from being sent as if it were a token.
  return { Authorization: `Token ${(await readToken()) ?? ''}` };
}

/**
 * Performs one operation from start to end: headers, body, request, console lines, session check.
 * The headers have to be fixed before the request leaves, because the session check compares them
 * with the store's content after the answer.
 */
async function send<A extends readonly FieldValue[]>(
  o: Operation<A>,
  args: A,
): Promise<ApiResponse> {
  // The anonymous kind does not even read the store, so login goes out without the header although
  // an older token may still be there.
  const headers = o.kind === 'anonymous' ? {} : await _getAuthHeaders();
  // Stays undefined for the header and get kinds, so these requests have no body and no form
  // content type.
  let body: URLSearchParams | undefined;
  if (o.kind === 'form' || o.kind === 'anonymous') {
    body = new URLSearchParams();
    // Pairs names and arguments by position. `URLSearchParams` does the escaping: ` Ana ` becomes
    // `+Ana+` and `Peña` becomes `Pe%C3%B1a`, so values must be passed in unescaped. The `!` is
    // needed because the compiler does not carry the assignment above into the callback.
    o.fields.forEach((name, i) => body!.append(name, fieldText(args[i])));
  }
  // The client and the base address are looked up at each call, so a later `configure` applies
  // from the next request on. If no answer comes, the rejection leaves `send` here, and neither
  // the console lines nor the session check are reached.
  const response: ApiResponse = await getHttp().send(settings.apiBaseUrl + o.path, {
    method: o.kind === 'get' ? 'GET' : 'POST',
    headers,
    body,
  });
  // Independent of the status, so a successful answer is logged too. It has to stay ahead of the
  // error line, as the order of the two is fixed by the tests.
  if (o.logBody) console.log(bodyText(response));
  // Without a list of its own an operation accepts 200 alone; even a 201 or 204 writes the line.
  // Writing it changes nothing about what the caller receives.
  if (!(o.expected ?? [200]).includes(response.status)) console.log(o.errorLine);
  // The backend no longer takes the session. A refusal of one already ended or replaced (an
  // answer that was on its way meanwhile) ends nothing more.
  if (
    response.status === 401 &&
    !o.signIn &&
    (await _getAuthHeaders()).Authorization === headers.Authorization
  )
    sessionRefused();
  // Reached for every status. In the 401 case the token is read a second time: if `Token
  // tok-abc123` was refused but the store now gives `Token otro`, nothing is reported. Otherwise
  // `sessionRefused` has been called before the caller sees the answer.
  return response;
}

/** The method that sends one row of `operations`. */
const call =
  <O extends Operation<readonly FieldValue[]>>(o: O) =>
  (...args: ArgsOf<O>): Promise<ApiResponse> =>
    send(o, args);

/** The stateless backend client, one method per row of `operations`; make a fresh one per call. */
export class ApiService {
  /**
   * Each field holds an arrow function that closes over its row and does not use `this`, so a
   * method can be passed around on its own. A 400 is an expected answer here, without a console
   * line; the caller tells it from success by the status.
   */
  readonly login = call(operations.login);
  /**
   * Sends nothing but the token, so the backend has to work out the member from it. As part of the
   * sign-in its 401 does not reach the session store, so the caller has to deal with it.
   */
  readonly obtenerUsuarioInfo = call(operations.obtenerUsuarioInfo);
  readonly obtenerDiscipulos = call(operations.obtenerDiscipulos);
  readonly obtenerInvitados = call(operations.obtenerInvitados);
  readonly obtenerTutoresCoordinacion = call(operations.obtenerTutoresCoordinacion);
  readonly obtenerTutoresSupervision = call(operations.obtenerTutoresSupervision);
  readonly obtenerCoordinadores = call(operations.obtenerCoordinadores);
  /**
   * The names are sent exactly as given, outer blanks included; trimming is up to the caller.
   */
  readonly guardarNuevoDiscipulo = call(operations.guardarNuevoDiscipulo);
  readonly actualizarCategoria = call(operations.actualizarCategoria);
  /**
   * Sends the address of a picture and not the picture itself, so the image must already be
   * available at that address.
   */
  readonly actualizarFotoPerfil = call(operations.actualizarFotoPerfil);
  readonly obtenerReunionesSabatinas = call(operations.obtenerReunionesSabatinas);
  readonly obtenerPersonasCelula = call(operations.obtenerPersonasCelula);
  /**
   * Its error line is shared with `obtenerAsistenciasCelulaReunionSabatina` and
   * `obtenerResumenSupervisionesReunionSabatina`, so the console text alone does not tell which of
   * them was refused.
   */
  readonly obtenerDiscipulosNuevosPendienteCelulaReunionSabatina = call(
    operations.obtenerDiscipulosNuevosPendienteCelulaReunionSabatina,
  );
  /**
   * The ids become one comma-separated field in the order of the list. An empty list is a valid
   * call and sends `personas_id=`.
   */
  readonly guardarAsistenciasCelulaReunionSabatina = call(
    operations.guardarAsistenciasCelulaReunionSabatina,
  );
  /**
   * Same arguments and same error line as the method above; only the path differs. The compiler
   * cannot notice if one is used in place of the other.
   */
  readonly guardarAsistenciasNuevosPendientesCelulaReunionSabatina = call(
    operations.guardarAsistenciasNuevosPendientesCelulaReunionSabatina,
  );
  readonly obtenerAsistenciasCelulaReunionSabatina = call(
    operations.obtenerAsistenciasCelulaReunionSabatina,
  );
  readonly obtenerAsistenciasPersonaReunionesSabatinas = call(
    operations.obtenerAsistenciasPersonaReunionesSabatinas,
  );
  /**
   * The first argument identifies the attendance entry, not the person. Marking somebody absent
   * sends `asistencia=false`; the field is not dropped.
   */
  readonly actualizarAsistencia = call(operations.actualizarAsistencia);
  readonly obtenerResumenDashboardSupervision = call(operations.obtenerResumenDashboardSupervision);
  readonly obtenerResumenSupervisionReunionesSabatinas = call(
    operations.obtenerResumenSupervisionReunionesSabatinas,
  );
  readonly obtenerResumenRedReunionesSabatinas = call(
    operations.obtenerResumenRedReunionesSabatinas,
  );
  readonly obtenerResumenSupervisionesReunionSabatina = call(
    operations.obtenerResumenSupervisionesReunionSabatina,
  );
  /**
   * Takes the meeting id as text, while the method above takes a number. Both look the same on the
   * wire: `'12'` and 12 give `reunion_id=12`.
   */
  readonly obtenerAsistenciasCoordinacionesReunionSabatina = call(
    operations.obtenerAsistenciasCoordinacionesReunionSabatina,
  );
  readonly obtenerAsistenciasTutoresReunionSabatina = call(
    operations.obtenerAsistenciasTutoresReunionSabatina,
  );
  readonly obtenerLideresPendienteAsistenciaReunionSabatina = call(
    operations.obtenerLideresPendienteAsistenciaReunionSabatina,
  );
  /**
   * A row of its own because a form row sends every one of its fields: an empty meeting id passed
   * to the method above would still put `reunion_id=` into the body.
   */
  readonly obtenerLideresPendienteAsistenciaUltimaReunionSabatina = call(
    operations.obtenerLideresPendienteAsistenciaUltimaReunionSabatina,
  );
  /**
   * Expects the id of a supervision where its two neighbours above expect a user's id. All of them
   * are plain strings, so a mix-up compiles.
   */
  readonly obtenerLideresPendienteSupervisionAsistenciaReunionSabatina = call(
    operations.obtenerLideresPendienteSupervisionAsistenciaReunionSabatina,
  );
  readonly obtenerNuevosMesSupervision = call(operations.obtenerNuevosMesSupervision);
  readonly obtenerPersonas = call(operations.obtenerPersonas);
  /**
   * This and the next method are the only ones sent as GET; they carry the token but no fields.
   */
  readonly obtenerRetoDevocionalMes = call(operations.obtenerRetoDevocionalMes);
  readonly obtenerReflexionesDevocionalMes = call(operations.obtenerReflexionesDevocionalMes);
  readonly obtenerRetoDevocionalDiaCapitulosDetalles = call(
    operations.obtenerRetoDevocionalDiaCapitulosDetalles,
  );
  /**
   * The comment stands between the two ids. All three are strings, so the order has to be watched;
   * the text keeps its blanks and accents.
   */
  readonly guardarReflexionDevocional = call(operations.guardarReflexionDevocional);
  readonly convertirDiscipuloATutor = call(operations.convertirDiscipuloATutor);
  readonly convertirTutorACoordinador = call(operations.convertirTutorACoordinador);
  /**
   * The first id is the tutor who changes role, the second goes out as `tutor_asignado_id`.
   * Swapped ids would compile and be sent.
   */
  readonly convertirTutorADiscipulo = call(operations.convertirTutorADiscipulo);
  readonly convertirCoordinadorATutor = call(operations.convertirCoordinadorATutor);
  /**
   * The disciple comes first and the tutor second: 15 and 7 give `discipulo_id=15&tutor_id=7`.
   * Both are numbers, so the compiler does not catch a swap.
   */
  readonly actualizarTutorDiscipulo = call(operations.actualizarTutorDiscipulo);
  /**
   * Here the tutor comes first, as the one being reassigned, followed by the coordinator.
   */
  readonly actualizarCoordinadorTutor = call(operations.actualizarCoordinadorTutor);
  /**
   * The new password travels as a plain form field. `send` does not log arguments, and this row
   * does not set `logBody`, so a failure writes only the fixed line.
   */
  readonly actualizarContrasenia = call(operations.actualizarContrasenia);
  readonly obtenerLideresSupervision = call(operations.obtenerLideresSupervision);
}
