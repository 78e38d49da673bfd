import { Cat, openDatabase, userKey, type DB } from './db';
import { parseCsv } from './csv';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { cleanName, nameProblem, userNameProblem } from './form';
import { hashPassword } from './passwords';
import { passwordProblem } from './password_rules';
import { NAME_MAX } from './routes/people';
import { PASSWORD_MAX, PASSWORD_MIN } from './routes/roles';

/** A refusal of an operator command: its lines are shown as they are, one per bad input line. */
export class AdminError extends Error {
  /**
   * `runAdmin` prints `lines` one by one; the joined message serves code that only knows about
   * `Error`.
   */
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
  }
}

// ---- set-password ----------------------------------------------------------------------------

/** Sets the password of a login (the user name in any letter case); its sessions end. */
export async function setPassword(
  db: DB,
  username: string,
  password: string,
): Promise<{ nombre: string; username: string }> {
  const find = db.prepare(
    `SELECT u.persona_id, u.username, p.nombres, p.apellidos FROM usuario u
     JOIN persona p ON p.id = u.persona_id WHERE u.username_key = ?`,
  );
  const found = (): {
    persona_id: number;
    username: string;
    nombres: string;
    apellidos: string;
  } => {
    const r = find.get(userKey(username)) as
      { persona_id: number; username: string; nombres: string; apellidos: string } | undefined;
    if (!r) throw new AdminError(['No existe ese usuario.']);
    return r;
  };
  const login = found();
  const len = [...password].length;
  if (len < PASSWORD_MIN || len > PASSWORD_MAX) {
    throw new AdminError([
      `La contraseña debe tener entre ${PASSWORD_MIN} y ${PASSWORD_MAX} caracteres.`,
    ]);
  }
  const weak = passwordProblem(password, login.username);
  if (weak) throw new AdminError([weak]);
  const hash = await hashPassword(password);
  const setHash = db.prepare('UPDATE usuario SET password_hash = ? WHERE persona_id = ?');
  const dropTokens = db.prepare('DELETE FROM token WHERE persona_id = ?');
  return db.transaction(() => {
    const r = found();
    setHash.run(hash, r.persona_id);
    dropTokens.run(r.persona_id);
    return { nombre: `${r.nombres} ${r.apellidos}`, username: r.username };
  })();
}

/** Ends every session of a login (the user name in any letter case); how many there were. */
export function endSessions(db: DB, username: string): { nombre: string; sesiones: number } {
  const r = db
    .prepare(
      `SELECT u.persona_id, p.nombres, p.apellidos FROM usuario u
       JOIN persona p ON p.id = u.persona_id WHERE u.username_key = ?`,
    )
    .get(userKey(username)) as
    { persona_id: number; nombres: string; apellidos: string } | undefined;
  if (!r) throw new AdminError(['No existe ese usuario.']);
  const n = db.prepare('DELETE FROM token WHERE persona_id = ?').run(r.persona_id).changes;
  return { nombre: `${r.nombres} ${r.apellidos}`, sesiones: n };
}

// ---- import ----------------------------------------------------------------------------------

const COLUMNS = [
  'id',
  'nombres',
  'apellidos',
  'categoria',
  'lider',
  'supervision',
  'usuario',
  'correo',
] as const;
type Column = (typeof COLUMNS)[number];
/**
 * Only what every person needs must be in the header. `lider` and `supervision` depend on the
 * category, so they are checked line by line.
 */
const REQUIRED: readonly Column[] = ['id', 'nombres', 'apellidos', 'categoria'];

/**
 * Keys are lower case and without accents, the form `categoria` is brought to before the lookup.
 * The keys are also listed in the error message for an unknown category.
 */
const CATEGORIAS: Record<string, number> = {
  pastor: Cat.pastor,
  supervisor: Cat.supervisor,
  coordinador: Cat.coordinador,
  tutor: Cat.tutor,
  discipulo: Cat.discipulo,
  invitado: Cat.invitado,
};
const CAT_NAME: Record<number, string> = {
  [Cat.pastor]: 'pastor',
  [Cat.supervisor]: 'supervisor',
  [Cat.coordinador]: 'coordinador',
  [Cat.tutor]: 'tutor',
  [Cat.discipulo]: 'discípulo',
  [Cat.invitado]: 'invitado',
};
/**
 * Joins the allowed leaders in Spanish: `supervisor, coordinador o tutor`.
 */
