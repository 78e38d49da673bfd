/** One record of a CSV text and the line it starts on (1 = the first line of the file). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * CSV as spreadsheets write it: fields separated by `sep`, quoted with `"` when they hold the
 * separator, a quote (doubled) or a line break; CRLF or LF; a leading byte-order mark ignored.
 * Blank lines are skipped.
 */
export function parseCsv(text: string, sep: string): CsvRecord[] {
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const out: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  while (i < src.length) {
    const start = line;
    const fields: string[] = [];
    let field = '';
    let quoted = false;
    let atFieldStart = true;
    for (;;) {
      if (i >= src.length) {
        if (quoted) throw new CsvError(start, 'una comilla abierta no se cierra');
        break;
      }
      const c = src[i];
      if (quoted) {
        if (c === '"') {
          if (src[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          quoted = false;
          i++;
          const n = src[i];
          if (n !== undefined && n !== sep && n !== '\n' && n !== '\r') {
            throw new CsvError(line, 'texto después de una comilla de cierre');
          }
          continue;
        }
        if (c === '\n') line++;
        field += c;
        i++;
        continue;
      }
      if (c === '"' && atFieldStart) {
        quoted = true;
        atFieldStart = false;
        i++;
        continue;
      }
      if (c === sep) {
        fields.push(field);
        field = '';
        atFieldStart = true;
        i++;
        continue;
      }
      if (c === '\r' || c === '\n') {
        i += c === '\r' && src[i + 1] === '\n' ? 2 : 1;
        line++;
        break;
      }
      if (c === '"') throw new CsvError(line, 'comilla dentro de un campo sin comillas');
      field += c;
      atFieldStart = false;
      i++;
    }
    fields.push(field);
    if (!(fields.length === 1 && fields[0] === '')) out.push({ line: start, fields });
  }
  return out;
}
