// Layout faults users met at the two phone widths: texts cut or split, a result left below the
// fold, a floating button over the last rows, a field's text running under its label, dialog
// buttons of two shapes, a title said twice. Each check reads the laid-out page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { isCut, demoToken, settled, signIn, startApp, tileButton, TILE_TITLES, type App } from './support';

/**
 * Each entry yields its own run of the five tests below, and its width goes into their names and
 * screenshot names.
 */
const WIDTHS = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that isn't visible; the assertion turns that into a
 * readable failure and lets callers use the numbers unchecked. Coordinates are relative to the
 * window, so boxes compare directly only while nothing scrolls between two readings.
 */
const boxOf = async (l: Locator): Promise<Box> => {
  const box = await l.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
};

const bottomOf = (b: Box) => b.y + b.height;

/** The tops of the line boxes a piece of an element's text is drawn on (it may span nodes). */
const lineTopsOf = (l: Locator, piece: string) =>
  l.evaluate((el, piece) => {
    // Text nodes are gathered in document order, so an offset in the joined string can be mapped
    // back to one node and a position within it.
    const nodes: Text[] = [];
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walk.nextNode(); node; node = walk.nextNode()) nodes.push(node as Text);
    const whole = nodes.map((n) => n.data).join('');
    // Only the first occurrence of the piece is measured.
    const start = whole.indexOf(piece);
    if (start < 0) throw new Error(`"${piece}" is not in the text`);
    const end = start + piece.length;
    // A set, because a piece split over several nodes gives several rectangles on the same line.
    // Rounding makes tops that differ by a fraction of a pixel count as one.
    const tops = new Set<number>();
    let at = 0;
    for (const node of nodes) {
      // `at` is where this node begins in the joined string; `from` and `to` are the piece's
      // bounds inside the node. With nodes "ab" and "cdef" and the piece "bcd" (start 1, end 4),
      // the first node gives 1 to 2, "b", and the second, at 2, gives 0 to 2, "cd".
      const from = Math.max(start, at) - at;
      const to = Math.min(end, at + node.data.length) - at;
      // A node wholly before or after the piece gives `from` >= `to` and is passed over.
      if (from < to) {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, to);
        for (const r of Array.from(range.getClientRects())) if (r.width > 0) tops.add(Math.round(r.top));
      }
      // Advances for skipped nodes too, or later offsets would be wrong.
      at += node.data.length;
    }
    return [...tops];
  }, piece);

