/*
 * Pins down which digit runs `trozosLectura` raises and that splitting loses no text. Bracketing
 * the raised pieces lets one expected string show both where the text was cut and which pieces
 * were flagged.
 */
import { describe, expect, test } from 'vitest';
import { trozosLectura } from './superindices';

/** The reading with each superscript in brackets. */
const marcado = (text: string) =>
  trozosLectura(text)
    .map((t) => (t.superindice ? `[${t.text}]` : t.text))
    .join('');

describe('verse numbers of a reading', () => {
  test.each([
    ['between blanks', 'y 3 dijo 16 más', 'y [3] dijo [16] más'],
    ['at the start of a word', 'el 1er día', 'el 1er día'],
    ['inside a word', 'abc12def', 'abc12def'],
    ['at the end of a word', 'Salmo23 y x7', 'Salmo23 y x7'],
    ['next to an accented letter', 'á12 y 3é', 'á[12] y [3]é'],
    ['after an underscore', 'a_5 y 5_', 'a_5 y 5_'],
    ['at the start and the end of the text', '1 En el principio 31', '[1] En el principio [31]'],
    ['punctuation around', '(2) luz.3,4', '([2]) luz.[3],[4]'],
    ['a line break before', 'fin\n10 Otro', 'fin\n[10] Otro'],
    ['no digits', 'sin números', 'sin números'],
    ['empty', '', ''],
  ])('%s', (_, text, expected) => {
    expect(marcado(text)).toBe(expected);
  });

  test('pieces keep every character in order', () => {
    // Splits into "a ", "1", " b22c " and "3": the 22 stays inside its plain piece, and joining
    // the four gives the input back.
    const text = 'a 1 b22c 3';
    expect(
      trozosLectura(text)
        .map((t) => t.text)
        .join(''),
    ).toBe(text);
  });
});
