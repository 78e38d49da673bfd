/** A piece of a reading: plain text, or a verse number drawn as a superscript. */
export interface TrozoLectura {
  text: string;
  superindice: boolean;
}

/**
 * A run of digits standing as a whole word: not preceded nor followed by an unaccented Latin
 * letter, a digit or an underscore. Accented letters do not count as word characters here.
 */
export const NUMERO_SUELTO = /(?<![A-Za-z0-9_])[0-9]+(?![A-Za-z0-9_])/g;

/** Splits a reading into plain runs and verse numbers, in order; nothing else is interpreted. */
export function trozosLectura(text: string): TrozoLectura[] {
  const out: TrozoLectura[] = [];
  let last = 0;
  for (const m of text.matchAll(NUMERO_SUELTO)) {
    if (m.index > last) out.push({ text: text.slice(last, m.index), superindice: false });
    out.push({ text: m[0], superindice: true });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last), superindice: false });
  return out;
}
