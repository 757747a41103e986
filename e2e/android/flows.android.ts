// The Android build, run headless against the real local service: what a user does first on
// a phone, from start-up to logout, through the rendered native tree.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildService, type Service } from '../../server/app';
import { configFromEnv } from '../../server/config';
import { DEMO } from '../support';
import { Fabric } from './fabric';
import { startAndroidApp, type AndroidApp } from './support';

const BUNDLE = process.env.VANTREL_ANDROID_BUNDLE ?? '';

// The tests share one service and one signed-in app and run in the order written. Each one starts
// on the page the one before it left, with the jobs, uploads and records made so far, so moving,
// skipping or adding a test can break those after it.
describe('the Android build, from start-up to logout', () => {
  let service: Service;
  let app: AndroidApp;
  let origin: string;

  before(async () => {
    // Checked before anything is started, so a run without the variable stops here with a hint on
    // how to set it.
    assert.ok(
      BUNDLE !== '',
      'VANTREL_ANDROID_BUNDLE names the exported bundle (npm run test:android sets it)',
    );
    // The configuration is built from an empty environment, not the shell's, and the fields after
    // the spread override what it gives. The demo account is the one the tests later sign in with.
    service = await buildService({
      ...configFromEnv({} as NodeJS.ProcessEnv),
      dbFile: ':memory:',
      webDir: path.resolve('dist'),
      log: false,
      port: 0,
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
    });
    // Port 0 lets the system choose a free port, so the real address is known only from what
    // listen() returns. The app needs it to reach the service, hence the order.
    origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
    app = await startAndroidApp(BUNDLE, origin);
  });
  // The optional calls matter when before() failed halfway: either variable may then still be
  // unset.
  after(async () => {
    app?.close();
    await service?.app.close();
  });

  /** A second of a 440 Hz tone, 16 kHz mono: what a phone's recorder might hand the picker. */
  function toneWav(): Uint8Array {
    // One second means as many samples as the rate: 16,000 samples of 2 bytes make 32,000 bytes of
    // sound, 32,044 with the 44-byte header.
    const rate = 16_000;
    const samples = rate;
    const out = Buffer.alloc(44 + samples * 2);
    out.write('RIFF', 0);
    // A RIFF size leaves out the first 8 bytes of the file: 36 + 32,000 = 32,036, which is 32,044
    // - 8.
    out.writeUInt32LE(36 + samples * 2, 4);
    out.write('WAVEfmt ', 8);
    out.writeUInt32LE(16, 16);
    out.writeUInt16LE(1, 20);
    out.writeUInt16LE(1, 22);
    out.writeUInt32LE(rate, 24);
    // Bytes per second, 16,000 × 2 = 32,000. This and the 2-byte block size two lines on must
    // change together if the channels or the sample width do.
    out.writeUInt32LE(rate * 2, 28);
    out.writeUInt16LE(2, 32);
    out.writeUInt16LE(16, 34);
    out.write('data', 36);
    out.writeUInt32LE(samples * 2, 40);
    // The peak of 8,000 stays well inside the 16-bit range, beyond which writeInt16LE throws. One
    // wave takes about 36 samples (16,000 / 440).
    for (let i = 0; i < samples; i++)
      out.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
    return new Uint8Array(out);
  }

  // Finds the token by its length, not its key: the first stored value longer than 20 characters,
  // or undefined when there is none. The sign-in and logout tests both rest on this.
  const token = () => [...app.record.secure.values()].find((v) => v.length > 20);
  // Matches part of the address as the app wrote it, before it is routed to the local service. The
  // list grows over the whole run, so later tests compare with a count taken beforehand. What the
  // player fetches itself is in record.streamed instead.
  const sent = (method: string, pathPart: string) =>
    app.record.requests.filter((r) => r.method === method && r.url.includes(pathPart));
  /** Players finished on WAV files the app wrote to its cache folder. */
  const finishedFromCache = () =>
    app.record.played.filter((p) => p.event === 'finish' && p.uri.includes('/cache/') && p.bytes > 44);

  test('start-up shows the login; signing in keeps the token in the secure store', async () => {
    await app.see('Chào mừng trở lại!');
    await app.type('Email', DEMO.email);
    await app.type('Mật khẩu', DEMO.password);
    await app.press('🔑 Đăng nhập');
    await app.until('the token in the secure store', () => token() !== undefined);
    // The home tabs, and the assistant's page signed in through its web view's storage.
    await app.see('Playground');
    // Must come after the wait for the secure store: while token() is still undefined, a page
    // storage without a token would compare equal and pass.
    await app.until('the assistant page holding the token', () =>
      [...app.webViews.storage.values()].some((s) => s.get('token') === token()),
    );
  });

  test('the playground makes speech, writes it to the cache folder and plays it', async () => {
    await app.press('Playground');
    await app.press('🎤 Nữ trẻ - Nhẹ nhàng');
    await app.type('Nhập văn bản tiếng Việt...', 'Xin chào, đây là Vantrel trên điện thoại.');
    await app.press('🚀 TẠO GIỌNG NÓI');
    await app.see(/^✅ Đã tạo audio \(\d+ KB\)! Bấm ▶️ để nghe\.$/);
    await app.press('Nghe');
    // The player's clock moves 0.5 s of sound every 25 ms, so a 10 s result finishes in about half
    // a second.
    await app.until('the result played to its end', () => finishedFromCache().length >= 1);
    // An exact count over the whole run, which holds because no earlier test asks for speech.
    assert.equal(sent('POST', '/v1/audio/speech').length, 1, 'one speech request went to the service');
    // The lock screen named it after the text it was made from, with the app's icon beside it.
    await app.until('the artwork on the lock screen', () =>
      app.record.lockScreen.some((e) => (e.artwork ?? 0) > 0),
    );
    // An artwork size is recorded only when its address is a file that exists on the device's
    // disk. The wait above has already found such an entry, so find() cannot come back empty.
    const shown = app.record.lockScreen.find((e) => (e.artwork ?? 0) > 0)!;
    assert.equal(shown.artist, 'Vantrel Voice');
    assert.match(shown.title ?? '', /^Xin chào, đây là Vantrel/);
    // Kept in the document folder, moved into place whole, and listed on the history page.
    await app.until('the result kept in the history folder', () =>
      [...app.record.disk.keys()].some((k) => /\/files\/history\/[^/]+\/[^/]+\.wav$/.test(k)),
    );
    await app.press('Lịch sử');
    await app.see('Xin chào, đây là Vantrel trên điện thoại.');
    app.back();
    await app.see('🚀 TẠO GIỌNG NÓI');
  });

  test('a long text becomes a job that the jobs page lists', async () => {
    await app.press('Dashboard');
    await app.press('Tất cả tính năng');
    await app.press(/^📜 Longform/);
    await app.type('Nội dung dài (hỗ trợ 10k+ ký tự)', 'Chương một. Một ngày đẹp trời, chúng tôi lên đường.');
    await app.press('Tạo TTS dài');
    const made = await app.see(/^✅ Đã tạo job: /);
    // Takes the run of non-space characters after "job: ", so a message ending in "job: 3f9a2c"
    // gives "3f9a2c".
    const id = /job: (\S+)/.exec(Fabric.textOf(made))![1];
    app.back();
    await app.press(/^📋 Jobs/);
    // Only the first eight characters of the id are looked for, so a row that shortens it still
    // matches.
    await app.see(new RegExp(id.slice(0, 8)));
  });

  test("a job's result is streamed by the phone's player, signed, with nothing written first", async () => {
    // The job above finishes while its page is shown: the list follows it by itself.
    await app.see('✅ Hoàn tất', 60_000);
    // Counted before playing, so that the last assertion can show that streaming added no file to
    // the cache.
    const cached = [...app.record.disk.keys()].filter((k) => k.includes('/cache/')).length;
    await app.press('Nghe kết quả');
    await app.until('the player fetched the result', () =>
      app.record.streamed.some((s) => s.uri.endsWith('/download')),
    );
    const [streamed] = app.record.streamed.filter((s) => s.uri.endsWith('/download'));
    assert.equal(streamed.authorization, `Bearer ${token()}`);
    // The finish entry carries the size of the fetched body, while the load entry of a streamed
    // address has 0 bytes. More than 44 means there was sound after the header.
    await app.until('the result played to its end', () =>
      app.record.played.some((p) => p.event === 'finish' && p.uri === streamed.uri && p.bytes > 44),
    );
    assert.equal([...app.record.disk.keys()].filter((k) => k.includes('/cache/')).length, cached);
  });

  test('the stream page plays each sentence as it arrives', async () => {
    app.back();
    await app.press(/^⚡ Stream TTS/);
    // Earlier tests have already played files from the cache, so only what finishes beyond this
    // number counts.
    const before = finishedFromCache().length;
    // The voices arrive first; the drop-down then holds the default one.
    await app.until('a voice chosen', () => (app.valueOf('🎤 Giọng') ?? '') !== '');
    // The line break makes two sentences, which is why the page must report 2 and two more files
    // must finish.
    await app.type('📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)', 'Câu thứ nhất.\nCâu thứ hai.');
    await app.press('⚡ PHÁT NGAY (stream)');
    await app.see(/^✅ Xong — 2 câu, /);
    await app.until('both sentences played', () => finishedFromCache().length >= before + 2);
  });

  test("leaving the stream page takes its sound files out of the phone's cache", async () => {
    const soundFiles = () => [...app.record.disk.keys()].filter((k) => /\/cache\/stream_[^/]*\.wav$/.test(k));
    // Without this check the wait for zero files below would also pass if the page had never
    // written one.
    assert.ok(
      soundFiles().length >= 2,
      `the sentences were written to the cache: ${soundFiles().join(', ')}`,
    );
    app.back();
    await app.see(/^🎙 ASR/);
    await app.until('no stream file left in the cache', () => soundFiles().length === 0);
  });

  test('a picked file is uploaded as it is and transcribed', async () => {
    await app.press(/^🎙 ASR/);
    const wav = toneWav();
    // The picker hands out one queued file each time it opens and answers as cancelled when the
    // queue is empty. The accented name with a space also has to survive the cache path's
    // encoding.
    app.record.toPick.push({ name: 'ghi âm.wav', bytes: wav, mimeType: 'audio/wav' });
    await app.press('Chọn & chuyển thành chữ');
    await app.see('📝 Kết quả');
    await app.see('ghi âm.wav');
    const upload = sent('POST', '/v1/audio/transcriptions');
    assert.equal(upload.length, 1);
    // Strictly larger, because the form's own boundaries and headers come on top of the file's
    // bytes.
    assert.ok(upload[0].bytes > wav.length, `the form carried the whole file (${upload[0].bytes} bytes)`);
  });

  test('a recording from the microphone is uploaded with its bytes and transcribed', async () => {
    // The m4a a phone's AAC encoder writes: what the recorder leaves in the cache on stop.
    const m4a = new Uint8Array(fs.readFileSync(path.resolve('server/audio/fixtures/speech.m4a')));
    // The recorder copies these bytes to its file when it stops, so they must be set before the
    // stop button is pressed.
    app.record.microphone = m4a;
    const before = sent('POST', '/v1/audio/transcriptions').length;
    await app.press('🎙 Ghi âm');
    await app.press('⏹ Dừng');
    await app.see(/^ghi-am-\d{4}-\d\d-\d\d-\d{6}\.m4a$/);
    await app.until(
      'the recording sent',
      () => sent('POST', '/v1/audio/transcriptions').length === before + 1,
    );
    const upload = sent('POST', '/v1/audio/transcriptions').at(-1)!;
    assert.ok(upload.bytes > m4a.length, `the form carried the whole recording (${upload.bytes} bytes)`);
    // The transcript is the text right after the heading. The test for a missing heading is needed
    // because indexOf then gives -1, and the first text on the page would pass for the transcript;
    // a text starting with "Lỗi" is refused too.
    await app.until('the transcript shown', () => {
      const texts = app.texts();
      const at = texts.indexOf('📝 Kết quả');
      return at >= 0 && texts[at + 1] !== undefined && !texts[at + 1].startsWith('Lỗi');
    });
  });

  test("the Playground counts a letter and its marks as one, without the engine's segmenter", async () => {
    assert.equal(app.evaluate('typeof Intl.Segmenter'), 'undefined');
    app.back();
    await app.press('Playground');
    // "Việt" typed as a phone keyboard may send it: e, then the combining circumflex and dot.
    await app.type('Nhập văn bản tiếng Việt...', 'Vie\u0302\u0323t Nam');
    // The typed string has 10 code units: V, i, e, two combining marks, t, a space, N, a, m. With
    // the marks joined to their e, 8 are left.
    await app.see('8/100');
  });

  test('a link opened while the app runs shows its page; Back returns', async () => {
    app.openLink('vantrel://jobs');
    await app.see('📋 Jobs');
    app.back();
    await app.see('🚀 TẠO GIỌNG NÓI');
  });

  test("a voice note shared from another app asks which page takes it, and that page's pick uses it", async () => {
    const wav = toneWav();
    const before = sent('POST', '/v1/audio/transcriptions').length;
    app.share({ name: 'tin nhắn thoại.wav', mimeType: 'audio/wav', bytes: wav });
    await app.see('📥 Âm thanh được chia sẻ');
    await app.see('tin nhắn thoại.wav');
    await app.press(/Nhận dạng giọng nói/);
    await app.see('📎 tin nhắn thoại.wav');
    // The page's own button takes the shared file instead of opening the picker.
    await app.press('Chọn & chuyển thành chữ');
    // No file was queued for the picker in this test. Had the button opened it, the answer would
    // be a cancel and no upload would follow.
    await app.until(
      'the shared file sent',
      () => sent('POST', '/v1/audio/transcriptions').length === before + 1,
    );
    const upload = sent('POST', '/v1/audio/transcriptions').at(-1)!;
    assert.ok(upload.bytes > wav.length, `the form carried the whole file (${upload.bytes} bytes)`);
    await app.see('📝 Kết quả');
    await app.until('the note gone once used', () => !app.texts().includes('📎 tin nhắn thoại.wav'));
    // The chooser gave its place to the page: Back goes to where the app was.
    app.back();
    await app.see('🚀 TẠO GIỌNG NÓI');
  });

  test('a job that finishes while the app is in the background is told by a notification, asked for once', async () => {
    await app.press('Dashboard');
    await app.press('Tất cả tính năng');
    await app.press(/^📜 Longform/);
    await app.type('Nội dung dài (hỗ trợ 10k+ ký tự)', 'Chương hai. Chúng tôi về đến nhà khi trời đã tối.');
    await app.press('Tạo TTS dài');
    const made = await app.see(/^✅ Đã tạo job: /);
    // The id ties the notification to this job, and further down tells the second job's message
    // from the first one.
    const id = /job: (\S+)/.exec(Fabric.textOf(made))![1];
    // Asked the moment the first job was made, with the app in front.
    await app.until('the permission asked', () => app.record.notificationAsks === 1);
    // Sent to the background only after the permission was asked, since the notification is
    // recorded only once permission is granted and its channel exists.
    app.setInFront(false);
    await app.until('the notification shown', () =>
      app.record.notifications.some((n) => n.body.includes(id) && n.body.includes('đã xong')),
    );
    app.setInFront(true);
    // A second job asks no more.
    await app.type('Nội dung dài (hỗ trợ 10k+ ký tự)', 'Chương ba. Sáng hôm sau trời mưa.');
    await app.press('Tạo TTS dài');
    // The first job's message may still be on the page, so a message without its id is what proves
    // the second job.
    await app.until('the second job made', () =>
      app.texts().some((t) => t.startsWith('✅ Đã tạo job: ') && !t.includes(id)),
    );
    // The device counts every request, even when permission is already granted, so a needless
    // second ask would show here as 2.
    assert.equal(app.record.notificationAsks, 1);
    app.back();
    app.back();
  });

  test('the offline banner comes when the network goes and leaves when it is back', async () => {
    app.setConnected(false);
    await app.see('Không có kết nối mạng');
    app.setConnected(true);
    await app.until('the banner gone', () => !app.texts().includes('Không có kết nối mạng'));
  });

  test('Back with a dialog open closes the dialog and stays on the page', async () => {
    await app.press('Dashboard');
    await app.press('Tất cả tính năng');
    await app.press(/^👥 Khách hàng/);
    await app.press('Thêm khách');
    await app.see('➕ Thêm khách hàng');
    app.back();
    // Both halves are needed: the dialog's title is gone, and a customer from the list is still
    // shown, so Back did not leave the page as well.
    await app.until('the dialog closed', () => !app.texts().includes('➕ Thêm khách hàng'));
    await app.see('Nguyễn Văn An');
    app.back();
    app.back();
  });

  test("logout empties the secure store and removes the assistant page's copy", async () => {
    await app.press('Cá nhân');
    await app.press('Đăng xuất');
    await app.see('Chào mừng trở lại!');
    await app.until('the secure store emptied', () => token() === undefined);
    // The sign-in test saw a page storage holding the token, so this shows a removal and not
    // merely that it was never there.
    assert.ok(
      [...app.webViews.storage.values()].every((s) => !s.has('token')),
      'no page keeps the token',
    );
  });

  test('a link that opens the app before sign-in shows the login first, then its page', async () => {
    // Here the link is given at start-up, unlike openLink, which reaches an app already running.
    // The service is the same one, so the demo account works again.
    const cold = await startAndroidApp(BUNDLE, origin, { initialUrl: 'vantrel://jobs' });
    try {
      await cold.see('Chào mừng trở lại!');
      await cold.type('Email', DEMO.email);
      await cold.type('Mật khẩu', DEMO.password);
      await cold.press('🔑 Đăng nhập');
      await cold.see('📋 Jobs');
      // Checked here because the closing hook looks only at the shared app's problems, not at this
      // second one's.
      assert.deepEqual(cold.problems, [], `problems:\n${cold.problems.join('\n')}`);
    } finally {
      // In a finally block, so a failed step does not leave the second app open behind the rest of
      // the run.
      cold.close();
    }
  });

  after(() => {
    // What libraries logged is shown, not counted: the app's own code raised none of it.
    if (app.libraryLogs.length > 0) console.log(`library logs:\n${app.libraryLogs.join('\n')}`);
    // Problems are gathered over the whole run, so a failure here may come from any of the tests
    // above; the message lists them all.
    assert.deepEqual(app.problems, [], `problems:\n${app.problems.join('\n')}`);
  });
});
