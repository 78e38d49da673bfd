import type { DB } from './db';
import { ANTIGUO, FRASES, NUEVO } from './texts';
import { addDays, dayOfYear, daysInMonth, monthStart } from './dates';

/** A small deterministic generator (mulberry32): the same seed gives the same demo. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function locate(books: ReadonlyArray<readonly [string, number]>, index: number): [string, number] {
  const total = books.reduce((s, [, n]) => s + n, 0);
  let i = index % total;
  for (const [book, n] of books) {
    if (i < n) return [book, i + 1];
    i -= n;
  }
  return [books[0][0], 1];
}

function chapterText(seed: number): string {
  const next = rng(seed);
  const verses = 8 + Math.floor(next() * 5);
  const out: string[] = [];
  for (let v = 1; v <= verses; v++) out.push(`${v} ${FRASES[Math.floor(next() * FRASES.length)]}`);
  return out.join(' ');
}

export interface Lectura {
  capAT: string;
  capNT: string;
  textoAT: string;
  textoNT: string;
}

/** Three Old Testament chapters and one New Testament chapter per day of the year. */
export function lecturaDelDia(fecha: string): Lectura {
  const n = dayOfYear(fecha) - 1;
  const [libroAT, capAT] = locate(ANTIGUO, n * 3);
  // Days at the end of a book read only its last chapters.
  const finAT = Math.min(ANTIGUO.find(([b]) => b === libroAT)?.[1] ?? capAT, capAT + 2);
  const [libroNT, capNT] = locate(NUEVO, n);
  const textos: string[] = [];
  for (let c = capAT; c <= finAT; c++) textos.push(chapterText(n * 1000 + c));
  return {
    capAT: finAT > capAT ? `${libroAT} ${capAT}-${finAT}` : `${libroAT} ${capAT}`,
    capNT: `${libroNT} ${capNT}`,
    textoAT: textos.join('\n\n'),
    textoNT: chapterText(n * 1000 + 999),
  };
}

/** Makes sure the month of `today` has its reading plan, one row per day. */
export function ensureMonthPlan(db: DB, today: string): void {
  const first = monthStart(today);
  const have = db
    .prepare('SELECT COUNT(*) AS n FROM devocional_dia WHERE fecha >= ? AND fecha < ?')
    .get(first, addDays(first, daysInMonth(today))) as { n: number };
  if (have.n === daysInMonth(today)) return;
  const insert = db.prepare(
    `INSERT OR IGNORE INTO devocional_dia (fecha, dia, cap_at, cap_nt, texto_at, texto_nt)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let d = 0; d < daysInMonth(today); d++) {
      const fecha = addDays(first, d);
      const l = lecturaDelDia(fecha);
      insert.run(fecha, d + 1, l.capAT, l.capNT, l.textoAT, l.textoNT);
    }
  })();
}
