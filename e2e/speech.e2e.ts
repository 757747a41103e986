/*
 * Plays audio through three speech screens of one browser page: a generated recording, a voice's
 * sample and a five-sentence stream. The before hook starts the app, signs in and shares that
 * single page with the tests, which run in order and each need the shell's tabs within reach when
 * they begin. Every playback goes through the audio watcher: a test waits until the recorded list
 * meets a condition, then checks the address and length of what it got back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { clearPlayed, waitPlayed, WATCH_AUDIO } from './audio_watch';
import { signIn, startApp, type App } from './support';

async function openCatalogueTile(page: Page, tile: string) {
  // Starts from the shell, so a test that leaves a tile's page open has to step back to the tabs
  // before the next one calls this.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  await page.getByRole('button', { name: tile }).click();
}

describe('speech screens in the browser', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    // Init scripts run only in documents loaded after they are added, so the watcher has to go in
    // before the first goto or the page would play unrecorded.
    await app.page.addInitScript(WATCH_AUDIO);
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Playground' }).waitFor();
  });
  after(() => app.close());

  test('playground: voices load, speech is generated, saved and played', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Playground' }).click();
    await page.getByText(/^✅ \d+ giọng sẵn sàng$/).waitFor();
    await app.shot('speech-playground');
    await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).click();
    await page.getByText(/^✅ Đã tạo audio \(\d+ KB\)! Bấm ▶️ để nghe\.$/).waitFor({ timeout: 20_000 });
    // The request log drops the /voice prefix and keeps any query string: a POST to
    // /voice/v1/audio/speech is listed exactly as matched here.
    assert.ok(app.requests.includes('POST /v1/audio/speech'));
    await page.getByRole('button', { name: '▶️ Nghe audio vừa tạo' }).click();
    await page.getByRole('button', { name: '⏹ Dừng phát' }).waitFor();
    await app.shot('speech-playground-playing');
    // The condition accepts any playing entry while the destructuring takes the first, so this
    // relies on the generated recording being the first one played.
    const [result] = await waitPlayed(page, (p) => p.some((a) => a.playing));
    assert.match(result.src, /^blob:/);
    assert.ok(result.duration > 1, `the WAV decodes to ${result.duration}s of audio`);
    // Its end turns the button back.
    await waitPlayed(page, (p) => p[0].ended);
    await page.getByRole('button', { name: '▶️ Nghe audio vừa tạo' }).waitFor();
  });

  test('voice catalogue: both tabs, a sample plays from the service and stops', async () => {
    const { page } = app;
    // Drops what the playground test played, so that p[0] below means this test's sample.
    await clearPlayed(page);
    await openCatalogueTile(page, '🗣 Giọng nói');
    const serviceTab = page.getByRole('tab', { name: /^Kho giọng \(\d+\)$/ });
    await serviceTab.waitFor();
    const mineTab = page.getByRole('tab', { name: /^Của tôi \(\d+\)$/ });
    await app.shot('speech-voices');
    const play = page.getByRole('button', { name: 'Phát' }).first();
    await play.click();
    const [sample] = await waitPlayed(page, (p) => p.some((a) => a.playing));
    // A sample is streamed from the service's own address, unlike generated speech, which plays
    // from a blob in the page.
    assert.match(sample.src, new RegExp(`^${app.origin}/voice/`));
    await page.getByRole('button', { name: 'Dừng' }).waitFor();
    await app.shot('speech-voices-playing');
    await page.getByRole('button', { name: 'Dừng' }).click();
    // The audio itself must be paused, and then the stop button must leave the DOM: the two waits
    // check the sound and the screen separately.
    await waitPlayed(page, (p) => p[0].paused);
    await page.getByRole('button', { name: 'Dừng' }).waitFor({ state: 'detached' });
    await mineTab.click();
    await app.shot('speech-voices-mine');
    // The first press goes from the voices page to the catalogue, the second from there to the
    // shell, where the next test starts.
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
  });

  test('streaming: five sentences arrive, each plays as it comes, and the stream finishes', async () => {
    const { page } = app;
    await clearPlayed(page);
    await openCatalogueTile(page, '⚡ Stream TTS');
    const voice = page.getByRole('button', { name: '🎤 Giọng' });
    await voice.waitFor();
    // The button appears before its voices do. Waiting for an entry with this name in the field
    // means a voice is selected before the stream is started.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label^="🎤 Giọng, "]')).some((e) =>
        e.textContent?.includes('Nữ trẻ'),
      ),
    );
    // One sentence per line: five lines give the "5 câu" expected in both messages below and the
    // five recordings counted after them.
    const text = ['Câu thứ nhất.', 'Câu thứ hai.', 'Câu thứ ba.', 'Câu thứ tư.', 'Câu thứ năm.'].join('\n');
    await page.getByLabel('📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)').fill(text);
    await page.getByRole('button', { name: '⚡ PHÁT NGAY (stream)' }).click();
    await page.getByText(/^✅ Xong — 5 câu, [\d.]+s$/).waitFor({ timeout: 30_000 });
    await page.getByText('Đã nhận 5 câu — mỗi câu phát ngay khi tới').waitFor();
    await app.shot('speech-stream-done');
    // The service speaks faster than it plays: each recording waits for the one before it to
    // end (e2e/stream_queue.e2e.ts follows the order closely), so all five are heard.
    const chunks = await waitPlayed(page, (p) => p.length === 5 && p[4].playing);
    assert.ok(chunks.every((c) => c.src.startsWith('blob:')));
    // Five different addresses show that each sentence got its own recording and none was played
    // twice.
    assert.equal(new Set(chunks.map((c) => c.src)).size, 5);
    assert.ok(chunks[4].duration > 0.5, `the last recording decodes to ${chunks[4].duration}s`);
    // Leaving the page frees the recordings' blobs.
    const last = chunks[4].src;
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    // A fetch that resolves gives false and one that rejects gives true, as fetching a revoked
    // object URL does. The address is passed as an argument because the function runs in the page
    // and cannot see the test's variables.
    const gone = await page.evaluate(
      async (src) =>
        fetch(src).then(
          () => false,
          () => true,
        ),
      last,
    );
    assert.ok(gone, 'the last recording is deleted when the page closes');
  });
});
