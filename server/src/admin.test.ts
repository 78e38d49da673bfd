/*
 * Exercises the operator commands end to end: a test starts a server, runs a command against the
 * same database through an in-memory AdminIo, then judges the exit code, the printed lines and
 * what the database or the server's API shows afterwards. Where a refusal must leave no trace, a
 * snapshot taken before the command is compared with one taken after it. Two tests leave this
 * path: one calls importNetwork on a connection of its own to make a batch fail, the other starts
 * the command line as a child process. Started servers are kept in a shared list that is emptied
 * after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { importNetwork, runAdmin, type AdminIo } from './admin';
import type { Limits } from './limits';
import { call, login, peek, snapshot, startServer, type TestServer } from './test_helpers';

/**
 * Passed to the commands as their date, so the creado column of imported people can be compared
 * with a fixed value whatever day the tests run.
 */
const TODAY = '2026-03-18';
const open: TestServer[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so a later test does not
  // close the same server again.
  await Promise.all(open.splice(0).map((s) => s.close()));
});
/**
 * Tests get their servers here rather than from startServer, because only a server pushed to the
 * list is closed when its test fails halfway.
 */
async function server(seed: 'demo' | 'none'): Promise<TestServer> {
  const s = await startServer({ seed });
  open.push(s);
  return s;
}

/** Runs a command against the server's database file, as an operator would while it runs. */
async function admin(
  s: TestServer,
  args: string[],
  files: Record<string, string> = {},
  pw = '',
  limits: Partial<Limits> = {},
) {
  const out: string[] = [];
  const err: string[] = [];
  const io: AdminIo = {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readFile: (p) => {
      // The code property matters: runAdmin reports an error that has one as an unreadable file,
      // and one without it as a file that is not UTF-8 text.
      if (!(p in files)) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      // runAdmin decodes the bytes itself and measures its size cap on them, so the text has to
      // arrive as a Buffer.
      return Buffer.from(files[p], 'utf8');
    },
    askPassword: async () => pw,
    today: TODAY,
    limits,
  };
  const code = await runAdmin(args, s.dbPath, io);
  return { code, out, err };
}

/**
 * Gives back the whole response instead of a token, so that a refused sign-in can be checked by
 * its status.
 */
const signIn = (s: TestServer, username: string, password: string) =>
  call(s, undefined, '/api-token-auth/', { username, password });

// A small network: the pastor, one supervision with a coordinator, a tutor and a cell.
const NETWORK = [
  'id,nombres,apellidos,categoria,lider,supervision,usuario,correo',
  'p,Andrés,Quiñones,pastor,,,pastor,andres@iglesia.example',
  's1,María,"Peña, Ibáñez",supervisor,,Supervisión Este,maria.pena,',
  'c1,Íñigo,Núñez,coordinador,s1,,inigo,',
  't1,Lucía,Ordóñez,tutor,c1,Supervisión Este,LUCIA,',
  // An override character hidden in the given names, a zero-width space in the family names.
  'd1,Ram\u202Eón,Cañas\u200B Ríos,discípulo,t1,,,',
  'g1,Zoe,Muñoz,6,t1,,,',
].join('\r\n');