describe('layout at 360 and 412', () => {
  let app: App;
  // One app, one signed-in page and one added customer serve both widths. The customer is made
  // here rather than in a test, so the exact-name locator finds a single match at either width.
  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Cá nhân' }).waitFor();
    // A customer whose name and number need a second line at 360.
    const token = await demoToken(app.origin);
    const made = await fetch(`${app.origin}/voice/v1/customers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ phone: '+84 912 345 678 901', name: 'Bà Nguyễn Thị Phương Thảo Hoàng Lan' }),
    });
    // A refused request stops the suite here instead of surfacing later as a timeout on the
    // customers page.
    assert.equal(made.status, 201);
  });
  after(() => app.close());

  // The tests share a page, so each sets its own size and address first instead of relying on
  // where the previous one ended.
  for (const size of WIDTHS) {
    const at = `${size.width}`;

    test(`at ${at}: voice names whole, and a new result scrolled into view clear of its message`, async () => {
      const { page } = app;
      await page.setViewportSize(size);
      await page.goto(`${app.origin}/`);
      await page.getByRole('tab', { name: 'Playground' }).click();
      const tiles = page.locator('[data-testid^="voice:"]').locator('visible=true');
      // `all()` below takes whatever is present at that moment without waiting, so the first tile
      // has to be there beforehand.
      await tiles.first().waitFor();
      await app.shot(`layout-${at}-playground-voices`);
      for (const tile of await tiles.all()) {
        const name = tile.getByRole('button').first().locator('div[dir="auto"]').first();
        assert.ok(!(await isCut(name)), `the voice name "${await name.textContent()}" is cut`);
      }
      await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).click();
      const play = page.getByRole('button', { name: '▶️ Nghe audio vừa tạo' });
      await play.waitFor();
      await settled(page);
      const box = await boxOf(play);
      const tabs = await boxOf(page.getByRole('tablist'));
      // The button must lie wholly between the window's top and the tab bar. With the bar at 716,
      // a 48-high button at 650 ends at 698 and passes; at 690 it ends at 738 and fails.
      assert.ok(
        box.y >= 0 && bottomOf(box) <= tabs.y,
        `the result's play button (${box.y}–${bottomOf(box)}) is off screen`,
      );
      await app.shot(`layout-${at}-playground-result`);
    });

    test(`at ${at}: the dashboard's last row stands clear of the floating button`, async () => {
      const { page } = app;
      await page.setViewportSize(size);
      await page.goto(`${app.origin}/`);
      await page.getByRole('tab', { name: 'Dashboard' }).click();
      const fab = page.getByRole('button', { name: 'Tất cả tính năng' }).locator('visible=true');
      await fab.waitFor();
      // Scrolled to its end, the tab's last text ends above the button.
      const last = await page.evaluate(() => {
        // Picks the elements whose content overflows by more than a pixel of rounding and isn't
        // simply left visible; `offsetParent` is null inside anything with display none, which
        // drops hidden screens.
        const scrollers = Array.from(document.querySelectorAll('[role="main"] *')).filter(
          (e) =>
            e.scrollHeight > e.clientHeight + 1 &&
            getComputedStyle(e).overflowY !== 'visible' &&
            (e as HTMLElement).offsetParent,
        );
        // The browser clamps scrollTop to its maximum, so the full scrollHeight lands exactly at
        // the end.
        for (const s of scrollers) s.scrollTop = s.scrollHeight;
        // Texts inside buttons are left out, so that a button's own label is never taken for the
        // last row.
        const texts = Array.from(document.querySelectorAll('[role="main"] div[dir="auto"]')).filter(
          (e) => (e as HTMLElement).offsetParent && e.textContent?.trim() && !e.closest('[role="button"]'),
        );
        // The lowest bottom edge counts, whichever text comes last in the document.
        return Math.max(...texts.map((e) => e.getBoundingClientRect().bottom));
      });
      await settled(page);
      const box = await boxOf(fab);
      assert.ok(last <= box.y, `the last row ends at ${last}, the button begins at ${box.y}`);
      await app.shot(`layout-${at}-dashboard-end`);
    });

    test(`at ${at}: catalogue subtitles whole; a long customer on two lines; "châu Á" on one`, async () => {
      const { page } = app;
      await page.setViewportSize(size);
      await page.goto(`${app.origin}/features`);
      for (const title of TILE_TITLES) {
        const tile = tileButton(page, title);
        for (const text of await tile.locator('div[dir="auto"]').all())
          assert.ok(!(await isCut(text)), `"${await text.textContent()}" on the tile ${title} is cut`);
      }

      await page.goto(`${app.origin}/customers`);
      const name = page.getByText('Bà Nguyễn Thị Phương Thảo Hoàng Lan', { exact: true });
      await name.waitFor();
      assert.ok(!(await isCut(name)), 'the long name is cut');
      const phone = page.getByText(/^📞 \+84 912 345 678 901$/);
      assert.ok(!(await isCut(phone)), 'the long number is cut');
      await app.shot(`layout-${at}-customers-long`);

      await page.goto(`${app.origin}/library`);
      const intro = page.getByText(/^Kho giọng nói đầy đủ của hệ thống/);
      await intro.waitFor();
      // The match is exact, so the no-break space is part of the check: with an ordinary space on
      // the page, lineTopsOf would throw.
      const tops = await lineTopsOf(intro, 'châu\u00A0Á');
      assert.equal(tops.length, 1, `"châu Á" is drawn on ${tops.length} lines`);
    });

    test(`at ${at}: long-form and dubbing text stays below its label; the webhook hint is whole`, async () => {
      const { page } = app;
      await page.setViewportSize(size);
      // Forty lines make the text tall enough to scroll within the field.
      const long = Array.from({ length: 40 }, (_, i) => `Dòng ${i + 1} của một văn bản dài.`).join('\n');
      for (const address of ['longform', 'dubbing']) {
        await page.goto(`${app.origin}/${address}`);
        const field = page.locator('textarea').locator('visible=true').first();
        await field.waitFor();
        await field.fill(long);
        // Scrolling to the end pushes the earlier lines up towards the label, the position in
        // which they could show beneath it.
        await field.evaluate((e) => (e.scrollTop = e.scrollHeight));
        // On the preceding-sibling axis, [1] is the nearest sibling before the field, not the
        // parent's first child.
        const label = field.locator('xpath=preceding-sibling::*[1]');
        const labelBox = await boxOf(label);
        const fieldBox = await boxOf(field);
        // Clear of the label by more than the focus outline around the field.
        assert.ok(
          fieldBox.y >= bottomOf(labelBox) + 2,
          `on ${address} the text runs under "${await label.textContent()}"`,
        );
        await app.shot(`layout-${at}-${address}-long-text`);
      }

      await page.goto(`${app.origin}/webhooks`);
      await page
        .getByRole('button', { name: /Thêm|Tạo/ })
        .first()
        .click();
      // The event field holds a value, so its hint stands under it, whole.
      const hint = page.getByText('tts.completed / asr.completed / call.ended', { exact: true });
      await hint.waitFor();
      await app.shot(`layout-${at}-webhook-hint`);
      assert.ok(await hint.isVisible(), 'the event hint is hidden');
      assert.ok(!(await isCut(hint)), 'the event hint is cut');
      // Emptied, the field keeps its hint whole under it.
      await page.getByLabel('Sự kiện', { exact: true }).fill('');
      assert.ok((await hint.isVisible()) && !(await isCut(hint)), 'the hint of the empty field is cut');
      await app.shot(`layout-${at}-webhook-hint-empty`);
    });

    test(`at ${at}: a dialog's buttons share one shape; the assistant's title shows once`, async () => {
      const { page } = app;
      await page.setViewportSize(size);
      await page.goto(`${app.origin}/agent`);
      // The question is answered with "Huỷ" below, so the test doesn't confirm the deletion.
      await page.getByRole('button', { name: 'Xoá' }).first().click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Xoá kịch bản?').waitFor();
      // A shape is height and corner radius in one string, such as "44:12px"; equal strings
      // collapse in the set, so one entry means all the buttons match.
      const shapes = await dialog
        .getByRole('button')
        .evaluateAll((buttons) =>
          buttons.map(
            (b) => `${Math.round(b.getBoundingClientRect().height)}:${getComputedStyle(b).borderRadius}`,
          ),
        );
      // A single button would match itself and prove nothing.
      assert.ok(shapes.length >= 2);
      assert.equal(new Set(shapes).size, 1, `the buttons' shapes: ${shapes.join(', ')}`);
      await app.shot(`layout-${at}-delete-question`);
      await dialog.getByRole('button', { name: 'Huỷ' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The closed dialog's history entry is gone before the address bar is used.
      await page.waitForFunction(() => !(history.state as { vantrelLayer?: string } | null)?.vantrelLayer);

      await page.goto(`${app.origin}/`);
      await page.getByRole('tab', { name: 'Trợ lý' }).click();
      const frame = page.frameLocator('iframe').first();
      // Waits for presence only: the heading is expected to be hidden, and the default wait for
      // visibility would time out.
      await frame.locator('h1').waitFor({ state: 'attached' });
      assert.equal(
        await frame.locator('h1').isVisible(),
        false,
        "the frame's own heading shows under the title bar",
      );
      await app.shot(`layout-${at}-assistant`);
    });
  }
});
