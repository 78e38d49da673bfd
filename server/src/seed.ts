/*
 * Fills an empty database with a demo network and lists its logins. People are first collected in
 * an array whose positions fix their ids, then the passwords are hashed, and then supervisions,
 * people, logins, meetings and marks are written in one transaction; the month's plan, the
 * reflections and the remaining seeders follow. Choices come from generators with fixed seeds, so
 * the order of the draws is part of the result: an added or removed draw changes those after it.
 */
import { Cat, userKey, type DB } from './db';
import { hashPassword, seedCost } from './passwords';
import { APELLIDOS, NOMBRES, REFLEXIONES } from './texts';
import { seedReto } from './seed_reto';
import { addDays, lastSaturday, meetingDescription, monthStart } from './dates';
import { ensureMonthPlan, rng } from './plan';
import { seedSupervision } from './seed_supervision';

/**
 * 'large' is the demo network plus a third supervision with one cell of 5000; 'none' writes
 * nothing.
 */
export type SeedKind = 'demo' | 'large' | 'none';

/** Saturdays of history in the demo network. */
const HISTORIA = 12;

export interface DemoUser {
  username: string;
  categoria: string;
  nombre: string;
}

/**
 * A person before insertion. The id is not stored here: it is the array position plus one, and
 * lider holds such an id. Without a login no usuario row is made.
 */
interface SeedPerson {
  nombres: string;
  apellidos: string;
  categoria: number;
  supervision: number | null;
  lider: number | null;
  creado: string;
  imagen?: string;
  login?: string;
  /** Joined this month after the latest meeting was marked: no marks yet. */
  nuevo?: boolean;
}

/**
 * The keys must match the numbers in Cat. Both the seeding result and listLogins read their role
 * text here.
 */
const CATEGORIA_TEXTO: Record<number, string> = {
  1: 'pastor',
  2: 'supervisor',
  3: 'coordinador',
  4: 'tutor',
  5: 'discipulo',
  6: 'invitado',
};

/**
 * Decomposes accented letters, drops the marks and keeps a to z, so 'Íñigo' becomes 'inigo'. A
 * letter that has no decomposition to a plain one is removed.
 */
