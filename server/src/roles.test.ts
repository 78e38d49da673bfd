/*
 * Checks how people change rank and leader, and who may reset a password, by calling the HTTP API
 * of a server started for each test. The hook leaves the server, the supervisor's token and the
 * ids of the named logins in shared variables, which the helpers and tests read. Successful
 * changes are checked through the lists they should alter; refused ones by comparing a snapshot
 * from before with one from after. Categories run by rank: 2 supervisor, 3 coordinator, 4 tutor, 5
 * disciple, 6 guest. One long run also checks the leader links in the database after each step.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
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

let s: TestServer;
let sup: string;
/**
 * Filled by `beforeEach`, so it is still empty while the `test.each` tables are built. Their
 * fields are functions for that reason: they are called inside the test, when the ids exist.
 */
const id: Record<string, number> = {};
beforeEach(async () => {
  s = await startServer();
  sup = await login(s, 'supervisor1');
  for (const u of [
    'supervisor1',
    'coordinador1',
    'coordinador2',
    'tutor1',
    'tutor2',
    'tutor4',
    'discipulo1',
  ]) {
    id[u] = idOf(s, u);
  }
});
// The arrow hands back the promise of `close`, so vitest waits for the server to end before the
// next test.
afterEach(() => s.close());

/**
 * Asks with the supervisor's token, whoever `usuario` is: that argument only picks whose list is
 * read. The ids keep the order of the response.
 */
const ids = async (path: string, usuario: number): Promise<number[]> =>
  (await call(s, sup, path, { usuario_id: usuario })).body.results.map(
    (p: { usuario: number }) => p.usuario,
  );
/**
 * Finds the person in the supervisor's own list of people; someone missing from it fails the test
 * with a TypeError on `categoria`, not with a wrong number.
 */
const categoria = async (persona: number): Promise<number> => {
  const all = (await call(s, sup, '/api-app/personas/', { usuario_id: id.supervisor1 })).body
    .results;
  return all.find((p: { usuario: number }) => p.usuario === persona).categoria;
};

describe('promoting a disciple to tutor', () => {
  test('makes a tutor of the coordination with a D.N.I. login that has no password yet', async () => {
    const disc = memberOf(s, id.tutor1, 5);
    const dni = '40123456K';
    const r = await call(s, sup, '/api-app/convertir-discipulo-tutor/', {
      discipulo_id: disc,
      dni,
    });
    expect(r.status).toBe(200);
    expect(r.body.results.mensaje).toMatch(/ahora es tutor/);
    // The D.N.I. is now a user name, so the message shown to the supervisor must not repeat it.
    expect(r.body.results.mensaje).not.toContain(dni);
    expect(await categoria(disc)).toBe(4);
    // The new tutor lands under coordinador1, the coordinator of tutor1, whose cell he leaves.
    expect(await ids('/api-app/tutores-coordinacion/', id.coordinador1)).toContain(disc);
    expect(await ids('/api-app/discipulos/', id.tutor1)).not.toContain(disc);

    // No password is made from the D.N.I.: nobody signs in until the supervisor sets one.
    for (const password of [dni, '', '123456', 'ancla2026']) {
      const l = await call(s, undefined, '/api-token-auth/', { username: dni, password });
      expect(l.status).toBe(400);
    }
    // The supervisor's reset is what opens the login: the same user name that was refused above
    // signs in right after it.
    const reset = await call(s, sup, '/api-app/actualizar-contrasenia/', {
      usuario_id: disc,
      contrasenia: 'clave-nueva',
    });
    expect(reset.status).toBe(200);
    const t = await login(s, dni, 'clave-nueva');
    const me = await call(s, t, '/api-app/miembro-info/');
    expect(me.body.results).toMatchObject({ usuario: disc, categoria: 4 });
  });

  test('a disciple who already signs in keeps the login under the D.N.I. as user name', async () => {
    const r = await call(s, sup, '/api-app/convertir-discipulo-tutor/', {
      discipulo_id: id.discipulo1,
      dni: '87654321',
    });
    expect(r.status).toBe(200);
    // No password is passed, so the helper's default one is used: the old password still works
    // under the new user name. A token is 32 random bytes in hex, hence 64 characters.
    expect(await login(s, '87654321')).toMatch(/^[0-9a-f]{64}$/);
    expect(
      (await call(s, undefined, '/api-token-auth/', { username: 'discipulo1', password: 'x' }))
        .status,
    ).toBe(400);
  });

  // A user name already taken gives 409, whatever its letter case. A D.N.I. that is too short
  // (1234567 has 7 characters) or a person who is not a disciple gives 400.
  test.each([
    [
      'a D.N.I. that is already a user name',
      () => ({ discipulo_id: memberOf(s, id.tutor1, 5), dni: 'supervisor1' }),
      409,
    ],
    [
      'a D.N.I. that is a user name in another letter case',
      () => ({ discipulo_id: memberOf(s, id.tutor1, 5), dni: 'SUPERVISOR1' }),
      409,
    ],
    [
      'a D.N.I. shorter than 8',
      () => ({ discipulo_id: memberOf(s, id.tutor1, 5), dni: '1234567' }),
      400,
    ],
    ['a tutor instead of a disciple', () => ({ discipulo_id: id.tutor2, dni: '12345678' }), 400],
    ['a guest', () => ({ discipulo_id: memberOf(s, id.tutor1, 6), dni: '12345678' }), 400],
  ])('refuses %s and changes nothing', async (_n, fields, status) => {
    const f = fields();
    // Taken after the fields are built and just before the call, so that a difference can only
    // come from the refused operation.
    const before = snapshot(s);
    const r = await call(s, sup, '/api-app/convertir-discipulo-tutor/', f);
    expect(r.status).toBe(status);
    expect(snapshot(s)).toBe(before);
  });
});

