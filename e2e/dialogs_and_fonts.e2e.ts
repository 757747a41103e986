// What users met: a dialog left behind by a page that Back had closed, and Vietnamese tone marks
// drawn beside their letters in fixed-width text.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dropDown, signIn, startApp, type App } from './support';

/**
 * Loads the page by its address rather than through a link, then waits for its heading. Tests that
 * need another app page beneath this one in the history go through /features instead.
 */
const openAgentStudio = async (page: Page, app: App) => {
  await page.goto(`${app.origin}/agent`);
  await page.getByRole('heading', { name: '🤖 Agent Studio', exact: true }).waitFor();
};

// The three tests share one app and one browser page, so history carries over from one to the
// next. Each test therefore begins with its own page load and relies on nothing open from before.
describe('a dialog belongs to its page', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    // The tab shows that signing in is complete; a test that loaded another address sooner could
    // interrupt it.
    await app.page.getByRole('tab', { name: 'Gọi AI' }).waitFor();
  });
  after(() => app.close());

  test('Back with the delete question open closes the question and stays on the page; the next Back leaves it', async () => {
    const { page } = app;
    // Starting here puts /features directly beneath /agent in the history, which is where the
    // later Back must land.
    await page.goto(`${app.origin}/features`);
    await page.getByRole('heading', { name: '✨ Tất cả tính năng' }).waitFor();
    await page.getByRole('button', { name: '🤖 Agent Studio' }).click();
    const studio = page.getByRole('heading', { name: '🤖 Agent Studio', exact: true });
    await studio.waitFor();
    // Each match of the name is a candidate and Playwright refuses to click when several match,
    // hence the first.
    await page.getByRole('button', { name: 'Xoá' }).first().click();
    await page.getByText('Xoá kịch bản?').waitFor();
    await page.goBack();
    await page.getByText('Xoá kịch bản?').waitFor({ state: 'detached' });
    // A count is read at once, without waiting, so it has to follow the wait for the question to
    // go.
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.ok(await studio.isVisible(), 'the page stays');
    assert.equal(new URL(page.url()).pathname, '/agent');
    // The trailing space makes this match the method whatever the path, so a deletion of any item
    // would fail the test.
    assert.ok(!app.requests.some((r) => r.startsWith('DELETE ')), 'nothing was deleted');
    await app.shot('dialog-back-question-412');
    // Forward has no question to bring back: the page stays as it is.
    await page.goForward();
    await page.waitForFunction(() => new URL(location.href).pathname === '/agent');
    assert.equal(await page.getByRole('dialog').count(), 0);
    await page.goBack();
    await page.getByRole('heading', { name: '✨ Tất cả tính năng' }).waitFor();
    // The page's buttons answer again after it comes back.
    await page.goForward();
    // A locator is looked up anew at each use, so the same constant finds the heading again after
    // the page has been left and reopened.
    await studio.waitFor();
    await page.getByRole('button', { name: 'Xoá' }).first().click();
    await page.getByRole('button', { name: 'Huỷ' }).click();
    // Back must wait for this: pressed while the question was still open, it would close the
    // question instead of leaving the page.
    await page.getByText('Xoá kịch bản?').waitFor({ state: 'detached' });
    // Closed by its own button, it takes nothing from the history: one Back leaves the page.
    await page.goBack();
    await page.getByRole('heading', { name: '✨ Tất cả tính năng' }).waitFor();
  });

  test('Back with the create form, a sheet or a menu open closes that first', async () => {
    const { page } = app;
    await openAgentStudio(page, app);
    await page.getByRole('button', { name: 'Kịch bản mới' }).click();
    const form = page.getByRole('dialog', { name: '➕ Kịch bản mới' });
    await form.waitFor();
    // The form holds typed text when Back is pressed, so the check covers a draft and not just an
    // empty form.
    await page.getByLabel('Tên kịch bản *').fill('Bỏ dở');
    await page.goBack();
    await form.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '🤖 Agent Studio', exact: true }).waitFor();
    // This compares whole entries, method and path together, unlike the prefix test used for
    // deletions.
    assert.ok(!app.requests.includes('POST /v1/agents'), 'nothing was created');

    await page.goto(`${app.origin}/customers`);
    await page.getByText('Nguyễn Văn An', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Nguyễn Văn An' });
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '👥 Khách hàng', exact: true }).waitFor();

    // A menu over a page: Back closes the menu, the page keeps its choice.
    await page.goto(`${app.origin}/usage`);
    await dropDown(page, 'Khoảng thời gian').click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/usage');
    await dropDown(page, 'Khoảng thời gian').waitFor();
  });

  test('a jump of two pages back with a dialog open: the dialog goes with its page', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/features`);
    await page.getByRole('button', { name: '🤖 Agent Studio' }).click();
    await page.getByRole('heading', { name: '🤖 Agent Studio', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Xoá' }).first().click();
    // The question must be open before the jump. With it the history ends in /features, /agent,
    // question, and two steps back reach /features; without its entry they would go past it.
    await page.getByText('Xoá kịch bản?').waitFor();
    // The dialog's entry and the page's, in one move (the long press on Back does this).
    await page.evaluate(() => history.go(-2));
    await page.getByText('Xoá kịch bản?').waitFor({ state: 'detached' });
    await page.waitForFunction(() => new URL(location.href).pathname !== '/agent');
    assert.equal(await page.getByRole('heading', { name: '🤖 Agent Studio', exact: true }).count(), 0);
    assert.ok(!app.requests.some((r) => r.startsWith('DELETE ')), 'nothing was deleted');
  });
});

describe('dialogs from the keyboard', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Gọi AI' }).waitFor();
  });
  after(() => app.close());

  test('Escape from inside the key name field closes its dialog and gives the focus back to "Tạo key"', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/keys`);
    const opener = page.getByRole('button', { name: 'Tạo key' });
    // Opened by focus and Enter, not a click, so the button surely holds the focus that closing
    // the dialog has to give back.
    await opener.focus();
    await page.keyboard.press('Enter');
    const field = page.getByLabel('Tên key (vd: App mobile)');
    await field.waitFor();
    assert.equal(await field.evaluate((e) => e === document.activeElement), true, 'the field has the focus');
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    // Focus may return a moment after the field is removed, so this polls. It recognises the
    // button by its aria-label, which must stay equal to the text here.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Tạo key');
    assert.ok(!app.requests.includes('POST /v1/keys'), 'nothing was created');
  });
});

