import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import nodePath from 'node:path';

import { type App, ARTIFACTS, demoToken, settled, signIn, startApp, tileButton } from './support';

// Addresses and the browser's history: every page has its own address, Back and Forward move
// within the app, a reload reopens the page after the root gate, an address opened while
// signed out opens after the login, and a logout leaves no way back to the shell.

const path = (page: Page) => new URL(page.url()).pathname;

/** Waits until the address is `expected` (the app writes it after each change). */
async function at(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, expected, { timeout: 10_000 });
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first();

/** The page in front: its title is shown. */
const showing = (page: Page, title: string) => visible(page, title).waitFor();

/** Waits until the browser tab's title is `expected` (it follows the page shown). */
async function titled(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((t) => document.title === t, expected, { timeout: 10_000 });
}

const selectedTab = (page: Page) =>
  page.getByRole('tab', { selected: true }).first().getAttribute('aria-label');

describe('navigation: addresses, Back and Forward, reload, sign-in and logout', () => {
  let app: App;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test('tab, catalogue, page: each has its address, and Back and Forward move between them', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/`);
    await signIn(page);
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await at(page, '/dashboard');
    await titled(page, 'Dashboard · Vantrel Voice');
    await page.getByRole('tab', { name: 'Hoạt động' }).click();
    await at(page, '/activity');
    await titled(page, 'Hoạt động · Vantrel Voice');
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await at(page, '/dashboard');
    await visible(page, 'Tất cả tính năng').click();
    await at(page, '/features');
    await showing(page, '✨ Tất cả tính năng');
    await titled(page, 'Tất cả tính năng · Vantrel Voice');
    await tileButton(page, '📋 Jobs').click();
    await at(page, '/jobs');
    await showing(page, '📋 Jobs');
    await titled(page, 'Jobs · Vantrel Voice');

    await page.goBack();
    await at(page, '/features');
    await showing(page, '✨ Tất cả tính năng');
    await page.goBack();
    await at(page, '/dashboard');
    assert.equal(await selectedTab(page), 'Dashboard');
    await titled(page, 'Dashboard · Vantrel Voice');
    assert.equal(await page.getByText('✨ Tất cả tính năng').count(), 0, 'the catalogue is closed');
    await page.goForward();
    await at(page, '/features');
    await showing(page, '✨ Tất cả tính năng');
    await page.goForward();
    await at(page, '/jobs');
    await showing(page, '📋 Jobs');

    // The page's own back arrow and the browser agree.
    await visible(page, '📋 Jobs').waitFor();
    await page.getByRole('button', { name: 'Quay lại' }).locator('visible=true').click();
    await at(page, '/features');
    await page.goBack();
    await at(page, '/dashboard');
    assert.ok(page.url().startsWith(app.origin), 'Back stays in the app');
    await app.shot('navigation-back-to-dashboard');
  });

  test('an address typed in opens its page; a reload on /jobs opens it again after the gate', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/voice-changer`);
    await showing(page, '🎛️ Voice Changer — Đổi giọng AI');
    await titled(page, 'Voice Changer · Vantrel Voice');
    await page.goto(`${app.origin}/jobs`);
    await showing(page, '📋 Jobs');
    const asked = app.requests.length;
    await page.reload();
    await showing(page, '📋 Jobs');
    assert.equal(path(page), '/jobs');
    // The gate asked first, then the page loaded its list.
    const after = app.requests.slice(asked);
    assert.ok(after.indexOf('GET /v1/auth/me') >= 0, after.join(', '));
    assert.ok(after.indexOf('GET /v1/auth/me') < after.findIndex((r) => r.startsWith('GET /v1/jobs')));
    await app.shot('navigation-reload-jobs');
    // Below it, the catalogue and the Dashboard tab, as if it had been opened by hand.
    await page.getByRole('button', { name: 'Quay lại' }).locator('visible=true').click();
    await showing(page, '✨ Tất cả tính năng');
    await page.getByRole('button', { name: 'Quay lại' }).locator('visible=true').click();
    await at(page, '/dashboard');
    assert.equal(await selectedTab(page), 'Dashboard');
  });

  test('logout, then Back: the login page stays, and no page of the shell comes back', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/`);
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await visible(page, 'Tất cả tính năng').click();
    await tileButton(page, '🔑 API Keys').click();
    await showing(page, '🔑 API Keys');
    await page.getByRole('button', { name: 'Quay lại' }).locator('visible=true').click();
    await page.getByRole('button', { name: 'Quay lại' }).locator('visible=true').click();
    await page.getByRole('tab', { name: 'Cá nhân' }).click();
    await at(page, '/profile');
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByText('Chào mừng trở lại!').waitFor();
    await titled(page, 'Đăng nhập · Vantrel Voice');
    const problems: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.goBack().catch(() => undefined);
      if (!page.url().startsWith(app.origin)) break;
      await page.getByText('Chào mừng trở lại!').waitFor();
      // What the move leads to is drawn before the page is read.
      await settled(page);
      if ((await page.getByRole('tab', { name: 'Cá nhân' }).count()) > 0) problems.push(path(page));
      if ((await page.getByRole('button', { name: 'Quay lại' }).count()) > 0) problems.push(path(page));
    }
    assert.deepEqual(problems, [], 'the shell came back at these addresses');
    if (!page.url().startsWith(app.origin)) await page.goForward();
    await page.getByText('Chào mừng trở lại!').waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('token')), null);
    await app.shot('navigation-logout-back');
  });

  test('an address opened while signed out shows the login, then that page', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/voices`);
    await page.getByText('Chào mừng trở lại!').waitFor();
    assert.equal(path(page), '/voices');
    await app.shot('navigation-signed-out-address');
    await signIn(page);
    await showing(page, '🗣 Giọng nói');
    await at(page, '/voices');
    // Forward of the login there is none; Back goes to the catalogue below the page.
    await page.getByRole('button', { name: 'Quay lại' }).locator('visible=true').click();
    await showing(page, '✨ Tất cả tính năng');
  });

  test('a page opened by its address comes up whenever the pages\' file arrives, and after "Thử lại" when it failed', async () => {
    const token = await demoToken(app.origin);
    const fresh = async () => {
      const context = await app.browser.newContext({ viewport: { width: 360, height: 780 } });
      await context.addInitScript((t) => window.localStorage.setItem('token', t), token);
      return { context, page: await context.newPage() };
    };
    // Every request passes through a watcher here, as through a proxy, so each comes a moment
    // later and the pages' file lands at a different point of start-up: each time the page, the
    // catalogue below it and the tab below that come up.
    for (let round = 0; round < 4; round++) {
      const { context, page } = await fresh();
      try {
        await page.route('**/*', (route) => route.continue());
        await page.goto(`${app.origin}/keys`);
        await showing(page, '🔑 API Keys');
        await page.getByRole('button', { name: 'Quay lại' }).locator('visible=true').click();
        await showing(page, '✨ Tất cả tính năng');
        await page.getByRole('button', { name: 'Quay lại' }).locator('visible=true').click();
        await visible(page, 'Tất cả tính năng').waitFor();
      } finally {
        await context.close();
      }
    }
    // The file does not come: the page says so, and "Thử lại" asks for it again.
    const { context, page } = await fresh();
    try {
      let refuse = true;
      await page.route('**/_expo/static/js/web/pages-*.js', (route) =>
        refuse ? route.abort('connectionreset') : route.continue(),
      );
      await page.goto(`${app.origin}/keys`);
      await showing(page, 'Màn hình này gặp lỗi và đã dừng lại');
      await showing(page, 'Lỗi: Không tải được màn hình này, hãy kiểm tra kết nối mạng');
      await page.screenshot({ path: nodePath.join(ARTIFACTS, 'navigation-pages-file-failed.png') });
      refuse = false;
      await page.getByRole('button', { name: 'Thử lại' }).locator('visible=true').click();
      await showing(page, '🔑 API Keys');
    } finally {
      await context.close();
    }
  });

  test('Escape closes an open drop-down and an open dialog', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/voice-changer`);
    await showing(page, '🎛️ Voice Changer — Đổi giọng AI');
    await page.getByRole('button', { name: 'Phong cách' }).click();
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await showing(page, '🎛️ Voice Changer — Đổi giọng AI');

    await page.goto(`${app.origin}/profile`);
    await page.getByRole('button', { name: 'Đổi máy chủ' }).click();
    const field = page.getByLabel('Máy chủ API', { exact: true });
    await field.waitFor();
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'hidden' });
    await at(page, '/profile');
  });

  test('an address typed as soon as Escape has closed a layer opens: the app never takes the user back', async () => {
    const { page } = app;
    for (let round = 0; round < 6; round++) {
      await page.goto(`${app.origin}/usage`);
      await page.getByRole('button', { name: /Khoảng thời gian$/ }).click();
      await page.getByRole('menu').waitFor();
      await page.keyboard.press('Escape');
      // The moment the menu is gone, as the user sees it, the next address is typed.
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await page.goto(`${app.origin}/jobs`);
      await showing(page, '📋 Jobs');
      await at(page, '/jobs');
    }
    // A reload as soon as a dialog has closed, too.
    await page.goto(`${app.origin}/profile`);
    await page.getByRole('button', { name: 'Đổi máy chủ' }).click();
    const field = page.getByLabel('Máy chủ API', { exact: true });
    await field.waitFor();
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'hidden' });
    await page.reload();
    await at(page, '/profile');
    await page.getByRole('button', { name: 'Đổi máy chủ' }).waitFor();
  });

  test('an address typed as soon as a tap has closed a layer opens, on a slow phone too', async () => {
    const { page } = app;
    // A phone six times slower than this machine: the app's own steps take frames, not moments.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    try {
      for (let round = 0; round < 6; round++) {
        await page.goto(`${app.origin}/usage`);
        await page.getByRole('button', { name: /Khoảng thời gian$/ }).click();
        await page.getByRole('menu').waitFor();
        await page
          .getByRole('menuitem')
          .nth(round % 2)
          .click();
        await page.getByRole('menu').waitFor({ state: 'detached' });
        await page.goto(`${app.origin}/jobs`);
        await showing(page, '📋 Jobs');
        await at(page, '/jobs');
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  });

  test('Back pressed the moment a tap has closed a layer leaves the page, on a slow phone too', async () => {
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    try {
      for (let round = 0; round < 4; round++) {
        await page.goto(`${app.origin}/features`);
        await tileButton(page, '📊 Usage').click();
        await at(page, '/usage');
        await page.getByRole('button', { name: /Khoảng thời gian$/ }).click();
        await page.getByRole('menu').waitFor();
        // No wait for the menu to go: the user's Back follows the tap at once.
        await page
          .getByRole('menuitem')
          .nth(round % 2)
          .click();
        await page.goBack();
        await at(page, '/features');
        await showing(page, '✨ Tất cả tính năng');
        assert.equal(await page.getByRole('menu').count(), 0);
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    // However often layers open and close on one page, one Back leaves it.
    await page.goForward();
    await at(page, '/usage');
    for (let round = 0; round < 3; round++) {
      await page.getByRole('button', { name: /Khoảng thời gian$/ }).click();
      await page.getByRole('menu').waitFor();
      await page.getByRole('menuitem').first().click();
      await page.getByRole('menu').waitFor({ state: 'detached' });
    }
    await page.goBack();
    await at(page, '/features');
  });

  test('after a layer closed, one Back still leaves its page, and Forward comes back to it', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/dashboard`);
    await visible(page, 'Tất cả tính năng').click();
    await tileButton(page, '📊 Usage').click();
    await at(page, '/usage');
    for (const close of ['Escape', 'tap'] as const) {
      await page.getByRole('button', { name: /Khoảng thời gian$/ }).click();
      await page.getByRole('menu').waitFor();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.getByRole('menuitem').first().click();
      await page.getByRole('menu').waitFor({ state: 'detached' });
    }
    await page.goBack();
    await at(page, '/features');
    await showing(page, '✨ Tất cả tính năng');
    await page.goForward();
    await at(page, '/usage');
    await showing(page, '📊 Usage');
    // Opened again on that page, a layer still closes on Back, and the Back after it leaves.
    await page.getByRole('button', { name: /Khoảng thời gian$/ }).click();
    await page.getByRole('menu').waitFor();
    await page.goBack();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await at(page, '/usage');
    await page.goBack();
    await at(page, '/features');
  });
});