describe('import', () => {
  test('a whole network goes in: people, categories, leaders, supervision, logins', async () => {
    const s = await server('none');
    const r = await admin(s, ['import', 'red.csv'], { 'red.csv': NETWORK });
    expect(r).toEqual({
      code: 0,
      out: [
        'Importadas: 6 personas, 1 supervisión nueva y 4 usuarios (sin contraseña: asígnela con set-password).',
      ],
      err: [],
    });
    // The left joins keep people who have no leader, supervision or login. Within a category, id
    // order is file order, since the import sorts by category with a stable sort before inserting.
    const people = peek(s, (db) =>
      db
        .prepare(
          `SELECT p.nombres, p.apellidos, p.categoria, l.nombres AS lider, s.nombre AS sup,
             u.username, u.password_hash, p.creado
           FROM persona p LEFT JOIN persona l ON l.id = p.lider_id
             LEFT JOIN supervision s ON s.id = p.supervision_id
             LEFT JOIN usuario u ON u.persona_id = p.id ORDER BY p.categoria, p.id`,
        )
        .all(),
    );
    const sup = 'Supervisión Este';
    // An imported login has an empty hash until set-password is run. People without a login have
    // no usuario row at all, so their entries override this with null.
    const base = { password_hash: '', creado: TODAY };
    // Only María's line and Lucía's name a supervision; Íñigo, Ramón and Zoe get theirs from their
    // leader, which works because leaders are resolved in category order. The expected names of
    // Ramón also show that the hidden characters were removed.
    expect(people).toEqual([
      {
        ...base,
        nombres: 'Andrés',
        apellidos: 'Quiñones',
        categoria: 1,
        lider: null,
        sup: null,
        username: 'pastor',
      },
      {
        ...base,
        nombres: 'María',
        apellidos: 'Peña, Ibáñez',
        categoria: 2,
        lider: null,
        sup,
        username: 'maria.pena',
      },
      {
        ...base,
        nombres: 'Íñigo',
        apellidos: 'Núñez',
        categoria: 3,
        lider: 'María',
        sup,
        username: 'inigo',
      },
      {
        ...base,
        nombres: 'Lucía',
        apellidos: 'Ordóñez',
        categoria: 4,
        lider: 'Íñigo',
        sup,
        username: 'LUCIA',
      },
      {
        ...base,
        nombres: 'Ramón',
        apellidos: 'Cañas Ríos',
        categoria: 5,
        lider: 'Lucía',
        sup,
        username: null,
        password_hash: null,
      },
      {
        ...base,
        nombres: 'Zoe',
        apellidos: 'Muñoz',
        categoria: 6,
        lider: 'Lucía',
        sup,
        username: null,
        password_hash: null,
      },
    ]);
    // Nobody signs in before a password is set.
    expect((await signIn(s, 'LUCIA', '')).status).toBe(400);
  });

  test.each([
    ['a missing required value', 'x,,Pérez,tutor,c1,,,', 'línea 8: nombres está vacío.'],
    ['an unknown category', 'x,Ana,Pérez,jefa,c1,,,', 'línea 8: la categoría «jefa» no existe'],
    [
      'an unknown leader',
      'x,Ana,Pérez,tutor,c9,,,',
      'línea 8: el líder «c9» no es un id del archivo',
    ],
    [
      'a leader of the wrong category',
      'x,Ana,Pérez,tutor,t1,,,',
      'línea 8: el líder «t1» es tutor; el de un tutor debe ser coordinador.',
    ],
    ['a repeated id', 'c1,Ana,Pérez,tutor,c1,,,', 'línea 8: el id «c1» ya está en la línea 4.'],
    [
      'a login taken in another letter case',
      'x,Ana,Pérez,tutor,c1,,Inigo,',
      'línea 8: el usuario ya está en la línea 4.',
    ],
    ['a second pastor', 'x,Ana,Pérez,pastor,,,,', 'línea 8: la red ya tiene un pastor.'],
    [
      'another supervision than the leader',
      'x,Ana,Pérez,tutor,c1,Otra,,',
      'línea 8: la supervisión «Otra» no es la de su líder («Supervisión Este»).',
    ],
    ['a field too many', 'x,Ana,Pérez,tutor,c1,,,,', 'línea 8: tiene 9 campos y la cabecera 8.'],
    ['a broken quote', 'x,"Ana,Pérez,tutor,c1,,,', 'línea 8: una comilla abierta no se cierra.'],
    [
      'an invisible character in a user name',
      'x,Ana,Pérez,tutor,c1,,an\u200Ba,',
      'línea 8: el usuario no puede tener espacios, caracteres invisibles',
    ],
    [
      'a bad e-mail',
      'x,Ana,Pérez,tutor,c1,,,ana@',
      'línea 8: el correo «ana@» no es una dirección válida.',
    ],
  ])('%s: nothing is imported and the line is named', async (_n, bad, message) => {
    const s = await server('none');
    const before = snapshot(s);
    const r = await admin(s, ['import', 'red.csv'], { 'red.csv': `${NETWORK}\r\n${bad}\r\n` });
    expect(r.code).toBe(1);
    expect(r.err[0]).toBe('No se importó nada; corrija estas líneas de red.csv:');
    expect(r.err.slice(1)).toHaveLength(1);
    // Only the beginning is compared, since some messages go on with the list of accepted values.
    expect(r.err[1].startsWith(message)).toBe(true);
    expect(snapshot(s)).toBe(before);
  });

  test('every bad line is reported at once, with the lines as the file counts them', async () => {
    const s = await server('demo');
    const before = snapshot(s);
    const csv = [
      'id;nombres;apellidos;categoria;lider;usuario',
      'a;Ana;"Pérez',
      'López";coordinador;supervisor1;',
      'b;Bea;Ruiz;tutor;a;TUTOR1',
      '',
      'c;Carla;Gil;discipulo;pastor;',
    ].join('\n');
    const r = await admin(s, ['import', 'red.csv'], { 'red.csv': csv });
    expect(r.err.slice(1)).toEqual([
      // A quoted field may span lines; the record is named by the line it starts on.
      'línea 2: apellidos contiene caracteres no permitidos.',
      'línea 4: el usuario ya existe en la base de datos.',
      'línea 6: el líder «pastor» es pastor; el de un discípulo debe ser supervisor, coordinador o tutor.',
    ]);
    expect(snapshot(s)).toBe(before);
  });

  test('quoting errors do not stop the reading: a file with four bad lines reports four', async () => {
    const s = await server('demo');
    const before = snapshot(s);
    const csv = [
      'id,nombres,apellidos,categoria,lider',
      'a,An"a,Pérez,discipulo,tutor1',
      'b,"Bea"x,Ruiz,discipulo,tutor1',
      'c,Carla,Gil,discipulo,tutor1',
      'd,Dora,Sanz,jefa,tutor1',
      'e,"Eva,Mora,discipulo,tutor1',
      'f,Fabio,Luna,discipulo,tutor1',
    ].join('\n');
    const r = await admin(s, ['import', 'red.csv'], { 'red.csv': csv });
    expect(r.err.slice(1)).toEqual([
      'línea 2: comilla dentro de un campo sin comillas.',
      'línea 3: texto después de una comilla de cierre.',
      expect.stringMatching(/^línea 5: la categoría «jefa» no existe/),
      'línea 6: una comilla abierta no se cierra.',
    ]);
    expect(snapshot(s)).toBe(before);
  });

  test('values are cut in the messages', async () => {
    const s = await server('none');
    // Cut to its first 40 characters plus an ellipsis in the message, so one huge field cannot
    // flood the operator's screen.
    const long = 'x'.repeat(10_000);
    const r = await admin(s, ['import', 'red.csv'], {
      'red.csv': `${NETWORK}\r\nz,Ana,Pérez,tutor,${long},,,\r\n`,
    });
    expect(r.err.slice(1)).toEqual([
      `línea 8: el líder «${'x'.repeat(40)}…» no es un id del archivo ni un usuario existente.`,
    ]);
  });

  // The two cases take different branches: the first finds the supervisor by a query on the
  // database, the second in the map of supervisors seen earlier in the file, which is why only its
  // message can name a line.
  test.each([
    [
      'a supervision already in the database',
      'demo' as const,
      'id,nombres,apellidos,categoria,supervision\ns,Otro,Jefe,supervisor,Supervisión Norte\n',
      'línea 2: la supervisión «Supervisión Norte» ya tiene supervisor; para sumar otro supervisor, importe con --join-supervision.',
    ],
    [
      'a supervision named by an earlier line',
      'none' as const,
      `${NETWORK}\r\ns2,Otro,Jefe,supervisor,,Supervisión Este,,\r\n`,
      'línea 8: la supervisión «Supervisión Este» ya tiene supervisor en la línea 3; para sumar otro supervisor, importe con --join-supervision.',
    ],
  ])(
    'a second supervisor for %s is refused with its line, unless asked for',
    async (_n, seed, csv, message) => {
      const s = await server(seed);
      const before = snapshot(s);
      const r = await admin(s, ['import', 'red.csv'], { 'red.csv': csv });
      expect(r.code).toBe(1);
      expect(r.err.slice(1)).toEqual([message]);
      expect(snapshot(s)).toBe(before);
      // The same file is used again, which works only because the refusal wrote nothing: in the
      // second case a leftover pastor or login would make this run fail too.
      const joined = await admin(s, ['import', '--join-supervision', 'red.csv'], {
        'red.csv': csv,
      });
      expect(joined.code).toBe(0);
    },
  );

  test('a file past the row or byte cap is refused whole, before any line is checked', async () => {
    const s = await server('none');
    const before = snapshot(s);
    // The header does not count as a person: seven records make six people, one over the cap of 5.
    const rows = await admin(s, ['import', 'red.csv'], { 'red.csv': NETWORK }, '', {
      importMaxRows: 5,
    });
    expect(rows.err.slice(1)).toEqual([
      'El archivo tiene 6 líneas de personas; se importan como máximo 5 a la vez (IMPORT_MAX_ROWS): divídalo en varios archivos.',
    ]);
    // This cap is checked by runAdmin before the file is decoded or the database opened, so its
    // message comes first, without the heading that precedes import errors. Sizes are rounded up
    // to whole megabytes, so both the small file and the 100-byte cap read as 1 MB.
    const bytes = await admin(s, ['import', 'red.csv'], { 'red.csv': NETWORK }, '', {
      importMaxBytes: 100,
    });
    expect(bytes.code).toBe(1);
    expect(bytes.err[0]).toMatch(
      /^red\.csv tiene 1 MB; se importan como máximo 1 MB a la vez \(IMPORT_MAX_MB\)/,
    );
    expect(snapshot(s)).toBe(before);
  });

  test('written in batches, the network is whole; a batch that fails takes the earlier ones back', async () => {
    const s = await server('none');
    // Six people in batches of two make three transactions. Íñigo, in the second, needs the id
    // María was given in the first, so the ids must outlive a batch.
    const ok = await admin(s, ['import', 'red.csv'], { 'red.csv': NETWORK }, '', {
      importBatchRows: 2,
    });
    expect(ok.code).toBe(0);
    const count = () =>
      peek(s, (db) => db.prepare('SELECT COUNT(*) FROM persona').pluck().get() as number);
    expect(count()).toBe(6);
    // A user name taken by someone else after the checks: the third batch fails.
    const more = [
      'id,nombres,apellidos,categoria,lider,usuario',
      'a,Ana,Uno,discipulo,LUCIA,',
      'b,Bea,Dos,discipulo,LUCIA,',
      'c,Cira,Tres,discipulo,LUCIA,',
      'd,Dina,Cuatro,discipulo,LUCIA,',
      'e,Elsa,Cinco,discipulo,LUCIA,tomado',
    ].join('\n');
    // A temporary trigger exists only on the connection that created it, so the import has to run
    // on this same handle; the admin helper would open another one and never meet the trigger.
    const db = new Database(s.dbPath);
    // All five are disciples and keep their file order, so the batches are Ana and Bea, Cira and
    // Dina, then Elsa alone. Two batches are already committed when the trigger aborts the third.
    db.exec(
      "CREATE TEMP TRIGGER take BEFORE INSERT ON main.persona WHEN NEW.nombres = 'Elsa' " +
        "BEGIN SELECT RAISE(ABORT, 'taken meanwhile'); END",
    );
    await expect(importNetwork(db, more, TODAY, { batchRows: 2 })).rejects.toThrow(
      'taken meanwhile',
    );
    db.close();
    // Still the six of the first import: the four people committed before the failure were deleted
    // again, otherwise this would be ten.
    expect(count()).toBe(6);
  });

  test('people go under leaders already in the database, named by their user names', async () => {
    const s = await server('demo');
    const csv = 'id,nombres,apellidos,categoria,lider\nn1,Noemí,Ávila,discipulo,Tutor1\n';
    expect((await admin(s, ['import', 'nuevos.csv'], { 'nuevos.csv': csv })).code).toBe(0);
    // Asks the running server rather than the database, which shows that people added through
    // another connection appear without a restart.
    const r = await call(s, await login(s, 'tutor1'), '/api-app/discipulos/', {
      usuario_id: peek(
        s,
        (db) =>
          (
            db.prepare("SELECT persona_id FROM usuario WHERE username = 'tutor1'").get() as {
              persona_id: number;
            }
          ).persona_id,
      ),
    });
    expect(r.body.results.map((p: { nombres: string }) => p.nombres)).toContain('Noemí');
  });
});

