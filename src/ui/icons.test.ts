import fs from 'node:fs';

import {
  codePointsOf,
  FIRST_FONT,
  firstPageIcons,
  FULL_FONT,
  glyphOutlines,
  SUBSET_FONT,
  TOOLKIT_ICONS,
  usedIconNames,
} from '../../scripts/icon_font';
import { FIRST_PAGE_ICONS, ICON_GLYPHS } from './icon_glyphs';

// The icon font holds a subset of the set's glyphs: every name the code uses must be in it, or
// the icon shows as a box. When this fails, `npm run gen:icon-font` makes the font anew.
const REGENERATE = 'run `npm run gen:icon-font`';

describe('the icon font subset', () => {
  const used = usedIconNames();
  const glyphs = ICON_GLYPHS as Record<string, number>;

  test('the names are found wherever the code gives one', () => {
    // An Icon's name, a ternary of two, a toolkit button's icon, a field typed IconName.
    for (const [name, file] of [
      ['lightning-bolt', 'src/screens/stream_screen.tsx'],
      ['stop', 'src/ui/play_control.tsx'],
      ['headphones', 'src/ui/play_control.tsx'],
      ['upload', 'src/screens/asr_screen.tsx'],
      ['refresh', undefined],
    ]) {
      expect([name, used.has(name!)]).toEqual([name, true]);
      if (file) expect(used.get(name!)).toContain(file);
    }
    // Texts that are not icon names, even where they spell one, are left out.
    expect(used.has('Dashboard')).toBe(false);
  });

  test('every icon name in the code, and every one the toolkit draws, has its glyph', () => {
    const wanted = new Set([...used.keys(), ...TOOLKIT_ICONS]);
    const missing = [...wanted]
      .filter((n) => glyphs[n] === undefined)
      .map((n) => `${n} (${used.get(n)?.join(', ') ?? 'the toolkit'})`);
    expect({ missing, hint: REGENERATE }).toEqual({ missing: [], hint: REGENERATE });
  });

  test("the font draws each name's glyph with the set's own outline", () => {
    const subset = fs.readFileSync(SUBSET_FONT);
    const full = fs.readFileSync(FULL_FONT);
    const [subsetMap, fullMap] = [codePointsOf(subset), codePointsOf(full)];
    const [subsetOutlines, fullOutlines] = [glyphOutlines(subset), glyphOutlines(full)];
    const wrong = Object.entries(glyphs).filter(([, code]) => {
      const g = subsetMap.get(code);
      if (g === undefined || subsetOutlines[g].length === 0) return true;
      return !subsetOutlines[g].equals(fullOutlines[fullMap.get(code)!]);
    });
    expect(wrong.map(([n]) => n)).toEqual([]);
    // Nothing but those glyphs (and the font's blank one).
    expect(subsetOutlines).toHaveLength(Object.keys(glyphs).length + 1);
    expect(subset.length).toBeLessThan(full.length / 20);
  });

  test("the first page's font holds exactly the first page's icons, and is small", () => {
    // A login icon missing from it would be drawn from the rest's font, which the browser then
    // fetches before the login page is whole.
    expect({ icons: [...FIRST_PAGE_ICONS], hint: REGENERATE }).toEqual({
      icons: firstPageIcons(used),
      hint: REGENERATE,
    });
    expect(FIRST_PAGE_ICONS).toEqual(expect.arrayContaining(['eye', 'eye-off', 'email-outline', 'lock-outline']));
    const first = fs.readFileSync(FIRST_FONT);
    const map = codePointsOf(first);
    const outlines = glyphOutlines(first);
    const full = fs.readFileSync(FULL_FONT);
    const [fullMap, fullOutlines] = [codePointsOf(full), glyphOutlines(full)];
    for (const name of FIRST_PAGE_ICONS) {
      const code = ICON_GLYPHS[name];
      expect([name, outlines[map.get(code)!]?.equals(fullOutlines[fullMap.get(code)!])]).toEqual([name, true]);
    }
    expect(outlines).toHaveLength(FIRST_PAGE_ICONS.length + 1);
    expect(first.length).toBeLessThan(fs.statSync(SUBSET_FONT).size / 2);
  });
});