const either = new Intl.ListFormat('es', { type: 'disjunction' });

/** Who may be the leader of each category (the pastor is above every supervision, unnamed). */
const LEADER_OF: Record<number, readonly number[]> = {
  [Cat.pastor]: [],
  [Cat.supervisor]: [],
  [Cat.coordinador]: [Cat.supervisor],
  [Cat.tutor]: [Cat.coordinador],
  [Cat.discipulo]: [Cat.supervisor, Cat.coordinador, Cat.tutor],
  [Cat.invitado]: [Cat.supervisor, Cat.coordinador, Cat.tutor],
};

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001F\u007F]/;
/**
 * Checks only the rough shape: one `@`, no spaces, and a dot with text on both sides after the
 * `@`. `ana@` fails.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Row {
  line: number;
  id: string;
  nombres: string;
  apellidos: string;
  /**
   * 0 when the text names no category; later passes skip the leader check for such rows.
   */
  categoria: number;
  lider: string;
  supervision: string;
  usuario: string;
  correo: string;
  /**
   * Set when the line's own fields had errors, so that its followers are not reported as well. The
   * mere presence of this key also tells a `Row` from an `Existing` in the `'bad' in leader`
   * tests.
   */
  bad: boolean;
  /** Filled while checking: the supervision's name (existing or new). */
  sup?: string;
}

/**
 * A leader found in the database by user name. It must not get a `bad` field, since the lack of
 * one is what marks it as already stored.
 */
interface Existing {
  persona_id: number;
  categoria: number;
  supervision: string | null;
}

export interface ImportResult {
  personas: number;
  /**
   * Counts only supervisions created by this import, not those found by name.
   */
  supervisiones: number;
  usuarios: number;
}

/**
 * Adds the people of a CSV file (header line with the column names, any order; `;` or `,`
 * between fields) to the network, all or nothing: every bad line is reported and nothing is
 * written unless the whole file is right.
 *
 * Columns: `id` (the line's own reference, unique in the file), `nombres`, `apellidos`,
 * `categoria` (pastor, supervisor, coordinador, tutor, discipulo, invitado or 1–6), `lider` (the
 * `id` of another line, else the user name of someone already in the database), `supervision`
 * (a supervisor's supervision, made when new; for the others taken from the leader), `usuario`
 * (a login, without password until one is set) and `correo`; the last four may be empty.
 */
export interface ImportOptions {
  /** A supervisor line may name a supervision that already has its supervisor. */
  joinSupervision?: boolean;
  /** The most people one import adds. */
  maxRows?: number;
  /** Lines written per transaction. */
  batchRows?: number;
  /** Pause between two batches (ms), in which the server's writes get the lock. */
  pauseMs?: number;
}

/** A value as a message shows it: long values cut, so a line stays readable. */
function shown(v: string): string {
  const chars = [...v];
  return chars.length > SHOWN_MAX ? `${chars.slice(0, SHOWN_MAX).join('')}…` : v;
}
const SHOWN_MAX = 40;

