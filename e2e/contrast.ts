import type { Page } from 'playwright-core';

// Text contrast read off the rendered page: for each piece of text shown, its colour and what
// is painted behind it at its centre (every element under that point, backgrounds and gradient
// stops composited bottom-up, each with its own opacity and its ancestors'; for a text scrolled
// out of the window, its ancestors), then the ratio as WCAG defines it. Over a gradient the
// worst stop counts.

export interface LowContrast {
  text: string;
  ratio: number;
  /** The ratio the text needs: 4.5, or 3 for large text. */
  need: number;
  color: string;
  background: string;
  size: number;
}

/** Every text shown now whose contrast is below what it needs (the worst first). */
export async function lowContrast(page: Page): Promise<LowContrast[]> {
  await page.evaluate('globalThis.__lowestContrast = Infinity');
  const found = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const lum = (c: Rgba) => {
      const ch = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const opacityOf = (e: Element | null): number => {
      let o = 1;
      for (let n = e; n instanceof HTMLElement; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    const hidden = (e: Element): boolean => {
      for (let n: Element | null = e; n; n = n.parentElement) {
        if (n.getAttribute('aria-hidden') === 'true') return true;
        const s = getComputedStyle(n);
        if (s.visibility === 'hidden' || s.display === 'none') return true;
      }
      return false;
    };
    /** The colours an element paints behind its children: its background colour, or its gradient's stops. */
    const paints = (e: Element): Rgba[] => {
      const s = getComputedStyle(e);
      const stops = [...s.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!);
      if (stops.length > 0) return stops;
      const bg = parse(s.backgroundColor);
      return bg && bg[3] > 0 ? [bg] : [];
    };
    const results: {
      text: string;
      ratio: number;
      need: number;
      color: string;
      background: string;
      size: number;
    }[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      // Icon glyphs (private-use characters) and emoji carry no text colour to judge.
      if (!el || seen.has(el) || !/[\p{L}\p{N}]/u.test(text.replace(/\p{Co}/gu, ''))) continue;
      seen.add(el);
      // A control that cannot be used now is exempt, as are hidden texts.
      if (hidden(el) || el.closest('[aria-disabled="true"], :disabled') !== null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const x = box.left + Math.min(box.width, 40) / 2;
      const y = box.top + box.height / 2;
      // Scrolled out of the window, what is behind a text is taken from its ancestors.
      const inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
      const stack: Element[] = [];
      if (inView) stack.push(...document.elementsFromPoint(x, y));
      else for (let n: Element | null = el; n; n = n.parentElement) stack.push(n);
      const at = stack.indexOf(el);
      // Covered by something else (a dialog's backdrop over the page): not what is seen.
      if (at !== 0 && !(at > 0 && stack.slice(0, at).every((e) => e.contains(el) || paints(e).length === 0)))
        continue;
      const below = stack.slice(at).reverse();
      // Every gradient stop is tried; the worst counts.
      let grounds: Rgba[] = [[255, 255, 255, 1]];
      for (const e of below) {
        const colours = paints(e);
        if (colours.length === 0) continue;
        const o = opacityOf(e);
        grounds = grounds.flatMap((g) => colours.map((c) => over([c[0], c[1], c[2], c[3] * o], g)));
        if (grounds.length > 16) grounds = grounds.slice(0, 16);
      }
      const s = getComputedStyle(el);
      const fg = parse(s.color);
      if (!fg) continue;
      const alpha = fg[3] * opacityOf(el);
      const size = parseFloat(s.fontSize);
      const bold = Number(s.fontWeight) >= 700 || s.fontWeight === 'bold';
      const large = size >= 24 || (bold && size >= 18.66);
      const need = large ? 3 : 4.5;
      let worst = Infinity;
      let worstGround = grounds[0];
      for (const g of grounds) {
        const r = ratio(over([fg[0], fg[1], fg[2], alpha], g), g);
        if (r < worst) {
          worst = r;
          worstGround = g;
        }
      }
      // The lowest ratio of any text, against what it needs, for the report.
      const w = globalThis as unknown as { __lowestContrast?: number };
      w.__lowestContrast = Math.min(w.__lowestContrast ?? Infinity, (worst * 4.5) / need);
      if (worst < need - 0.005)
        results.push({
          text: text.slice(0, 60),
          ratio: Math.round(worst * 100) / 100,
          need,
          color: s.color,
          background: `rgb(${worstGround.slice(0, 3).map(Math.round).join(', ')})`,
          size,
        });
    }
    return results;
  });
  return found.sort((a, b) => a.ratio - b.ratio);
}

/**
 * The lowest contrast of any text read on this page so far, as if every text needed 4.5:1 (a
 * large text's ratio is scaled by 4.5 / 3).
 */
export const lowestContrastRead = (page: Page): Promise<number> =>
  page.evaluate(() => (globalThis as unknown as { __lowestContrast?: number }).__lowestContrast ?? Infinity);

/**
 * Resolves once nothing on the page is fading: no inline opacity changed between two frames
 * (a message or a dialog fading in reads fainter than it is until its fade ends).
 */
export async function fadesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const now = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'))
        .map((e) => e.style.opacity)
        .join(',');
      const w = globalThis as unknown as { __opacities?: string };
      const same = w.__opacities === now;
      w.__opacities = now;
      return same;
    },
    undefined,
    { polling: 'raf' },
  );
}
