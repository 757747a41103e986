import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { clearPlayed, played, waitPlayed, WATCH_AUDIO, type Played } from './audio_watch';
import { type App, pageTimePassed, signIn, startApp } from './support';

// The streaming page against the local service: every sentence is heard, whole and in order,
// one after the other; nothing more plays once the page is left or a new stream begins.

const TEXT_FIELD = '📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)';
const START = '⚡ PHÁT NGAY (stream)';

/** Keeps each object URL's blob, so a test can read a recording without fetching its address. */
const KEEP_BLOBS = () => {
  const w = window as unknown as { __blobs: Map<string, Blob> };
  w.__blobs = new Map();
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = create(obj);
    if (obj instanceof Blob) w.__blobs.set(url, obj);
    return url;
  };
};

/** The words the service wrote into a recording (its LIST/INFO ICMT), read from the page's blob. */
async function wordsOf(page: Page, src: string): Promise<string | null> {
  return page.evaluate(async (url) => {
    const blob = (window as unknown as { __blobs: Map<string, Blob> }).__blobs.get(url);
    if (!blob) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const view = new DataView(bytes.buffer);
    // No named helpers in page code: the compiled script would call a helper the page lacks.
    const decoder = new TextDecoder();
    for (let at = 12; at + 8 <= bytes.length;) {
      const size = view.getUint32(at + 4, true);
      if (
        decoder.decode(bytes.subarray(at, at + 4)) === 'LIST' &&
        decoder.decode(bytes.subarray(at + 8, at + 12)) === 'INFO'
      ) {
        for (let i = at + 12; i + 8 <= at + 8 + size;) {
          const n = view.getUint32(i + 4, true);
          if (decoder.decode(bytes.subarray(i, i + 4)) === 'ICMT') {
            return decoder.decode(bytes.subarray(i + 8, i + 8 + n)).replace(/\0+$/, '');
          }
          i += 8 + n + (n % 2);
        }
      }
      at += 8 + size + (size % 2);
    }
    return null;
  }, src);
}

async function openStream(page: Page) {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  await page.getByRole('button', { name: '⚡ Stream TTS' }).click();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[aria-label^="🎤 Giọng, "]')).some((e) =>
      e.textContent?.includes('Nữ trẻ'),
    ),
  );
}

async function stream(page: Page, sentences: string[]) {
  await page.getByLabel(TEXT_FIELD).fill(sentences.join('\n'));
  await page.getByRole('button', { name: START }).click();
  await page
    .getByText(new RegExp(`^✅ Xong — ${sentences.length} câu, [\\d.]+s$`))
    .waitFor({ timeout: 30_000 });
}

describe('streaming playback in the browser', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await app.page.addInitScript(WATCH_AUDIO);
    await app.page.addInitScript(KEEP_BLOBS);
    await app.page.goto(`${app.origin}/`);
    await signIn(app.page);
    await app.page.getByRole('tab', { name: 'Playground' }).waitFor();
  });
  after(() => app.close());

  test('every sentence plays to its end, in the order spoken, each after the one before', async () => {
    const { page } = app;
    await openStream(page);
    await clearPlayed(page);
    const sentences = [
      'Câu thứ nhất khá ngắn.',
      'Câu thứ hai dài hơn một chút so với câu đầu.',
      'Câu thứ ba.',
      'Và câu thứ tư là câu cuối cùng của bài đọc này.',
    ];
    await stream(page, sentences);
    // All arrived long before the first one ended: the rest waited for their turn.
    await page.getByText(`Đã nhận ${sentences.length} câu — mỗi câu phát ngay khi tới`).waitFor();
    await page.setViewportSize({ width: 360, height: 780 });
    await app.shot('stream-queue-360');
    await page.setViewportSize({ width: 412, height: 915 });
    await app.shot('stream-queue-412');
    const heard: Played[] = await waitPlayed(
      page,
      (p) => p.length === sentences.length && p.every((r) => r.ended),
      30_000,
    );
    const words = [];
    for (const r of heard) words.push(await wordsOf(page, r.src));
    assert.deepEqual(words, sentences);
    heard.forEach((r, i) => {
      assert.ok(r.duration > 0.5, `sentence ${i + 1} lasts ${r.duration}s`);
      if (i > 0) {
        const gap = r.startedAt - heard[i - 1].endedAt;
        assert.ok(gap >= 0, `sentence ${i + 1} started ${-gap} ms before the one before it ended`);
        assert.ok(gap < 1000, `sentence ${i + 1} started ${gap} ms after the one before it ended`);
      }
    });
    // Whole sentences: each played about as long as it lasts.
    for (let i = 0; i < heard.length; i++) {
      const wall = (heard[i].endedAt - heard[i].startedAt) / 1000;
      assert.ok(wall > heard[i].duration * 0.8, `sentence ${i + 1}: ${wall}s of ${heard[i].duration}s`);
    }
    // Back to the catalogue, then home.
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await page.getByRole('button', { name: '⚡ Stream TTS' }).waitFor();
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
  });

  test('a new stream stops what the last one still had to play; leaving the page stops everything', async () => {
    const { page } = app;
    await openStream(page);
    await clearPlayed(page);
    const first = [
      'Luồng một, câu một, hơi dài để còn đang phát.',
      'Luồng một, câu hai.',
      'Luồng một, câu ba.',
    ];
    await stream(page, first);
    await waitPlayed(page, (p) => p.length === 1 && p[0].playing && !p[0].ended);
    const second = ['Luồng hai, câu một, cũng khá dài để còn đang phát.', 'Luồng hai, câu hai.'];
    await stream(page, second);
    await waitPlayed(page, (p) => p.length === 2 && p[1].playing);
    let now = await played(page);
    // Cut off: it never reached its end, and nothing after it of its stream played.
    assert.equal(now[0].ended, false, "the first stream's sentence was stopped");
    assert.equal(await wordsOf(page, now[1].src), second[0]);

    // Leave while the second stream's first sentence plays, its second one waiting.
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await page.getByRole('button', { name: '⚡ Stream TTS' }).waitFor();
    await pageTimePassed(page, Math.max(1500, (now[1].duration + 0.5) * 1000));
    now = await played(page);
    assert.equal(now.length, 2, `played after leaving: ${JSON.stringify(now.slice(2))}`);
    // Longer than it lasts has passed: it was cut off when the page closed.
    assert.equal(now[1].ended, false, 'what played was stopped');
  });
});