test('promoting a tutor to coordinator keeps his cell and puts him under the supervisor', async () => {
  const cell = await ids('/api-app/discipulos/', id.tutor2);
  const r = await call(s, sup, '/api-app/convertir-tutor-coordinador/', { tutor_id: id.tutor2 });
  expect(r.status).toBe(200);
  expect(r.body.results.mensaje).toMatch(/ahora es coordinador/);
  expect(await ids('/api-app/coordinadores/', id.supervisor1)).toContain(id.tutor2);
  expect(await ids('/api-app/tutores-coordinacion/', id.coordinador1)).not.toContain(id.tutor2);
  // `toEqual` on the arrays also compares order: the same people, listed in the same order as
  // before the promotion.
  expect(await ids('/api-app/discipulos/', id.tutor2)).toEqual(cell);
});

test('returning a tutor to disciple hands him and his cell to the chosen leader', async () => {
  // Disciples and guests come from separate lists, and both must follow the tutor to the new
  // leader.
  const cell = [
    ...(await ids('/api-app/discipulos/', id.tutor2)),
    ...(await ids('/api-app/invitados/', id.tutor2)),
  ];
  const r = await call(s, sup, '/api-app/retornar-tutor-discipulo/', {
    tutor_id: id.tutor2,
    tutor_asignado_id: id.tutor4,
  });
  expect(r.status).toBe(200);
  expect(r.body.results.mensaje).toMatch(/volvió a ser discípulo/);
  expect(await categoria(id.tutor2)).toBe(5);
  const now = [
    ...(await ids('/api-app/discipulos/', id.tutor4)),
    ...(await ids('/api-app/invitados/', id.tutor4)),
  ];
  // tutor4 may have people of his own, so the lists need only contain the newcomers, not equal
  // them.
  expect(now).toEqual(expect.arrayContaining([id.tutor2, ...cell]));
  // The former tutor can still be asked for a cell; the answer is an empty list, not an error.
  expect(await ids('/api-app/discipulos/', id.tutor2)).toEqual([]);
});

