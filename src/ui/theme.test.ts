import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { _hex, FEATURES } from '../screens/features_screen';
import { DARK_SCHEME } from './theme_colors';

test('the shipped dark scheme is the Material 3 dark scheme of the amber seed (run npm run gen:theme)', () => {
  const scheme = themeFromSourceColor(argbFromHex('#FBBF24')).schemes.dark.toJSON() as Record<string, number>;
  for (const [name, value] of Object.entries(DARK_SCHEME)) {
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
    for (const f of FEATURES) expect(_hex(f.color) >>> 24).toBe(0xff);
  });
});
