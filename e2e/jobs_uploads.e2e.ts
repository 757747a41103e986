/*
 * Drives the app in a real browser through the features that take or return audio: voice
 * conversion, its jobs, speech recognition and voice enrolment. One app and one signed-in page
 * serve the whole suite, and the uploads are WAV files which the speech endpoint makes beforehand.
 * The tests run in order and lean on each other: the jobs tests need the job that the voice
 * changer test leaves behind. Each checks both what the page shows and what `app.requests`, the
 * running log of calls, recorded.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { WATCH_AUDIO, waitPlayed } from './audio_watch';
import { type App, demoToken, pageTimePassed, signIn, startApp } from './support';

/**
 * Both recordings speak this sentence, and the speech recognition test looks for "hôm nay trời
 * đẹp" in the transcript and in the subtitles, so a new sentence must keep those words or change
 * those checks too.
 */
const SENTENCE = 'Xin chào, hôm nay trời đẹp và chúng ta cùng nhau đi dạo trong công viên gần nhà.';

interface Fixtures {
  /**
   * Temporary folder holding both recordings; it is removed whole when the suite ends.
   */
  dir: string;
  /** A recording by one service voice, and one by a voice of the other gender. */
  first: string;
  other: string;
}

/** WAV recordings made by the local service itself, as the playground makes them. */
async function makeRecordings(origin: string): Promise<Fixtures> {
  const api = `${origin}/voice`;
  const token = await demoToken(origin);
  const auth = { Authorization: `Bearer ${token}` };
  const { data } = (await (await fetch(`${api}/v1/voices`, { headers: auth })).json()) as {
    data: { voice_id: string; gender?: string }[];
  };
  // Without gender labels the two picks fall back to opposite ends of the list: of three
  // unlabelled voices, the first and the third are used. A single voice would serve for both
  // recordings, and an empty list throws when `voice_id` is read.
  const male = data.find((v) => v.gender === 'male') ?? data[0];
  const female = data.find((v) => v.gender === 'female') ?? data[data.length - 1];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-e2e-'));
  const say = async (voice: string, file: string) => {
    const res = await fetch(`${api}/v1/audio/speech`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ input: SENTENCE, voice }),
    });
    // Checked before anything is written, so an error body can't end up on disk as a .wav file.
    assert.equal(res.status, 200, `speech for ${voice}`);
    const target = path.join(dir, file);
    fs.writeFileSync(target, Buffer.from(await res.arrayBuffer()));
    return target;
  };
  // The awaits run one after the other, so the second speech request starts once the first file is
  // written. The page shows these file names after an upload, and later tests wait for them.
  return {
    dir,
    first: await say(male.voice_id, 'giong_nam.wav'),
    other: await say(female.voice_id, 'giong_nu.wav'),
  };
}

/** Opens a catalogue page from a fresh load of the app (the session survives the reload). */
async function openCatalogueTile(app: App, tile: string) {
  const { page } = app;
  await page.goto(`${app.origin}/`);
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  await page.getByRole('button', { name: tile }).click();
}

/**
 * The field is matched by part of its name, since its label may also carry the current value; the
 * option must match whole, so a longer entry containing the same words is not taken.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('button', { name: field }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
}

/** Presses a button that opens the file chooser and answers it with `file`. */
async function pickWith(page: Page, button: Locator, file: string, accept?: string) {
  // The wait for the chooser starts before the click; the other way round, the event could fire
  // with nobody listening and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  assert.equal(chooser.isMultiple(), false);
  if (accept !== undefined) assert.equal(await chooser.element().getAttribute('accept'), accept);
  await chooser.setFiles(file);
}