test('returning a coordinator to tutor hands his tutors to the chosen coordinator', async () => {
  const tutors = await ids('/api-app/tutores-coordinacion/', id.coordinador1);
  const r = await call(s, sup, '/api-app/retornar-coordinador-tutor/', {
    coordinador_id: id.coordinador1,
    coordinador_asignado_id: id.coordinador2,
  });
  expect(r.status).toBe(200);
  expect(r.body.results.mensaje).toMatch(/volvió a ser tutor/);
  // The former coordinator becomes a tutor in the same coordination that receives his tutors, so
  // he is expected beside them.
  expect(await ids('/api-app/tutores-coordinacion/', id.coordinador2)).toEqual(
    expect.arrayContaining([id.coordinador1, ...tutors]),
  );
  expect(await ids('/api-app/coordinadores/', id.supervisor1)).not.toContain(id.coordinador1);
});

// These targets are wrong in themselves, himself or a leader of the wrong rank, and give 400. A
// target of the right rank in another supervision gives 403 instead, as tested further down.
test.each([
  [
    'to himself',
    '/api-app/retornar-tutor-discipulo/',
    () => ({ tutor_id: id.tutor2, tutor_asignado_id: id.tutor2 }),
  ],
  [
    'a coordinator under a tutor',
    '/api-app/retornar-coordinador-tutor/',
    () => ({ coordinador_id: id.coordinador1, coordinador_asignado_id: id.tutor4 }),
  ],
  [
    'a disciple as coordinator',
    '/api-app/actualizar-coordinador-tutor/',
    () => ({ tutor_id: id.tutor1, coordinador_id: id.discipulo1 }),
  ],
])('a return or move %s is refused with 400 and changes nothing', async (_n, path, fields) => {
  const before = snapshot(s);
  const r = await call(s, sup, path, fields());
  expect(r.status).toBe(400);
  expect(snapshot(s)).toBe(before);
});

test('moves: a disciple to another tutor, a tutor to another coordination', async () => {
  const disc = memberOf(s, id.tutor1, 5);
  expect(
    (
      await call(s, sup, '/api-app/actualizar-tutor-discipulo/', {
        discipulo_id: disc,
        tutor_id: id.tutor4,
      })
    ).status,
  ).toBe(200);
  expect(await ids('/api-app/discipulos/', id.tutor4)).toContain(disc);
  // Both lists are read because a person has one leader: he must leave the old cell as well as
  // appear in the new one.
  expect(await ids('/api-app/discipulos/', id.tutor1)).not.toContain(disc);

  expect(
    (
      await call(s, sup, '/api-app/actualizar-coordinador-tutor/', {
        tutor_id: id.tutor1,
        coordinador_id: id.coordinador2,
      })
    ).status,
  ).toBe(200);
  expect(await ids('/api-app/tutores-coordinacion/', id.coordinador2)).toContain(id.tutor1);
  // The coordinator no longer reaches the moved tutor's cell.
  const c1 = await login(s, 'coordinador1');
  expect((await call(s, c1, '/api-app/discipulos/', { usuario_id: id.tutor1 })).status).toBe(403);
});

test('a password reset ends the old sessions and the old password', async () => {
  const old = await login(s, 'tutor1');
  // Shows that the token worked before the reset, so the 401 below can be put down to the reset.
  expect((await call(s, old, '/api-app/miembro-info/')).status).toBe(200);
  const r = await call(s, sup, '/api-app/actualizar-contrasenia/', {
    usuario_id: id.tutor1,
    contrasenia: 'otra-clave-6',
  });
  expect(r.status).toBe(200);
  expect((await call(s, old, '/api-app/miembro-info/')).status).toBe(401);
  // A wrong password at sign-in answers 400; 401 is what a dead token gets on the other calls.
  expect(
    (
      await call(s, undefined, '/api-token-auth/', {
        username: 'tutor1',
        password: 'clave-de-prueba',
      })
    ).status,
  ).toBe(400);
  expect(
    (await call(s, await login(s, 'tutor1', 'otra-clave-6'), '/api-app/miembro-info/')).status,
  ).toBe(200);
  // Other people's sessions are untouched.
  expect((await call(s, sup, '/api-app/miembro-info/')).status).toBe(200);
});

