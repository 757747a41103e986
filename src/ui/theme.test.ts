/*
 * Holds the app's colours to computed results. The dark scheme is regenerated from its seed and
 * compared, sample strings and the tile colours go through `_hex`, and label colours are measured
 * for contrast.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { _hex, FEATURES } from '../screens/features_screen';
import { contrastRatio, readableOn } from './theme';
import { DARK_SCHEME } from './theme_colors';

test('the shipped dark scheme is the Material 3 dark scheme of the amber seed (run npm run gen:theme)', () => {
  const scheme = themeFromSourceColor(argbFromHex('#FBBF24')).schemes.dark.toJSON() as Record<string, number>;
  for (const [name, value] of Object.entries(DARK_SCHEME)) {
    // The name sits in both pairs so that a mismatch shows which role differs.
    expect([name, hexFromArgb(scheme[name]).toUpperCase()]).toEqual([name, value]);
  }
});

describe('_hex', () => {
  test.each([
    ['#f59e0b', 0xfff59e0b],
    ['f59e0b', 0xfff59e0b],
    ['#7ff59e0b', 0xfff59e0b],
    ['#000000', 0xff000000],
  ])('%s gives an opaque %d', (text, argb) => {
    expect(_hex(text)).toBe(argb);
  });

  test('every tile colour is a valid opaque colour', () => {
    expect(FEATURES).toHaveLength(21);
    // The shift is unsigned because `0xfff59e0b >> 24` would give -1, not 255.
    for (const f of FEATURES) expect(_hex(f.color) >>> 24).toBe(0xff);
  });
});

describe('readable text on filled colours', () => {
  // `#6366F1` lies near the limit: white reaches about 4.47:1 on it, so black, at about 4.70:1, is
  // chosen.
  test.each([
    ['#22C55E', '#000000'],
    ['#F97316', '#000000'],
    ['#6366F1', '#000000'],
    ['#E53935', '#000000'],
    ['#4F46E5', '#FFFFFF'],
    ['#0F172A', '#FFFFFF'],
    ['#FBBF24', '#000000'],
  ])('on %s the label is %s, and reaches 4.5:1', (bg, fg) => {
    expect(readableOn(bg)).toBe(fg);
    expect(contrastRatio(readableOn(bg), bg)).toBeGreaterThanOrEqual(4.5);
  });
  test('the ratio is the one defined for text: black on white is 21, a colour on itself 1', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#6366F1', '#6366F1')).toBe(1);
  });
});
