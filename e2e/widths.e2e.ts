/*
 * Drives the app in a real browser at phone sizes and measures what is drawn: cut labels and
 * titles, unequal tiles, messages lying over buttons, controls past the screen's edge. One app,
 * signed in once, serves the tests in turn, so each sets its own viewport and loads its own page
 * first. The layout tests gather faults in a list that must end empty, while the message tests
 * stop at the first failed assertion. Screenshots are saved along the way and compared with
 * nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { isCut, type App, settled, signIn, startApp, TAB_LABELS, TILE_TITLES, tileButton } from './support';

// Every built screen at the two phone widths the app is made for; each shot is looked at.
const WIDTHS = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];
const TABS = TAB_LABELS;
const TILES = TILE_TITLES;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible; failing here keeps null out of the
 * arithmetic. Positions are relative to the viewport, so two boxes compare only if nothing scrolls
 * between the reads.
 */
const boxOf = async (l: Locator): Promise<Box> => {
  const box = await l.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
};

/**
 * Boxes that merely share an edge do not overlap: one from y 100, 48 high, and one starting at y
 * 148 give 148 < 148, false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The visible element among all that match (all six tabs stay mounted). */
const visible = (l: Locator) => l.locator('visible=true').first();

async function openCatalogue(page: Page) {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await visible(page.getByRole('button', { name: 'Tất cả tính năng' })).click();
  await page.getByText('✨ Tất cả tính năng').waitFor();
}

