/*
 * Drives the share flow in a real browser: a form posted to /share-target is kept, /share offers
 * the pages that can take it, and the chosen page holds the file until it is used or dropped. The
 * posting is done by fetch inside the page, because a service worker handles requests of the pages
 * it controls and not those a test makes from Node. The first suite runs its tests on one
 * signed-in page, so their order counts: the transcription test brings the worker in and uses up
 * its file, and the later tests build on both. The second suite starts its own app because it
 * needs a page where nobody has signed in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pcmWav } from '../src/testing/pcm_wav';
import { axeFindings, SEVERE } from './axe';
import { type App, settled, signIn, startApp } from './support';

// The installed web app as a share target: a recording another app shares is posted to
// /share-target (as the browser does from its share sheet), the app's worker keeps it, and
// /share asks which page takes it.

const PHONES = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
] as const;

/** Screenshots at both phone widths, then no serious axe finding. */
async function looked(app: App, name: string): Promise<void> {
  for (const size of PHONES) {
    await app.page.setViewportSize(size);
    await app.shot(`${name}-${size.width}`);
  }
  // The loop leaves the viewport at its last size, so one known size is set before the axe check
  // and for whatever test comes next.
  await app.page.setViewportSize({ width: 412, height: 860 });
  await settled(app.page);
  // Comparing the filtered list with an empty one, not just its length, makes a failure print the
  // findings themselves.
  assert.deepEqual(
    (await axeFindings(app.page)).filter((f) => SEVERE.has(f.impact)),
    [],
  );
}

/** Shares a small WAV as the browser would: the form the manifest describes, posted to its action. */
async function share(page: Page, name: string): Promise<number> {
  // 8000 samples at 16000 a second make half a second of a tone near 424 Hz (16000 / (2π × 6)),
  // peaking at 0.4. Array.from turns the bytes into plain numbers, which can be serialised into
  // the page.
  const bytes = Array.from(
    pcmWav(
      Array.from({ length: 8000 }, (_, i) => Math.sin(i / 6) * 0.4),
      16000,
    ),
  );
  // The callback runs in the browser and cannot see this function's variables, so the name and the
  // bytes go in as its argument.
  return page.evaluate(
    async ({ name, bytes }) => {
      const form = new FormData();
      form.append('audio', new File([new Uint8Array(bytes)], name, { type: 'audio/wav' }));
      const res = await fetch('/share-target', { method: 'POST', body: form, redirect: 'manual' });
      // With redirect set to manual, fetch hides a redirect behind an opaque response whose status
      // reads 0. Any redirect is therefore reported as 303, and other answers keep their own
      // status.
      return res.type === 'opaqueredirect' ? 303 : res.status;
    },
    { name, bytes },
  );
}

