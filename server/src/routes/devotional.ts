/*
 * Serves the monthly Bible reading challenge: the plan of the current month, the chapter texts of
 * one day, and the reflections people share about them. The plan's rows are created on demand when
 * the month is listed, and the other routes then refer to a day by its row id. Reflections are
 * written under the signed-in user and dated by the server, and the monthly list goes by that
 * date.
 */
import type { Api } from '../api';
import { Cat } from '../db';
import { monthStart, nextMonthStart } from '../dates';
import { notFound } from '../http';
import { espera, throttle, TooManyRequests } from '../limits';
import { ensureMonthPlan } from '../plan';

export const COMENTARIO_MAX = 5000;
const COMUNIDAD = 'Comunidad Ancla';

export function registerDevotional(api: Api): void {
  const { db } = api;
  // The counter is keyed by user id when it is taken, so one person's reflections do not use up
  // another's allowance.
  const perUser = throttle(
    api.app,
    'reflection',
    api.limits.reflectionsPerUser,
    api.limits.reflectionWindowMs,
  );
  const days = db.prepare(
    `SELECT id, dia, cap_at, cap_nt, fecha FROM devocional_dia
     WHERE fecha >= ? AND fecha < ? ORDER BY fecha`,
  );
  const day = db.prepare('SELECT id, texto_at, texto_nt FROM devocional_dia WHERE id = ?');
  // The month filter uses the date of writing, so a reflection written in March about a February
  // reading is listed in March. The LEFT JOIN keeps authors without a supervision, and the id puts
  // the latest first within a day.
  const reflections = db.prepare(
    `SELECT r.comentario, r.fecha, r.activo, p.nombres, p.apellidos, p.categoria, p.url_imagen,
       s.nombre AS supervision, d.cap_at, d.cap_nt
     FROM reflexion r JOIN persona p ON p.id = r.persona_id
       JOIN devocional_dia d ON d.id = r.devocional_id
       LEFT JOIN supervision s ON s.id = p.supervision_id
     WHERE r.activo = 1 AND r.fecha >= ? AND r.fecha < ?
     ORDER BY r.fecha DESC, r.id DESC`,
  );
  const insert = db.prepare(
    `INSERT INTO reflexion (persona_id, devocional_id, comentario, fecha, activo)
     VALUES (?, ?, ?, ?, 1)`,
  );

  api.get('/api-app/reto-devocional-mes/', () => {
    const t = api.today();
    // Has to come before the query, or the first request of a new month would find no rows.
    ensureMonthPlan(db, t);
    // The range includes the first of this month and excludes the first of the next, so month
    // length plays no part.
    const rows = days.all(monthStart(t), nextMonthStart(t)) as {
      id: number;
      dia: number;
      cap_at: string;
      cap_nt: string;
      fecha: string;
    }[];
    return {
      results: rows.map((d) => ({
        id: d.id,
        dia: d.dia,
        capAntiguoTestamento: d.cap_at,
        capNuevoTestamento: d.cap_nt,
        fecha: d.fecha,
      })),
    };
  });

  api.get('/api-app/reflexiones-devocional-mes/', ({ abs }) => {
    const t = api.today();
    const rows = reflections.all(monthStart(t), nextMonthStart(t)) as {
      comentario: string;
      fecha: string;
      activo: number;
      nombres: string;
      apellidos: string;
      categoria: number;
      url_imagen: string;
      supervision: string | null;
      cap_at: string;
      cap_nt: string;
    }[];
    return {
      results: rows.map((r) => ({
        // The pastor signs with the title; the app shows the community's name for it.
        persona:
          r.categoria === Cat.pastor
            ? `Ps. ${r.nombres} ${r.apellidos}`
            : `${r.nombres} ${r.apellidos}`,
        supervision: r.supervision ?? COMUNIDAD,
        comentario: r.comentario,
        capitulos: `${r.cap_at}; ${r.cap_nt}`,
        fecha: r.fecha,
        imagenPersonaUrl: abs(r.url_imagen),
        activo: r.activo === 1,
      })),
    };
  });

  api.post('/api-app/reto-devocional-dia-capitulos-detalles/', ({ f }) => {
    const d = day.get(f.id('devocional_id')) as
      { id: number; texto_at: string; texto_nt: string } | undefined;
    if (!d) throw notFound('No existe ese día del reto.');
    return { capAntiguoTestamento: d.texto_at, capNuevoTestamento: d.texto_nt };
  });

  // A reflection is signed by the signed-in user only; any other id is refused unlooked-up, so the
  // operation tells nobody which person ids exist.
  api.post('/api-app/reflexion-guardar/', async ({ user, f, req, reply }) => {
    // Taken before the fields are read, so malformed requests pass through the limit too. The wait
    // is in milliseconds: 1500 gives a Retry-After of 2, rounded up so the client does not return
    // early.
    const wait = await perUser.take(req, String(user.id));
    if (wait !== undefined) {
      void reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new TooManyRequests(
        `Ha compartido demasiadas reflexiones seguidas. Vuelva a intentarlo en ${espera(wait)}.`,
      );
    }
    const autor = f.id('usuario_id');
    const comentario = f.text('comentario', { max: COMENTARIO_MAX, lines: true });
    const devocionalId = f.id('devocional_id');
    api.access.mustBeSelf(user, autor);
    // The day is checked in the same transaction as the insert, so an unknown id ends in a 404 and
    // no row.
    return db.transaction(() => {
      if (!day.get(devocionalId)) throw notFound('No existe ese día del reto.');
      const r = insert.run(user.id, devocionalId, comentario, api.today());
      return { results: { id: Number(r.lastInsertRowid) } };
    })();
  });
}