describe('fixed-width Vietnamese', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Gọi AI' }).waitFor();
  });
  after(() => app.close());

  test('the dialogue script draws "tiết nắng lắm" with its own letters, each a full fixed-width cell', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/dialogue`);
    const script = page.getByLabel('📝 Kịch bản (tối đa 5000 ký tự)');
    await script.fill('[A]: tiết nắng lắm');
    // The family list is taken from the field itself, so the canvas below measures with the same
    // fonts and the same fallback order.
    const family = await script.evaluate((e) => getComputedStyle(e).fontFamily);
    assert.match(family, /vantrel-mono/);
    // The shipped face is loaded for the text, and in it a toned letter is one cell wide, as
    // its bare letter is: a face without the precomposed letter would fall back or split it.
    const widths = await page.evaluate(async (family) => {
      // Drawing on a canvas does not wait for a web font. Without this load, the widths could come
      // from a fallback face.
      await document.fonts.load(`13px ${family}`, 'tiết nắng lắm');
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `13px ${family}`;
      // Both strings have 13 characters, spaces included, so in a fixed-width face each measures
      // 13 cells. A mark given its own advance, or a letter from a face of another width, makes
      // the toned one differ.
      return { toned: ctx.measureText('tiết nắng lắm').width, bare: ctx.measureText('tiet nang lam').width };
    }, family);
    assert.ok(Math.abs(widths.toned - widths.bare) < 0.01, JSON.stringify(widths));
    const box = (await script.boundingBox())!;
    // The picture is for looking at and asserts nothing: the field's top left corner, at most 240
    // by 40 CSS pixels, kept at device resolution so that the marks stay legible.
    await page.screenshot({
      path: `${__dirname}/artifacts/font-tiet-nang-lam-zoom.png`,
      clip: { x: box.x, y: box.y, width: Math.min(box.width, 240), height: 40 },
      scale: 'device',
    });
  });
});
