/*
 * Checks in a real browser that generated recordings can be played, controlled, resumed and
 * downloaded unchanged. Two scripts installed before the page loads wrap the Audio constructor and
 * the media session, leaving the elements and handlers on `window`, where `media`, `waitMedia` and
 * the media controls test read them. The download tests catch the answer the page receives and
 * compare its bytes with the saved file; the playback tests poll the audio element until it
 * reaches the expected state. One page is shared and the order matters: the later playground tests
 * play the result made by the first one, and expect the speed to be back at 1×.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page, Response } from 'playwright-core';

import { readWav } from '../src/services/wav';
import { type App, demoToken, jobEnded, pageTimePassed, settled, signIn, startApp, until } from './support';

// The players are not in the DOM: keep every audio element the page makes, the last one is
// the one playing.
const KEEP_MEDIA = () => {
  // The function is sent to the page as text, so it can use nothing from this module, only what
  // the page itself has.
  const w = window as unknown as { __media: HTMLAudioElement[] };
  w.__media = [];
  // Kept before the replacement below; looked up later, `window.Audio` would be the wrapper and
  // call itself without end.
  const Native = window.Audio;
  // An ordinary function, because an arrow function cannot be called with `new`. As it returns an
  // object, `new Audio(src)` yields that object, so the page works with a real audio element.
  window.Audio = function (src?: string) {
    const media = new Native(src);
    w.__media.push(media);
    return media;
  } as unknown as typeof Audio;
};

/** The media controls' handlers, as the page sets them (the browser offers no way to read them). */
const RECORD_MEDIA_ACTIONS = () => {
  const w = window as unknown as { __actions: Record<string, unknown> };
  w.__actions = {};
  const session = navigator.mediaSession;
  // Bound to the session, since the browser's method refuses to run without its own object as
  // `this`.
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    // A handler that is taken away is recorded as null under its name, and not deleted. Readers of
    // `__actions` have to filter those out. The call is then passed on, so the browser's own
    // controls keep working.
    w.__actions[action] = handler;
    set(action, handler);
  };
};

/**
 * A snapshot of the audio element. The element itself cannot leave the page, so its values are
 * copied and do not change afterwards; a later state needs a new call to `media`.
 */
interface Media {
  /** The address the element plays, its path only. */
  src: string;
  currentTime: number;
  /**
   * In seconds, and NaN until the recording's metadata has loaded. A check such as `duration > 1`
   * is false for NaN, so it also waits for the loading.
   */
  duration: number;
  playbackRate: number;
  preservesPitch: boolean;
  paused: boolean;
}

const media = (page: Page): Promise<Media | null> =>
  page.evaluate(() => {
    const m = (window as unknown as { __media: HTMLAudioElement[] }).__media.at(-1);
    // Nothing has been played since this document was loaded; `waitMedia` takes null as "not yet".
    if (!m) return null;
    // currentSrc is empty until the browser has picked a source, so the address that was set
    // stands in for it.
    return {
      src: new URL(m.currentSrc || m.src, location.href).pathname,
      currentTime: m.currentTime,
      duration: m.duration,
      playbackRate: m.playbackRate,
      preservesPitch: m.preservesPitch,
      paused: m.paused,
    };
  });

/**
 * Polls until `check` holds and yields the very snapshot that passed, so that callers can make
 * further assertions on it. `what` completes the failure message, as in "never got past 70%". The
 * predicate rejects null, which is what allows the `!`.
 */
async function waitMedia(page: Page, check: (m: Media) => boolean, what: string): Promise<Media> {
  return (await until(
    () => media(page),
    (m) => m !== null && check(m),
    `the audio element never got ${what}`,
  ))!;
}

const PHONES = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
] as const;

/**
 * Screenshots at both phone widths, named after `name`, with the addition (the visible "Chia sẻ")
 * scrolled into view.
 */
