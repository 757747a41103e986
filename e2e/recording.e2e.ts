/*
 * Tests voice enrolment, speech recognition and the voice changer with microphone recordings and
 * uploaded files. The audio is made first by a separate service and written to a temporary
 * directory, because the browser is given its fake microphone's file as a launch argument. The
 * tests then share one signed-in app, each opening its tile from the root address, and `recordFor`
 * leaves a recording running that the test itself stops or cancels.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { decodeWav } from '../server/audio/wav';
import { signedIn, speak } from '../server/speech_testing';
import { mp3Of, oggOpusOf } from './encoded_speech';
import { type App, signIn, startApp, until } from './support';

// Recording from the microphone (Chromium's fake microphone playing the service's own speech)
// and uploads of what other recorders write (MP3 and Ogg Opus made here with npm encoders).

const VOICE = 'vi_nu_tre_nhe_nhang';
/**
 * Differs from the sentence played by the microphone while the voice is the same, so recognition
 * has to rest on the voice and not on the words.
 */
const ENROL =
  'Chào buổi sáng, tôi tên là Lan. Tôi làm giáo viên ở Đà Nẵng và rất thích nghe nhạc vào buổi tối cuối tuần.';
const SPOKEN = 'Bạn có thể gửi cho tôi bản báo cáo trước năm giờ chiều nay không? Cảm ơn bạn rất nhiều.';
const WIDTHS = [
  [360, 780],
  [412, 915],
] as const;

/**
 * Full paths of the generated audio, all inside `dir`, which `after` deletes as a whole.
 */
interface Files {
  dir: string;
  enrol: string;
  microphone: string;
  mp3: string;
  opus: string;
}

/** The service's speech, from a service of its own (the browser needs the microphone's file at launch). */
async function makeFiles(): Promise<Files> {
  const { svc, token } = await signedIn();
  try {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-recording-'));
    const write = (name: string, bytes: Buffer) => {
      fs.writeFileSync(path.join(dir, name), bytes);
      return path.join(dir, name);
    };
    const spoken = await speak(svc, token, SPOKEN, VOICE);
    // Decoded once, so that the MP3 and the Ogg Opus file hold the same speech as the microphone's
    // WAV.
    const pcm = decodeWav(spoken);
    return {
      dir,
      enrol: write('lan_dang_ky.wav', await speak(svc, token, ENROL, VOICE)),
      microphone: write('micro.wav', spoken),
      mp3: write('giong_goc.mp3', await mp3Of(pcm)),
      opus: write('giong_goc.ogg', oggOpusOf(pcm)),
    };
  } finally {
    // The files are complete by now: the awaits inside the returned object finish before this
    // runs. It also closes the service when making a file fails.
    await svc.close();
  }
}

async function openCatalogueTile(app: App, tile: string) {
  const { page } = app;
  // Loading the root address drops whatever page the previous test left open, so no test has to
  // find its way back.
  await page.goto(`${app.origin}/`);
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  await page.getByRole('button', { name: tile }).click();
}

async function pickWith(page: Page, button: Locator, file: string) {
  // The wait for the chooser has to start before the click; begun afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(file);
}

/** Screenshots at both phone widths, scrolled to show `target`; back to the flow's size after. */
async function shots(app: App, name: string, target: Locator) {
  for (const [width, height] of WIDTHS) {
    await app.page.setViewportSize({ width, height });
    await target.scrollIntoViewIfNeeded();
    await app.shot(`${name}-${width}`);
  }
  await app.page.setViewportSize({ width: 412, height: 860 });
}

const visible = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Records until the time reads `ms`, checking that the level meter moves with the voice. */
async function recordFor(page: Page, ms: number) {
  await visible(page, '🎙 Ghi âm').click();
  const meter = page.getByRole('progressbar', { name: 'Mức âm thanh micro' }).filter({ visible: true });
  await meter.waitFor();
  // A fixed moment could fall into a pause in the speech, so the level is polled until it has once
  // risen above 10.
  await until(
    async () => Number(await meter.getAttribute('aria-valuenow')),
    (level) => level > 10,
    'the meter never rose above 10%',
  );
  const clock = page.getByLabel(/^Thời gian ghi âm /).filter({ visible: true });
  // Turns '1:05' into 65. A missing text gives NaN, which fails the comparison below, so the
  // polling goes on.
  const secondsOf = (time: string | null) => {
    const [minutes, seconds] = (time ?? '').split(':').map(Number);
    return minutes * 60 + seconds;
  };
  // The clock is read in whole seconds, so 4000 ms means waiting for 4. Reading the page's own
  // clock also proves that it runs.
  const time = await until(
    () => clock.textContent(),
    (t) => secondsOf(t) >= Math.floor(ms / 1000),
    `the time never reached ${ms} ms`,
  );
  assert.ok(secondsOf(time) >= Math.floor(ms / 1000));
}

