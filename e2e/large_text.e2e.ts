// Large text and narrow screens. Android's font size setting multiplies every text's size and
// line height (up to the text's own maximum multiplier; icons not at all). A browser has no such
// setting, so the page is scaled the same way: a script multiplies the size and line height of
// each text as the app draws it, and again whenever the app redraws it, keeping the caps the app
// gives its texts (written on the element as data-max-font-scale; icons are not scaled). Then every tab and page is
// shot at 360 wide, and at 320 wide unscaled, and read for text running out of the window.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ARTIFACTS, signIn, startApp, TAB_LABELS, tileButton, TILE_TITLES, type App } from './support';

/** Scales the page's texts as Android's font size setting `k` would. */
const SCALE_TEXT = (k: number) => {
  const done = new WeakMap<HTMLElement, string>();
  const scale = (el: HTMLElement) => {
    if (el.dir !== 'auto' || el.tagName === 'SPAN') return;
    const cs = getComputedStyle(el);
    if (cs.fontFamily.includes('vantrel-icons')) return;
    if (done.get(el) === el.style.fontSize && el.style.fontSize !== '') return;
    // The app writes a text's own cap on it, as it gives it to the phone.
    const cap = Number(el.closest<HTMLElement>('[data-max-font-scale]')?.dataset.maxFontScale ?? Infinity);
    const f = Math.min(k, cap);
    const size = parseFloat(cs.fontSize) * f;
    el.style.fontSize = `${size}px`;
    if (cs.lineHeight !== 'normal') el.style.lineHeight = `${parseFloat(cs.lineHeight) * f}px`;
    done.set(el, el.style.fontSize);
  };
  const all = (root: ParentNode) => root.querySelectorAll<HTMLElement>('[dir="auto"]').forEach(scale);
  new MutationObserver((changes) => {
    for (const c of changes) {
      if (c.target instanceof HTMLElement) scale(c.target);
      c.addedNodes.forEach((n) => {
        if (n instanceof HTMLElement) {
          scale(n);
          all(n);
        }
      });
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  addEventListener('DOMContentLoaded', () => all(document));
};

/** Texts that run past the window's right edge, where no sideways scroll can bring them in. */
const textsOutOfWindow = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const scrollsSideways = (e: Element | null): boolean => {
      for (let n = e; n instanceof HTMLElement; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (/(auto|scroll)/.test(s.overflowX) && n.scrollWidth > n.clientWidth) return true;
      }
      return false;
    };
    document.querySelectorAll<HTMLElement>('div[dir="auto"]').forEach((e) => {
      const r = e.getBoundingClientRect();
      const text = (e.innerText ?? '').trim();
      if (text === '' || r.width === 0 || e.closest('[aria-hidden="true"]')) return;
      if (r.right > innerWidth + 1 && !scrollsSideways(e)) out.push(text.slice(0, 40));
    });
    return out;
  });

/**
 * Texts that spill out of the card or tile that holds them (`boxes`: CSS selector), where they
 * would be drawn over the next one.
 */
const textsSpilled = (page: Page, boxes: string) =>
  page.evaluate((selector) => {
    const out: string[] = [];
    document.querySelectorAll<HTMLElement>(selector).forEach((box) => {
      const outer = box.getBoundingClientRect();
      if (outer.height === 0 || box.closest('[aria-hidden="true"]')) return;
      box.querySelectorAll<HTMLElement>('div[dir="auto"]').forEach((t) => {
        const r = t.getBoundingClientRect();
        const text = (t.innerText ?? '').trim();
        if (text === '' || r.height === 0) return;
        if (r.bottom > outer.bottom + 1 || r.top < outer.top - 1) out.push(`${text.slice(0, 40)} (spills)`);
      });
    });
    return out;
  }, boxes);

const places = ['tabs', 'pages'] as const;

for (const { width, scale } of [
  { width: 360, scale: 1.3 },
  { width: 360, scale: 2 },
  { width: 320, scale: 1 },
]) {
  describe(`text at ${scale}× on a ${width}-wide screen`, () => {
    let app: App;
    const out: string[] = [];
    const tag = `${width}-${String(scale).replace('.', '_')}x`;
    before(async () => {
      app = await startApp();
      await app.page.setViewportSize({ width, height: 780 });
      if (scale !== 1) await app.page.addInitScript(SCALE_TEXT, scale);
      await app.page.goto(`${app.origin}/`);
      await app.page.getByLabel('Email', { exact: true }).waitFor();
      await app.shot(`large-${tag}-login`);
      out.push(...(await textsOutOfWindow(app.page)).map((t) => `login: ${t}`));
      await signIn(app.page);
      await app.page.getByRole('tab', { name: 'Playground' }).waitFor();
    });
    after(() => app.close());

    for (const place of places)
      test(place === 'tabs' ? 'the six tabs' : 'the catalogue and its pages', async () => {
        const { page } = app;
        const look = async (name: string) => {
          await page
            .getByLabel('Đang tải')
            .first()
            .waitFor({ state: 'hidden' })
            .catch(() => undefined);
          await app.shot(`large-${tag}-${name.replace(/[^\p{L}\p{N}]+/gu, '_')}`);
          out.push(...(await textsOutOfWindow(page)).map((t) => `${name}: ${t}`));
          // A list's cards, and the catalogue's tiles, hold their texts however large.
          const boxes =
            name === 'features' ? '[role="listitem"], [role="button"]' : '[role="listitem"] > div';
          out.push(...(await textsSpilled(page, boxes)).map((t) => `${name}: ${t}`));
        };
        if (place === 'tabs') {
          for (const tab of TAB_LABELS) {
            await page.getByRole('tab', { name: tab }).click();
            await look(tab);
          }
          return;
        }
        await page.goto(`${app.origin}/features`);
        await page.getByText('✨ Tất cả tính năng').waitFor();
        await look('features');
        for (const title of TILE_TITLES) {
          await tileButton(page, title).click();
          await page.getByRole('button', { name: 'Quay lại' }).last().waitFor();
          await look(title);
          await page.getByRole('button', { name: 'Quay lại' }).last().click();
          await page.getByText('✨ Tất cả tính năng').waitFor();
        }
      });

    test('no text runs out of the window', () => {
      fs.writeFileSync(path.join(ARTIFACTS, `large-${tag}.json`), JSON.stringify(out, null, 1));
      assert.deepEqual(out, []);
    });
  });
}
