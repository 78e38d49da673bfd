/**
 * Small readers shared by every record decoder. A member of the wrong JSON type is an error; a
 * missing or null member is not (the field is left without a value).
 */
export type JsonMap = Record<string, unknown>;

export class DecodeError extends Error {
  override name = 'DecodeError';
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new DecodeError(`${what}: se esperaba un objeto`);
  return v;
}

/** An integer member; absent or null gives undefined. */
export function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new DecodeError(`${key}: se esperaba un entero`);
  return v;
}

export function reqInt(map: JsonMap, key: string): number {
  const v = optInt(map, key);
  if (v === undefined) throw new DecodeError(`${key}: falta`);
  return v;
}

/** A text member; absent or null gives undefined. */
export function optText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DecodeError(`${key}: se esperaba un texto`);
  return v;
}

export function reqText(map: JsonMap, key: string): string {
  const v = optText(map, key);
  if (v === undefined) throw new DecodeError(`${key}: falta`);
  return v;
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new DecodeError(`${key}: se esperaba un booleano`);
  return v;
}

/** Parses a list answer: a JSON object whose `results` is an array of objects, decoded in order. */
export function allFromResults<T>(text: string, fromMap: (m: JsonMap) => T): T[] {
  const root = asMap(JSON.parse(text) as unknown, 'respuesta');
  const results = root.results;
  if (!Array.isArray(results)) throw new DecodeError('results: se esperaba una lista');
  return results.map((item) => fromMap(asMap(item, 'results[]')));
}

/**
 * Any JSON value as text: a number as its decimal digits, a string as itself, null or a missing
 * member as "null". Ids and counts of some answers arrive as either numbers or strings.
 */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A picture member; the empty text, one blank, null or nothing give `fallback`. */
export function imageOr(map: JsonMap, key: string, fallback: string): string {
  const url = optText(map, key);
  return url === undefined || url === '' || url === ' ' ? fallback : url;
}

/** What a count reads when there is none to show: on a pending count, "no second card". */
export const NO_COUNT = '-';

/**
 * A count of a summary answer, as the text it is shown as: a whole number, or its decimal digits
 * as a string; "-" stands for no count, as before any answer. Anything else (a missing count,
 * null, an object, a fraction, a word) is not a count: shown as it came it would read
 * "null Líderes Pendientes", so it reads "-" too. Only that count is lost, never the rest of the
 * answer.
 */
export function countText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return String(v);
  if (typeof v === 'string' && /^\d+$/.test(v)) return v;
  return NO_COUNT;
}