describe('a recording shared from another app', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Playground' }).waitFor();
  });
  after(() => app.close());

  test('the manifest makes the app installable and names its share target for audio', async () => {
    // This request comes from Playwright and not from the page, so the answer is the server's own
    // and no worker stands between.
    const res = await app.page.request.get(`${app.origin}/manifest.webmanifest`);
    assert.equal(res.status(), 200);
    const manifest = (await res.json()) as {
      display: string;
      icons: { sizes: string }[];
      share_target: {
        action: string;
        method: string;
        enctype: string;
        params: { files: { accept: string[] }[] };
      };
    };
    assert.equal(manifest.display, 'standalone');
    // The comparison fixes the order of the icons as well as their sizes.
    assert.deepEqual(
      manifest.icons.map((i) => i.sizes),
      ['192x192', '512x512'],
    );
    assert.equal(manifest.share_target.action, '/share-target');
    assert.equal(manifest.share_target.method, 'POST');
    assert.equal(manifest.share_target.enctype, 'multipart/form-data');
    assert.ok(manifest.share_target.params.files[0].accept.includes('audio/*'));
    for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png'])
      assert.equal((await app.page.request.get(`${app.origin}${icon}`)).status(), 200, icon);
  });

  test('is kept by the worker, asks which page takes it, and that page transcribes it', async () => {
    const { page } = app;
    // The worker comes with the first page that needs it (here the jobs page), as it would once
    // the app is installed and opened from the home screen.
    await page.goto(`${app.origin}/jobs`);
    // The controller stays null until a worker has taken charge of this page. A share posted
    // earlier would go straight to the network and the worker would never see it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    assert.equal(await share(page, 'ghi âm zalo.wav'), 303);

    await page.goto(`${app.origin}/share`);
    await page.getByRole('heading', { name: '📥 Âm thanh được chia sẻ' }).waitFor();
    await page.getByText('ghi âm zalo.wav').waitFor();
    for (const choice of ['Nhận dạng giọng nói', 'Đổi giọng', 'Voice ID'])
      await page.getByRole('button', { name: choice }).waitFor();
    for (const size of PHONES) {
      await page.setViewportSize(size);
      await app.shot(`share-target-chooser-${size.width}`);
    }
    await settled(page);
    assert.deepEqual(
      (await axeFindings(page)).filter((f) => SEVERE.has(f.impact)),
      [],
    );

    await page.getByRole('button', { name: 'Nhận dạng giọng nói' }).click();
    await page.getByRole('heading', { name: '🎙 ASR — Tiếng → Chữ' }).waitFor();
    await page.getByText('📎 ghi âm zalo.wav').waitFor();
    await app.shot('share-target-handed-412');
    await settled(page);
    assert.deepEqual(
      (await axeFindings(page)).filter((f) => SEVERE.has(f.impact)),
      [],
    );
    // The wait is set up before the click and awaited after it; a request sent before anyone
    // listened would be missed. Matching the end of the path leaves room for a prefix such as
    // /voice.
    const upload = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/v1/audio/transcriptions'),
    );
    // No file chooser opens: the page's pick takes the shared file.
    await page.getByRole('button', { name: 'Chọn & chuyển thành chữ' }).click();
    await upload;
    // The service took it as the recording it is: a transcript, not a refusal.
    await page.getByText('ghi âm zalo.wav', { exact: true }).waitFor();
    await page.getByText('📝 Kết quả').waitFor();
    // The XPath takes the first element after the result heading in document order, whatever its
    // tag, so the transcript must directly follow the heading.
    const transcript = await page.getByText('📝 Kết quả').locator('xpath=following::*[1]').innerText();
    assert.doesNotMatch(transcript, /^Lỗi/);
    // Once used, the file's note must leave the page, so a second press would not take the same
    // recording again.
    await page.getByText('📎 ghi âm zalo.wav').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 412, height: 860 });
  });

  test('taken once: opened again, the page says nothing is waiting', async () => {
    const { page } = app;
    // Relies on the test before, which shared a file and handed it to a page. Run alone, this
    // would pass without showing that a file is given out once.
    await page.goto(`${app.origin}/share`);
    await page.getByText('Không có tệp nào đang chờ.').waitFor();
    await looked(app, 'share-target-none');
  });

  test('handed to the voice changer or to voice ID, the note is there until ✕ takes it back', async () => {
    const { page } = app;
    // Each round shares the file anew, because opening a page with it uses it up. The name and
    // heading are checked per page, so a mix-up between the two choices would fail.
    for (const [choice, heading, name] of [
      ['Đổi giọng', '🎛️ Voice Changer — Đổi giọng AI', 'share-target-voice-changer'],
      ['Voice ID', '🗣️ Voice ID — Nhận diện giọng', 'share-target-voice-id'],
    ] as const) {
      assert.equal(await share(page, 'giọng mẫu.wav'), 303);
      await page.goto(`${app.origin}/share`);
      await page.getByRole('button', { name: choice }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      await page.getByText('📎 giọng mẫu.wav').waitFor();
      await looked(app, name);
      await page.getByRole('button', { name: 'Bỏ tệp được chia sẻ' }).click();
      await page.getByText('📎 giọng mẫu.wav').waitFor({ state: 'detached' });
    }
  });

  test('a share that is no recording keeps nothing', async () => {
    const { page } = app;
    const status = await page.evaluate(async () => {
      const form = new FormData();
      form.append('audio', new File(['<html>'], 'trang.html', { type: 'text/html' }));
      const res = await fetch('/share-target', { method: 'POST', body: form, redirect: 'manual' });
      return res.type === 'opaqueredirect' ? 303 : res.status;
    });
    // The share is answered with a redirect just like a good one, so the status cannot tell them
    // apart. Only the empty /share page shows that nothing was kept, and that needs the tests
    // before to have left nothing waiting.
    assert.equal(status, 303);
    await page.goto(`${app.origin}/share`);
    await page.getByText('Không có tệp nào đang chờ.').waitFor();
  });
});

describe('a recording shared before anyone is signed in', () => {
  let app: App;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test('is kept; the login comes first, then the page that asks where it goes', async () => {
    const { page } = app;
    await page.goto(`${app.origin}/`);
    // What the installed app does at start (display-mode standalone, which a test browser cannot
    // be put in): its worker registers before the login.
    await page.evaluate(() => navigator.serviceWorker.register('/app-worker.js'));
    // A newly registered worker does not normally control the page that registered it. No reload
    // happens here, so this wait ends only when the worker claims pages that are already open.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    assert.equal(await share(page, 'lời nhắn.wav'), 303);
    await page.goto(`${app.origin}/share`);
    await page.getByText('Chào mừng trở lại!').waitFor();
    await signIn(page);
    await page.getByRole('heading', { name: '📥 Âm thanh được chia sẻ' }).waitFor();
    await page.getByText('lời nhắn.wav').waitFor();
    // The path is still /share after signing in, so the login did not send the user to the home
    // page and lose the shared file.
    assert.equal(new URL(page.url()).pathname, '/share');
  });
});