export async function importNetwork(
  db: DB,
  text: string,
  today: string,
  opts: ImportOptions = {},
): Promise<ImportResult> {
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0];
  const sep = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  const { records, errors: csvErrors } = parseCsv(text, sep);
  const errors: string[] = [];
  const fail = (line: number, msg: string): void => void errors.push(`línea ${line}: ${msg}.`);
  // Quoting errors are listed with the others, in line order.
  const report = (): AdminError => {
    const all = [
      ...csvErrors.map((e) => ({ line: e.line, text: `línea ${e.line}: ${e.message}.` })),
      ...errors.map((text) => ({ line: Number(/^línea (\d+)/.exec(text)?.[1] ?? 0), text })),
    ];
    return new AdminError(all.sort((a, b) => a.line - b.line).map((e) => e.text));
  };
  if (records.length === 0) {
    if (csvErrors.length > 0) throw report();
    throw new AdminError(['El archivo está vacío.']);
  }
  const maxRows = opts.maxRows ?? Infinity;
  if (records.length - 1 > maxRows) {
    throw new AdminError([
      `El archivo tiene ${records.length - 1} líneas de personas; se importan como máximo ` +
        `${maxRows} a la vez (IMPORT_MAX_ROWS): divídalo en varios archivos.`,
    ]);
  }

  const header = records[0].fields.map((h) => h.trim().toLowerCase());
  const col = new Map<Column, number>();
  header.forEach((h, i) => {
    if (!(COLUMNS as readonly string[]).includes(h)) {
      fail(records[0].line, `columna desconocida «${shown(h)}» (columnas: ${COLUMNS.join(', ')})`);
    } else if (col.has(h as Column)) fail(records[0].line, `la columna «${h}» está repetida`);
    else col.set(h as Column, i);
  });
  for (const c of REQUIRED) if (!col.has(c)) fail(records[0].line, `falta la columna «${c}»`);
  if (errors.length > 0) throw report();
  if (records.length === 1 && csvErrors.length === 0) {
    throw new AdminError(['El archivo no tiene personas.']);
  }

  // ---- each line by itself
  const rows: Row[] = [];
  for (const rec of records.slice(1)) {
    const bad0 = errors.length;
    const err = (msg: string) => fail(rec.line, msg);
    if (rec.fields.length !== header.length) {
      err(`tiene ${rec.fields.length} campos y la cabecera ${header.length}`);
      continue;
    }
    const get = (c: Column): string => {
      const i = col.get(c);
      return i === undefined ? '' : rec.fields[i].trim();
    };
    const name = (c: 'nombres' | 'apellidos'): string => {
      const v = cleanName(get(c));
      if (v === '') err(`${c} está vacío`);
      else if ([...v].length > NAME_MAX) err(`${c} tiene más de ${NAME_MAX} caracteres`);
      else if (CONTROL.test(v)) err(`${c} contiene caracteres no permitidos`);
      else if (nameProblem(v)) err(`${c} ${nameProblem(v)}`);
      return v;
    };
    const id = get('id');
    if (id === '') err('falta el id');
    const nombres = name('nombres');
    const apellidos = name('apellidos');
    const catText = get('categoria').toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
    const categoria = /^[1-6]$/.test(catText) ? Number(catText) : (CATEGORIAS[catText] ?? 0);
    if (categoria === 0) {
      err(
        `la categoría «${shown(get('categoria'))}» no existe (use ${Object.keys(CATEGORIAS).join(', ')} o un número del 1 al 6)`,
      );
    }
    const usuario = get('usuario');
    if (
      usuario !== '' &&
      (userNameProblem(usuario) || CONTROL.test(usuario) || [...usuario].length > 150)
    ) {
      err('el usuario no puede tener espacios, caracteres invisibles ni más de 150 caracteres');
    }
    const correo = get('correo');
    if (correo !== '' && (correo.length > 254 || !EMAIL.test(correo))) {
      err(`el correo «${shown(correo)}» no es una dirección válida`);
    }
    const supervision = cleanName(get('supervision'));
    if ([...supervision].length > NAME_MAX || CONTROL.test(supervision)) {
      err(`la supervisión no puede tener más de ${NAME_MAX} caracteres ni caracteres de control`);
    }
    const lider = get('lider');
    if (categoria === Cat.pastor || categoria === Cat.supervisor) {
      if (lider !== '') err(`un ${CAT_NAME[categoria]} no lleva líder`);
    } else if (categoria !== 0 && lider === '') {
      err(`falta el líder de un ${CAT_NAME[categoria]}`);
    }
    if (categoria === Cat.pastor && supervision !== '') err('el pastor no lleva supervisión');
    if (categoria === Cat.supervisor && supervision === '') err('falta la supervisión');
    rows.push({
      line: rec.line,
      id,
      nombres,
      apellidos,
      categoria,
      lider,
      supervision,
      usuario,
      correo,
      bad: errors.length > bad0,
    });
  }
  // Lines left out for their quoting would only show up again as unknown leaders.
  if (csvErrors.length > 0) throw report();

  // ---- ids, logins and the pastor across the file and the database
  const byId = new Map<string, Row>();
  const byLogin = new Map<string, Row>();
  const loginTaken = db.prepare('SELECT 1 FROM usuario WHERE username_key = ?').pluck();
  for (const r of rows) {
    if (r.id !== '') {
      const first = byId.get(r.id);
      if (first) fail(r.line, `el id «${shown(r.id)}» ya está en la línea ${first.line}`);
      else byId.set(r.id, r);
    }
    if (r.usuario !== '') {
      const key = userKey(r.usuario);
      const first = byLogin.get(key);
      // User names may be D.N.I.s: they are not repeated in the messages.
      if (first) fail(r.line, `el usuario ya está en la línea ${first.line}`);
      else if (loginTaken.get(key)) fail(r.line, 'el usuario ya existe en la base de datos');
      else byLogin.set(key, r);
    }
  }
  const pastors = rows.filter((r) => r.categoria === Cat.pastor);
  const dbPastor = db.prepare('SELECT 1 FROM persona WHERE categoria = ?').pluck().get(Cat.pastor);
  for (const p of dbPastor ? pastors : pastors.slice(1)) {
    fail(p.line, 'la red ya tiene un pastor');
  }

  // A supervisor may reset the passwords of his supervision: a second one joins it only when the
  // operator says so.
  if (!opts.joinSupervision) {
    const hasSupervisor = db
      .prepare(
        `SELECT 1 FROM persona p JOIN supervision s ON s.id = p.supervision_id
         WHERE s.nombre = ? AND p.categoria = ${Cat.supervisor}`,
      )
      .pluck();
    const firstSupervisor = new Map<string, Row>();
    for (const r of rows) {
      if (r.categoria !== Cat.supervisor || r.supervision === '' || r.bad) continue;
      const first = firstSupervisor.get(r.supervision);
      const again = 'para sumar otro supervisor, importe con --join-supervision';
      if (first) {
        fail(
          r.line,
          `la supervisión «${shown(r.supervision)}» ya tiene supervisor en la línea ${first.line}; ${again}`,
        );
      } else if (hasSupervisor.get(r.supervision)) {
        fail(r.line, `la supervisión «${shown(r.supervision)}» ya tiene supervisor; ${again}`);
      } else firstSupervisor.set(r.supervision, r);
    }
  }

  // ---- leaders and supervisions, leaders first (their category code is always lower)
  const existingLeader = db.prepare(
    `SELECT p.id AS persona_id, p.categoria, s.nombre AS supervision FROM usuario u
     JOIN persona p ON p.id = u.persona_id LEFT JOIN supervision s ON s.id = p.supervision_id
     WHERE u.username_key = ?`,
  );
  const leaders = new Map<Row, Row | Existing>();
  for (const r of [...rows].sort((a, b) => a.categoria - b.categoria)) {
    if (r.categoria === Cat.supervisor) r.sup = r.supervision;
    if (r.lider === '' || r.categoria === 0) continue;
    const inFile = byId.get(r.lider);
    const leader =
      inFile ?? (existingLeader.get(userKey(r.lider)) as Existing | undefined) ?? undefined;
    if (!leader) {
      fail(r.line, `el líder «${shown(r.lider)}» no es un id del archivo ni un usuario existente`);
      continue;
    }
    if (leader === r) {
      fail(r.line, 'una persona no puede ser su propio líder');
      continue;
    }
    if ('bad' in leader && leader.bad) continue; // its own line is reported already
    if (!LEADER_OF[r.categoria].includes(leader.categoria)) {
      const allowed = either.format(LEADER_OF[r.categoria].map((c) => CAT_NAME[c]));
      fail(
        r.line,
        `el líder «${shown(r.lider)}» es ${CAT_NAME[leader.categoria]}; el de un ${CAT_NAME[r.categoria]} debe ser ${allowed}`,
      );
      continue;
    }
    leaders.set(r, leader);
    const sup = 'bad' in leader ? leader.sup : (leader.supervision ?? undefined);
    r.sup = sup;
    if (r.supervision !== '' && r.supervision !== sup) {
      fail(
        r.line,
        `la supervisión «${shown(r.supervision)}» no es la de su líder («${shown(sup ?? '')}»)`,
      );
    }
  }
  if (errors.length > 0) throw report();

  // ---- written in batches
  const supByName = db.prepare('SELECT id FROM supervision WHERE nombre = ?').pluck();
  const insSup = db.prepare("INSERT INTO supervision (nombre, logo_url) VALUES (?, '')");
  const insPer = db.prepare(
    `INSERT INTO persona (nombres, apellidos, correo, url_imagen, categoria, supervision_id,
       lider_id, creado) VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
  );
  const insLogin = db.prepare(
    `INSERT INTO usuario (persona_id, username, username_key, password_hash, demo)
     VALUES (?, ?, ?, '', 0)`,
  );
  // Each batch is its own transaction, with a pause between two, so that the server's writes
  // are not kept waiting by a large file. Should a batch fail (the disk, a user name taken by the
  // server meanwhile), what the earlier ones wrote is removed again: all or nothing still.
  const delPer = db.prepare('DELETE FROM persona WHERE id = ?');
  const delLogin = db.prepare('DELETE FROM usuario WHERE persona_id = ?');
  const delSup = db.prepare('DELETE FROM supervision WHERE id = ?');
  const madeSups: number[] = [];
  const committed: number[] = [];
  const supIds = new Map<string, number>();
  const supId = (nombre: string | undefined): number | null => {
    if (nombre === undefined) return null;
    const known = supIds.get(nombre) ?? (supByName.get(nombre) as number | undefined);
    if (known !== undefined) return known;
    const made = Number(insSup.run(nombre).lastInsertRowid);
    madeSups.push(made);
    supIds.set(nombre, made);
    return made;
  };
  const ids = new Map<Row, number>();
  const ordered = [...rows].sort((a, b) => a.categoria - b.categoria);
  const batch = Math.max(1, opts.batchRows ?? ordered.length);
  try {
    for (let from = 0; from < ordered.length; from += batch) {
      if (from > 0) await new Promise((r) => setTimeout(r, opts.pauseMs ?? 0));
      const written: number[] = [];
      const sups = madeSups.length;
      try {
        db.transaction(() => {
          for (const r of ordered.slice(from, from + batch)) {
            const leader = leaders.get(r);
            const liderId =
              leader === undefined ? null : 'bad' in leader ? ids.get(leader)! : leader.persona_id;
            const id = Number(
              insPer.run(
                r.nombres,
                r.apellidos,
                r.correo,
                r.categoria,
                supId(r.sup),
                liderId,
                today,
              ).lastInsertRowid,
            );
            ids.set(r, id);
            written.push(id);
            if (r.usuario !== '') insLogin.run(id, r.usuario, userKey(r.usuario));
          }
        })();
      } catch (e) {
        // Rolled back: its ids and supervisions name nothing (or, by now, another's rows).
        madeSups.length = sups;
        throw e;
      }
      committed.push(...written);
    }
  } catch (e) {
    db.transaction(() => {
      for (const id of committed.reverse()) {
        delLogin.run(id);
        delPer.run(id);
      }
      for (const id of madeSups) delSup.run(id);
    })();
    throw e;
  }
  return { personas: rows.length, supervisiones: madeSups.length, usuarios: byLogin.size };
}

// ---- command line ----------------------------------------------------------------------------

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  readFile: (path: string) => Buffer;
  /** The new password, asked without echo (or read from a pipe). */
  askPassword: () => Promise<string>;
  today: string;
  /** The import's caps (rows, bytes, batch); the defaults otherwise. */
  limits?: Partial<Limits>;
}

/** Between two batches of an import: long enough for a waiting writer to take the lock. */
const IMPORT_PAUSE_MS = 20;

export const USAGE = [
  'Uso:',
  '  npm run admin -- set-password <usuario> [--db <archivo>]',
  '      Pide la contraseña nueva (o la lee de la entrada estándar) y cierra las sesiones del usuario.',
  '  npm run admin -- end-sessions <usuario> [--db <archivo>]',
  '      Cierra todas las sesiones del usuario: tendrá que volver a ingresar.',
  '  npm run admin -- import <red.csv> [--join-supervision] [--db <archivo>]',
  '      Agrega a la red las personas del archivo; si una línea está mal, no agrega ninguna.',
  '      --join-supervision: un supervisor puede sumarse a una supervisión que ya tiene uno.',
  'La base de datos es --db, si no DB_PATH, si no ./data/comunidad.db.',
];

/** Runs one operator command; the result is the exit code. */
export async function runAdmin(
  argv: readonly string[],
  dbPathDefault: string,
  io: AdminIo,
): Promise<number> {
  const args = [...argv];
  let dbPath = dbPathDefault;
  const at = args.indexOf('--db');
  if (at >= 0) {
    if (args[at + 1] === undefined) {
      io.err('Falta el archivo después de --db.');
      return 2;
    }
    dbPath = args[at + 1];
    args.splice(at, 2);
  }
  const join = args.indexOf('--join-supervision');
  if (join >= 0) args.splice(join, 1);
  const limits = { ...DEFAULT_LIMITS, ...io.limits };
  const [command, arg, ...rest] = args;
  if (
    !command ||
    arg === undefined ||
    rest.length > 0 ||
    !['set-password', 'end-sessions', 'import'].includes(command) ||
    (join >= 0 && command !== 'import')
  ) {
    for (const l of USAGE) io.err(l);
    return 2;
  }
  let text = '';
  if (command === 'import') {
    try {
      const bytes = io.readFile(arg);
      if (bytes.length > limits.importMaxBytes) {
        const mb = (n: number) => `${Math.ceil(n / (1024 * 1024))} MB`;
        io.err(
          `${arg} tiene ${mb(bytes.length)}; se importan como máximo ${mb(limits.importMaxBytes)} ` +
            'a la vez (IMPORT_MAX_MB): divídalo en varios archivos.',
        );
        return 1;
      }
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (e) {
      const code = (e as { code?: string }).code;
      io.err(
        code
          ? `No se puede leer ${arg} (${code}).`
          : `${arg} no es texto UTF-8: guárdelo como «CSV UTF-8».`,
      );
      return 1;
    }
  }
  const db = openDatabase(dbPath);
  try {
    if (command === 'set-password') {
      // Unknown user names are told before a password is asked for.
      if (!db.prepare('SELECT 1 FROM usuario WHERE username_key = ?').get(userKey(arg))) {
        throw new AdminError(['No existe ese usuario.']);
      }
      const r = await setPassword(db, arg, await io.askPassword());
      io.out(`Contraseña de ${r.nombre} cambiada; sus sesiones se cerraron.`);
    } else if (command === 'end-sessions') {
      const r = endSessions(db, arg);
      io.out(
        `Sesiones de ${r.nombre} cerradas: ${r.sesiones === 1 ? '1 sesión' : `${r.sesiones} sesiones`}.`,
      );
    } else {
      const r = await importNetwork(db, text, io.today, {
        joinSupervision: join >= 0,
        maxRows: limits.importMaxRows,
        batchRows: limits.importBatchRows,
        pauseMs: IMPORT_PAUSE_MS,
      });
      const n = (k: number, one: string, many: string) => `${k} ${k === 1 ? one : many}`;
      io.out(
        `Importadas: ${n(r.personas, 'persona', 'personas')}, ` +
          `${n(r.supervisiones, 'supervisión nueva', 'supervisiones nuevas')} y ` +
          `${n(r.usuarios, 'usuario', 'usuarios')} (sin contraseña: asígnela con set-password).`,
      );
    }
    return 0;
  } catch (e) {
    if (!(e instanceof AdminError)) throw e;
    if (command === 'import') io.err(`No se importó nada; corrija estas líneas de ${arg}:`);
    for (const l of e.lines) io.err(l);
    return 1;
  } finally {
    db.close();
  }
}
