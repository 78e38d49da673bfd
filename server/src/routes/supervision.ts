/*
 * Answers the attendance reports on meetings, from the whole network down to a single
 * coordination, along with the month's new people and the list of everyone in a supervision.
 * Handlers take ids from the form, let access decide which supervision or person the user may see,
 * pass a given meeting through meetings.need, and then run statements prepared once at
 * registration. Attendance is counted from asistencia rows with asistio = 1 under the leader
 * stored on the mark, while net.pendingLeaders supplies the leaders still to mark.
 */
import { listAnswer, type Api } from '../api';
import { Cat, CELL_CATS, type PersonaRow } from '../db';
import { dmy, monthStart, nextMonthStart } from '../dates';
import { PERSONA_COLS, personaJson } from '../network';
import { byName } from '../names';

/**
 * One meeting with the number of people marked present. The date is in its stored form until
 * meetingsJson formats it.
 */
interface MeetingTotal {
  id: number;
  descripcion: string;
  fecha: string;
  total: number;
}

export function registerSupervision(api: Api): void {
  const { db, net, access, lists, meetings } = api;
  // Correlated to the outer reunion r and left open at the end of its WHERE, so a query can append
  // a condition. The join is to the leader on the mark, so a supervision filter follows the leader
  // and not the person marked.
  const present = `SELECT COUNT(*) FROM asistencia a JOIN persona l ON l.id = a.lider_id
    WHERE a.reunion_id = r.id AND a.asistio = 1`;
  // The supervision's placeholder stands in the select list, ahead of the date's, so the arguments
  // go supervision first, then today. A meeting without marks is still listed, with total 0.
  const supervisionMeetings = db.prepare(
    `SELECT r.id, r.descripcion, r.fecha, (${present} AND l.supervision_id = ?) AS total
     FROM reunion r WHERE r.fecha <= ? ORDER BY r.fecha DESC`,
  );
  const networkMeetings = db.prepare(
    `SELECT r.id, r.descripcion, r.fecha, (${present}) AS total
     FROM reunion r WHERE r.fecha <= ? ORDER BY r.fecha DESC`,
  );
  // The count is a subquery and not a join, so a supervision with nobody present keeps its row.
  const supervisions = db.prepare(
    `SELECT s.id, s.nombre, s.logo_url,
       (SELECT COUNT(*) FROM asistencia a JOIN persona l ON l.id = a.lider_id
        WHERE a.reunion_id = ? AND a.asistio = 1 AND l.supervision_id = s.id) AS cantidad
     FROM supervision s ORDER BY s.id`,
  );
  // A coordination: the coordinator's own cell and the cells of the tutors under them.
  const coordinations = db.prepare(
    `SELECT c.id, c.nombres, c.apellidos, c.url_imagen,
       (SELECT COUNT(*) FROM asistencia a WHERE a.reunion_id = @reunion AND a.asistio = 1
          AND (a.lider_id = c.id OR a.lider_id IN
            (SELECT t.id FROM persona t WHERE t.lider_id = c.id AND t.categoria = ${Cat.tutor})))
          AS asistentes
     FROM persona c WHERE c.supervision_id = @sup AND c.categoria = ${Cat.coordinador}`,
  );
  // The first branch gives the tutors under the person; the second adds the person's own row, but
  // only if they have a cell. Coordinator 10 with tutors 20 and 21 gives rows 10, 20 and 21, or
  // just 20 and 21 when nobody is in the cell of 10.
  const tutors = db.prepare(
    `SELECT t.id, t.nombres, t.apellidos, t.url_imagen,
       (SELECT COUNT(*) FROM asistencia a WHERE a.reunion_id = @reunion AND a.asistio = 1
          AND a.lider_id = t.id) AS asistentes
     FROM persona t
     WHERE (t.lider_id = @coord AND t.categoria = ${Cat.tutor})
        OR (t.id = @coord AND EXISTS (SELECT 1 FROM persona m WHERE m.lider_id = t.id
                                  AND m.categoria IN (${CELL_CATS})))`,
  );
  // The upper bound is exclusive: someone created on the first day of next month belongs to that
  // month.
  const newOfMonth = db.prepare(
    `SELECT ${PERSONA_COLS} FROM persona p
     WHERE p.supervision_id = ? AND p.creado >= ? AND p.creado < ?`,
  );
  const everyone = lists.list('p.supervision_id = @sup');

  // Shared by the dashboard's count and the detailed list, so the two figures agree.
  const nuevos = (sup: number): PersonaRow[] => {
    const t = api.today();
    // Newest first; one day's people by name.
    return (newOfMonth.all(sup, monthStart(t), nextMonthStart(t)) as PersonaRow[]).sort((a, b) =>
      a.creado < b.creado ? 1 : a.creado > b.creado ? -1 : byName(a, b),
    );
  };
  // The formatted fecha must come after the spread, or the stored value would overwrite it. SQL
  // has already sorted by the stored date.
  const meetingsJson = (rows: MeetingTotal[]) => ({
    results: rows.map((r) => ({ ...r, fecha: dmy(r.fecha) })),
  });

  api.post('/api-app/dashboard-supervision/', ({ user }) => {
    const sup = access.ownSupervision(user);
    // With no meeting yet there is nothing to mark, so the pending count is 0.
    const last = meetings.latest();
    return {
      cantidad_lideres_pendientes_marcado_asistencia: last
        ? net.pendingLeaders(sup, last.id).length
        : 0,
      cantidad_nuevos_del_mes: nuevos(sup).length,
    };
  });

  api.post('/api-app/resumen-supervision-reuniones-sabatinas/', ({ user }) => {
    const sup = access.ownSupervision(user);
    return meetingsJson(supervisionMeetings.all(sup, meetings.today()) as MeetingTotal[]);
  });

  api.post('/api-app/resumen-red-reuniones-sabatinas/', ({ user }) => {
    access.mustBePastor(user);
    return meetingsJson(networkMeetings.all(meetings.today()) as MeetingTotal[]);
  });

  api.post('/api-app/detalles-supervisiones-reunion-sabatina/', ({ user, f, abs }) => {
    const reunionId = f.id('reunion_id');
    access.mustBePastor(user);
    // The counts could not tell an unknown meeting from one that nobody attended, as both give 0.
    meetings.need(reunionId);
    const rows = supervisions.all(reunionId) as {
      id: number;
      nombre: string;
      logo_url: string;
      cantidad: number;
    }[];
    return {
      results: rows.map((s) => ({
        supervision_id: s.id,
        supervision_nombre: s.nombre,
        supervision_reunion_cantidad: s.cantidad,
        supervision_logo_url: abs(s.logo_url),
        lideres_pendientes: net.pendingLeaders(s.id, reunionId).length,
      })),
    };
  });

  api.post('/api-app/asistencias-coordinaciones-reunion-sabatina/', ({ user, f, abs }) => {
    const personaId = f.id('usuario_id');
    const reunionId = f.id('reunion_id');
    const sup = access.supervisionOfPerson(user, personaId);
    meetings.need(reunionId);
    const rows = (coordinations.all({ reunion: reunionId, sup }) as LeaderAttendance[]).sort(
      byName,
    );
    // The rows cover coordinations, whereas the pending figure is for the whole supervision.
    return {
      results: leaderAttendance(rows, 'coordinador', abs),
      cantidad_lideres_pendientes: net.pendingLeaders(sup, reunionId).length,
    };
  });

  api.post('/api-app/asistencias-tutores-reunion-sabatina/', ({ user, f, abs }) => {
    const coordId = f.id('usuario_id');
    const reunionId = f.id('reunion_id');
    const coord = access.person(user, coordId);
    meetings.need(reunionId);
    // The coordinator's own cell first, then the tutors by name.
    const rows = (tutors.all({ reunion: reunionId, coord: coord.id }) as LeaderAttendance[]).sort(
      (a, b) => Number(b.id === coord.id) - Number(a.id === coord.id) || byName(a, b),
    );
    // The coordinator's own row also goes out under the tutor_id and tutor keys.
    return { results: leaderAttendance(rows, 'tutor', abs) };
  });

  api.post('/api-app/lideres-pendiente-asistencia-reunion-sabatina/', ({ user, f, abs }) => {
    const personaId = f.id('usuario_id');
    const reunionId = f.has('reunion_id') ? f.id('reunion_id') : undefined;
    const sup = access.supervisionOfPerson(user, personaId);
    // Without a reunion_id the latest meeting is used; if there is none, rid stays undefined and
    // the answer is an empty list.
    const rid = reunionId !== undefined ? meetings.need(reunionId).id : meetings.latest()?.id;
    const rows = rid === undefined ? [] : net.pendingLeaders(sup, rid);
    return { results: rows.map((p) => personaJson(p, abs)) };
  });

  api.post(
    '/api-app/lideres-pendiente-asistencia-supervision-reunion-sabatina/',
    ({ user, f, abs }) => {
      const supervisionId = f.id('supervision_id');
      const reunionId = f.id('reunion_id');
      const sup = access.supervision(user, supervisionId);
      meetings.need(reunionId);
      return { results: net.pendingLeaders(sup, reunionId).map((p) => personaJson(p, abs)) };
    },
  );

  api.post('/api-app/nuevos-mes-supervision/', ({ user, f, abs }) => {
    const sup = access.supervisionOfPerson(user, f.id('usuario_id'));
    return { results: nuevos(sup).map((p) => personaJson(p, abs)) };
  });

  api.post('/api-app/personas/', (c) => {
    const sup = access.supervisionOfPerson(c.user, c.f.id('usuario_id'));
    return listAnswer(c, everyone, { sup });
  });
}

/**
 * Row shape shared by the coordinations and tutors queries, which both select the name columns for
 * sorting and display.
 */
interface LeaderAttendance {
  id: number;
  nombres: string;
  apellidos: string;
  url_imagen: string;
  asistentes: number;
}

/** A meeting's attendance per leader: `<role>_id`, `<role>` (the name), `asistentes`, `imagen_url`. */
function leaderAttendance(
  rows: LeaderAttendance[],
  role: 'coordinador' | 'tutor',
  abs: (url: string) => string,
): Record<string, string | number>[] {
  // The role builds the keys: for 'tutor', leader 20 with 7 present becomes tutor_id 20, tutor
  // with the full name, and asistentes 7.
  return rows.map((r) => ({
    [`${role}_id`]: r.id,
    [role]: `${r.nombres} ${r.apellidos}`,
    asistentes: r.asistentes,
    imagen_url: abs(r.url_imagen),
  }));
}
