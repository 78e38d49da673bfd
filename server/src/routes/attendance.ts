/*
 * Registers the POST routes that list meetings, record who of a cell attended and correct a mark
 * afterwards. The SQL is prepared once at registration and shared by the handlers. A mark stores
 * the leader it was recorded under, so a cell's past marks are read by that stored leader, while
 * pending people are worked out from the cell as it stands now. Saving and correcting each run in
 * a transaction.
 */
import { listAnswer, type Api, type OpContext } from '../api';
import { Cat, CELL_CATS, type PersonaRow } from '../db';
import { dmy } from '../dates';
import { badRequest, conflict } from '../http';
import { PERSONA_COLS, personaJson } from '../network';
import { byName, compareNames } from '../names';

interface MarkRow {
  id: number;
  asistio: number;
  usuario: number;
  nombres: string;
  apellidos: string;
  categoria: number;
  url_imagen: string;
  reunion_id: number;
  fecha: string;
  descripcion: string;
}

/** The most people one save may name: far above any cell, far below an abusive body. */
const MAX_MARKS = 10_000;

export function registerAttendance(api: Api): void {
  const { db, access, lists, meetings } = api;
  // The leader's id binds first, inside the subquery, and the date second. Meetings without marks
  // still appear, with total 0. Since total goes by the leader stored on the mark and cellCount by
  // present membership, the two can differ after someone changes cell.
  const cellMeetings = db.prepare(
    `SELECT r.id, r.descripcion, r.fecha,
       (SELECT COUNT(*) FROM asistencia a WHERE a.reunion_id = r.id AND a.lider_id = ?) AS total
     FROM reunion r WHERE r.fecha <= ? ORDER BY r.fecha DESC`,
  );
  const cellCount = db.prepare(
    `SELECT COUNT(*) AS n FROM persona WHERE lider_id = ? AND categoria IN (${CELL_CATS})`,
  );
  const cell = lists.list(`p.lider_id = @lider AND p.categoria IN (${CELL_CATS})`);
  // NOT EXISTS looks at the person and the meeting, not at the mark's leader: somebody already
  // marked under another leader at this meeting is not pending here.
  const cellPending = db.prepare(
    `SELECT ${PERSONA_COLS} FROM persona p WHERE p.lider_id = ? AND p.categoria IN (${CELL_CATS})
       AND NOT EXISTS (SELECT 1 FROM asistencia a WHERE a.reunion_id = ? AND a.persona_id = p.id)`,
  );
  const marksOfCell = db.prepare(
    'SELECT COUNT(*) AS n FROM asistencia WHERE reunion_id = ? AND lider_id = ?',
  );
  // OR IGNORE skips a row that breaks a uniqueness constraint and leaves changes at 0, so save
  // counts just the rows written.
  const insertMark = db.prepare(
    `INSERT OR IGNORE INTO asistencia (reunion_id, persona_id, lider_id, asistio)
     VALUES (?, ?, ?, ?)`,
  );
  const markCols = `a.id, a.asistio, p.id AS usuario, p.nombres, p.apellidos, p.categoria,
    p.url_imagen, r.id AS reunion_id, r.fecha, r.descripcion
    FROM asistencia a JOIN persona p ON p.id = a.persona_id JOIN reunion r ON r.id = a.reunion_id`;
  const marksOfMeeting = db.prepare(`SELECT ${markCols} WHERE a.reunion_id = ? AND a.lider_id = ?`);
  const marksOfPerson = db.prepare(
    `SELECT ${markCols} WHERE a.persona_id = ? ORDER BY r.fecha DESC`,
  );
  const setMark = db.prepare('UPDATE asistencia SET asistio = ? WHERE id = ?');

  const markJson = (m: MarkRow, abs: (u: string) => string) => ({
    id: m.id,
    asistencia: m.asistio === 1,
    miembro: {
      usuario: m.usuario,
      nombres: m.nombres,
      apellidos: m.apellidos,
      categoria: m.categoria,
      url_imagen: abs(m.url_imagen),
    },
    reunion: { id: m.reunion_id, fecha: dmy(m.fecha), descripcion: m.descripcion },
  });

  api.post('/api-app/reuniones-sabatinas/', ({ user, f }) => {
    const leader = access.person(user, f.id('usuario_id'));
    const rows = cellMeetings.all(leader.id, meetings.today()) as {
      id: number;
      descripcion: string;
      fecha: string;
      total: number;
    }[];
    return {
      results: rows.map((r) => ({ ...r, fecha: dmy(r.fecha) })),
      cantidad_miembros: (cellCount.get(leader.id) as { n: number }).n,
    };
  });

  api.post('/api-app/personas-celula/', (c) => {
    const leader = access.person(c.user, c.f.id('usuario_id'));
    return listAnswer(c, cell, { lider: leader.id });
  });

  api.post('/api-app/discipulos-nuevos-pendientes-celula-reu-sabatina/', ({ user, f, abs }) => {
    const leaderId = f.id('usuario_id');
    const reunionId = f.id('reunion_id');
    const leader = access.person(user, leaderId);
    const r = meetings.need(reunionId);
    const rows = (cellPending.all(leader.id, r.id) as PersonaRow[]).sort(byName);
    return { results: rows.map((p) => personaJson(p, abs)) };
  });

  /**
   * Records a mark for every person of the cell who has none at that meeting: present when named,
   * absent otherwise. The first marking refuses a meeting the cell already marked.
   */
  const save =
    (first: boolean) =>
    ({ user, f }: OpContext) => {
      const leaderId = f.id('usuario_id');
      const reunionId = f.id('reunion_id');
      const presentes = f.idList('personas_id', MAX_MARKS);
      // A throw rolls the transaction back, so a refusal stores nothing, and the checks see the
      // same data as the inserts.
      return db.transaction(() => {
        const leader = access.person(user, leaderId);
        const r = meetings.need(reunionId);
        // Both dates are strings and compare as text, so they need a form that sorts by date. A
        // meeting dated today passes.
        if (r.fecha > api.today()) throw badRequest('Esa reunión aún no se ha realizado.');
        // The second route skips this count, which lets it add people who joined the cell after
        // the first marking.
        if (first && (marksOfCell.get(r.id, leader.id) as { n: number }).n > 0) {
          throw conflict('La asistencia de esta reunión ya fue registrada.');
        }
        // The insert loop walks the pending people, not this list, so an id from outside the cell
        // would be dropped silently. Checking each one here refuses the whole save instead.
        for (const id of presentes) {
          const p = access.person(user, id);
          if (
            p.lider_id !== leader.id ||
            (p.categoria !== Cat.discipulo && p.categoria !== Cat.invitado)
          ) {
            throw badRequest(`La persona ${id} no pertenece a esta célula.`);
          }
        }
        const present = new Set(presentes);
        let saved = 0;
        // With five in the cell, two already marked and one of the other three named, this adds
        // one present and two absent marks, and registradas is 3. Naming someone already marked
        // leaves that mark as it was.
        for (const p of cellPending.all(leader.id, r.id) as PersonaRow[]) {
          saved += insertMark.run(r.id, p.id, leader.id, present.has(p.id) ? 1 : 0).changes;
        }
        return { results: { reunion: r.id, registradas: saved } };
      })();
    };
  api.post('/api-app/guardar-asistencias-celula-reu-sabatina/', save(true));
  api.post('/api-app/guardar-asistencias-nuevos-pendientes-celula-reu-sabatina/', save(false));

  api.post('/api-app/detalle-personas-reu-sabatina/', ({ user, f, abs }) => {
    const leaderId = f.id('usuario_id');
    const reunionId = f.id('reunion_id');
    const leader = access.person(user, leaderId);
    const r = meetings.need(reunionId);
    // Equal names fall back to the person's id, so the order stays the same between requests.
    const rows = (marksOfMeeting.all(r.id, leader.id) as MarkRow[]).sort(
      (a, b) => compareNames(a, b) || a.usuario - b.usuario,
    );
    return { results: rows.map((m) => markJson(m, abs)) };
  });

  api.post('/api-app/asistencia-persona-reunion-sabatina/', ({ user, f, abs }) => {
    const p = access.person(user, f.id('usuario_id'));
    return { results: (marksOfPerson.all(p.id) as MarkRow[]).map((m) => markJson(m, abs)) };
  });

  // Correcting a recorded mark is the supervisor's, inside their own supervision.
  api.post('/api-app/actualizar-asistencia/', ({ user, f }) => {
    const id = f.id('asistencia_id');
    const asistio = f.bool('asistencia');
    // Anyone but a supervisor is refused before the lookup: no probing of mark ids.
    access.ownSupervision(user);
    return db.transaction(() => {
      // The update takes the id that markToCorrect returns, in the same transaction as that check.
      const m = access.markToCorrect(user, id);
      setMark.run(asistio ? 1 : 0, m);
      return { results: { id: m, asistencia: asistio } };
    })();
  });
}
