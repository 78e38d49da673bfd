/*
 * Exercises the Saturday attendance operations over the API: listing meetings, marking a cell,
 * correcting a mark and adding up the results for supervision. A new server and fresh logins
 * precede each test, because several of them write marks that others need to find absent. Changes
 * are checked by reading them back through another operation, while refusals compare a snapshot
 * taken before and after the call. The expectations rest on the data the test server starts with,
 * such as tutor2 having nothing marked for the latest meeting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { call, idOf, login, snapshot, startServer, type TestServer } from './test_helpers';

let s: TestServer;
/**
 * Tokens and user ids by login name, overwritten before each test so that they belong to the
 * server then running.
 */
const tok: Record<string, string> = {};
const id: Record<string, number> = {};
beforeEach(async () => {
  s = await startServer();
  for (const u of ['tutor1', 'tutor2', 'supervisor1']) {
    tok[u] = await login(s, u);
    id[u] = idOf(s, u);
  }
});
afterEach(() => s.close());

interface Meeting {
  id: number;
  descripcion: string;
  fecha: string;
  total: number;
}
/**
 * The list of meetings as the given user sees it for their own cell, with the cell's size beside
 * it; tests call it again after a write to see the new totals.
 */
const meetings = async (u: string): Promise<{ results: Meeting[]; cantidad_miembros: number }> =>
  (await call(s, tok[u], '/api-app/reuniones-sabatinas/', { usuario_id: id[u] })).body;
const ids = (r: { body: { results: { usuario: number }[] } }): number[] =>
  r.body.results.map((p) => p.usuario);

// The range crosses a year: eleven weeks back from 14/03/2026 is 77 days, which lands on
// 27/12/2025.
test('the cell sees twelve Saturdays up to today, newest first, in dd/MM/yyyy', async () => {
  const m = await meetings('tutor1');
  expect(m.results.map((r) => r.fecha)).toEqual([
    '14/03/2026',
    '07/03/2026',
    '28/02/2026',
    '21/02/2026',
    '14/02/2026',
    '07/02/2026',
    '31/01/2026',
    '24/01/2026',
    '17/01/2026',
    '10/01/2026',
    '03/01/2026',
    '27/12/2025',
  ]);
  expect(m.results[0].descripcion).toBe('Reunión sabatina del 14 de marzo');
});

describe('marking', () => {
  test('people added since the marking are pending, and marking them completes the meeting', async () => {
    const before = await meetings('tutor1');
    // Meetings come newest first, so index 0 is the latest here and in the tests below.
    const latest = before.results[0];
    // total counts the marks recorded; one person joined after the meeting was marked.
    expect(latest.total).toBe(before.cantidad_miembros - 1);
    const pend = await call(
      s,
      tok.tutor1,
      '/api-app/discipulos-nuevos-pendientes-celula-reu-sabatina/',
      {
        usuario_id: id.tutor1,
        reunion_id: latest.id,
      },
    );
    expect(pend.status).toBe(200);
    expect(pend.body.results).toHaveLength(1);
    const nuevo = pend.body.results[0].usuario;
    const save = await call(
      s,
      tok.tutor1,
      '/api-app/guardar-asistencias-nuevos-pendientes-celula-reu-sabatina/',
      {
        usuario_id: id.tutor1,
        reunion_id: latest.id,
        personas_id: String(nuevo),
      },
    );
    expect(save.status).toBe(200);
    // One mark was missing, so saving that single person brings the total level with the member
    // count.
    expect((await meetings('tutor1')).results[0].total).toBe(before.cantidad_miembros);
    const marks = await call(s, tok.tutor1, '/api-app/detalle-personas-reu-sabatina/', {
      usuario_id: id.tutor1,
      reunion_id: latest.id,
    });
    const mine = marks.body.results.find(
      (m: { miembro: { usuario: number } }) => m.miembro.usuario === nuevo,
    );
    expect(mine).toMatchObject({
      asistencia: true,
      reunion: { id: latest.id, fecha: '14/03/2026' },
    });
  });

  test('a first marking records everyone, present or absent, and cannot be repeated', async () => {
    const m = await meetings('tutor2');
    // The total must start at zero: a cell already marked would answer 409 to the save below.
    expect(m.results[0].total).toBe(0); // a pending leader
    const cell = ids(
      await call(s, tok.tutor2, '/api-app/personas-celula/', { usuario_id: id.tutor2 }),
    );
    const dash = async () =>
      (await call(s, tok.supervisor1, '/api-app/dashboard-supervision/')).body;
    const pendingBefore = (await dash()).cantidad_lideres_pendientes_marcado_asistencia;
    // Persons 0 and 2 of the cell are present, sent in reverse order to show that the order of the
    // ids does not matter. The cell therefore needs at least three people. The same fields are
    // sent again later as the repeated marking.
    const f = {
      usuario_id: id.tutor2,
      reunion_id: m.results[0].id,
      personas_id: `${cell[2]},${cell[0]}`,
    };
    expect(
      (await call(s, tok.tutor2, '/api-app/guardar-asistencias-celula-reu-sabatina/', f)).status,
    ).toBe(200);
    const after = await meetings('tutor2');
    // The total counts absences as well as presences: two ids were sent, yet it equals the size of
    // the whole cell.
    expect(after.results[0].total).toBe(cell.length);
    const marks = (
      await call(s, tok.tutor2, '/api-app/detalle-personas-reu-sabatina/', {
        usuario_id: id.tutor2,
        reunion_id: m.results[0].id,
      })
    ).body.results as { asistencia: boolean; miembro: { usuario: number } }[];
    // Both sides go through the same default sort, which compares numbers as text (10 before 9);
    // that is harmless here, as only the set of ids matters.
    expect(
      marks
        .filter((x) => x.asistencia)
        .map((x) => x.miembro.usuario)
        .sort(),
    ).toEqual([cell[0], cell[2]].sort());
    // One marking takes tutor2 off the supervisor's count of pending leaders, whatever that count
    // was before.
    expect((await dash()).cantidad_lideres_pendientes_marcado_asistencia).toBe(pendingBefore - 1);

    // Taken after the first marking, so the comparison covers the refused repeat alone: a 409 must
    // leave the stored marks as they were.
    const snap = snapshot(s);
    const again = await call(s, tok.tutor2, '/api-app/guardar-asistencias-celula-reu-sabatina/', f);
    expect(again.status).toBe(409);
    expect(snapshot(s)).toBe(snap);
  });

  test('an empty list of present people marks everyone absent', async () => {
    const m = await meetings('tutor2');
    const r = await call(s, tok.tutor2, '/api-app/guardar-asistencias-celula-reu-sabatina/', {
      usuario_id: id.tutor2,
      reunion_id: m.results[0].id,
      personas_id: '',
    });
    expect(r.status).toBe(200);
    const marks = (
      await call(s, tok.tutor2, '/api-app/detalle-personas-reu-sabatina/', {
        usuario_id: id.tutor2,
        reunion_id: m.results[0].id,
      })
    ).body.results as { asistencia: boolean }[];
    // The length is checked first because `every` is true for an empty list; without it, recording
    // no marks at all would pass as everyone absent.
    expect(marks.length).toBe(m.cantidad_miembros);
    expect(marks.every((x) => !x.asistencia)).toBe(true);
  });

  test('a person of the reach but not of the cell cannot be marked in it', async () => {
    // Someone from tutor1's cell, read by the supervisor, who can see that cell too. The 400 below
    // thus comes from the person not belonging to tutor2's cell, not from being out of the
    // caller's reach.
    const other = ids(
      await call(s, tok.supervisor1, '/api-app/personas-celula/', { usuario_id: id.tutor1 }),
    )[0];
    const before = snapshot(s);
    const r = await call(s, tok.supervisor1, '/api-app/guardar-asistencias-celula-reu-sabatina/', {
      usuario_id: id.tutor2,
      reunion_id: 8,
      personas_id: String(other),
    });
    expect(r.status).toBe(400);
    expect(snapshot(s)).toBe(before);
  });
});

