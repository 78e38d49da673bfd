/*
 * Makes seven kinds of change over HTTP, restarts the server and checks that the snapshot is the
 * same, then reads some of the changes back through the API as the tutor.
 */
import { expect, test } from 'vitest';
import { call, idOf, login, memberOf, snapshot, startServer } from './test_helpers';

test('restarting the server keeps every change and does not seed again', async () => {
  let s = await startServer();
  const sup = await login(s, 'supervisor1');
  const tutor = await login(s, 'tutor1');
  const t1 = idOf(s, 'tutor1');
  const t2 = idOf(s, 'tutor2');
  const disc = memberOf(s, t1, 5);
  const guest = memberOf(s, t1, 6);
  // The password reset of tutor1 comes last because a reset ends his sessions, and the steps
  // before it still use his token.
  const steps: [string, string, Record<string, string | number>][] = [
    [
      tutor,
      '/api-app/discipulos/nuevo/',
      { usuario_id: t1, nombres: 'Ñandú', apellidos: 'Ibáñez' },
    ],
    [tutor, '/api-app/discipulos/actualizar-categoria/', { usuario_id: guest, categoria_id: 5 }],
    [
      tutor,
      '/api-app/discipulos/actualizar-imagen/',
      { usuario_id: disc, imagen_url: 'https://i.imgur.com/f.png' },
    ],
    [
      tutor,
      '/api-app/reflexion-guardar/',
      { usuario_id: t1, comentario: 'Línea 1\nLínea 2', devocional_id: 3 },
    ],
    [sup, '/api-app/actualizar-tutor-discipulo/', { discipulo_id: disc, tutor_id: t2 }],
    [sup, '/api-app/convertir-tutor-coordinador/', { tutor_id: t2 }],
    [sup, '/api-app/actualizar-contrasenia/', { usuario_id: t1, contrasenia: 'persistente' }],
  ];
  for (const [t, path, fields] of steps)
    expect((await call(s, t, path, fields)).status, path).toBe(200);
  const before = snapshot(s);

  // `restart` returns the server to use from here on, so `s` must be replaced.
  s = await s.restart();
  expect(snapshot(s)).toBe(before);
  // Signing in with the new password shows that the reset outlived the restart too.
  const again = await login(s, 'tutor1', 'persistente');
  const list = (await call(s, again, '/api-app/discipulos/', { usuario_id: t1 })).body.results as {
    nombres: string;
    usuario: number;
  }[];
  expect(list.map((p) => p.nombres)).toContain('Ñandú');
  // `guest` went from category 6 to 5 in the steps above, so he is now listed among the disciples.
  expect(list.map((p) => p.usuario)).toContain(guest);
  const refl = (await call(s, again, '/api-app/reflexiones-devocional-mes/', undefined, 'GET')).body
    .results;
  expect(refl[0].comentario).toBe('Línea 1\nLínea 2');
  await s.close();
});