function ascii(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

/**
 * Builds the demo network on an empty database: the same names, structure and marks every time,
 * with the dates placed relative to `today`.
 */
export async function seedDatabase(
  db: DB,
  kind: SeedKind,
  today: string,
  password: string,
): Promise<DemoUser[]> {
  if (kind === 'none') return [];
  // One generator serves the names and then the recent marks.
  const next = rng(20260);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const people: SeedPerson[] = [];
  // Gives a date 150 to 209 days back: k = 7 is 157 days, and k = 60 wraps to 150. That is before
  // the oldest seeded meeting, so these people can have marks at all of them.
  const antiguo = (k: number): string => addDays(today, -150 - (k % 60));
  // Leaders have to be added before their people, who need the id returned here.
  const add = (s: SeedPerson): number => {
    people.push(s);
    return people.length; // ids are assigned in insertion order, starting at 1
  };
  // Redraws until the two surnames differ, so APELLIDOS needs at least two distinct entries or the
  // loop would not end.
  const nombre = (): [string, string] => {
    const a = pick(APELLIDOS);
    let b = pick(APELLIDOS);
    while (b === a) b = pick(APELLIDOS);
    return [pick(NOMBRES), `${a} ${b}`];
  };

  const supervisiones = [
    { id: 1, nombre: 'Supervisión Norte', logo: '/media/logo-norte.svg' },
    { id: 2, nombre: 'Supervisión Sur', logo: '/media/logo-sur.svg' },
  ];
  if (kind === 'large') supervisiones.push({ id: 3, nombre: 'Supervisión Centro', logo: '' });

  const pastor = add({
    nombres: 'Andrés Felipe',
    apellidos: 'Quiñones Ríos',
    categoria: Cat.pastor,
    supervision: null,
    lider: null,
    creado: antiguo(0),
    imagen: '/media/avatar-1.svg',
    login: 'pastor',
  });

  // People with fixed names skip nombre() and so use no draws.
  const fixed = {
    supervisor: [
      ['María José', 'Peña Ibáñez'],
      ['Joaquín', 'Muñoz Castañeda'],
    ],
    coordinador1: ['Begoña', 'Ordóñez Zúñiga'],
    tutor1: ['Íñigo', 'Núñez Beltrán'],
    discipulo1: ['Lucía', 'Cañas Montaño'],
  };
  let nCoord = 0;
  let nTutor = 0;
  let nLeader = 0;
  // Leaders whose cell gets no marks at the latest meeting, so that they show as pending.
  const pendientes = new Set<number>();
  // Discípulos come first, the newcomers last among them, then the guests. With disc 5, inv 2 and
  // nuevos 1, indexes 0 to 3 are long-standing, 4 is new, and 5 and 6 are guests.
  const cell = (lider: number, sup: number, disc: number, inv: number, nuevos: number): void => {
    for (let i = 0; i < disc + inv; i++) {
      const isNew = i >= disc - nuevos && i < disc;
      const [n, a] = nombre();
      add({
        nombres: n,
        apellidos: a,
        categoria: i < disc ? Cat.discipulo : Cat.invitado,
        supervision: sup,
        lider,
        creado: isNew ? today : antiguo(people.length),
        nuevo: isNew,
      });
    }
  };

  // Just the first two supervisions are built here; the third has its own block below.
  for (const s of supervisiones.slice(0, 2)) {
    const [sn, sa] = fixed.supervisor[s.id - 1];
    const supervisor = add({
      nombres: sn,
      apellidos: sa,
      categoria: Cat.supervisor,
      supervision: s.id,
      lider: null,
      creado: antiguo(s.id),
      imagen: `/media/avatar-${s.id + 1}.svg`,
      login: `supervisor${s.id}`,
    });
    // The supervisor's own menu opens the meetings of their own cell: a small one.
    cell(supervisor, s.id, 2, 1, 0);
    for (let c = 0; c < 2; c++) {
      // The counters run on across supervisions, which keeps logins unique: coordinador1 to 4 and
      // tutor1 to 10. The large network goes on from 5 and 11.
      nCoord++;
      const [cn, ca] = nCoord === 1 ? fixed.coordinador1 : nombre();
      const coord = add({
        nombres: cn,
        apellidos: ca,
        categoria: Cat.coordinador,
        supervision: s.id,
        lider: supervisor,
        creado: antiguo(nCoord),
        imagen: `/media/avatar-${(nCoord % 6) + 1}.svg`,
        login: `coordinador${nCoord}`,
      });
      // Picks each third leader, counting from 0: the first coordinator is 0, tutor1 is 1, and
      // tutor2 is 2 and left pending.
      if (nLeader++ % 3 === 2) pendientes.add(coord);
      cell(coord, s.id, 2, 1, 0);
      for (let t = 0; t < (c === 0 ? 3 : 2); t++) {
        nTutor++;
        const [tn, ta] = nTutor === 1 ? fixed.tutor1 : nombre();
        const tutor = add({
          nombres: tn,
          apellidos: ta,
          categoria: Cat.tutor,
          supervision: s.id,
          lider: coord,
          creado: antiguo(nTutor),
          imagen: `/media/avatar-${(nTutor % 6) + 1}.svg`,
          login: `tutor${nTutor}`,
        });
        // The increment stands first in the condition, so the count advances whichever tutor it
        // is.
        if (nLeader++ % 3 === 2 && nTutor !== 1) pendientes.add(tutor);
        if (nTutor === 1) {
          const [dn, da] = fixed.discipulo1;
          add({
            nombres: dn,
            apellidos: da,
            categoria: Cat.discipulo,
            supervision: s.id,
            lider: tutor,
            creado: antiguo(7),
            imagen: '/media/avatar-5.svg',
            login: 'discipulo1',
          });
        }
        // tutor1 starts from 4 because the named discípulo was already added: 4 + 1 plus that one
        // makes 6. tutor2 gets 5 + 2 = 7, and odd-numbered tutors have one newcomer.
        cell(tutor, s.id, (nTutor === 1 ? 4 : 5) + (nTutor % 4), 2, nTutor % 2);
      }
    }
  }

  // Added after the others, so the demo people keep their ids and names. The names drawn for this
  // cell do shift the later draws for recent marks.
  if (kind === 'large') {
    const supervisor = add({
      nombres: 'Rocío',
      apellidos: 'Salazar Vázquez',
      categoria: Cat.supervisor,
      supervision: 3,
      lider: null,
      creado: antiguo(3),
      login: 'supervisor3',
    });
    const coord = add({
      nombres: 'Héctor',
      apellidos: 'Gutiérrez Álvarez',
      categoria: Cat.coordinador,
      supervision: 3,
      lider: supervisor,
      creado: antiguo(4),
      login: 'coordinador5',
    });
    const tutor = add({
      nombres: 'Noemí',
      apellidos: 'Beltrán Ríos',
      categoria: Cat.tutor,
      supervision: 3,
      lider: coord,
      creado: antiguo(5),
      login: 'tutor11',
    });
    cell(tutor, 3, 5000, 0, 0);
  }

  // Ids are taken from the position before filtering; afterwards the index would no longer match
  // the person.
  const logins = people
    .map((p, i) => ({ id: i + 1, login: p.login }))
    .filter((x): x is { id: number; login: string } => x.login !== undefined);
  // Hash off the event loop's critical path, in parallel, before the one write transaction; at the
  // former cost, so that the first start stays quick: each is raised at its first sign-in.
  const hashes = await Promise.all(logins.map(() => hashPassword(password, seedCost())));

  const insSup = db.prepare('INSERT INTO supervision (id, nombre, logo_url) VALUES (?, ?, ?)');
  const insPer = db.prepare(
    `INSERT INTO persona (id, nombres, apellidos, correo, url_imagen, categoria, supervision_id,
       lider_id, creado) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insUser = db.prepare(
    `INSERT INTO usuario (persona_id, username, username_key, password_hash, demo)
     VALUES (?, ?, ?, ?, 1)`,
  );
  const insReu = db.prepare('INSERT INTO reunion (id, fecha, descripcion) VALUES (?, ?, ?)');
  const insAsi = db.prepare(
    'INSERT INTO asistencia (reunion_id, persona_id, lider_id, asistio) VALUES (?, ?, ?, ?)',
  );
  // The date is bound twice, first to find the day's devocional_dia and then as the reflection's
  // own fecha.
  const insRef = db.prepare(
    `INSERT INTO reflexion (persona_id, devocional_id, comentario, fecha, activo)
     VALUES (?, (SELECT id FROM devocional_dia WHERE fecha = ?), ?, ?, 1)`,
  );

  const reuniones: { id: number; fecha: string }[] = [];
  // Ids 1 to 8 run from the oldest Saturday to the latest, so 8 is the last Saturday and 1 is
  // seven weeks before it.
  for (let i = 7; i >= 0; i--) {
    reuniones.push({ id: 8 - i, fecha: addDays(lastSaturday(today), -7 * i) });
  }
  // A quarter of history before those, under the next ids, so the latest keep theirs.
  const anteriores: { id: number; fecha: string }[] = [];
  // Here ids run against time: 9 is eight weeks back and 12 is eleven weeks back. Order by fecha,
  // not by id.
  for (let i = HISTORIA - 1; i >= 8; i--) {
    anteriores.push({ id: i + 1, fecha: addDays(lastSaturday(today), -7 * i) });
  }
  // A separate generator, so the older marks take no draws from the recent ones.
  const older = rng(20261);

  // In the first tutor's cell, people who stopped coming (the latest two, three and four
  // Saturdays missed, present before) and a newcomer who joined nine Saturdays ago.
  const tutor1 = 1 + people.findIndex((p) => p.login === 'tutor1');
  // tutor1's cell has 5 drawn discípulos, one of them new, which leaves 4: three for the absences
  // and the fourth for the newcomer. Changing the cell's size changes who is found here.
  const celula1 = people
    .map((p, i) => ({ p, id: i + 1 }))
    .filter(({ p }) => p.lider === tutor1 && !p.nuevo && !p.login && p.categoria === Cat.discipulo);
  const faltas = new Map(celula1.slice(0, 3).map(({ id }, k) => [id, k + 2]));
  const recien = celula1[3];
  // Changes the shared object, so it must happen before the transaction reads creado. Meetings
  // before that Saturday then get no mark for this person.
  if (recien) recien.p.creado = addDays(lastSaturday(today), -7 * 9);
  const latestFirst = [...reuniones].reverse();
  /** A fixed mark for the absent ones at the latest meetings; undefined leaves it to chance. */
  const fijada = (persona: number, r: { id: number }): boolean | undefined => {
    const n = faltas.get(persona);
    if (n === undefined) return undefined;
    const k = latestFirst.findIndex((x) => x.id === r.id);
    return k < 0 || k > n ? undefined : k === n;
  };

  db.transaction(() => {
    for (const s of supervisiones) insSup.run(s.id, s.nombre, s.logo);
    people.forEach((p, i) => {
      // The id at the end keeps people with the same names apart.
      const correo = `${ascii(p.nombres.split(' ')[0])}.${ascii(p.apellidos.split(' ')[0])}${i + 1}@comunidad.example`;
      insPer.run(
        i + 1,
        p.nombres,
        p.apellidos,
        correo,
        p.imagen ?? '',
        p.categoria,
        p.supervision,
        p.lider,
        p.creado,
      );
    });
    // Hashes are matched by index, as Promise.all keeps the order of logins.
    logins.forEach((l, i) => insUser.run(l.id, l.login, userKey(l.login), hashes[i]));
    for (const r of [...anteriores, ...reuniones])
      insReu.run(r.id, r.fecha, meetingDescription(r.fecha));
    const latest = reuniones[reuniones.length - 1];
    people.forEach((p, i) => {
      // Marks are made for discípulos and guests under a leader; leaders themselves get none.
      if (
        p.lider === null ||
        p.nuevo ||
        (p.categoria !== Cat.discipulo && p.categoria !== Cat.invitado)
      ) {
        return;
      }
      for (const r of anteriores) {
        // Someone who joined after the meeting gets no row, which is different from being marked
        // absent.
        if (p.creado > r.fecha) continue;
        insAsi.run(r.id, i + 1, p.lider, older() < 0.7 ? 1 : 0);
      }
      for (const r of reuniones) {
        if (p.creado > r.fecha) continue;
        // Skipped before the draw, so a change to pendientes also shifts the marks drawn
        // afterwards.
        if (r === latest && pendientes.has(p.lider)) continue;
        // Drawn also where the mark is fixed: every other mark stays as it was.
        const vino = next() < 0.75;
        // With ?? a fixed false stays an absence; || would replace it with the drawn value.
        insAsi.run(r.id, i + 1, p.lider, (fijada(i + 1, r) ?? vino) ? 1 : 0);
      }
    });
  })();

  // Goes before the reflections, whose insert finds no devocional id for a day without a row.
  ensureMonthPlan(db, today);
  const byLogin = (l: string): number => 1 + people.findIndex((p) => p.login === l);
  const authors = [pastor, byLogin('supervisor2'), byLogin('tutor1'), byLogin('discipulo1')];
  const first = monthStart(today);
  db.transaction(() => {
    authors.forEach((a, k) => {
      // Each author writes one day earlier than the previous one, but not before this month. On
      // the 2nd, the four dates are the 2nd, the 1st, the 1st and the 1st.
      const f = addDays(today, -k) < first ? first : addDays(today, -k);
      insRef.run(a, f, REFLEXIONES[k % REFLEXIONES.length], f);
    });
  })();
  seedReto(db, today);

  await seedSupervision(db, today, password);
  // Covers the logins created in this function; subtracting 1 turns the id back into an array
  // position.
  return logins.map((l) => {
    const p = people[l.id - 1];
    return {
      username: l.login,
      categoria: CATEGORIA_TEXTO[p.categoria],
      nombre: `${p.nombres} ${p.apellidos}`,
    };
  });
}

/** The demo logins still under their demo names (never a D.N.I.), for the start-up listing. */
export function listLogins(db: DB): DemoUser[] {
  // Names and roles are read from the database, so later role changes show up here.
  const rows = db
    .prepare(
      `SELECT u.username, p.categoria, p.nombres, p.apellidos FROM usuario u
       JOIN persona p ON p.id = u.persona_id WHERE u.demo = 1 ORDER BY p.categoria, p.id`,
    )
    .all() as { username: string; categoria: number; nombres: string; apellidos: string }[];
  return rows.map((r) => ({
    username: r.username,
    categoria: CATEGORIA_TEXTO[r.categoria],
    nombre: `${r.nombres} ${r.apellidos}`,
  }));
}