test('a password shorter than 6 is refused', async () => {
  // Five characters, one below the minimum.
  const r = await call(s, sup, '/api-app/actualizar-contrasenia/', {
    usuario_id: id.tutor1,
    contrasenia: '12345',
  });
  expect(r.status).toBe(400);
});

test('the leaders of a supervision are its tutors and coordinators', async () => {
  const r = await call(s, sup, '/api-app/lideres-supervision/', { supervision_id: 1 });
  expect(r.status).toBe(200);
  const cats = new Set(r.body.results.map((p: { categoria: number }) => p.categoria));
  // The set drops repeated categories, so this says that both 3 and 4 occur and nothing else does,
  // neither the supervisor nor disciples.
  expect([...cats].sort()).toEqual([3, 4]);
  // Every move of the demo has a real target: two coordinations, three tutors or more.
  const count = (c: number) =>
    r.body.results.filter((p: { categoria: number }) => p.categoria === c).length;
  expect(count(3)).toBeGreaterThanOrEqual(2);
  expect(count(4)).toBeGreaterThanOrEqual(3);
  expect(r.body.results.map((p: { usuario: number }) => p.usuario)).toEqual(
    expect.arrayContaining([id.coordinador1, id.tutor1]),
  );
});

/** Every leader below the supervisor has one leader above him, of the right rank, in his supervision. */
function brokenLinks(): string[] {
  // The ranks allowed directly above each category. A tutor (4) must be under a coordinator (3),
  // while a disciple or guest may be in the cell of a supervisor, coordinator or tutor.
  const above: Record<number, number[]> = { 3: [2], 4: [3], 5: [2, 3, 4], 6: [2, 3, 4] };
  // Reads the table itself, because a person with a broken link could simply be absent from the
  // API's lists.
  return peek(s, (db) => {
    // The LEFT JOIN keeps people whose leader is missing, with null in the `l` columns; an inner
    // join would hide exactly those.
    const rows = db
      .prepare(
        `SELECT p.id, p.categoria, p.supervision_id AS sup, l.id AS lid, l.categoria AS lcat,
                l.supervision_id AS lsup
         FROM persona p LEFT JOIN persona l ON l.id = p.lider_id
         WHERE p.categoria BETWEEN 3 AND 6`,
      )
      .all() as {
      id: number;
      categoria: number;
      sup: number;
      lid: number | null;
      lcat: number | null;
      lsup: number | null;
    }[];
    // A null leader category becomes 0, which is in no list of `above`. A tutor 12 placed under a
    // disciple 7 would be reported as "12 (4) -> 7 (5)"; an empty result means that the links
    // hold.
    return rows
      .filter(
        (r) =>
          r.lid === null ||
          r.lid === r.id ||
          r.lsup !== r.sup ||
          !above[r.categoria].includes(r.lcat ?? 0),
      )
      .map((r) => `${r.id} (${r.categoria}) -> ${r.lid} (${r.lcat})`);
  });
}

