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
 * Blank lines are skipped. A line with a quoting error is reported and left out, and reading goes
 * on with the next line (after an unclosed quote, the line after the one it opened on), so every
 * bad line of a file is found at once.
 */
export function parseCsv(text: string, sep: string): { records: CsvRecord[]; errors: CsvError[] } {
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  const errors: CsvError[] = [];
  let line = 1;
  let i = 0;
  /** Past the next line break from `from`: where reading resumes after a bad line. */
  const nextLine = (from: number): number => {
    const nl = src.indexOf('\n', from);
    return nl < 0 ? src.length : nl + 1;
  };
  while (i < src.length) {
    const start = line;
    const startAt = i;
    const fields: string[] = [];
    let field = '';
    let quoted = false;
    let atFieldStart = true;
    let bad: CsvError | undefined;
    for (;;) {
      if (i >= src.length) {
        if (quoted) bad = new CsvError(start, 'una comilla abierta no se cierra');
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
            bad = new CsvError(line, 'texto después de una comilla de cierre');
            break;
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
      if (c === '"') {
        bad = new CsvError(line, 'comilla dentro de un campo sin comillas');
        break;
      }
      field += c;
      atFieldStart = false;
      i++;
    }
    if (bad) {
      errors.push(bad);
      if (bad.line === start && quoted) {
        // An unclosed quote took the rest of the file: only its own line is surely wrong.
        i = nextLine(startAt);
        line = start + 1;
      } else {
        i = nextLine(i);
        line = bad.line + 1;
      }
      continue;
    }
    fields.push(field);
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: start, fields });
  }
  return { records, errors };
}
