import { afterAll, beforeAll, expect, test } from 'vitest';
import { call, idOf, login, startServer, type TestServer } from './test_helpers';

// What the cell's follow-up screens need from the demo: people who stopped coming, a newcomer.
let s: TestServer;
let tok: string;
let tutor1: number;
beforeAll(async () => {
  s = await startServer();
  tok = await login(s, 'tutor1');
  tutor1 = idOf(s, 'tutor1');
});
afterAll(() => s.close());

interface Mark {
  asistencia: boolean;
  miembro: { usuario: number; nombres: string; apellidos: string };
}

test("the first tutor's cell has people absent two, three and four Saturdays in a row, and a newcomer", async () => {
  const meetings = (await call(s, tok, '/api-app/reuniones-sabatinas/', { usuario_id: tutor1 }))
    .body.results as { id: number; total: number }[];
  expect(meetings.length).toBeGreaterThanOrEqual(12);
  const history = new Map<number, boolean[]>();
  const present: number[] = [];
  for (const m of meetings) {
    const marks = (
      await call(s, tok, '/api-app/detalle-personas-reu-sabatina/', {
        usuario_id: tutor1,
        reunion_id: m.id,
      })
    ).body.results as Mark[];
    present.push(marks.filter((a) => a.asistencia).length);
    for (const a of marks) {
      const h = history.get(a.miembro.usuario) ?? [];
      h.push(a.asistencia);
      history.set(a.miembro.usuario, h);
    }
  }
  const streaks = [...history.values()].map((h) => {
    const n = h.findIndex((x) => x);
    return n < 0 ? h.length : n;
  });
  for (const n of [2, 3, 4]) expect(streaks).toContain(n);
  // Every streak of the absent ones ends in a meeting they came to: they used to come.
  expect([...history.values()].every((h) => h.some((x) => x))).toBe(true);
  const counts = [...history.values()].map((h) => h.length);
  expect(Math.min(...counts)).toBeLessThan(Math.max(...counts));
  // Attendance varies from one Saturday to the next.
  expect(new Set(present).size).toBeGreaterThan(2);
});