describe('recording and recorded formats in the browser', () => {
  let app: App;
  let files: Files;
  before(async () => {
    // The files come first, since the launch arguments below name the microphone's file.
    files = await makeFiles();
    app = await startApp({
      browserArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${files.microphone}`,
      ],
    });
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Dashboard' }).waitFor();
  });
  after(async () => {
    // `before` may have failed halfway, so either value can be unset. The app is closed before the
    // directory goes, as its browser was given a file from there.
    await app?.close();
    if (files) fs.rmSync(files.dir, { recursive: true, force: true });
  });

  test('voice ID: a voice enrolled from its file is recognised in a recording from the microphone', async () => {
    const { page } = app;
    await openCatalogueTile(app, '🗣️ Voice ID');
    await page.getByLabel('🏷️ Tên giọng', { exact: true }).fill('Lan');
    await pickWith(page, page.getByRole('button', { name: '📝 Đăng ký giọng' }), files.enrol);
    await page.getByText('✅ Đã đăng ký giọng!').waitFor({ timeout: 30_000 });
    await page.getByText('Lan', { exact: true }).waitFor();
    await shots(app, 'recording-voiceid-idle', visible(page, '🎙 Ghi âm'));

    await recordFor(page, 4000);
    await shots(app, 'recording-voiceid-recording', visible(page, '⏹ Dừng & xác thực'));
    // Marks the place in the request log, so that the enrolment's own POST is not counted with
    // those that follow the stop button.
    const before = app.requests.length;
    await visible(page, '⏹ Dừng & xác thực').click();
    const verdict = page.getByText(/^✅ NHẬN DIỆN: Lan \(score \d\.\d\d\)/);
    await verdict.waitFor({ timeout: 30_000 });
    // Exactly one POST may follow: a recording sent twice would fail here, while other kinds of
    // request are left out of account.
    assert.deepEqual(
      app.requests.slice(before).filter((r) => r.startsWith('POST')),
      ['POST /v1/voiceprints/verify'],
    );
    await shots(app, 'recording-voiceid-verified', verdict);
  });

  test('speech recognition: a recording from the microphone is taken and answered', async () => {
    const { page } = app;
    await openCatalogueTile(app, '🎙 ASR');
    await shots(app, 'recording-asr-idle', visible(page, '🎙 Ghi âm'));
    await recordFor(page, 3000);
    await shots(app, 'recording-asr-recording', visible(page, '⏹ Dừng'));
    await visible(page, '⏹ Dừng').click();
    // The local service recognises only its own WAV files: any other recording gets its plain answer.
    await page.getByText(/^Máy chủ cục bộ không nhận dạng được/).waitFor({ timeout: 30_000 });
    // The recording is listed under a name built from date and time, with the extension of the
    // WebM format it was recorded in.
    await page.getByText(/^ghi-am-\d{4}-\d\d-\d\d-\d{6}\.webm$/).waitFor();
    assert.ok(app.requests.includes('POST /v1/audio/transcriptions'));
  });

  test('voice changer: an MP3 and an Ogg Opus file are accepted and their jobs complete', async () => {
    const { page } = app;
    await openCatalogueTile(app, '🎛️ Voice Changer');
    // The page is ready once its target voice shows a name. The label is matched by its beginning
    // only, as the rest of it depends on the chosen voice.
    await page.waitForFunction(() =>
      /Nữ trẻ/.test(document.querySelector('[aria-label^="🎤 Giọng đích, "]')?.textContent ?? ''),
    );
    await shots(app, 'recording-voice-changer-idle', visible(page, '🎙 Ghi âm'));
    // The button's label changes once a file has been taken, so the order of these pairs matters.
    for (const [file, label] of [
      [files.mp3, '📂 Chọn audio để đổi giọng'],
      [files.opus, '🔄 Chọn audio khác'],
    ]) {
      await pickWith(page, page.getByRole('button', { name: label }), file);
      // Waiting for the new file's name first makes sure the second choice was taken before the
      // message of completion is looked for.
      await page.getByText(`File: ${path.basename(file)}`).waitFor();
      await page.getByText('✅ Xong — đang phát!').waitFor({ timeout: 60_000 });
    }
    // Counts over the app's whole log, so no earlier test in this suite may start a voice changer
    // job.
    assert.equal(app.requests.filter((r) => r === 'POST /v1/voice-changer').length, 2);
    await recordFor(page, 2000);
    await shots(app, 'recording-voice-changer-recording', visible(page, '⏹ Dừng'));
    // This recording was needed only for the screenshots; cancelling it must bring the page back
    // to its idle button.
    await page.getByRole('button', { name: 'Huỷ ghi âm' }).filter({ visible: true }).click();
    await visible(page, '🎙 Ghi âm').waitFor();
  });
});
