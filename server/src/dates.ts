// Calendar dates travel as "yyyy-MM-dd" text in local time; no time zones beyond the server's.

export type Clock = () => Date;

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

export function isoDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function parseIso(s: string): Date {
  const [y, m, d] = s.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function addDays(s: string, days: number): string {
  const d = parseIso(s);
  d.setDate(d.getDate() + days);
  return isoDate(d);
}

/** The latest Saturday on or before the given day. */
export function lastSaturday(s: string): string {
  const d = parseIso(s);
  return addDays(s, -((d.getDay() + 1) % 7));
}

export function monthStart(s: string): string {
  return `${s.slice(0, 7)}-01`;
}

export function nextMonthStart(s: string): string {
  const d = parseIso(monthStart(s));
  d.setMonth(d.getMonth() + 1);
  return isoDate(d);
}

export function daysInMonth(s: string): number {
  const d = parseIso(monthStart(s));
  return new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
}

/** "dd/MM/yyyy", the date form the meeting lists show as received. */
export function dmy(s: string): string {
  return `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}`;
}

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

export function meetingDescription(s: string): string {
  const d = parseIso(s);
  return `Reunión sabatina del ${d.getDate()} de ${MESES[d.getMonth()]}`;
}

export function dayOfYear(s: string): number {
  const d = parseIso(s);
  const start = new Date(d.getFullYear(), 0, 1);
  return Math.round((d.getTime() - start.getTime()) / 86_400_000) + 1;
}
