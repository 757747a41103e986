import type { Page } from 'playwright-core';

// Touch targets read off the rendered page: every control shown must be at least 48 × 48, or
// stand far enough from the others that a 48 × 48 square centred on it touches no other control
// (its touch area, as Android widens a small control's to 48 dp).

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
  /** The control too near it, when it is spacing that fails. */
  near: string;
}

export const MIN_TARGET = 48;

export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="slider"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="link"]';
    const shown = (e: Element): boolean => {
      for (let n: Element | null = e; n; n = n.parentElement) {
        if (n.getAttribute('aria-hidden') === 'true') return false;
        const s = getComputedStyle(n);
        if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
      }
      return true;
    };
    /** Under a dialog's backdrop or a menu: not what a finger can reach now. */
    const covered = (e: Element, r: DOMRect): boolean => {
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && top !== e && !e.contains(top);
    };
    const all = Array.from(document.querySelectorAll(selector)).filter((e) => {
      const r = e.getBoundingClientRect();
      // A control inside another is measured as the outer one.
      const outer = e.parentElement?.closest(selector);
      return r.width > 0 && r.height > 0 && !outer && shown(e) && !covered(e, r);
    });
    const boxes = all.map((e) => ({ e, r: e.getBoundingClientRect() }));
    const nameOf = (e: Element) =>
      (e.getAttribute('aria-label') ?? (e as HTMLElement).innerText ?? '').trim().slice(0, 50) ||
      e.tagName.toLowerCase();
    const found: { name: string; width: number; height: number; near: string }[] = [];
    for (const { e, r } of boxes) {
      if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // The touch area: the box itself, widened to 48 around its centre where it is smaller.
      const half = { w: Math.max(r.width, min) / 2, h: Math.max(r.height, min) / 2 };
      const area = { left: cx - half.w, right: cx + half.w, top: cy - half.h, bottom: cy + half.h };
      const other = boxes.find(
        (b) =>
          b.e !== e &&
          !b.e.contains(e) &&
          !e.contains(b.e) &&
          b.r.left < area.right - 0.5 &&
          b.r.right > area.left + 0.5 &&
          b.r.top < area.bottom - 0.5 &&
          b.r.bottom > area.top + 0.5,
      );
      if (other !== undefined)
        found.push({
          name: nameOf(e),
          width: Math.round(r.width),
          height: Math.round(r.height),
          near: nameOf(other.e),
        });
    }
    return found;
  }, MIN_TARGET);
}
