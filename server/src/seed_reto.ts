import type { DB } from './db';

/** Long enough that the month's carousel cuts it after four lines. */
export const REFLEXION_LARGA =
  'Hoy leí despacio y me detuve en cada versículo. Entendí que la fidelidad de Dios no depende ' +
  'de mis días buenos: Él sigue obrando cuando me canso, cuando dudo y cuando no veo el fruto. ' +
  'Me propuse orar por mi célula cada mañana, escribir lo que aprendo y compartirlo con alguien ' +
  'que lo necesite. Gracias a todos los que siguen el reto 365 conmigo; leer juntos me anima a ' +
  'no soltar la lectura aunque la semana sea difícil.';

/**
 * The reading challenge's share of the demo: besides the short reflections of the main seed, one
 * long reflection of today by a leader, so the carousel shows a cut text next to the short ones.
 */
export function seedReto(db: DB, today: string): void {
  const autor = db
    .prepare(
      `SELECT persona_id AS id FROM usuario WHERE username IN ('tutor2', 'coordinador1', 'tutor1')
       ORDER BY username DESC LIMIT 1`,
    )
    .get() as { id: number } | undefined;
  const dia = db.prepare('SELECT id FROM devocional_dia WHERE fecha = ?').get(today) as
    { id: number } | undefined;
  if (!autor || !dia) return;
  db.prepare(
    `INSERT INTO reflexion (persona_id, devocional_id, comentario, fecha, activo)
     VALUES (?, ?, ?, ?, 1)`,
  ).run(autor.id, dia.id, REFLEXION_LARGA, today);
}
