/*
 * Checks the colour arithmetic behind the cards: a shade must be dark enough for white text and
 * keep its hue. The tables send colours through `readableShade`, then measure the result with
 * `contrastRatio` and a local `hue` that does not use the module's own HSL conversion. The last
 * test pins `contrastRatio` to fixed numbers, since the shade tables lean on it.
 */
import { describe, expect, test } from 'vitest';
import { CARD_COLORS, contrastRatio, readableShade } from './bank_widget';

const WHITE = 0xffffffff;

/** The hue of an ARGB colour in degrees. */
function hue(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((s) => ((argb >>> s) & 0xff) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // For 0xff58abf6 blue is the largest channel: (88 - 171) / 158 + 4 = 3.475, times 60 is about
  // 208 degrees.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

describe('readableShade', () => {
  test.each([
    ['the new people', CARD_COLORS.nuevos, 0xff0c77d7],
    ['complete attendance', CARD_COLORS.completa, 0xff2e836f],
    ['pending leaders', CARD_COLORS.pendientes, 0xffab6600],
    ['an attendee total', CARD_COLORS.asistentes, 0xff1478d3],
  ])('%s: white text reads at 4.5:1 on the same hue', (_name, color, shade) => {
    const got = readableShade(color);
    // Compared as hex text, so that a failure prints both colours in the notation of the table.
    expect(got.toString(16)).toBe(shade.toString(16));
    expect(contrastRatio(got, WHITE)).toBeGreaterThanOrEqual(4.5);
    // Just enough: one step lighter would not read.
    expect(contrastRatio(got, WHITE)).toBeLessThan(4.7);
    expect(Math.abs(hue(got) - hue(color))).toBeLessThan(2);
  });

  test.each([
    ['grey text', 0xff9e9e9e],
    ['green text', 0xff4caf50],
    ['deep orange text', 0xffff5722],
  ])('%s on the white page reads at 4.5:1, hue kept', (_name, color) => {
    const got = readableShade(color);
    expect(contrastRatio(got, WHITE)).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(got) - hue(color))).toBeLessThan(2);
  });

  test('a colour that already reads is kept', () => {
    // Both colours pass 4.5 from the start, so the darkening loop never runs and the number
    // returns without a round trip through HSL.
    expect(readableShade(0xff1565c0)).toBe(0xff1565c0);
    expect(readableShade(0xff000000)).toBe(0xff000000);
  });

  test('contrast ratios as the guidelines compute them', () => {
    // White has luminance 1 and black 0: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(WHITE, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(WHITE, 0xff2196f3)).toBeCloseTo(3.12, 2);
    expect(contrastRatio(0xff2196f3, WHITE)).toBeCloseTo(3.12, 2);
  });
});
