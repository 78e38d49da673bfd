import { addDays, format, isValid, parse, startOfDay } from 'date-fns';
import type { RetoDia } from '../../models/reto';

// Any fixed day will do: every part of the date comes from the text.
const REFERENCE = new Date(2000, 0, 1);

// A month's days keep their objects while the screen is open: each date is parsed once.
const fechas = new WeakMap<RetoDia, Date | null>();

/** The day's own date at local midnight; undefined when its `fecha` is not "dd/MM/yyyy". */
export function fechaDe(d: RetoDia): Date | undefined {
  let date = fechas.get(d);
  if (date === undefined) {
    const parsed = parse(d.fecha, 'dd/MM/yyyy', REFERENCE);
    date = isValid(parsed) ? parsed : null;
    fechas.set(d, date);
  }
  return date ?? undefined;
}

/** A calendar date as a number that orders as the date does, and a notification id: yyyymmdd. */
export const claveFecha = (date: Date) =>
  date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();

export interface Racha {
  /** Days read one after another up to today (or yesterday, while today is not read). */
  racha: number;
  /** Days read among the month's days up to today. */
  leidos: number;
  /** The month's days up to today. */
  hastaHoy: number;
  /** Days up to today not read, today included, in the month's order. */
  pendientes: RetoDia[];
  /** Today's day of the month, if the month has it. */
  hoy: RetoDia | undefined;
  hoyLeido: boolean;
}

/**
 * The streak and the counts of a month, from its days, the marks on the device and today's date.
 * Marks of days the month does not hold count for nothing; a day whose date does not parse is
 * left out.
 */
export function calcularRacha(
  dias: readonly RetoDia[],
  marcas: readonly string[],
  ahora: Date,
): Racha {
  const leido = new Set(marcas);
  const hoyClave = claveFecha(startOfDay(ahora));
  // Per date: whether any day of the month on that date is read.
  const porFecha = new Map<number, boolean>();
  const pendientes: RetoDia[] = [];
  let hoy: RetoDia | undefined;
  let leidos = 0;
  let hastaHoy = 0;
  for (const d of dias) {
    const fecha = fechaDe(d);
    if (!fecha) continue;
    const clave = claveFecha(fecha);
    if (clave > hoyClave) continue;
    const read = leido.has(d.id);
    hastaHoy++;
    if (read) leidos++;
    else pendientes.push(d);
    porFecha.set(clave, (porFecha.get(clave) ?? false) || read);
    if (clave === hoyClave && !hoy) hoy = d;
  }
  const hoyLeido = porFecha.get(hoyClave) === true;
  let racha = 0;
  let dia = startOfDay(ahora);
  if (!hoyLeido) dia = addDays(dia, -1);
  while (porFecha.get(claveFecha(dia)) === true) {
    racha++;
    dia = addDays(dia, -1);
  }
  return { racha, leidos, hastaHoy, pendientes, hoy, hoyLeido };
}

export const dias = (n: number) => (n === 1 ? '1 día' : `${n} días`);

/** The line's texts: "Racha: N días" (or the invitation to start) and "Leídos: X de Y". */
export function textosRacha(r: Racha): { racha: string; leidos: string } {
  return {
    racha: r.leidos === 0 ? 'Empieza hoy tu racha' : `Racha: ${dias(r.racha)}`,
    leidos: `Leídos: ${r.leidos} de ${r.hastaHoy}`,
  };
}

export interface Recordatorio {
  activo: boolean;
  /** "HH:mm" */
  hora: string;
}

export const RECORDATORIO_INICIAL: Recordatorio = { activo: false, hora: '20:00' };

/** "HH:mm" as hours and minutes; the default hour when the text is not one. */
export function horaMinutos(hora: string): [number, number] {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hora);
  return m ? [Number(m[1]), Number(m[2])] : [20, 0];
}

export const conHora = (date: Date, hora: string) => {
  const [h, min] = horaMinutos(hora);
  const at = new Date(date);
  at.setHours(h, min, 0, 0);
  return at;
};

export interface Aviso {
  /** yyyymmdd of the day, also its notification's id. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/**
 * The notifications a month asks for: one per day not read from today on, at the chosen hour;
 * today's only while the hour is still ahead. `capitulos` gives a day's chapters as its row
 * shows them.
 */
export function avisosDelMes(
  dias: readonly RetoDia[],
  marcas: readonly string[],
  ahora: Date,
  hora: string,
  capitulos: (d: RetoDia) => string,
): Aviso[] {
  const leido = new Set(marcas);
  const hoyClave = claveFecha(startOfDay(ahora));
  const avisos = new Map<number, Aviso>();
  for (const d of dias) {
    const fecha = fechaDe(d);
    if (!fecha || leido.has(d.id)) continue;
    const id = claveFecha(fecha);
    const at = conHora(fecha, hora);
    if (id < hoyClave || at.getTime() <= ahora.getTime() || avisos.has(id)) continue;
    avisos.set(id, { id, at, title: 'Reto 365', body: `Día ${d.dia}: ${capitulos(d)}` });
  }
  return [...avisos.values()].sort((a, b) => a.id - b.id);
}

/** Whether the web banner is due: the reminder on, its hour passed, today not read, not dismissed today. */
export function avisoWebPendiente(
  r: Racha,
  recordatorio: Recordatorio,
  ahora: Date,
  descartadoEl: string | undefined,
): boolean {
  if (!recordatorio.activo || !r.hoy || r.hoyLeido) return false;
  if (descartadoEl === format(ahora, 'dd/MM/yyyy')) return false;
  return conHora(ahora, recordatorio.hora).getTime() <= ahora.getTime();
}