test('the network stays whole through a run of promotions, moves and returns', async () => {
  // The demo data must start whole, or a later failure could not be blamed on a step.
  expect(brokenLinks()).toEqual([]);
  const disc = memberOf(s, id.tutor1, 5);
  // The order matters, as each step relies on the rank left by those before. `disc` moves to
  // tutor4, becomes a tutor, goes under coordinador1, receives tutor1 and his cell, rises to
  // coordinator, returns to tutor under coordinador2, then to disciple in that coordinator's cell.
  // Last, coordinador1 himself becomes a tutor there.
  const steps: [string, Record<string, string | number>][] = [
    ['/api-app/actualizar-tutor-discipulo/', { discipulo_id: disc, tutor_id: id.tutor4 }],
    ['/api-app/convertir-discipulo-tutor/', { discipulo_id: disc, dni: '30111222' }],
    ['/api-app/actualizar-coordinador-tutor/', { tutor_id: disc, coordinador_id: id.coordinador1 }],
    ['/api-app/retornar-tutor-discipulo/', { tutor_id: id.tutor1, tutor_asignado_id: disc }],
    ['/api-app/convertir-tutor-coordinador/', { tutor_id: disc }],
    [
      '/api-app/retornar-coordinador-tutor/',
      { coordinador_id: disc, coordinador_asignado_id: id.coordinador2 },
    ],
    ['/api-app/retornar-tutor-discipulo/', { tutor_id: disc, tutor_asignado_id: id.coordinador2 }],
    [
      '/api-app/retornar-coordinador-tutor/',
      { coordinador_id: id.coordinador1, coordinador_asignado_id: id.coordinador2 },
    ],
  ];
  for (const [path, fields] of steps) {
    const r = await call(s, sup, path, fields);
    expect(r.status, path).toBe(200);
    // Checked after each step, not just at the end, since a later move could mend a link that an
    // earlier one broke; `path` names the step in the failure.
    expect(brokenLinks(), path).toEqual([]);
  }
  // tutor1's former cell went with him to the new tutor, then with her to coordinador2's cell.
  expect(await ids('/api-app/discipulos/', id.coordinador2)).toEqual(
    expect.arrayContaining([disc, id.tutor1, id.discipulo1]),
  );
});

// The targets have the rank the operation asks for, so only their supervision is wrong. They are
// looked up with `idOf` because the hook does not put them in `id`.
test.each([
  [
    'retornar-tutor-discipulo',
    () => ({ tutor_id: id.tutor2, tutor_asignado_id: idOf(s, 'tutor6') }),
  ],
  [
    'retornar-coordinador-tutor',
    () => ({ coordinador_id: id.coordinador1, coordinador_asignado_id: idOf(s, 'coordinador3') }),
  ],
  [
    'actualizar-tutor-discipulo',
    () => ({ discipulo_id: id.discipulo1, tutor_id: idOf(s, 'tutor6') }),
  ],
  [
    'actualizar-coordinador-tutor',
    () => ({ tutor_id: id.tutor1, coordinador_id: idOf(s, 'coordinador3') }),
  ],
])(
  '%s to a leader of another supervision is refused with 403 and changes nothing',
  async (op, fields) => {
    const before = snapshot(s);
    const r = await call(s, sup, `/api-app/${op}/`, fields());
    expect(r.status).toBe(403);
    expect(snapshot(s)).toBe(before);
  },
);

test('a supervisor cannot reset the password of another supervisor of his supervision', async () => {
  // A second supervisor joined to Norte by the operator (the import's --join-supervision).
  const { runAdmin } = await import('./admin');
  const csv =
    'id,nombres,apellidos,categoria,supervision,usuario\ns,Otra,Jefa,supervisor,Supervisión Norte,jefa2\n';
  // Stands in for the console and the disk: output is dropped, and `readFile` returns the CSV for
  // whatever path it is given, so r.csv need not exist.
  const io = {
    out: () => undefined,
    err: () => undefined,
    readFile: () => Buffer.from(csv),
    askPassword: async () => '',
    today: '2026-03-18',
  };
  expect(await runAdmin(['import', '--join-supervision', 'r.csv'], s.dbPath, io)).toBe(0);
  // Taken after the import, so that the new supervisor is in both snapshots and only the refused
  // reset is measured.
  const before = snapshot(s);
  const r = await call(s, sup, '/api-app/actualizar-contrasenia/', {
    usuario_id: idOf(s, 'jefa2'),
    contrasenia: 'la-tomo-yo',
  });
  // Sharing a supervision is not enough: the caller and the target have the same rank, and the
  // reset is refused.
  expect(r.status).toBe(403);
  expect(snapshot(s)).toBe(before);
});
