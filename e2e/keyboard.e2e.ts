// The app from the keyboard alone, and what a screen reader is told: Tab in reading order and
// never onto something hidden, a visible ring on what has the focus, dialogs and menus that
// keep the focus while open and give it back when closed, and statuses in live regions.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { DEMO, startApp, type App } from './support';

/** What has the focus: its accessible name (or text), whether a screen reader can see it, and its ring. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (e === null || e === document.body) return null;
    const style = getComputedStyle(e);
    const box = e.getBoundingClientRect();
    return {
      name: (e.getAttribute('aria-label') ?? e.innerText ?? '').trim(),
      tag: e.tagName.toLowerCase(),
      hidden: e.closest('[aria-hidden="true"]') !== null || box.width === 0 || box.height === 0,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      top: Math.round(box.top),
      // Where it stands in its page, whatever the page has scrolled to reach it.
      pageTop: Math.round(
        box.top +
          (() => {
            let scrolled = 0;
            for (let a = e.parentElement; a !== null; a = a.parentElement) scrolled += a.scrollTop;
            return scrolled;
          })(),
      ),
      inTabBar: e.closest('[role="tablist"]') !== null,
      inDialog: e.closest('[role="dialog"], [role="menu"], [role="region"][aria-label]') !== null,
    };
  });

/** Presses Tab `count` times and returns what had the focus after each. */
async function tabThrough(page: Page, count: number) {
  const seen: NonNullable<Awaited<ReturnType<typeof focused>>>[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f !== null) seen.push(f);
  }
  return seen;
}

