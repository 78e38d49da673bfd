import { Cat, userKey, type DB } from './db';
import { hashPassword, seedCost } from './passwords';
import { addDays } from './dates';

/**
 * What the supervision and pastor screens need beyond the base network, so that each shows
 * something real: a supervision whose leaders all recorded every meeting (its dashboard reads
 * "Asistencia Completa", its meetings have no coordinations) and a leader of the first
 * supervision who skipped a meeting two weeks before the latest, so pending leaders show on an
 * older meeting as well as on the latest one.
 */
export async function seedSupervision(db: DB, today: string, password: string): Promise<void> {
  const hash = await hashPassword(password, seedCost());
  const meetings = db.prepare('SELECT id FROM reunion ORDER BY fecha').all() as { id: number }[];

  const insSup = db.prepare('INSERT INTO supervision (nombre, logo_url) VALUES (?, ?)');
  const insPer = db.prepare(
    `INSERT INTO persona (nombres, apellidos, correo, url_imagen, categoria, supervision_id,
       lider_id, creado) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insUser = db.prepare(
    `INSERT INTO usuario (persona_id, username, username_key, password_hash, demo)
     VALUES (?, ?, ?, ?, 1)`,
  );
  const insAsi = db.prepare(
    'INSERT INTO asistencia (reunion_id, persona_id, lider_id, asistio) VALUES (?, ?, ?, ?)',
  );

  const supervisor: [string, string] = ['Nuria', 'Saldaña Oyarzún'];
  const cell: [string, string][] = [
    ['Martín', 'Peñalver Añón'],
    ['Ángel', 'Ibáñez Yáñez'],
    ['Ainhoa', 'Muñiz Olmedo'],
  ];

  db.transaction(() => {
    // No logo of its own: the pastor's rows show the default supervision logo for it.
    const sup = Number(insSup.run('Supervisión Este', '').lastInsertRowid);
    const creado = addDays(today, -200);
    const lider = Number(
      insPer.run(
        supervisor[0],
        supervisor[1],
        'nuria.saldana@comunidad.example',
        '/media/avatar-4.svg',
        Cat.supervisor,
        sup,
        null,
        creado,
      ).lastInsertRowid,
    );
    insUser.run(lider, 'supervisor4', userKey('supervisor4'), hash);
    cell.forEach(([n, a], k) => {
      const id = Number(
        insPer.run(n, a, '', '', Cat.discipulo, sup, lider, creado).lastInsertRowid,
      );
      meetings.forEach((m, i) => insAsi.run(m.id, id, lider, (i + k) % 3 === 0 ? 0 : 1));
    });

    // The first supervision's third tutor did not record the meeting two weeks before the latest.
    const older = meetings[meetings.length - 3];
    const tutor3 = db.prepare("SELECT persona_id FROM usuario WHERE username = 'tutor3'").get() as
      { persona_id: number } | undefined;
    if (older && tutor3) {
      db.prepare('DELETE FROM asistencia WHERE reunion_id = ? AND lider_id = ?').run(
        older.id,
        tutor3.persona_id,
      );
    }
  })();
}
