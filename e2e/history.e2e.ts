// "🕘 Lịch sử": what the user made is kept in the browser, per account, newest first, within the
// bound the user sets; each entry plays, is renamed, shared and deleted, and survives a reload.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { EMPTY_REGISTRATION } from '../server/testing';
import { played, WATCH_AUDIO } from './audio_watch';
import { signIn, startApp, type App } from './support';

/**
 * Both the `shown` locator and the waits for the page to open go by this heading, so a changed
 * title needs changing only here.
 */
const HEADING = '🕘 Lịch sử';
/** The history page (the pages under it stay in the document). */
const shown = (page: Page) =>
  page.getByRole('main').filter({ has: page.getByRole('heading', { name: HEADING }) });
/**
 * Counts entries by their play buttons, whose accessible name is "Nghe: " followed by the entry's
 * title. `count()` does not wait, so the tests first wait for some text that shows the list has
 * reached the state they expect.
 */
const cards = (page: Page) => shown(page).getByRole('button', { name: /^Nghe: / });

/**
 * Goes through the tab first, so it works from wherever the tab bar is showing. The button is
 * filtered to the visible one because pages underneath stay in the document, and a Playwright
 * click fails when its locator matches more than one element.
 */
async function openHistoryFromPlayground(page: Page) {
  await page.getByRole('tab', { name: 'Playground' }).click();
  await page.getByRole('button', { name: 'Lịch sử' }).filter({ visible: true }).click();
  await page.getByRole('heading', { name: HEADING }).waitFor();
}

/** Opens a page from the catalogue, in the app (the shell stays). */
async function openTile(page: Page, tile: string) {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).filter({ visible: true }).click();
  // The title is anchored at the start only, since the tile's accessible name may go on after it.
  // It goes into the pattern unescaped, so a title holding characters such as "(" or "+" would not
  // be matched literally.
  await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
}

/** Generates speech of `text` in the Playground and waits for its result. */
async function generate(page: Page, text: string) {
  await page.getByRole('tab', { name: 'Playground' }).click();
  await page.getByLabel('Nhập văn bản tiếng Việt...').fill(text);
  await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).click();
  await page.getByRole('button', { name: '▶️ Nghe audio vừa tạo' }).waitFor();
}

async function shots(app: App, name: string) {
  // Takes one picture per phone width, with the width in the name: "history-empty" gives
  // "history-empty-360" and "history-empty-412".
  for (const [width, height] of [
    [360, 780],
    [412, 915],
  ]) {
    await app.page.setViewportSize({ width, height });
    await app.shot(`${name}-${width}`);
  }
  // The page is shared with the steps that follow, so they go on at one fixed size and not at the
  // last one photographed.
  await app.page.setViewportSize({ width: 412, height: 860 });
}