describe('phone widths: every screen at 360 and 412', () => {
  let app: App;
  // The tab appearing shows that sign-in went through; the tests then load pages by address and
  // rely on the session lasting across those loads.
  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Cá nhân' }).waitFor();
  });
  after(() => app.close());

  for (const size of WIDTHS) {
    test(`at ${size.width}: tab labels apart, titles whole, tiles alike, messages clear of buttons`, async () => {
      const { page } = app;
      // Every fault of the width is gathered, so one run names them all.
      const faults: string[] = [];
      // `void` drops the length that push returns, so a check has no result to use by mistake.
      const check = (ok: boolean, fault: string) => void (ok || faults.push(fault));
      await page.setViewportSize(size);
      await page.goto(`${app.origin}/`);
      await page.getByRole('tab', { name: 'Cá nhân' }).waitFor();

      // The tab bar: six labels, each whole and apart from its neighbours.
      const labels: Box[] = [];
      for (const name of TABS) {
        const label = visible(page.getByRole('tab', { name }).getByText(name, { exact: true }));
        check(!(await isCut(label)), `the tab label "${name}" is cut`);
        labels.push(await boxOf(label));
      }
      for (let i = 1; i < labels.length; i++) {
        // From the right edge of one label to the left edge of the next: x 10 and 50 wide, then x
        // 66, leaves 6 px. Overlapping labels give a negative gap, which fails too.
        const gap = labels[i].x - (labels[i - 1].x + labels[i - 1].width);
        check(gap >= 4, `"${TABS[i - 1]}" and "${TABS[i]}" are ${gap.toFixed(1)} px apart`);
      }

      for (const name of TABS) {
        await page.getByRole('tab', { name }).click();
        await app.shot(`widths-${size.width}-tab-${TABS.indexOf(name)}`);
      }

      await openCatalogue(page);
      const tiles = TILES.map((name) => tileButton(page, name));
      const first = await boxOf(tiles[0]);
      for (const [i, tile] of tiles.entries()) {
        const box = await boxOf(tile);
        check(
          Math.abs(box.width - first.width) < 1,
          `tile ${i + 1} is ${box.width} wide, the first ${first.width}`,
        );
        check(
          Math.abs(box.height - first.height) < 1,
          `tile ${i + 1} is ${box.height} high, the first ${first.height}`,
        );
        // Even indexes (tiles 1, 3, 5) are the left column of two, so they must share the first
        // tile's x within a pixel.
        if (i % 2 === 0) check(Math.abs(box.x - first.x) < 1, `tile ${i + 1} is not in the left column`);
      }
      await app.shot(`widths-${size.width}-catalogue`);
      // Index 20 is the twenty-first tile, so the registry must list at least 21 pages.
      await tiles[20].scrollIntoViewIfNeeded();
      await app.shot(`widths-${size.width}-catalogue-end`);

      for (const [i, name] of TILES.entries()) {
        await tileButton(page, name).click();
        const back = visible(page.getByRole('button', { name: 'Quay lại' }));
        await back.waitFor();
        // With no timeout given, the context's 60 seconds apply: an endless inline animation
        // outside aria-hidden or progressbar elements would fail the test here.
        await settled(page);
        // The page title is read whole, not cut.
        // The page's title, and any heading on it, is read whole.
        const titles = page.getByRole('heading').locator('visible=true');
        // Without this count, a page with no heading would pass, as the loop below would have
        // nothing to check.
        check((await titles.count()) > 0, `the page of ${name} has no title`);
        for (const title of await titles.all()) {
          check(!(await isCut(title)), `"${await title.textContent()}" on the page of ${name} is cut`);
        }
        await app.shot(`widths-${size.width}-page-${String(i + 1).padStart(2, '0')}`);
        await back.click();
        // The next round clicks a tile, so the catalogue has to be back first.
        await page.getByText('✨ Tất cả tính năng').waitFor();
      }
      assert.deepEqual(faults, []);
    });
  }

  for (const size of WIDTHS) {
    test(`at ${size.width}: a message leaves the buttons it answers in view`, async () => {
      const { page } = app;
      await page.setViewportSize(size);
      // A key made and revoked: "🗑 Đã xoá key" stands clear of "Tạo key".
      await page.goto(`${app.origin}/keys`);
      const create = page.getByRole('button', { name: 'Tạo key' });
      await create.click();
      // The width in the name keeps the two runs' keys apart, so the delete button below matches
      // this run's key.
      await page.getByLabel('Tên key (vd: App mobile)', { exact: true }).fill(`Khoá ${size.width}`);
      await page.getByRole('button', { name: 'Tạo', exact: true }).click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByRole('button', { name: `Xoá Khoá ${size.width}`, exact: true }).click();
      // Playwright refuses to click when several elements match; taking the last in document order
      // avoids that.
      await page.getByRole('button', { name: 'Xoá', exact: true }).last().click();
      const revoked = page.getByText('🗑 Đã xoá key');
      await revoked.waitFor();
      await app.shot(`widths-${size.width}-keys-message`);
      assert.ok(!overlaps(await boxOf(revoked), await boxOf(create)), 'the message covers "Tạo key"');
      // The button's bottom edge must lie within the viewport: at 780 high, y 716 plus 48 gives
      // 764, which passes.
      assert.ok((await create.boundingBox())!.y + (await create.boundingBox())!.height <= size.height);
      // Nothing here dismisses the message, so this also checks that it leaves by itself within 10
      // seconds.
      await revoked.waitFor({ state: 'detached', timeout: 10_000 });

      // On the profile tab a message of the password change stands clear of "Đăng xuất".
      await page.goto(`${app.origin}/profile`);
      await page.getByLabel('Mật khẩu hiện tại', { exact: true }).fill('a');
      await page.getByLabel('Mật khẩu mới (≥ 6 ký tự)', { exact: true }).fill('abcdef');
      // The repeat differs from the new password in its last letter, which brings up the mismatch
      // message.
      await page.getByLabel('Gõ lại mật khẩu mới', { exact: true }).fill('abcdeg');
      await page.getByRole('button', { name: '🔑 Đổi mật khẩu' }).click();
      const message = page.getByText('Mật khẩu mới không khớp');
      await message.waitFor();
      const logout = page.getByRole('button', { name: 'Đăng xuất' });
      // Scrolling comes before either box is read, since it moves the button within the viewport.
      await logout.scrollIntoViewIfNeeded();
      await app.shot(`widths-${size.width}-profile-message`);
      assert.ok(!overlaps(await boxOf(message), await boxOf(logout)), 'the message covers "Đăng xuất"');
      const tabs = await boxOf(page.getByRole('tablist'));
      assert.ok(!overlaps(await boxOf(message), tabs), 'the message covers the tab bar');
      await message.waitFor({ state: 'detached', timeout: 10_000 });

      // A dialogue the service fails: its message stands clear of both buttons. Pressed once
      // its speakers have their voices (on a busy machine they come after the page).
      await page.goto(`${app.origin}/dialogue`);
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[aria-label^="NV 1, "]')).some((e) =>
          e.textContent?.includes('Nữ'),
        ),
      );
      // The browser answers this request itself, so the service never sees it. The console's
      // "Failed to load resource" note is ignored by watchPage, so the planned 500 does not count
      // as a page problem.
      await page.route('**/v1/dialogue', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Máy chủ bận"}' }),
      );
      try {
        const generate = page.getByRole('button', { name: '🎬 TẠO HỘI THOẠI' });
        await generate.click();
        const failed = page.getByText(/^❌ /);
        await failed.waitFor();
        await settled(page);
        await app.shot(`widths-${size.width}-dialogue-failed`);
        for (const button of [generate, page.getByRole('button', { name: '🎲 Tự phân vai' })]) {
          assert.ok(
            !overlaps(await boxOf(failed), await boxOf(button)),
            `the message covers ${await button.textContent()}`,
          );
          assert.ok((await button.boundingBox())!.y + (await button.boundingBox())!.height <= size.height);
        }
      } finally {
        // The page is shared, so a route left in place would go on failing dialogue requests in
        // later tests.
        await page.unroute('**/v1/dialogue');
      }
    });
  }

  test('on its side, a phone shows the tabs and the pages without running off the screen', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 844, height: 390 });
    const faults: string[] = [];
    for (const path of ['dashboard', 'playground', 'customers', 'jobs']) {
      await page.goto(`${app.origin}/${path}`);
      // Tab screens show the tab bar and other pages a back button; `first` allows for both being
      // present.
      await page
        .getByRole('tablist')
        .or(page.getByRole('button', { name: 'Quay lại' }))
        .first()
        .waitFor();
      await settled(page);
      const wide = await page.evaluate(() => {
        const over: string[] = [];
        for (const e of Array.from(
          document.querySelectorAll<HTMLElement>('[role="button"], button, [role="tab"]'),
        )) {
          const r = e.getBoundingClientRect();
          // Only the sides count, with a pixel of slack: on a screen 844 wide, a right edge at 850
          // is reported and one at 844.6 is not.
          if (r.width > 0 && (r.right > window.innerWidth + 1 || r.left < -1))
            over.push(e.getAttribute('aria-label') ?? e.innerText);
        }
        return over;
      });
      for (const name of wide) faults.push(`${path}: "${name}" runs off the screen`);
      await app.shot(`landscape-${path}`);
    }
    assert.deepEqual(faults, []);
  });
});
