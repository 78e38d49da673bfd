/*
 * Checks that `idText` gives decimal text for whole numbers, zero included, and undefined for
 * missing, fractional or NaN input.
 */
import { describe, expect, test } from 'vitest';
import { idText } from './session_user';

describe('a person number as requests send it', () => {
  test.each([
    ['a whole number', 42, '42'],
    ['zero', 0, '0'],
    ['nothing stored', undefined, undefined],
    ['a fraction', 4.5, undefined],
    ['not a number', Number.NaN, undefined],
  ])('%s', (_, n, text) => expect(idText(n)).toBe(text));
});
