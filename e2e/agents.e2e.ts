/*
 * Drives one browser page through the app's calling screens and checks both what is shown and
 * which requests went out. The app is started and signed in once, then shared, so the tests run in
 * order on the same page and the recorded requests add up from one to the next. A test that opens
 * a catalogue page must return to the tabs before it ends, because the next one starts from there.
 * Locators are looked up again at each use, which lets one locator serve a dialog that is closed
 * and reopened.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type App, jobEnded, settled, signIn, startApp } from './support';

/** Opens a catalogue page from the Dashboard tab and waits for its title. */
async function openTile(page: Page, tile: string, title: string) {
  // The tabs must be on screen here, so a caller inside a catalogue page goes through `backToTabs`
  // first.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  // A plain string matches part of the button's name, so further text on the tile does no harm;
  // the heading below must match in full.
  await page.getByRole('button', { name: tile }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

/** Back to the shell from a catalogue page (the catalogue, then the tabs). */
async function backToTabs(page: Page) {
  // `last()` takes the match latest in the document, so the click still works if a page underneath
  // keeps its own back button; Playwright refuses to click when several elements match.
  await page.getByRole('button', { name: 'Quay lại' }).last().click();
  await page.getByRole('button', { name: 'Quay lại' }).last().click();
}

/** Screenshots at both phone widths, once what is appearing has settled; the page is left at 412. */
async function shots(app: App, name: string) {
  // The order matters, as the last size stays in force for the steps that follow. One call gives
  // two images, such as `agents-list-360` and `agents-list-412`.
  for (const [width, height] of [
    [360, 780],
    [412, 915],
  ]) {
    await app.page.setViewportSize({ width, height });
    await app.shot(`${name}-${width}`);
  }
}

/** The scenario card holding `name`: its nearest box that also holds the demo button. */
const card = (page: Page, name: string): Locator =>
  page.getByText(name, { exact: true }).locator('xpath=ancestor::div[.//*[text()="Demo cuộc gọi"]][1]');

/**
 * Call it straight after the action: a message that is gone before the wait begins is never found,
 * and the wait then fails by timeout.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

describe('calling agents in the browser', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Gọi AI' }).waitFor();
  });
  after(() => app.close());

  // One scenario goes through the whole test: created as `Gọi thử e2e`, renamed to `Gọi thử đã
  // sửa`, then deleted. Each step finds its card by the name the step before left.
  test('Agent Studio: a scenario is created, refused when too long, edited, demonstrated and deleted', async () => {
    const { page } = app;
    await openTile(page, '🤖 Agent Studio', '🤖 Agent Studio');
    await page.getByText('Xác nhận đơn hàng', { exact: true }).waitFor();
    await page.getByText('3 bước', { exact: true }).waitFor();
    await shots(app, 'agents-list');

    // Create.
    await page.getByRole('button', { name: 'Kịch bản mới' }).click();
    const createForm = page.getByRole('dialog', { name: '➕ Kịch bản mới' });
    await createForm.waitFor();
    // The spaces around the name check trimming. Playwright normalises whitespace when it matches
    // text, so finding the card does not prove it; the strict `inputValue` comparison in the edit
    // form does.
    await createForm.getByLabel('Tên kịch bản *', { exact: true }).fill('  Gọi thử e2e  ');
    await createForm
      .getByLabel('Câu chào đầu tiên', { exact: true })
      .fill('Dạ em chào anh/chị, em gọi thử từ bài kiểm tra ạ.\nDòng thứ hai.');
    await shots(app, 'agents-create-dialog');
    // With the keyboard up little height is left: the dialog stays within it and its fields scroll.
    await page.setViewportSize({ width: 360, height: 330 });
    // A box measured while the dialog still moves would be a passing value, so the page has to
    // come to rest first.
    await settled(page);
    const fitted = (await createForm.boundingBox())!;
    // The top edge may not be above the screen, nor the bottom edge below 330: a dialog at 10 with
    // height 310 ends at 320 and passes, one at 40 ends at 350 and fails.
    assert.ok(fitted.y >= 0 && fitted.y + fitted.height <= 330, `dialog at ${fitted.y}+${fitted.height}`);
    await createForm.getByRole('button', { name: 'Tạo' }).waitFor();
    await app.shot('agents-create-dialog-short');
    await page.setViewportSize({ width: 412, height: 915 });
    await createForm.getByRole('button', { name: 'Tạo' }).click();
    await toast(page, '✅ Đã tạo');
    await card(page, 'Gọi thử e2e').waitFor();
    // Only a name and a greeting were filled in, so the new scenario starts with no steps.
    await card(page, 'Gọi thử e2e').getByText('0 bước', { exact: true }).waitFor();
    assert.ok(app.requests.includes('POST /v1/agent-scenarios'));

    // A name the service refuses: the form comes back with what was typed and the failure.
    const tooLong = 'Tên rất dài '.repeat(11);
    await page.getByRole('button', { name: 'Kịch bản mới' }).click();
    // The text is eleven copies of a 12-character piece, 132 characters in all, with a space at
    // the end.
    await createForm.getByLabel('Tên kịch bản *', { exact: true }).fill(tooLong);
    await createForm.getByRole('button', { name: 'Tạo' }).click();
    await createForm.getByText(/^Lỗi: /).waitFor();
    // Strict equality includes the trailing space, so the form has to keep the raw text and not a
    // trimmed copy.
    assert.equal(await createForm.getByLabel('Tên kịch bản *', { exact: true }).inputValue(), tooLong);
    await shots(app, 'agents-create-refused');
    await createForm.getByRole('button', { name: 'Huỷ' }).click();
    // Waiting until the dialog has left the document keeps the next click from landing on it.
    await createForm.waitFor({ state: 'detached' });

    // Edit.
    await card(page, 'Gọi thử e2e').getByRole('button', { name: 'Sửa' }).click();
    const editForm = page.getByRole('dialog', { name: '✏️ Sửa kịch bản' });
    await editForm.waitFor();
    assert.equal(await editForm.getByLabel('Tên kịch bản *', { exact: true }).inputValue(), 'Gọi thử e2e');
    await editForm.getByLabel('Tên kịch bản *', { exact: true }).fill('Gọi thử đã sửa');
    await editForm.getByRole('button', { name: 'Lưu' }).click();
    await toast(page, '✅ Đã lưu');
    await card(page, 'Gọi thử đã sửa').waitFor();
    assert.ok(app.requests.some((r) => /^PUT \/v1\/agent-scenarios\/\d+$/.test(r)));

    // Demo.
    await card(page, 'Gọi thử đã sửa').getByRole('button', { name: 'Demo cuộc gọi' }).click();
    const sheet = page.getByRole('dialog', { name: '🎭 Demo: Gọi thử đã sửa' });
    // The greeting was typed at creation and the edit changed only the name, so this also shows
    // that saving kept the untouched field.
    await sheet.getByText(/🤖 Agent: Dạ em chào anh\/chị, em gọi thử/).waitFor();
    await shots(app, 'agents-demo-sheet');
    await sheet.getByRole('button', { name: 'Đóng' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Delete: dismissing the question keeps it, yes removes it.
    await card(page, 'Gọi thử đã sửa').getByRole('button', { name: 'Xoá' }).click();
    await page.getByText('Xoá "Gọi thử đã sửa"?', { exact: true }).waitFor();
    await shots(app, 'agents-delete-question');
    await page.getByRole('button', { name: 'Huỷ' }).click();
    // `hidden` is met both when the question is removed and when it stays in the document unseen.
    await page.getByText('Xoá "Gọi thử đã sửa"?', { exact: true }).waitFor({ state: 'hidden' });
    await card(page, 'Gọi thử đã sửa').getByRole('button', { name: 'Xoá' }).click();
    // Cards have a button of the same name; the question's own button is taken as the last one in
    // the document.
    await page.getByRole('button', { name: 'Xoá', exact: true }).last().click();
    await toast(page, '🗑 Đã xoá');
    await page.getByText('Gọi thử đã sửa', { exact: true }).waitFor({ state: 'detached' });
    // Exactly one request shows that the dismissed question sent nothing to the service.
    assert.equal(app.requests.filter((r) => r.startsWith('DELETE /v1/agent-scenarios/')).length, 1);
    await backToTabs(page);
  });

  test('the calls tab starts a demo call and shows its outcome', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Gọi AI' }).click();
    await page.getByRole('heading', { name: '📞 Gọi AI' }).waitFor();
    await shots(app, 'agents-calls-tab');
    await page.getByRole('button', { name: '📞 Gọi demo (verify_order)' }).click();
    await page.getByText(/^✅ Cuộc gọi demo #[0-9a-f]{8} đã tạo\.\nAgent kiểm tra đơn 12345/).waitFor();
    assert.ok(app.requests.includes('POST /v1/calls/outbound'));
    await shots(app, 'agents-calls-done');
  });

  test('the realtime page creates an offer and shows the start of its SDP', async () => {
    const { page } = app;
    await openTile(page, '⚡ Realtime', '⚡ Realtime');
    await shots(app, 'agents-realtime');
    await page.getByLabel('Câu mở đầu', { exact: true }).fill('Chào anh, em là trợ lý.');
    await page.getByRole('button', { name: 'Tạo phiên realtime' }).click();
    const box = page.getByText(/^✅ Offer tạo xong\.\nSDP: v=0/);
    await box.waitFor();
    const text = await box.innerText();
    assert.ok(text.endsWith('…'));
    // `…` counts as one character, so 80 of the SDP and the mark make 81; line breaks inside the
    // SDP are counted as well.
    assert.equal(text.split('\nSDP: ')[1].length, 81, 'the first 80 characters of the SDP and "…"');
    await shots(app, 'agents-realtime-offer');
    await backToTabs(page);
  });

  test('the avatar page starts a job that the jobs list shows completed', async () => {
    const { page } = app;
    await openTile(page, '📹 Avatar Call', '📹 Avatar Call');
    await page.getByLabel('Lời thoại cho avatar', { exact: true }).fill('Chào anh chị, em gọi thử.');
    await page.getByRole('button', { name: 'Tạo video avatar' }).click();
    const result = page.getByText(
      /^job: \S+ — tạo video avatar \(~155s\)\. Xem kết quả ở tab Jobs hoặc web\.$/,
    );
    await result.waitFor();
    // The group catches the id between `job: ` and the dash, and the jobs page is then searched
    // for that same id.
    const jobId = /^job: (\S+) —/.exec(await result.innerText())![1];
    await shots(app, 'agents-avatar');
    await backToTabs(page);

    await openTile(page, '📋 Jobs', '📋 Jobs');
    const jobCard = page
      .getByText(new RegExp(`^#${jobId} · `))
      .locator('xpath=ancestor::div[.//*[text()="AVATAR_CHAT"]][1]');
    // Shown once it has ended on the service and the list is loaded again.
    await jobEnded(app, jobId);
    await page.getByRole('button', { name: 'Làm mới' }).click();
    await jobCard.getByText('✅ Hoàn tất').waitFor();
    await app.shot('agents-avatar-job-completed');
    await backToTabs(page);
  });

  test('the draggable sheet opens at three quarters of the screen and closes when dragged down', async () => {
    const { page } = app;
    await openTile(page, '👥 Khách hàng', '👥 Khách hàng');
    await page.getByText('Nguyễn Văn An', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Nguyễn Văn An' });
    await sheet.getByText('📜 Lịch sử tương tác').waitFor();
    await shots(app, 'agents-draggable-sheet');
    await settled(page);
    const box = (await sheet.boundingBox())!;
    const viewport = page.viewportSize()!;
    // At a height of 915 three quarters is 686.25, so anything within 2 pixels of it passes.
    // `shots` has left the page at that size.
    assert.ok(Math.abs(box.height - viewport.height * 0.75) < 2, `sheet ${box.height} of ${viewport.height}`);
    // Dragged by its handle well below half its height, it closes.
    const x = box.x + box.width / 2;
    const y = box.y + 14;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 50 pixels pull the sheet down 500, past half of its 686. Two steps a move make
    // it a gradual drag of twenty events, not one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 50, { steps: 2 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });
    await backToTabs(page);
  });
});