// The tests share one app and one page and must run in order, each starting from the entries and
// the screen the previous one left. The count goes 0, 3, then 6, cut to 5 by the bound, 4 after
// one deletion and 0 after clearing. Adding, removing or reordering a test that makes entries
// shifts the numbers asserted later.
describe('the history', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    // An init script runs only in documents loaded after it is added, so it has to come before the
    // first `goto`. It then runs again on each reload, which the playback test relies on.
    await app.page.addInitScript(WATCH_AUDIO);
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Playground' }).waitFor();
  });
  after(() => app.close());

  test('empty at first; results of the playground, the sound library and the stream land in it, newest first', async () => {
    const { page } = app;
    await openHistoryFromPlayground(page);
    await shown(page).getByText('Chưa có gì trong lịch sử.').waitFor();
    await shots(app, 'history-empty');
    await page.getByRole('button', { name: 'Quay lại' }).click();

    // Three entries are made from three sources in a known order: Playground, sound library,
    // stream. The list must show them reversed.
    await generate(page, 'Lịch sử một: xin chào.');
    await openTile(page, '🎤 Thư viện âm thanh');
    await page.getByRole('button', { name: '🔊 NGHE THỬ' }).click();
    await page.getByText('✅ Đang phát...').waitFor();
    await page.getByRole('button', { name: 'Quay lại' }).click();
    // Going back from the sound library lands on the catalogue again, so the next tile is pressed
    // directly, without `openTile`.
    await page.getByRole('button', { name: /^⚡ Stream TTS/ }).click();
    await page.getByRole('button', { name: '⚡ PHÁT NGAY (stream)' }).click();
    await page.getByText(/^✅ Xong — \d+ câu/).waitFor();
    // The history is a button away on each of those pages.
    await page.getByRole('button', { name: 'Lịch sử' }).click();
    await page.getByRole('heading', { name: HEADING }).waitFor();
    // `allInnerTexts` reads what is there at once without waiting, so the newest entry's label
    // must be on screen first.
    await page.waitForFunction(() => document.body.innerText.includes('⚡ Stream · '));
    const kinds = await page.getByText(/^(🎧 Playground|🎤 Thư viện|⚡ Stream) · /).allInnerTexts();
    // The texts come in document order, which makes this a check of the sorting too. Only the part
    // before the first " · " is compared; what follows it differs from entry to entry.
    assert.deepEqual(
      kinds.map((k) => k.split(' · ')[0]),
      ['⚡ Stream', '🎤 Thư viện', '🎧 Playground'],
    );
    await shown(page).getByText('Lịch sử một: xin chào.').waitFor();
    await shots(app, 'history-list');
  });

  test('found by its words without tone marks, and by its kind; a search without matches says so', async () => {
    const { page } = app;
    const page_ = shown(page);
    const search = page_.getByLabel('Tìm trong lịch sử');
    // Typed without tone marks, this still has to find "Lịch sử một: xin chào.", and only that one
    // of the three entries.
    await search.fill('lich su mot');
    await page_.getByText('Lịch sử một: xin chào.').waitFor();
    assert.equal(await cards(page).count(), 1);
    await search.fill('khong co dau');
    await page_.getByText('Không có bản ghi nào khớp.').waitFor();
    await shots(app, 'history-no-match');
    // The search is emptied before a kind is chosen, so the next result comes from the kind filter
    // alone.
    await page_.getByRole('button', { name: 'Xoá tìm kiếm' }).click();
    await page_.getByRole('radio', { name: '⚡ Stream' }).click();
    // The " · " matters here: "Playground" alone is also the name of a tab, so waiting for the
    // bare word to vanish would never end.
    await page.waitForFunction(() => !document.body.innerText.includes('🎧 Playground · '));
    const kinds = await page_.getByText(/^(🎧 Playground|🎤 Thư viện|⚡ Stream) · /).allInnerTexts();
    assert.deepEqual(
      kinds.map((k) => k.split(' · ')[0]),
      ['⚡ Stream'],
    );
    await page_.getByRole('radio', { name: 'Tất cả' }).click();
    await page.waitForFunction(() => document.body.innerText.includes('🎧 Playground · '));
    assert.equal(await cards(page).count(), 3);
  });

  test('after a reload each entry is still there and plays in the full player; renamed, it keeps the name', async () => {
    const { page } = app;
    await page.reload();
    await page.getByRole('heading', { name: HEADING }).waitFor();
    // The number of sounds recorded so far is taken before the press, so an earlier one cannot
    // pass for this entry's playback.
    const before = (await played(page)).length;
    await page.getByRole('button', { name: 'Nghe: Lịch sử một: xin chào.' }).click();
    // This function runs in the browser and cannot see the test's variables, so the earlier count
    // is passed in as `n`. A longer list whose last item is playing means the press itself started
    // a sound.
    await page.waitForFunction((n) => {
      const w = window as unknown as { __played: { playing: boolean }[] };
      return w.__played.length > n && w.__played.at(-1)!.playing;
    }, before);
    await page.getByRole('button', { name: 'Tạm ngưng' }).waitFor();
    await page.getByRole('slider', { name: 'Vị trí phát' }).waitFor();
    await shots(app, 'history-playing');
    await page.getByRole('button', { name: 'Tạm ngưng' }).click();

    const renames = page.getByRole('button', { name: 'Đổi tên' });
    // Newest come first, so the last rename button belongs to the oldest entry, the Playground
    // one. The bound test later counts on that entry being the first to go.
    await renames.last().click();
    const dialog = page.getByRole('dialog', { name: '✏️ Đổi tên' });
    await dialog.getByLabel('Tên').fill('Lời chào đầu tiên');
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    await shown(page).getByText('Lời chào đầu tiên', { exact: true }).waitFor();
    // The second look after a reload shows that the new name was stored and not just held by the
    // open page.
    await page.reload();
    await shown(page).getByText('Lời chào đầu tiên', { exact: true }).waitFor();
  });

  test('the bound: lowered below what is kept, the oldest go and the page says so; new ones keep to it', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Quay lại' }).click();
    // Three more on top of the three already kept make the 6 asserted below, still well under the
    // starting bound of 50.
    for (const n of [2, 3, 4]) await generate(page, `Lịch sử ${n}.`);
    await openHistoryFromPlayground(page);
    await shown(page).getByText('Lịch sử 4.').waitFor();
    assert.equal(await cards(page).count(), 6);
    await page.getByText(/tối đa 50 bản ghi và 100 MB: khi đầy, bản cũ nhất bị xoá trước\./).waitFor();
    // Asked first: "Huỷ" keeps every recording and the bound.
    await page.getByRole('button', { name: /^Giữ tối đa, / }).click();
    await page.getByRole('menuitem', { name: '🗂 5 bản ghi' }).click();
    // A locator is looked up afresh at each use, so this one serves for the dialog that is
    // cancelled and for the one opened again later.
    const question = page.getByRole('dialog', { name: 'Giảm giới hạn?' });
    // 6 kept and a new bound of 5 leave exactly 1 to remove, and the question must name both
    // numbers.
    await question.getByText('1 bản ghi cũ nhất sẽ bị xoá khỏi máy để còn 5.').waitFor();
    await shots(app, 'history-bound-question');
    await question.getByRole('button', { name: 'Huỷ' }).click();
    await question.waitFor({ state: 'detached' });
    assert.equal(await cards(page).count(), 6);
    await page.getByText(/tối đa 50 bản ghi/).waitFor();
    await page.getByRole('button', { name: /^Giữ tối đa, / }).click();
    await page.getByRole('menuitem', { name: '🗂 5 bản ghi' }).click();
    await question.getByRole('button', { name: 'Xoá và giảm' }).click();
    await page.getByText('🗑 Đã xoá 1 bản ghi cũ nhất').waitFor();
    await page.getByText(/tối đa 5 bản ghi/).waitFor();
    // The oldest (the renamed first one) went.
    await shown(page).getByText('Lời chào đầu tiên', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await cards(page).count(), 5);
    await page.getByRole('button', { name: 'Quay lại' }).click();
    // The list is already full at 5, so this one must push out the oldest: the count stays 5 while
    // the new text appears.
    await generate(page, 'Lịch sử 5.');
    await openHistoryFromPlayground(page);
    await shown(page).getByText('Lịch sử 5.').waitFor();
    assert.equal(await cards(page).count(), 5);
    await shots(app, 'history-bound');
  });

  test('another account on the same browser sees nothing of it; back in, it is all there', async () => {
    const { page } = app;
    const other = { email: 'khach.lich.su@example.vn', password: 'mat-khau-2' };
    // The second account is registered from the test process and not through the page, so the
    // browser stays signed in to the first account until the logout below.
    const made = await fetch(`${app.origin}/voice/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...EMPTY_REGISTRATION, ...other, full_name: 'Khách' }),
    });
    assert.equal(made.status, 201, await made.text());
    await page.goto(`${app.origin}/profile`);
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByText('Chào mừng trở lại!').waitFor();
    await signIn(page, other.email, other.password);
    await page.getByRole('tab', { name: 'Playground' }).waitFor();
    await openHistoryFromPlayground(page);
    await shown(page).getByText('Chưa có gì trong lịch sử.').waitFor();
    assert.equal(await cards(page).count(), 0);

    await page.goto(`${app.origin}/profile`);
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByText('Chào mừng trở lại!').waitFor();
    // Without credentials `signIn` uses the same account as at the start of the suite, whose 5
    // entries must have outlasted both logouts.
    await signIn(page);
    await page.getByRole('tab', { name: 'Playground' }).waitFor();
    await openHistoryFromPlayground(page);
    await shown(page).getByText('Lịch sử 5.').waitFor();
    assert.equal(await cards(page).count(), 5);
  });

  test('one is deleted after its question; "Xoá tất cả" asks first, then empties it', async () => {
    const { page } = app;
    await page.getByRole('button', { name: /^Xoá Lịch sử 5\./ }).click();
    const question = page.getByRole('dialog', { name: 'Xoá bản ghi?' });
    await question.getByText(/"Lịch sử 5\." sẽ bị xoá khỏi máy\./).waitFor();
    // Names match by substring unless `exact` is set, so "Xoá" alone would also match any longer
    // label containing it.
    await question.getByRole('button', { name: 'Xoá', exact: true }).click();
    await page.getByText('🗑 Đã xoá').waitFor();
    await shown(page).getByText('Lịch sử 5.').waitFor({ state: 'detached' });
    assert.equal(await cards(page).count(), 4);

    await page.getByRole('button', { name: 'Xoá tất cả' }).click();
    const all = page.getByRole('dialog', { name: 'Xoá tất cả?' });
    await all.getByText('4 bản ghi sẽ bị xoá khỏi máy.').waitFor();
    await shots(app, 'history-clear-question');
    await all.getByRole('button', { name: 'Huỷ' }).click();
    assert.equal(await cards(page).count(), 4);
    await page.getByRole('button', { name: 'Xoá tất cả' }).click();
    // The button on the page and the one that confirms share the name "Xoá tất cả", so the press
    // is confined to the dialog.
    await page
      .getByRole('dialog', { name: 'Xoá tất cả?' })
      .getByRole('button', { name: 'Xoá tất cả' })
      .click();
    await shown(page).getByText('Chưa có gì trong lịch sử.').waitFor();
    await page.reload();
    await shown(page).getByText('Chưa có gì trong lịch sử.').waitFor();
  });

  test('its address opens it, under the Playground tab', async () => {
    const { page } = app;
    // Loaded by address, with no screen of the app opened before it, "Quay lại" must still lead to
    // the Playground's text field.
    await page.goto(`${app.origin}/history`);
    await page.getByRole('heading', { name: HEADING }).waitFor();
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await page.getByLabel('Nhập văn bản tiếng Việt...').waitFor();
  });

  test('"Xoá lịch sử khi đăng xuất": on, logout leaves nothing of the account on the device', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/`);
    await page.getByRole('tab', { name: 'Playground' }).click();
    await generate(page, 'Trước khi đăng xuất.');
    await openHistoryFromPlayground(page);
    // The entry has to be seen in the list before logging out; otherwise an empty store afterwards
    // would prove nothing.
    await shown(page).getByText('Trước khi đăng xuất.').waitFor();
    const toggle = page.getByRole('switch', { name: 'Xoá lịch sử khi đăng xuất' });
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    await page
      .getByText('Đăng xuất giữ lịch sử trên máy này; đăng nhập lại tài khoản này sẽ thấy lại.')
      .waitFor();
    await toggle.click();
    await page
      .getByText('Khi đăng xuất, lịch sử của tài khoản này (chữ và bản ghi) bị xoá khỏi máy.')
      .waitFor();
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    await shots(app, 'history-clear-on-logout');
    await page.goto(`${app.origin}/profile`);
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByText('Chào mừng trở lại!').waitFor();
    // Nothing of the account's is left in the browser's storage for the history.
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('vantrel-history');
          open.onsuccess = () => {
            const db = open.result;
            const names = Array.from(db.objectStoreNames);
            // Opening a database that does not exist creates one without object stores, so an
            // empty list of names means no records. A transaction needs a store name, hence the
            // early return.
            if (names.length === 0) return resolve(0);
            const count = db.transaction(names[0]).objectStore(names[0]).count();
            count.onsuccess = () => resolve(count.result);
          };
          // A failed open gives -1, which fails the comparison with 0 instead of passing for an
          // empty store.
          open.onerror = () => resolve(-1);
        }),
    );
    await signIn(page);
    await page.getByRole('tab', { name: 'Playground' }).waitFor();
    await openHistoryFromPlayground(page);
    await shown(page).getByText('Chưa có gì trong lịch sử.').waitFor();
    assert.equal(left, 0, 'records left in the history store');
  });
});
