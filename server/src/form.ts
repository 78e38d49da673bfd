import { badRequest } from './http';

/** A parsed form body: insertion-ordered fields. */
export type FormFields = Map<string, string>;

/** What the catch-all parser leaves for a body of a type the API does not take. */
export class UnsupportedBody {
  constructor(readonly contentType: string) {}
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(raw: string): string {
  // Nothing escaped: the text is already checked UTF-8, as is.
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  const bytes: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c === 0x25 /* % */) {
      const hex = raw.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw badRequest('Codificación de formulario inválida.');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else if (c === 0x2b /* + */) {
      bytes.push(0x20);
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      // Raw non-ASCII text (already checked as UTF-8): keep its UTF-8 bytes, a whole code point
      // at a time, so that a character beyond U+FFFF is not split into two halves.
      const cp = raw.codePointAt(i) as number;
      for (const b of Buffer.from(String.fromCodePoint(cp), 'utf8')) bytes.push(b);
      if (cp > 0xffff) i++;
    }
  }
  try {
    return utf8.decode(Uint8Array.from(bytes));
  } catch {
    throw badRequest('El formulario no es UTF-8 válido.');
  }
}

/** Up to this length a body is first tried as plain ASCII (what the app's forms nearly always are). */
const ASCII_UP_TO = 1024;

/**
 * The body as text when every byte is ASCII, which is valid UTF-8 that decodes to the same text;
 * else undefined. Cheaper than the strict decoder for the small bodies most requests carry.
 */
function asciiText(body: Buffer): string | undefined {
  if (body.length > ASCII_UP_TO) return undefined;
  for (let i = 0; i < body.length; i++) if (body[i] > 0x7f) return undefined;
  return body.toString('latin1');
}

/**
 * application/x-www-form-urlencoded, strictly: invalid UTF-8 (raw or percent-encoded), a broken
 * escape or a repeated field is a 400, never a silently replaced character.
 */
export function parseForm(body: Buffer): FormFields {
  let text = asciiText(body);
  if (text === undefined) {
    try {
      text = utf8.decode(body);
    } catch {
      throw badRequest('El formulario no es UTF-8 válido.');
    }
  }
  const fields: FormFields = new Map();
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (fields.has(key)) throw badRequest(`El campo ${key} está repetido.`);
    fields.set(key, value);
  }
  return fields;
}

// Control characters other than tab and line breaks never belong in a name or a comment.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

// Direction embeddings, overrides, isolates and marks, and zero-width characters: invisible, they
// can make a name read as another (an override turns the rest of a line around).
const INVISIBLE = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** A person's name as stored: without the invisible characters above. */
export function cleanName(v: string): string {
  return v.replace(INVISIBLE, '');
}

/** More accents than this on one letter is no name: it spills over the lines around it. */
export const MARKS_PER_LETTER = 4;
const MARK_RUN = new RegExp(`\\p{M}{${MARKS_PER_LETTER + 1}}`, 'u');

/**
 * What is wrong with a cleaned name (in Spanish, after "El campo x"), or undefined: it needs a
 * letter, and at most a few combining marks on each character.
 */
export function nameProblem(v: string): string | undefined {
  if (!/\p{L}/u.test(v)) return 'debe contener al menos una letra';
  if (MARK_RUN.test(v)) return 'tiene demasiados acentos o signos sobre una letra';
  return undefined;
}

/**
 * True when a user name (a login, a D.N.I.) holds blanks, control or invisible characters: it is
 * typed at every sign-in, and an invisible one would make two logins look the same.
 */
export function userNameProblem(v: string): boolean {
  return /\s/.test(v) || CONTROL.test(v) || cleanName(v) !== v;
}

/** Typed access to the fields of one request, each refusal a 400 naming the field. */
export class Fields {
  constructor(private readonly map: FormFields) {}

  has(name: string): boolean {
    return this.map.has(name);
  }

  raw(name: string): string {
    const v = this.map.get(name);
    if (v === undefined) throw badRequest(`Falta el campo ${name}.`);
    return v;
  }

  /** A positive decimal id. */
  id(name: string): number {
    const v = this.raw(name);
    if (!/^[0-9]{1,15}$/.test(v) || Number(v) < 1) {
      throw badRequest(`El campo ${name} debe ser un número entero positivo.`);
    }
    return Number(v);
  }

  text(name: string, opts: { min?: number; max: number; lines?: boolean }): string {
    const v = this.raw(name);
    const len = [...v].length;
    if (len < (opts.min ?? 1)) throw badRequest(`El campo ${name} no puede estar vacío.`);
    if (len > opts.max)
      throw badRequest(`El campo ${name} admite como máximo ${opts.max} caracteres.`);
    if (CONTROL.test(v) || (!opts.lines && /[\r\n\t]/.test(v))) {
      throw badRequest(`El campo ${name} contiene caracteres no permitidos.`);
    }
    return v;
  }

  /**
   * A person's name: `text` once the invisible characters and the blanks around it are taken
   * out, with a letter in it and no pile of combining marks.
   */
  name(name: string, max: number): string {
    const v = cleanName(this.raw(name)).trim();
    new Fields(new Map([[name, v]])).text(name, { max });
    const problem = nameProblem(v);
    if (problem) throw badRequest(`El campo ${name} ${problem}.`);
    return v;
  }

  bool(name: string): boolean {
    const v = this.raw(name);
    if (v === 'true') return true;
    if (v === 'false') return false;
    throw badRequest(`El campo ${name} debe ser true o false.`);
  }

  /** Ids joined by "," without blanks; the empty text is the empty list. */
  idList(name: string, max: number): number[] {
    const v = this.raw(name);
    if (v === '') return [];
    if (!/^[0-9]{1,15}(,[0-9]{1,15})*$/.test(v)) {
      throw badRequest(`El campo ${name} debe ser una lista de números separados por comas.`);
    }
    const ids = v.split(',').map(Number);
    if (ids.length > max) throw badRequest(`El campo ${name} admite como máximo ${max} números.`);
    if (ids.some((n) => n < 1)) throw badRequest(`El campo ${name} tiene un número inválido.`);
    if (new Set(ids).size !== ids.length) throw badRequest(`El campo ${name} repite un número.`);
    return ids;
  }
}