describe('jobs and uploads in the browser', () => {
  let app: App;
  let rec: Fixtures;
  before(async () => {
    app = await startApp();
    rec = await makeRecordings(app.origin);
    // An init script applies only to later navigations, so it must be added before the first
    // `goto`. It then runs again on each fresh load.
    await app.page.addInitScript(WATCH_AUDIO);
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Dashboard' }).waitFor();
  });
  after(async () => {
    await app.close();
    fs.rmSync(rec.dir, { recursive: true, force: true });
  });

  test('voice changer: a recording is converted, downloaded and played, and plays again on request', async () => {
    const { page } = app;
    await openCatalogueTile(app, '🎛️ Voice Changer');
    const target = page.getByRole('button', { name: '🎤 Giọng đích' });
    // Waits for the voice's name inside the button, not just for the button, before its text is
    // read once below.
    await page.waitForFunction(() => {
      const el = document.querySelector('[aria-label^="🎤 Giọng đích, "]');
      return el !== null && /Nữ trẻ/.test(el.textContent ?? '');
    });
    assert.match((await target.textContent()) ?? '', /Nữ trẻ/);
    await choose(page, 'Phong cách', 'Nhanh hơn');
    assert.match((await page.getByRole('button', { name: 'Phong cách' }).textContent()) ?? '', /Nhanh hơn/);
    await app.shot('voice-changer-idle');
    await pickWith(
      page,
      page.getByRole('button', { name: '📂 Chọn audio để đổi giọng' }),
      rec.first,
      '.wav,.mp3,.m4a,.ogg,.flac,.aac,.webm,.mp4',
    );
    await page.getByText('File: giong_nam.wav').waitFor();
    await page.getByText('🔄 Đang xử lý đổi giọng (ASR → TTS)...').waitFor();
    await app.shot('voice-changer-processing');
    await page.getByText('✅ Xong — đang phát!').waitFor({ timeout: 60_000 });
    assert.ok(app.requests.includes('POST /v1/voice-changer'));
    // The pattern ends at the job's id, so neither the list nor a download satisfies it: `GET
    // /v1/jobs/42` matches here, `GET /v1/jobs/42/download` only on the next line.
    assert.ok(app.requests.some((r) => /^GET \/v1\/jobs\/[^/]+$/.test(r)));
    assert.ok(app.requests.some((r) => /^GET \/v1\/jobs\/[^/]+\/download$/.test(r)));
    const result = (await waitPlayed(page, (p) => p.some((a) => a.playing))).find((a) => a.playing)!;
    assert.match(result.src, /^blob:/);
    assert.ok(result.duration > 1, `the result decodes to ${result.duration}s of audio`);
    await app.shot('voice-changer-done');
    await page.getByRole('button', { name: 'Phát' }).click();
    // The automatic play counts as one, so two playing entries prove that the button started
    // another.
    await waitPlayed(page, (p) => p.filter((a) => a.playing).length >= 2);
    // The job has ended: no more polling.
    const polls = app.requests.length;
    // Longer than the poll's interval passes with no poll.
    await pageTimePassed(page, 3500);
    // Only requests logged after the mark count. The trailing slash covers status and download
    // calls but leaves out the list, `GET /v1/jobs?limit=30`.
    assert.equal(app.requests.slice(polls).filter((r) => r.startsWith('GET /v1/jobs/')).length, 0);
  });

  test('jobs: the conversion is listed as completed and its result can be fetched', async () => {
    const { page } = app;
    await openCatalogueTile(app, '📋 Jobs');
    // The activity tab, mounted behind the page, shows the same label.
    await page.getByText('✅ Hoàn tất').filter({ visible: true }).first().waitFor();
    assert.ok(app.requests.includes('GET /v1/jobs?limit=30'));
    await app.shot('jobs-list');
    // "Tải xuống" saves the file under the job's name, and says its size.
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Tải xuống' }).first().click(),
    ]);
    assert.match(saved.suggestedFilename(), /^vantrel-job-.+\.wav$/);
    // A WAV file opens with the bytes "RIFF", so this tells real audio from an error body saved
    // under a .wav name.
    assert.equal(fs.readFileSync(await saved.path()).subarray(0, 4).toString(), 'RIFF');
    await page.getByText(/^📥 Kết quả \d+KB — lưu qua đường dẫn job$/).waitFor();
    await app.shot('jobs-downloaded');
  });

  test('jobs: a job shown running is followed by itself, and its end is said', async () => {
    const { page } = app;
    // The first reading of the list shows its newest job still on its way, as a phone opening
    // the page just after making it would see it; later readings are the service's own.
    let first = true;
    await page.route('**/v1/jobs?limit=30', async (route) => {
      if (!first) return route.fallback();
      // Cleared before the first await, so a second reading arriving meanwhile goes through
      // unaltered.
      first = false;
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { status: string }[] };
      // Needs at least one job in the list; the voice changer test supplies it.
      body.data[0].status = 'processing';
      await route.fulfill({ response: answer, json: body });
    });
    try {
      await page.goto(`${app.origin}/jobs`);
      await page.getByText(/^✅ [A-Z_]+ #\S+ đã xong$/).waitFor();
      const reads = app.requests.filter((r) => r === 'GET /v1/jobs?limit=30').length;
      assert.ok(reads >= 2, `${reads} readings`);
    } finally {
      // Runs even when the test fails, so the altered route doesn't reach the tests after it.
      await page.unroute('**/v1/jobs?limit=30');
    }
  });

  test('speech recognition: the recording comes back as its words, selectable', async () => {
    const { page } = app;
    await openCatalogueTile(app, '🎙 ASR');
    await app.shot('asr-idle');
    await pickWith(
      page,
      page.getByRole('button', { name: 'Chọn & chuyển thành chữ' }),
      rec.first,
      '.mp3,.wav,.m4a,.ogg,.aac,.flac,.opus',
    );
    await page.getByText('📝 Kết quả').waitFor({ timeout: 30_000 });
    const transcript = page.getByText(/hôm nay trời đẹp/);
    await transcript.waitFor();
    assert.equal(await transcript.evaluate((el) => getComputedStyle(el).userSelect), 'text');
    await page.getByText('giong_nam.wav').waitFor();
    await app.shot('asr-result');

    // The transcript is kept in the history, and leaves it as subtitles with its length.
    await page.goto(`${app.origin}/history`);
    await page.getByText(/^📝 Nhận dạng · /).waitFor();
    await page.getByText('giong_nam.wav', { exact: false }).filter({ visible: true }).first().waitFor();
    await app.shot('history-transcript');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page
        .getByRole('button', { name: /^Xuất phụ đề / })
        .first()
        .click(),
    ]);
    assert.match(download.suggestedFilename(), /\.srt$/);
    const srt = fs.readFileSync(await download.path(), 'utf8');
    // The first cue must start at zero and end within a minute, as in `00:00:00,000 -->
    // 00:00:05,120`. The `s` flag lets `.*` cross line breaks, so the words may come in a later
    // cue.
    assert.match(srt, /^1\r\n00:00:00,000 --> 00:00:\d\d,\d{3}\r\n.*hôm nay trời đẹp/s);
  });

  test('voice ID: enrol, verify the same voice and another one, delete after confirming', async () => {
    const { page } = app;
    await openCatalogueTile(app, '🗣️ Voice ID');
    // The test needs an account with no enrolled voice, and its last steps bring the list back to
    // that state.
    await page.getByText('Chưa có giọng nào — bấm 📝 Đăng ký giọng để bắt đầu.').waitFor();
    // The spaces around the name are deliberate: the delete question below expects it trimmed
    // between its quotation marks.
    await page.getByLabel('🏷️ Tên giọng').fill('  Giọng Nam thử  ');
    await pickWith(page, page.getByRole('button', { name: '📝 Đăng ký giọng' }), rec.first);
    await page.getByText('✅ Đã đăng ký giọng!').waitFor({ timeout: 30_000 });
    await page.getByText('Giọng Nam thử', { exact: true }).waitFor();

    await pickWith(page, page.getByRole('button', { name: '🔎 Xác thực giọng' }), rec.first);
    await page.getByText(/^✅ NHẬN DIỆN: Giọng Nam thử \(score \d\.\d\d\)/).waitFor({ timeout: 30_000 });
    await page
      .getByText(/🎭 Cảm xúc: /)
      .first()
      .waitFor();
    await app.shot('voiceid-match');

    await pickWith(page, page.getByRole('button', { name: '🔎 Xác thực giọng' }), rec.other);
    // The score may be negative here, so `-0.07` fits, whereas the match message above takes only
    // an unsigned one such as `0.83`.
    await page.getByText(/^❌ Không khớp giọng nào \(score -?\d\.\d\d\)/).waitFor({ timeout: 30_000 });
    await app.shot('voiceid-no-match');

    await page.getByRole('button', { name: 'Xoá' }).click();
    await page.getByText('Xóa "Giọng Nam thử" khỏi danh sách giọng đã đăng ký?').waitFor();
    await app.shot('voiceid-delete-question');
    // The list's button is spelt "Xoá" and the dialog's "Xóa"; the accent sits on a different
    // letter, so each locator finds only its own button.
    await page.getByRole('button', { name: 'Xóa', exact: true }).click();
    await page.getByText('Đã xóa').waitFor();
    await page.getByText('Chưa có giọng nào — bấm 📝 Đăng ký giọng để bắt đầu.').waitFor();
    // Shows that the deletion reached the service with an id, beyond the entry leaving the page.
    assert.ok(app.requests.some((r) => /^DELETE \/v1\/voiceprints\/[^/]+$/.test(r)));
  });
});
