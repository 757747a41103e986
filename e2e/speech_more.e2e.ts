/*
 * Takes the dialogue, sound library, long-form and dubbing pages through their main flow on one
 * signed-in page, entering each from the catalogue after a fresh load. The playback tests clear
 * the audio records before the action, wait until something plays, and then look in the WAV the
 * service answered with for the words and voices that were asked for. The long-form and dubbing
 * tests leave their job ids in a shared array that the last test reads, so the tests must run in
 * the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { clearPlayed, waitPlayed, WATCH_AUDIO } from './audio_watch';
import { type App, dropDown, jobEnded, settled, signIn, startApp, until } from './support';

/** Opens a catalogue page from a fresh load of the app (the session survives the reload). */
async function openCatalogueTile(app: App, tile: string) {
  const { page } = app;
  // The full load drops what the test before left in the page's memory, so fields start from their
  // defaults again.
  await page.goto(`${app.origin}/`);
  // The catalogue button shows on the Dashboard tab only, so the tab has to be opened first.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  await page.getByRole('button', { name: tile }).click();
}

async function choose(page: Page, field: string, option: string) {
  await dropDown(page, field).click();
  // The match is exact because one option's name may be contained in another's, and a locator that
  // finds two elements refuses to click.
  await page.getByRole('menuitem', { name: option, exact: true }).click();
}

/** The text a drop-down field shows (its label is its accessible name). */
const fieldText = (page: Page, field: string) => dropDown(page, field).innerText();

/** Screenshots at both phone widths, then back to the flow's size. */
async function shots(app: App, name: string, show?: Locator) {
  for (const [width, height] of [
    [360, 780],
    [412, 915],
  ]) {
    await app.page.setViewportSize({ width, height });
    await settled(app.page);
    // Scrolling comes after the resize, since a new width reflows the page and can push the
    // element out of view again.
    await show?.scrollIntoViewIfNeeded();
    await app.shot(`${name}-${width}`);
  }
}

/** The labels of a WAV the service sent (its INFO chunk names the words and the voices). */
const wavText = (bytes: Buffer) =>
  // Non-text bytes are dropped; the labels are UTF-8 and stay whole.
  Buffer.from(bytes.filter((b) => b >= 32 || b === 10)).toString('utf8');

/** The body of the next answer to `path` that the page receives (watched, not intercepted). */
const answerTo = (page: Page, path: string) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === `/voice${path}`, { timeout: 30_000 });

