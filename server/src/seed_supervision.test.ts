/*
 * Checks the supervision seed through the API on one demo server: supervisor4 must have no pending
 * leader, while supervisor1 must see the seed's removed attendance as one pending leader at an
 * older meeting.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { call, idOf, login, startServer, type TestServer } from './test_helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

test('the demo gives the summaries a complete supervision and an older meeting with pending leaders', async () => {
  const sup4 = await login(s, 'supervisor4');
  const dash = (await call(s, sup4, '/api-app/dashboard-supervision/')).body;
  expect(dash).toEqual({
    cantidad_lideres_pendientes_marcado_asistencia: 0,
    cantidad_nuevos_del_mes: 0,
  });
  const meetings = (await call(s, sup4, '/api-app/resumen-supervision-reuniones-sabatinas/')).body
    .results as { id: number; total: number }[];
  // `every` is true for an empty list; reading `meetings[0].id` below is what fails if no meeting
  // came back.
  expect(meetings.every((m) => m.total > 0)).toBe(true);
  const coords = (
    await call(s, sup4, '/api-app/asistencias-coordinaciones-reunion-sabatina/', {
      usuario_id: idOf(s, 'supervisor4'),
      reunion_id: meetings[0].id,
    })
  ).body;
  expect(coords).toEqual({ results: [], cantidad_lideres_pendientes: 0 });

  const sup1 = await login(s, 'supervisor1');
  const pendingAt = async (i: number) =>
    (
      (
        await call(s, sup1, '/api-app/lideres-pendiente-asistencia-reunion-sabatina/', {
          usuario_id: idOf(s, 'supervisor1'),
          reunion_id: meetings[i].id,
        })
      ).body.results as { usuario: number }[]
    ).map((p) => p.usuario);
  // The list runs from the newest meeting, so index 2 is the seed's `meetings.length - 3` in date
  // order; index 3 shows the gap stays at that one meeting.
  expect(await pendingAt(2)).toEqual([idOf(s, 'tutor3')]);
  expect(await pendingAt(3)).toEqual([]);
});