test('the supervisor corrects a mark; the history shows it', async () => {
  const person = ids(
    await call(s, tok.tutor1, '/api-app/personas-celula/', { usuario_id: id.tutor1 }),
  )[0];
  // A function rather than a value, so the history is read afresh after the correction.
  const hist = async () =>
    (
      await call(s, tok.tutor1, '/api-app/asistencia-persona-reunion-sabatina/', {
        usuario_id: person,
      })
    ).body.results as { id: number; asistencia: boolean; reunion: { fecha: string } }[];
  const [first] = await hist();
  expect(first.reunion.fecha).toBe('14/03/2026');
  // Sends the opposite of the current mark, as text because form fields are strings: a `true` goes
  // out as "false". The test holds whichever value the mark starts with.
  const r = await call(s, tok.supervisor1, '/api-app/actualizar-asistencia/', {
    asistencia_id: first.id,
    asistencia: String(!first.asistencia),
  });
  expect(r.status).toBe(200);
  expect((await hist())[0].asistencia).toBe(!first.asistencia);
});

test('supervision summaries add up the present marks of their cells', async () => {
  const meetingsOfSup = (
    await call(s, tok.supervisor1, '/api-app/resumen-supervision-reuniones-sabatinas/')
  ).body.results as Meeting[];
  const latest = meetingsOfSup[0];
  const coords = (
    await call(s, tok.supervisor1, '/api-app/asistencias-coordinaciones-reunion-sabatina/', {
      usuario_id: id.supervisor1,
      reunion_id: latest.id,
    })
  ).body;
  expect(coords.cantidad_lideres_pendientes).toBe(2);
  // Each coordinator's figure must equal the sum over their tutors for the same meeting: tutors
  // with 5 and 7 present would require 12.
  for (const c of coords.results as { coordinador_id: number; asistentes: number }[]) {
    const tutors = (
      await call(s, tok.supervisor1, '/api-app/asistencias-tutores-reunion-sabatina/', {
        usuario_id: c.coordinador_id,
        reunion_id: latest.id,
      })
    ).body.results as { asistentes: number }[];
    expect(tutors.reduce((n, t) => n + t.asistentes, 0)).toBe(c.asistentes);
  }
  const pending = (
    await call(s, tok.supervisor1, '/api-app/lideres-pendiente-asistencia-reunion-sabatina/', {
      usuario_id: id.supervisor1,
    })
  ).body.results as { usuario: number }[];
  expect(pending.map((p) => p.usuario)).toContain(id.tutor2);
  const withId = (
    await call(s, tok.supervisor1, '/api-app/lideres-pendiente-asistencia-reunion-sabatina/', {
      usuario_id: id.supervisor1,
      reunion_id: latest.id,
    })
  ).body.results;
  // Leaving out `reunion_id` means the latest meeting, so both calls must give the same leaders in
  // the same order.
  expect(withId).toEqual(pending);
  const older = (
    await call(s, tok.supervisor1, '/api-app/lideres-pendiente-asistencia-reunion-sabatina/', {
      usuario_id: id.supervisor1,
      reunion_id: meetingsOfSup[1].id,
    })
  ).body.results;
  // The meeting before the latest has no pending leaders, which also shows that a given
  // `reunion_id` is honoured instead of falling back to the latest.
  expect(older).toEqual([]);
});