async function shootBoth(app: App, name: string, area?: Locator) {
  // Without an `area`, the first share button is what gets scrolled to. Callers pass one where
  // another part of the page is the subject, such as the player on a job's card.
  const target = area ?? app.page.getByRole('button', { name: 'Chia sẻ', exact: true }).first();
  for (const size of PHONES) {
    await app.page.setViewportSize(size);
    // The page lays itself out anew for the width before it is scrolled.
    await settled(app.page);
    await target.scrollIntoViewIfNeeded();
    await app.shot(`${name}-${size.width}`);
  }
  // Back to the size the tests go on with; the loop leaves the height at 915.
  await app.page.setViewportSize({ width: 412, height: 860 });
}

/** Presses the visible "Chia sẻ" (the n-th) and yields the download's name and bytes. */
async function shareDownload(page: Page, nth = 0): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is set up together with the click. Started after it, it could miss a
  // download that begins at once.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Chia sẻ', exact: true }).nth(nth).click(),
  ]);
  // path() waits until the download has finished. The file there has a temporary name, so the name
  // the page offered is taken from suggestedFilename().
  const file = await download.path();
  return { name: download.suggestedFilename(), bytes: fs.readFileSync(file) };
}

/**
 * Call this before the press that causes the request and await the result afterwards, since an
 * answer that came earlier is not seen. The path must match in full, and a query is ignored.
 */
const answerTo = (page: Page, method: string, pathname: string): Promise<Response> =>
  page.waitForResponse((r) => r.request().method() === method && new URL(r.url()).pathname === pathname);

async function openCatalogueTile(page: Page, tile: string) {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  await page.getByRole('button', { name: tile }).click();
}

/**
 * The first press leaves the tile's page, the second the catalogue, so the next test finds the
 * tabs again.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Quay lại' }).last().click();
  await page.getByRole('button', { name: 'Quay lại' }).last().click();
}

/**
 * Matches the whole file name: the kind, then groups of 4, 2, 2 and 4 digits, then the extension.
 * The backslashes are doubled because the pattern is built from a string, and `kind` goes in
 * unescaped, so it must hold plain letters and hyphens.
 */
const NAME = (kind: string, ext = 'wav') =>
  new RegExp(`^vantrel-${kind}-\\d{4}-\\d\\d-\\d\\d-\\d{4}\\.${ext}$`);