describe('set-password', () => {
  test('sets the password of an imported login; it signs in, old sessions end', async () => {
    const s = await server('none');
    await admin(s, ['import', 'red.csv'], { 'red.csv': NETWORK });
    const r = await admin(s, ['set-password', 'lucia'], {}, 'clave-de-lucía');
    expect(r).toEqual({
      code: 0,
      out: ['Contraseña de Lucía Ordóñez cambiada; sus sesiones se cerraron.'],
      err: [],
    });
    // This token must be obtained before the second password change, as it is the session that
    // change has to end.
    const token = await login(s, 'LUCIA', 'clave-de-lucía');
    await admin(s, ['set-password', 'LUCIA'], {}, 'otra-clave');
    expect((await call(s, token, '/api-app/miembro-info/')).status).toBe(401);
    expect((await signIn(s, 'LUCIA', 'otra-clave')).status).toBe(200);
  });

  test.each([
    ['an unknown user', ['set-password', 'nadie'], 'secreto-1', 'No existe ese usuario.'],
    [
      'a short password',
      ['set-password', 'pastor'],
      '12345',
      'La contraseña debe tener entre 6 y 128 caracteres.',
    ],
    ['no command', [], '', 'Uso:'],
    ['a file that is not there', ['import', 'no.csv'], '', 'No se puede leer no.csv (ENOENT).'],
  ])('%s is refused with a message and changes nothing', async (_n, args, pw, message) => {
    const s = await server('demo');
    const before = snapshot(s);
    const r = await admin(s, args, {}, pw);
    // The exit code differs by case: 2 when the usage is shown, 1 for a refused password, an
    // unknown user or an unreadable file.
    expect(r.code).toBeGreaterThan(0);
    expect(r.err[0]).toBe(message);
    expect(snapshot(s)).toBe(before);
  });

  test('npm run admin reads the password from a pipe', async () => {
    const s = await server('demo');
    // The promise resolves with the exit code and does not reject. A child ended by a signal has
    // no numeric code and counts as 1; a failed start carries a text code, which becomes NaN and
    // so does not pass as 0 either. The script path is relative, so the tests must run from the
    // directory that holds server.
    const code = await new Promise<number>((done) => {
      const child = execFile(
        'npx',
        ['tsx', 'server/src/admin_main.ts', 'set-password', 'pastor', '--db', s.dbPath],
        (e) => done(e ? Number((e as { code?: number }).code ?? 1) : 0),
      );
      // end also closes the pipe, so the command sees the end of its input. The sign-in below uses
      // the password without the line break, which therefore must not become part of it.
      child.stdin?.end('nueva-clave-pastor\n');
    });
    expect(code).toBe(0);
    expect((await signIn(s, 'pastor', 'nueva-clave-pastor')).status).toBe(200);
  });
});