describe('the keyboard and the screen reader', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 360, height: 780 });
    await app.page.goto(`${app.origin}/`);
    await app.page.getByLabel('Email', { exact: true }).waitFor();
  });
  after(() => app.close());

  test('the login page: Tab goes down the page in order, each stop visible and ringed; Enter signs in', async () => {
    const { page } = app;
    const stops = await tabThrough(page, 4);
    assert.deepEqual(
      stops.map((s) => s.name),
      ['Email', 'Mật khẩu', 'Hiện mật khẩu', '🔑 Đăng nhập'],
    );
    assert.deepEqual(
      stops.filter((s) => s.hidden),
      [],
    );
    // Fields show their focus themselves; every other stop has the ring.
    assert.deepEqual(
      stops.filter((s) => s.tag !== 'input' && !s.ring).map((s) => s.name),
      [],
    );
    // Reading order: each stop at or below the one before.
    for (let i = 1; i < stops.length; i++) assert.ok(stops[i].top >= stops[i - 1].top - 1, stops[i].name);
    await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
    // Enter in the e-mail moves on to the password, as the keyboard's "next" does on a phone.
    await page.keyboard.press('Enter');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Mật khẩu');
    await page.getByLabel('Mật khẩu', { exact: true }).fill(DEMO.password);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Playground' }).waitFor();
  });

  test('on every tab, Tab goes down the page and stops only on what is shown, each with its ring', async () => {
    const { page } = app;
    const problems: string[] = [];
    let ordered = 0;
    for (const tab of ['Trợ lý', 'Playground', 'Gọi AI', 'Hoạt động', 'Dashboard', 'Cá nhân']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: tab }).focus();
      const stops = await tabThrough(page, 14);
      // Reading order: from the bar Tab goes round to the top of the tab's page; then down it,
      // each stop at or below the one before, until the bar again.
      const first = stops.findIndex((s) => !s.inTabBar);
      const rest = first < 0 ? [] : stops.slice(first);
      const end = rest.findIndex((s) => s.inTabBar);
      const inPage = end < 0 ? rest : rest.slice(0, end);
      ordered += inPage.length;
      for (let i = 1; i < inPage.length; i++)
        if (inPage[i].pageTop < inPage[i - 1].pageTop - 1)
          problems.push(`${tab}: "${inPage[i].name}" comes after "${inPage[i - 1].name}" above it`);
      for (const s of stops) {
        if (s.hidden) problems.push(`${tab}: "${s.name}" is hidden`);
        // Inside the assistant's frame, its own page draws the focus.
        if (!['input', 'textarea', 'iframe'].includes(s.tag) && !s.ring)
          problems.push(`${tab}: "${s.name}" has no ring (${s.tag})`);
      }
    }
    assert.ok(ordered > 20, `only ${ordered} stops were read in order`);
    assert.deepEqual(problems, []);
  });

  test('past the first screen, every Tab stop shows a ring you can see: icon buttons, cards, the search', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 412, height: 860 });
    /** Pixels of the ring's amber in and around what has the focus, as drawn on the screen. */
    const ringPixels = async () => {
      const box = await page.evaluate(() => {
        const r = (document.activeElement as HTMLElement).getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      const pad = 6;
      const x = Math.max(0, box.x - pad);
      const y = Math.max(0, box.y - pad);
      const clip = {
        x,
        y,
        width: Math.min(412 - x, box.width + 2 * pad),
        height: Math.min(860 - y, box.height + 2 * pad),
      };
      if (clip.width <= 0 || clip.height <= 0) return 0;
      const png = PNG.sync.read(await page.screenshot({ clip }));
      let amber = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
        if (Math.abs(r - 0xfb) < 24 && Math.abs(g - 0xbf) < 30 && Math.abs(b - 0x24) < 40) amber++;
      }
      return amber;
    };
    const problems: string[] = [];
    let looked = 0;
    for (const path of ['customers', 'jobs', 'history', 'keys', 'webhooks']) {
      await page.goto(`${app.origin}/${path}`);
      await page.getByRole('button', { name: 'Quay lại' }).waitFor();
      await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        const f = await focused(page);
        if (f === null || f.inTabBar || f.tag === 'iframe') continue;
        // The focused control is brought into view as the keyboard reaches it.
        await page.evaluate(() =>
          (document.activeElement as HTMLElement).scrollIntoView({ block: 'nearest' }),
        );
        looked++;
        const pixels = await ringPixels();
        // A 2 px ring around even a 24 px icon is well over 100 pixels of amber.
        if (pixels < 100) problems.push(`${path}: "${f.name}" (${f.tag}) shows ${pixels} ring pixels`);
        if (i === 1) await app.shot(`focus-ring-${path}`);
      }
    }
    assert.ok(looked >= 20, `only ${looked} stops looked at`);
    assert.deepEqual(problems, []);
  });

  test("what is chosen is said: the voices page's tab, the Playground's voice", async () => {
    const { page } = app;
    await page.goto(`${app.origin}/voices`);
    const tabs = page.getByRole('tab', { selected: true });
    await tabs.first().waitFor();
    const states = await page
      .getByRole('tablist')
      .last()
      .getByRole('tab')
      .evaluateAll((all) => all.map((t) => t.getAttribute('aria-selected')));
    assert.deepEqual(states.filter((v) => v === 'true').length, 1, JSON.stringify(states));
    assert.ok(
      states.every((v) => v === 'true' || v === 'false'),
      JSON.stringify(states),
    );
    // Space chooses a tab, as Enter does.
    const other = page.getByRole('tablist').last().getByRole('tab', { selected: false }).first();
    const otherName = await other.getAttribute('aria-label');
    await other.focus();
    await page.keyboard.press(' ');
    await page.getByRole('tab', { name: otherName!, selected: true }).waitFor();
    // And turns a switch.
    await page.goto(`${app.origin}/history`);
    const toggle = page.getByRole('switch', { name: 'Xoá lịch sử khi đăng xuất' });
    await toggle.focus();
    const was = await toggle.getAttribute('aria-checked');
    await page.keyboard.press(' ');
    await page.waitForFunction(
      (before) => document.activeElement?.getAttribute('aria-checked') !== before,
      was,
    );
    await page.keyboard.press(' ');
    await page.waitForFunction(
      (before) => document.activeElement?.getAttribute('aria-checked') === before,
      was,
    );
    await page.goto(`${app.origin}/playground`);
    const chosen = page.getByRole('button', { pressed: true });
    await chosen.first().waitFor();
    assert.equal(await chosen.count(), 1);
    assert.match((await chosen.getAttribute('aria-label')) ?? '', /Nữ trẻ - Nhẹ nhàng/);
  });

  test('a dialog keeps the focus inside while open; Escape closes it and the focus is back on its opener', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/keys`);
    const opener = page.getByRole('button', { name: 'Tạo key' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '🔑 Tạo API Key mới' });
    await dialog.waitFor();
    const stops = await tabThrough(page, 8);
    assert.deepEqual(
      stops.filter((s) => !s.inDialog).map((s) => s.name),
      [],
      'Tab left the dialog',
    );
    // It went round: the field, Huỷ, Tạo, and the field again.
    assert.ok(new Set(stops.map((s) => s.name)).size >= 3, JSON.stringify(stops.map((s) => s.name)));
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Tạo key');
  });

  test('a drop-down menu takes the focus, keeps it, and gives it back to its field on Escape', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/usage`);
    await page.getByRole('button', { name: /^7 ngày, Khoảng thời gian$/ }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    const stops = await tabThrough(page, 5);
    assert.deepEqual(
      stops.filter((s) => !s.inDialog).map((s) => s.name),
      [],
      'Tab left the menu',
    );
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      /Khoảng thời gian$/.test(document.activeElement?.getAttribute('aria-label') ?? ''),
    );
    // The field says it opens a menu, and whether it is open; the menu opens on the chosen entry.
    const field = page.getByRole('button', { name: /^7 ngày, Khoảng thời gian$/ });
    assert.equal(await field.getAttribute('aria-haspopup'), 'menu');
    assert.equal(await field.getAttribute('aria-expanded'), 'false');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    assert.equal(await field.getAttribute('aria-expanded'), 'true');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-current') === 'true');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '7 ngày');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
  });

  test('arrows move the choice along a tab bar and a radio group, and the focus with it', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 780 });
    /** The focused control's name and whether it is the chosen one. */
    const at = () =>
      page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        return `${e.getAttribute('aria-label')}:${e.getAttribute('aria-selected') ?? e.getAttribute('aria-checked')}`;
      });
    await page.goto(`${app.origin}/voices`);
    const bar = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: /^Kho giọng/ }) });
    await bar.waitFor();
    const names = await bar
      .getByRole('tab')
      .evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')));
    assert.ok(names.length >= 2, JSON.stringify(names));
    await bar.getByRole('tab', { selected: true }).focus();
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((n) => document.activeElement?.getAttribute('aria-label') === n, names[1]);
    assert.equal(await at(), `${names[1]}:true`);
    await page.keyboard.press('End');
    assert.equal(await at(), `${names[names.length - 1]}:true`);
    await page.keyboard.press('ArrowRight'); // round to the first
    assert.equal(await at(), `${names[0]}:true`);
    await page.keyboard.press('ArrowLeft');
    assert.equal(await at(), `${names[names.length - 1]}:true`);

    // The main tab bar: an arrow opens the next tab.
    await page.goto(`${app.origin}/`);
    const home = page.getByRole('tab', { selected: true }).first();
    await home.waitFor();
    await home.focus();
    const first = await home.getAttribute('aria-label');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((was) => {
      const e = document.activeElement;
      return (
        e?.getAttribute('role') === 'tab' &&
        e.getAttribute('aria-label') !== was &&
        e.getAttribute('aria-selected') === 'true'
      );
    }, first);

    // A radio group: the amounts on the top-up page.
    await page.goto(`${app.origin}/billing`);
    const group = page.getByRole('radiogroup').first();
    await group.waitFor();
    const radios = await group
      .getByRole('radio')
      .evaluateAll((all) => all.map((r) => r.getAttribute('aria-label')));
    assert.ok(radios.length >= 2, JSON.stringify(radios));
    await group.getByRole('radio', { checked: true }).focus();
    const before = await at();
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction((was) => {
      const e = document.activeElement as HTMLElement;
      return `${e.getAttribute('aria-label')}:${e.getAttribute('aria-checked')}` !== was;
    }, before);
    assert.match(await at(), /:true$/);
    assert.equal(await group.getByRole('radio', { checked: true }).count(), 1);
  });

  test('a pressed button keeps the focus while busy; a job\'s player takes it from "Nghe kết quả"', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 412, height: 860 });
    await page.goto(`${app.origin}/billing`);
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    let posts = 0;
    await page.route('**/v1/billing/**', async (route) => {
      if (route.request().method() === 'POST') {
        posts++;
        await held;
      }
      await route.fallback();
    });
    const create = page.getByRole('button', { name: 'Tạo mã QR' });
    await create.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Đang tạo...' }).waitFor();
    const busyHas = await page.evaluate(
      () =>
        (document.activeElement as HTMLElement).getAttribute('aria-label') ??
        (document.activeElement as HTMLElement).innerText,
    );
    // Enter again while busy starts nothing more.
    await page.keyboard.press('Enter');
    letGo();
    await create.waitFor();
    await page.unroute('**/v1/billing/**');
    assert.match(busyHas ?? '', /Đang tạo/);
    assert.equal(posts, 1);
    assert.match(await page.evaluate(() => (document.activeElement as HTMLElement).innerText), /Tạo mã QR$/);
    // The busy button's spinner is not a second, nameless thing for a screen reader.
    assert.equal(
      await page
        .locator('[role="button"] [role="progressbar"]:not([aria-hidden="true"] *):not([aria-hidden="true"])')
        .count(),
      0,
    );

    await page.goto(`${app.origin}/jobs`);
    const listen = page.getByRole('button', { name: 'Nghe kết quả' }).first();
    await listen.waitFor();
    await listen.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Nghe');
    await app.shot('jobs-player-focused');
  });

  test('with motion reduced, a dialog is whole in the first frame it appears', async () => {
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await page.goto(`${app.origin}/keys`);
      await page.getByRole('button', { name: 'Tạo key' }).click();
      // Read in the first frame the dialog is there: a fade would still be on its way.
      const opacity = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const look = () => {
              const backdrop = document.querySelector('[data-testid="modal-layer-backdrop"]');
              if (backdrop?.parentElement) resolve(getComputedStyle(backdrop.parentElement).opacity);
              else requestAnimationFrame(look);
            };
            look();
          }),
      );
      assert.equal(opacity, '1');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    } finally {
      await page.emulateMedia({ reducedMotion: null });
    }
  });

  test('My data scrolls from the keyboard at 360 wide, though nothing in it takes the focus', async () => {
    const { page } = app;
    // A short window, so the page is taller than it whatever the account holds.
    await page.setViewportSize({ width: 360, height: 420 });
    await page.goto(`${app.origin}/my-data`);
    const region = page.getByRole('region', { name: 'Dữ liệu của tôi' });
    await region.waitFor();
    // Tab reaches it after the title bar's buttons.
    let reached = false;
    for (let i = 0; i < 6 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await region.evaluate(
        (r) => r.contains(document.activeElement) || r === document.activeElement,
      );
    }
    assert.ok(reached, 'Tab never reached the page');
    const scroller = () =>
      region.evaluate((r) => {
        for (let n: HTMLElement | null = r as HTMLElement; n !== null; n = n.parentElement)
          if (n.scrollHeight > n.clientHeight && /(auto|scroll)/.test(getComputedStyle(n).overflowY))
            return n.scrollTop;
        return -1;
      });
    assert.equal(await scroller(), 0);
    await page.keyboard.press('PageDown');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[role="region"]')).some((r) => r.scrollTop > 0),
    );
    await page.setViewportSize({ width: 412, height: 860 });
  });

  test('what an action brings is in a live region that was on the page before it came', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/`);
    await page.getByRole('tab', { name: 'Playground' }).click();
    // The regions on the page before anything is made are marked; the result must come into one.
    await page.evaluate(() =>
      document.querySelectorAll('[aria-live="polite"]').forEach((r) => r.setAttribute('data-before', '')),
    );
    await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).click();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-live="polite"][data-before]')).some((r) =>
        /✅/.test(r.textContent ?? ''),
      ),
    );
    // A floating message too comes into the region its layer keeps.
    await page.getByRole('tab', { name: 'Cá nhân' }).click();
    await page.evaluate(() =>
      document.querySelectorAll('[aria-live="polite"]').forEach((r) => r.setAttribute('data-before', '')),
    );
    await page.getByRole('button', { name: '💾 Lưu thông tin' }).click();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-live="polite"][data-before]')).some((r) =>
        (r.textContent ?? '').includes('✅ Đã lưu thông tin tài khoản'),
      ),
    );
    // A new top-up's QR and its invoice line are said as they come.
    await page.goto(`${app.origin}/billing`);
    const create = page.getByRole('button', { name: 'Tạo mã QR' });
    await create.waitFor();
    await page.evaluate(() =>
      document.querySelectorAll('[aria-live="polite"]').forEach((r) => r.setAttribute('data-before', '')),
    );
    await create.click();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-live="polite"][data-before]')).some((r) =>
        /VND · HD#/.test(r.textContent ?? ''),
      ),
    );
  });
});