describe('sharing and playing results in the browser', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    // Both scripts go in before the first navigation, so they run ahead of the page's own code.
    // They run again for every new document, which the test that reloads the page relies on.
    await app.page.addInitScript(KEEP_MEDIA);
    await app.page.addInitScript(RECORD_MEDIA_ACTIONS);
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Playground' }).waitFor();
  });
  after(() => app.close());

  test('playground: the download is the WAV the service sent', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Playground' }).click();
    // The voices have to be loaded before the result is asked for.
    await page.getByText(/^✅ \d+ giọng sẵn sàng$/).waitFor();
    const answer = answerTo(page, 'POST', '/voice/v1/audio/speech');
    await page.getByRole('button', { name: '🚀 TẠO GIỌNG NÓI' }).click();
    const sent = await (await answer).body();
    await page.getByRole('button', { name: 'Chia sẻ', exact: true }).waitFor();
    const { name, bytes } = await shareDownload(page);
    assert.match(name, NAME('giong-noi'));
    // Rules out an empty or tiny answer, for which equal bytes would prove little.
    assert.ok(sent.length > 1000);
    assert.ok(bytes.equals(sent), `downloaded ${bytes.length} bytes, the service sent ${sent.length}`);
    // The length shown is the recording's.
    const seconds = readWav(sent)!.duration;
    // Minutes and whole seconds, both rounded down: 83.7 seconds give "1:23", and 4.2 give "0:04".
    const length = `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;
    await page.getByText(`0:00 / ${length}`, { exact: true }).waitFor();
    await shootBoth(app, 'share-playground');
  });

  test('playground: the scrubber seeks, the speed sets the playback rate, pause holds the place', async () => {
    const { page } = app;
    // Plays the result the previous test left on the page. The exact match matters, as "Nghe" is
    // also the beginning of "Nghe tiếp".
    await page.getByRole('button', { name: 'Nghe', exact: true }).click();
    await page.getByRole('button', { name: '⏹ Dừng phát' }).waitFor();
    const started = await waitMedia(page, (m) => !m.paused && m.duration > 1, 'to play');
    assert.equal(started.playbackRate, 1);

    // A tap at three quarters of the waveform.
    const wave = page.getByRole('slider', { name: 'Vị trí phát' });
    const box = (await wave.boundingBox())!;
    // For a slider 320 wide that starts at x = 20, the tap lands at 260.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    // The lower bound of 70% leaves room for rounding the tap; the upper one below adds 0.6
    // seconds for what plays on before the position is read. For a recording of 4 seconds, the
    // accepted range is 2.8 up to 3.6.
    const sought = await waitMedia(page, (m) => m.currentTime >= m.duration * 0.7, 'past 70%');
    assert.ok(
      sought.currentTime < sought.duration * 0.75 + 0.6,
      `at ${sought.currentTime} of ${sought.duration}`,
    );
    assert.equal(await wave.getAttribute('aria-valuemax'), String(Math.round(sought.duration)));
    // The position shown follows the element as it plays on.
    await page.waitForFunction(
      ({ at }) => {
        const slider = document.querySelector('[role="slider"][aria-label="Vị trí phát"]');
        return Number(slider?.getAttribute('aria-valuenow')) >= at;
      },
      { at: Math.floor(sought.currentTime) },
    );
    // A position from 0:01 to 0:09 in a recording shorter than a minute.
    assert.match((await wave.getAttribute('aria-valuetext')) ?? '', /^0:0[1-9] \/ 0:\d\d$/);

    // The keyboard's arrow moves it back five seconds: to the start of this short one.
    await wave.focus();
    await page.keyboard.press('ArrowLeft');
    await waitMedia(page, (m) => m.currentTime < 0.5, 'back at the start');
    // Then 1.25× and 1.5×: the element plays faster, at the voice's pitch.
    await page.getByRole('button', { name: 'Tốc độ 1×' }).click();
    await page.getByRole('button', { name: 'Tốc độ 1,25×' }).click();
    const fast = await waitMedia(page, (m) => m.playbackRate === 1.5, 'the rate 1.5');
    assert.equal(fast.preservesPitch, true);
    await app.shot('share-playground-playing');

    await page.getByRole('button', { name: 'Tạm ngưng' }).click();
    const held = await waitMedia(page, (m) => m.paused, 'paused');
    // Held: the position stays while a playing one would move on.
    await pageTimePassed(page, 400);
    // Exact equality is right here: the position of a paused element does not move at all.
    assert.equal((await media(page))!.currentTime, held.currentTime);
    await page.getByRole('button', { name: 'Nghe tiếp' }).waitFor();
    // Still this playback: the documented button stops it.
    await page.getByRole('button', { name: '⏹ Dừng phát' }).click();
    await page.getByRole('button', { name: '▶️ Nghe audio vừa tạo' }).waitFor();
    await page.getByRole('button', { name: 'Nghe', exact: true }).waitFor();
    // Stepping on round to 0.75× and back to 1×, for the next test.
    for (const from of ['1,5', '2', '0,75'])
      await page.getByRole('button', { name: `Tốc độ ${from}×` }).click();
    await page.getByRole('button', { name: 'Tốc độ 1×' }).waitFor();
  });

  test("playground: while the result plays, the browser's media controls name it and drive it; cleared after", async () => {
    const { page } = app;
    // Reads what the browser's media controls would show, together with the actions that have a
    // handler at the moment. The names are sorted so that the order in which the page sets them
    // does not matter.
    const session = () =>
      page.evaluate(() => {
        const w = window as unknown as { __actions: Record<string, ((d: object) => void) | null> };
        const m = navigator.mediaSession;
        return {
          title: m.metadata?.title ?? null,
          artist: m.metadata?.artist ?? null,
          artwork: m.metadata?.artwork.map((a) => a.src) ?? [],
          state: m.playbackState,
          actions: Object.entries(w.__actions)
            .filter(([, h]) => h !== null)
            .map(([a]) => a)
            .sort(),
        };
      });
    // Calls the recorded handler with the kind of details object the browser would pass, so no
    // real media key is needed. An action whose handler is missing or null makes the call throw
    // and the test fail.
    const act = (action: string, details: object = {}) =>
      page.evaluate(
        ({ action, details }) =>
          (window as unknown as { __actions: Record<string, (d: object) => void> }).__actions[action]({
            action,
            ...details,
          }),
        { action, details },
      );
    await page.getByRole('button', { name: 'Nghe', exact: true }).click();
    await waitMedia(page, (m) => !m.paused && m.currentTime > 0, 'to play');
    // Polled, because the session's state can follow the element's own start a little later.
    const playing = await until(
      session,
      (s) => s.state === 'playing',
      'the media session never said playing',
    );
    assert.equal(playing.artist, 'Vantrel Voice');
    assert.match(playing.title ?? '', /^Xin chào, đây là giọng nói/);
    assert.ok((playing.title ?? '').length <= 49, playing.title ?? '');
    assert.deepEqual(playing.actions, ['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop']);
    // The app's icon beside it, served by the app itself.
    assert.equal(playing.artwork.length, 1);
    // The artwork's address may be relative, so it is resolved against the page's.
    const icon = await page.request.get(new URL(playing.artwork[0], page.url()).href);
    assert.equal(icon.status(), 200);
    assert.match(icon.headers()['content-type'] ?? '', /^image\/png/);
    // Its pause button pauses the result, as the page's own does; play goes on; seekto moves it.
    await act('pause');
    await waitMedia(page, (m) => m.paused, 'paused from the media controls');
    await page.getByRole('button', { name: 'Nghe tiếp' }).waitFor();
    assert.equal((await session()).state, 'paused');
    await act('play');
    await waitMedia(page, (m) => !m.paused, 'playing from the media controls');
    // The check that follows accepts anything under 1 second, as the recording plays on from 0.2
    // while it is being polled.
    await act('seekto', { seekTime: 0.2 });
    await waitMedia(page, (m) => m.currentTime < 1, 'back near the start');
    // Stopped from the media controls: the page's button turns back, nothing is left there.
    await act('stop');
    await page.getByRole('button', { name: 'Nghe', exact: true }).waitFor();
    await waitMedia(page, (m) => m.paused, 'stopped from the media controls');
    // The title is awaited first; the handlers and the state are then checked on that same
    // snapshot.
    const cleared = await until(session, (s) => s.title === null, 'the media session was not cleared');
    assert.deepEqual(cleared.actions, []);
    assert.equal(cleared.state, 'none');
  });

  test('dialogue: the recording plays in the player and downloads as sent', async () => {
    const { page } = app;
    await openCatalogueTile(page, '🎭 Hội thoại đa giọng');
    // Waits until the first speaker's picker shows a voice containing "Nữ", which means the voices
    // have arrived. Creating the dialogue before that would send it without them.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label^="NV 1, "]')).some((e) =>
        e.textContent?.includes('Nữ'),
      ),
    );
    const answer = answerTo(page, 'POST', '/voice/v1/dialogue');
    await page.getByRole('button', { name: '🎬 TẠO HỘI THOẠI' }).click();
    const sent = await (await answer).body();
    await page.getByRole('button', { name: '▶️ Nghe hội thoại' }).waitFor({ timeout: 30_000 });
    const { name, bytes } = await shareDownload(page);
    assert.match(name, NAME('hoi-thoai'));
    assert.ok(bytes.equals(sent));
    await page.getByRole('button', { name: 'Nghe', exact: true }).click();
    await page.getByRole('button', { name: '⏹ Dừng phát' }).waitFor();
    await waitMedia(page, (m) => !m.paused, 'to play');
    // The floating message of the result leaves first: the player sits at the page's end.
    await page
      .getByText('✅ Xong — bấm play để nghe!')
      .waitFor({ state: 'hidden', timeout: 8000 })
      .catch(() => undefined);
    // The wait above gives up quietly after 8 seconds: a message that is still showing affects the
    // pictures, not what is tested.
    await shootBoth(app, 'share-dialogue');
    await page.getByRole('button', { name: '⏹ Dừng phát' }).click();
    await back(page);
  });

  test('sound library: the test recording stays in a player, named after its voice', async () => {
    const { page } = app;
    await openCatalogueTile(page, '🎤 Thư viện âm thanh');
    // The count in brackets must not start with 0, so an empty list of voices does not pass.
    await page.getByRole('button', { name: /^📋 Chọn giọng \([1-9]\d*\), / }).waitFor();
    await page.getByRole('button', { name: '🔊 NGHE THỬ' }).waitFor();
    const answer = answerTo(page, 'POST', '/voice/v1/audio/library/test');
    await page.getByRole('button', { name: '🔊 NGHE THỬ' }).click();
    const sent = await (await answer).body();
    // The test recording starts by itself, so the pause button appears without a press on play.
    await page.getByRole('button', { name: 'Tạm ngưng' }).waitFor();
    const voice = (await page.getByRole('button', { name: /^📋 Chọn giọng/ }).textContent()) ?? '';
    const { name, bytes } = await shareDownload(page);
    assert.match(name, /^vantrel-thu-vien-[a-z0-9-]+-\d{4}-\d\d-\d\d-\d{4}\.wav$/);
    // The fixed part of the file name contains none of these three words, so a match has to come
    // from the voice's part. The text of the picker serves the failure message alone.
    assert.ok(/nu|nam|giong/.test(name), `${name} names the voice of "${voice}"`);
    assert.ok(bytes.equals(sent));
    await shootBoth(app, 'share-library');
    await back(page);
  });

  test('stream: the sentences download joined into one WAV, in order', async () => {
    const { page } = app;
    const frames: Buffer[] = [];
    // Attached before the page is opened, so that its socket is seen from the first frame on.
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        // Text frames arrive as strings and binary ones as buffers. The binary ones are the
        // sentences' recordings; the rest is left out so that the count below can be exact.
        if (typeof f.payload !== 'string') frames.push(f.payload);
      }),
    );
    await openCatalogueTile(page, '⚡ Stream TTS');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label^="🎤 Giọng, "]')).some((e) =>
        e.textContent?.includes('Nữ'),
      ),
    );
    await page
      .getByLabel('📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)')
      .fill('Câu thứ nhất.\nCâu thứ hai.\nCâu thứ ba.');
    await page.getByRole('button', { name: '⚡ PHÁT NGAY (stream)' }).click();
    await page.getByText(/^✅ Xong — 3 câu, /).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Chia sẻ', exact: true }).waitFor();
    // Three lines of text, so three recordings.
    assert.equal(frames.length, 3);
    const { name, bytes } = await shareDownload(page);
    assert.match(name, NAME('stream'));
    const joined = readWav(bytes)!;
    const parts = frames.map((f) => ({ info: readWav(f)!, bytes: f }));
    // Every frame is a complete WAV, so its header is cut off and just the sample bytes are
    // joined. Three frames with 1000 sample bytes each must give 3000 bytes behind one header.
    const expected = Buffer.concat(
      parts.map((p) => p.bytes.subarray(p.info.dataOffset, p.info.dataOffset + p.info.dataLength)),
    );
    assert.equal(joined.sampleRate, parts[0].info.sampleRate);
    // Taken from the data offset to the end of the file, so anything extra after the samples would
    // fail too.
    assert.ok(bytes.subarray(joined.dataOffset).equals(expected), 'the samples of the sentences, in order');
    await page.getByRole('button', { name: 'Nghe', exact: true }).click();
    const played = await waitMedia(page, (m) => !m.paused && m.duration > 0, 'to play');
    // The browser's reading of the length may differ slightly from the one computed from the
    // header, hence the tolerance of a tenth of a second.
    assert.ok(
      Math.abs(played.duration - joined.duration) < 0.1,
      `${played.duration}s against ${joined.duration}s`,
    );
    await shootBoth(app, 'share-stream');
    // Paused before leaving, so the recording does not play on into the next test.
    await page.getByRole('button', { name: 'Tạm ngưng' }).click();
    await back(page);
  });

  test('jobs: a completed job downloads as the service stores it, named after it', async () => {
    const { page } = app;
    await openCatalogueTile(page, '📋 Jobs');
    await page.getByText('✅ Hoàn tất').filter({ visible: true }).first().waitFor();
    // The job's id is not known here, so any single path segment is accepted in its place. The
    // wait is set before the share button is pressed, as that press fetches the result.
    const download = page.waitForResponse((r) =>
      /\/voice\/v1\/jobs\/[^/]+\/download$/.test(new URL(r.url()).pathname),
    );
    const { name, bytes } = await shareDownload(page);
    const sent = await (await download).body();
    assert.match(name, /^vantrel-job-[0-9a-f]+-[a-z0-9-]+-\d{4}-\d\d-\d\d-\d{4}\.(wav|avi)$/);
    assert.ok(bytes.equals(sent));
    // The finished job's status line is the subject of these pictures, so it is passed instead of
    // the share button.
    await shootBoth(app, 'share-jobs', page.getByText('✅ Hoàn tất').filter({ visible: true }).first());
    await back(page);
  });

  test('jobs: a completed job plays on its card, fetched when first played, in the full player', async () => {
    const { page } = app;
    await openCatalogueTile(page, '📋 Jobs');
    const listen = page.getByRole('button', { name: 'Nghe kết quả' }).filter({ visible: true });
    await listen.first().waitFor();
    // Counts the result downloads in the app's request log. The log keeps growing over the whole
    // run, so the numbers make sense only as a difference from `before`.
    const fetched = () => app.requests.filter((r) => /^GET \/v1\/jobs\/[^/]+\/download$/.test(r)).length;
    const before = fetched();
    await listen.first().click();
    const playing = await waitMedia(page, (m) => !m.paused && m.currentTime > 0, 'playing');
    assert.ok(playing.duration > 0.5, `the job's recording lasts ${playing.duration}s`);
    // Streamed through the app's worker, which fetched it once, signed.
    assert.match(playing.src, /^\/__relay\/[0-9a-f]{32}$/);
    // Exactly one more: a second fetch for the same playback would show here. The count is
    // compared again after the pause, to see that playing on uses the same result.
    assert.equal(fetched(), before + 1);
    // The card now holds the player: pause, the scrubber, the speed.
    const pause = page.getByRole('button', { name: 'Tạm ngưng' }).filter({ visible: true });
    await pause.waitFor();
    await page.getByRole('slider', { name: 'Vị trí phát' }).filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'Tốc độ 1×' }).filter({ visible: true }).click();
    assert.equal(
      (await waitMedia(page, (m) => m.playbackRate === 1.25, 'the next speed')).playbackRate,
      1.25,
    );
    await shootBoth(app, 'jobs-card-player', pause);
    await pause.click();
    await waitMedia(page, (m) => m.paused, 'paused');
    // Played again: the result already fetched is used.
    await page.getByRole('button', { name: 'Nghe tiếp' }).filter({ visible: true }).click();
    await waitMedia(page, (m) => !m.paused, 'playing again');
    assert.equal(fetched(), before + 1);
    await page.getByRole('button', { name: 'Tạm ngưng' }).filter({ visible: true }).click();
    await back(page);
  });

  test('jobs: a long result paused midway offers its place on the next play, after a reload too', async () => {
    const { page } = app;
    const sentences = [
      'Hôm nay chúng tôi giới thiệu tập mới của chương trình đọc truyện buổi tối.',
      'Người kể chuyện sẽ đưa bạn qua những con phố nhỏ của Hà Nội mùa thu.',
      'Mỗi câu chuyện kéo dài vài phút, hãy pha một ấm trà và lắng nghe nhé.',
    ];
    // The three sentences take turns, 12 times each, to make a text whose recording lasts more
    // than two minutes.
    const input = Array.from({ length: 36 }, (_, i) => sentences[i % 3]).join(' ');
    // Requested straight from the service, because what matters here is a long finished job and
    // not the form that makes one.
    const made = await fetch(`${app.origin}/voice/v1/tts/long`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await demoToken(app.origin)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ input }),
    });
    // 202 means accepted, not finished. The job is awaited on the next line, so that the list
    // opened afterwards already offers its result.
    assert.equal(made.status, 202);
    assert.equal(await jobEnded(app, ((await made.json()) as { job_id: string }).job_id), 'completed');

    await openCatalogueTile(page, '📋 Jobs');
    const listen = page.getByRole('button', { name: 'Nghe kết quả' }).filter({ visible: true });
    await listen.first().click();
    // The length also tells that the first card is the long job just made, and not one of the
    // short ones.
    const playing = await waitMedia(page, (m) => !m.paused && m.duration > 120, 'a long recording playing');
    assert.ok(playing.duration > 120, `${playing.duration}s`);
    await page.evaluate(() => {
      // Set on the element directly, which gives an exact place: 75 seconds, shown as 1:15. A tap
      // on the waveform would only come near it.
      (window as unknown as { __media: HTMLAudioElement[] }).__media.at(-1)!.currentTime = 75;
    });
    await waitMedia(page, (m) => m.currentTime >= 75, 'the place');
    await page.getByRole('button', { name: 'Tạm ngưng' }).filter({ visible: true }).click();
    await waitMedia(page, (m) => m.paused, 'paused');

    // The new document has lost its audio elements and everything else in memory, so an offer to
    // resume has to come from something that outlives the page.
    await page.reload();
    await page.getByRole('heading', { name: '📋 Jobs' }).waitFor();
    await listen.first().click();
    // 1:15 or 1:16, as the recording may play on for a moment between the jump to 75 seconds and
    // the pause.
    const offer = page.getByRole('button', { name: /^⏯ Nghe tiếp từ 1:1[56]$/ }).filter({ visible: true });
    await offer.waitFor();
    await shootBoth(app, 'jobs-resume-offer', offer);
    await offer.click();
    const resumed = await waitMedia(page, (m) => m.currentTime >= 75 && !m.paused, 'playing from its place');
    // Together with the wait above, this puts the position between 75 and 90 seconds: resumed at
    // its place, neither from the start nor far beyond.
    assert.ok(resumed.currentTime < 90, `${resumed.currentTime}s`);
    await page.getByRole('button', { name: 'Tạm ngưng' }).filter({ visible: true }).click();
    await back(page);
  });

  test('voice changer: the converted result is in a player and downloads as downloaded', async () => {
    const { page } = app;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-share-'));
    try {
      const recording = path.join(dir, 'giong_goc.wav');
      fs.writeFileSync(recording, await speechFromService(app.origin));
      await openCatalogueTile(page, '🎛️ Voice Changer');
      // Any text in the target voice's picker will do; it shows that a voice is chosen before the
      // file is given.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[aria-label^="🎤 Giọng đích, "]')).some((e) =>
          e.textContent?.trim(),
        ),
      );
      // Set before the file is chosen, as the conversion needs no further press. The 90 seconds
      // have to cover the upload, the job and the start of the download.
      const download = page.waitForResponse(
        (r) => /\/voice\/v1\/jobs\/[^/]+\/download$/.test(new URL(r.url()).pathname),
        { timeout: 90_000 },
      );
      // The chooser is caught as an event, and the wait for it has to be in place before the click
      // that opens it.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: '📂 Chọn audio để đổi giọng' }).click(),
      ]);
      await chooser.setFiles(recording);
      // The bytes the page received for playing are the reference; the shared file has to equal
      // them.
      const sent = await (await download).body();
      await page.getByText('✅ Xong — đang phát!').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Tạm ngưng' }).waitFor();
      const { name, bytes } = await shareDownload(page);
      assert.match(name, NAME('doi-giong'));
      assert.ok(bytes.equals(sent));
      await shootBoth(app, 'share-voice-changer');
      await page.getByRole('button', { name: 'Tạm ngưng' }).click();
      await back(page);
    } finally {
      // Runs after a failed step as well, so the temporary recording does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A short recording made by the local service, to give the voice changer. */
async function speechFromService(origin: string): Promise<Buffer> {
  const api = `${origin}/voice`;
  const token = await demoToken(origin);
  const auth = { Authorization: `Bearer ${token}` };
  // The first voice the service lists is used, so no voice id is fixed in the test. An empty list
  // would make the next request impossible to build.
  const { data } = (await (await fetch(`${api}/v1/voices`, { headers: auth })).json()) as {
    data: { voice_id: string }[];
  };
  const res = await fetch(`${api}/v1/audio/speech`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ input: 'Xin chào, hôm nay trời đẹp.', voice: data[0].voice_id }),
  });
  // Checked before the bytes are used; otherwise an error's text would be written to disk as if it
  // were a recording.
  assert.equal(res.status, 200);
  return Buffer.from(await res.arrayBuffer());
}