describe('dialogue, sound library, long-form and dubbing in the browser', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    // An init script runs only in documents loaded after it is added, so it goes in before the
    // first goto. It then runs again on every later load, which keeps the watch alive across the
    // reloads in openCatalogueTile.
    await app.page.addInitScript(WATCH_AUDIO);
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Playground' }).waitFor();
  });
  after(() => app.close());

  test('dialogue: two speakers get their default voices, the dialogue is generated and plays', async () => {
    const { page } = app;
    await openCatalogueTile(app, '🎭 Hội thoại đa giọng');
    // The voices are filled in after the page is drawn, so the test waits for the second speaker's
    // before reading either field. The accessible name holds the label, a comma and the shown
    // entry, hence the prefix "NV 2, ".
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label^="NV 2, "]')).some((e) =>
        e.textContent?.includes('Nam trẻ'),
      ),
    );
    assert.match(await fieldText(page, 'NV 1'), /Nữ trẻ - Nhẹ nhàng/);
    assert.match(await fieldText(page, 'NV 2'), /Nam trẻ - Khỏe khoắn/);
    assert.match(await fieldText(page, '🌍 Ngôn ngữ'), /Tiếng Việt/);
    await shots(app, 'dialogue-idle');

    await page.getByRole('button', { name: '🎲 Tự phân vai' }).click();
    await page.getByText('Đã phân 2 nhân vật — gán giọng cho từng người').waitFor();

    await dropDown(page, '🌍 Ngôn ngữ').click();
    await page.getByRole('menuitem', { name: '🇹🇭 ไทย' }).waitFor();
    await app.shot('dialogue-languages-412');
    // Picks the language already set, which closes the menu without changing what will be spoken.
    await page.getByRole('menuitem', { name: '🇻🇳 Tiếng Việt' }).click();

    await page.getByLabel('⏱️ Lặng (giây)').fill('0.25');
    await page.setViewportSize({ width: 360, height: 780 });
    // The promise is created before the press and read only after playback has begun; created
    // later, it could miss the answer.
    const answer = answerTo(page, '/v1/dialogue');
    // The recording goes into the player when it is made, before anyone presses play.
    await clearPlayed(page);
    await page.getByRole('button', { name: '🎬 TẠO HỘI THOẠI' }).click();
    // The busy label exists only while the request runs, so it has to be caught right after the
    // press and before the wait for the finished message.
    await page.getByRole('button', { name: 'Đang dựng hội thoại...' }).waitFor();
    await app.shot('dialogue-busy-360');
    await page.getByText('✅ Xong — bấm play để nghe!').waitFor({ timeout: 30_000 });
    assert.ok(app.requests.includes('POST /v1/dialogue'));
    await page.getByRole('button', { name: '▶️ Nghe hội thoại' }).click();
    await page.getByRole('button', { name: '⏹ Dừng phát' }).waitFor();
    const [dialogue] = await waitPlayed(page, (p) => p.some((a) => a.playing));
    assert.match(dialogue.src, /^blob:/);
    assert.ok(dialogue.duration > 2, `the dialogue decodes to ${dialogue.duration}s`);
    // Two awaits: the first gives the response once it arrives, the second its whole body.
    const info = wavText(await (await answer).body());
    // The label lists the voices in speaking order, so this one string shows that both speakers
    // were used and that the first came first.
    assert.ok(info.includes('Nữ trẻ - Nhẹ nhàng, 🎤 Nam trẻ - Khỏe khoắn'), 'both voices speak');
    assert.ok(info.includes('Mình đi cà phê không?'));
    await shots(app, 'dialogue-playing', page.getByRole('button', { name: '⏹ Dừng phát' }));
    await page.getByRole('button', { name: '⏹ Dừng phát' }).click();
    await page.getByRole('button', { name: '▶️ Nghe hội thoại' }).waitFor();
  });

  test('sound library: a chosen voice speaks the test text at once', async () => {
    const { page } = app;
    await openCatalogueTile(app, '🎤 Thư viện âm thanh');
    // The count in the name must be at least 1: "(12), " matches and "(0), " does not, so the wait
    // lasts until voices have been loaded.
    const field = page.getByRole('button', { name: /^📋 Chọn giọng \([1-9]\d*\), / });
    await field.waitFor();
    assert.match(await field.innerText(), /Nữ trẻ - Nhẹ nhàng/);
    await shots(app, 'library-idle');
    // The field's label, the part of its name before the entry it shows.
    const label = (await field.getAttribute('aria-label'))!.split(', ')[0];
    // The label contains the number of voices, which is why it was read from the page and not
    // written out here.
    await choose(page, label, '🧬 Giọng của tôi - Demo');
    await page.getByLabel('📝 Văn bản thử').fill('Thử giọng thư viện một hai ba.');
    await clearPlayed(page);
    const answer = answerTo(page, '/v1/audio/library/test');
    await page.getByRole('button', { name: '🔊 NGHE THỬ' }).click();
    await page.getByText('✅ Đang phát...').waitFor({ timeout: 20_000 });
    const [test] = await waitPlayed(page, (p) => p.some((a) => a.playing));
    assert.match(test.src, /^blob:/);
    const info = wavText(await (await answer).body());
    assert.ok(info.includes('Thử giọng thư viện một hai ba.'));
    assert.ok(info.includes('Giọng của tôi - Demo'));
    await shots(app, 'library-playing');
    // A refresh returns to the default voice.
    await page.getByRole('button', { name: '🔄 Làm mới danh sách' }).click();
    // The voice chosen above is still showing until the refresh is done, so the default has to be
    // waited for.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label^="📋 Chọn giọng"]')).some((e) =>
        e.textContent?.includes('Nữ trẻ - Nhẹ nhàng'),
      ),
    );
  });

  // Filled by the long-form and dubbing tests and read by the jobs test. The kind is the text
  // expected on the job's card.
  const created: { id: string; kind: string }[] = [];

  test('long-form: a job is created with the chosen voice', async () => {
    const { page } = app;
    await openCatalogueTile(app, '📜 Longform');
    // "Giọng đọc" is 9 characters long, so a text of more than 10 shows more than the bare label:
    // a voice has been filled in.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label^="Giọng đọc, "]')).some(
        (e) => e.textContent!.length > 10,
      ),
    );
    await shots(app, 'longform-idle');
    await choose(page, 'Giọng đọc', '🎤 Nam trẻ - Khỏe khoắn');
    await page
      .getByLabel('Nội dung dài (hỗ trợ 10k+ ký tự)')
      .fill('Ngày xửa ngày xưa có một cô bé. Cô bé sống cùng bà bên bìa rừng.');
    await shots(app, 'longform-filled');
    await page.getByRole('button', { name: 'Tạo TTS dài' }).click();
    const result = page.getByText(/^✅ Đã tạo job: [0-9a-f]{16}\n/);
    await result.waitFor({ timeout: 20_000 });
    const text = await result.innerText();
    assert.match(text, /giọng 🎤 Nam trẻ - Khỏe khoắn/);
    // The exec cannot give null here, because the locator that found this text already required
    // the same 16 hex digits after "job: ".
    created.push({ id: /job: ([0-9a-f]{16})/.exec(text)![1], kind: 'TTS' });
    // The way to follow it: the Jobs page, one press away.
    await page.getByRole('button', { name: '📋 Mở trang Jobs' }).waitFor();
    await shots(app, 'longform-done');
  });

  test("long-form: the job's end is said on whatever page the user has gone to", async () => {
    const { page } = app;
    await openCatalogueTile(app, '📜 Longform');
    await page.getByLabel('Nội dung dài (hỗ trợ 10k+ ký tự)').fill('Một câu ngắn để thử.');
    await page.getByRole('button', { name: 'Tạo TTS dài' }).click();
    const result = page.getByText(/^✅ Đã tạo job: [0-9a-f]{16}\n/);
    await result.waitFor({ timeout: 20_000 });
    // This id is not added to the shared list, so the jobs test still finds exactly two entries
    // there.
    const id = /job: ([0-9a-f]{16})/.exec(await result.innerText())![1];
    // Leaves while the job may still be running, so the notice has to reach a page that did not
    // start it. Several back buttons can be in the document at once, and the last belongs to the
    // page opened last.
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await page.getByRole('heading', { name: '✨ Tất cả tính năng' }).waitFor();
    // The kind may be any capitals, but the id must be this job's, so the notice of an earlier job
    // cannot satisfy the wait.
    await page.getByText(new RegExp(`^✅ [A-Z_]+ #${id} đã xong$`)).waitFor({ timeout: 30_000 });
  });

  test('dubbing: a job is created and its message shown', async () => {
    const { page } = app;
    await openCatalogueTile(app, '🎬 Dubbing');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label^="Giọng lồng tiếng, "]')).some(
        (e) => e.textContent!.length > 20,
      ),
    );
    await shots(app, 'dubbing-idle');
    // Nothing is filled in first: the job is made from the values the page opens with.
    await page.getByRole('button', { name: /Lồng tiếng$/ }).click();
    const result = page.getByText(/^✅ Đã nhận yêu cầu lồng tiếng \(job [0-9a-f]{16}\)/);
    await result.waitFor({ timeout: 20_000 });
    created.push({ id: /job ([0-9a-f]{16})/.exec(await result.innerText())![1], kind: 'DUBBING' });
    await shots(app, 'dubbing-done');
  });

  test('jobs: both jobs are listed and complete', async () => {
    const { page } = app;
    // If either creating test failed, this stops here with a clear count, not later with a
    // confusing card mismatch.
    assert.equal(created.length, 2);
    await openCatalogueTile(app, '📋 Jobs');
    /** The text of the card that names the job. */
    const card = (id: string) =>
      page.evaluate((jobId) => {
        // Many nested divs contain the id, but find returns the first in document order whose text
        // begins with "#id ·". The card is two levels above that line, so a change in the nesting
        // breaks this lookup.
        const line = Array.from(document.querySelectorAll('div')).find((e) =>
          e.textContent?.startsWith(`#${jobId} ·`),
        );
        // A card not yet drawn gives an empty text, which fails the check in until and leads to
        // another try instead of an exception.
        return line?.parentElement?.parentElement?.textContent ?? '';
      }, id);
    // Waits for the service to finish both jobs before the list is refreshed, so that one refresh
    // is enough to bring in the final state.
    for (const job of created) assert.equal(await jobEnded(app, job.id), 'completed');
    await page.getByRole('button', { name: 'Làm mới' }).click();
    // Promise.all keeps the order of its input, so card k belongs to created[k] and is checked
    // against that job's kind.
    const cards = await until(
      () => Promise.all(created.map((c) => card(c.id))),
      (now) => now.every((c, k) => c.includes('✅ Hoàn tất') && c.includes(created[k].kind)),
      'the jobs are not shown as completed',
    );
    assert.equal(cards.length, 2);
    await shots(app, 'jobs-after-longform-dubbing');
  });
});
