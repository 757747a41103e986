// `npm run bench:stream`: what listeners of the streaming page hear, in the browser, against
// the local service in its own process as `npm start` runs it, at its own pace (every sentence
// is sent the moment it is spoken), with several pages streaming at once:
//  - the share of the synthesised audio that was played, and any sentence that began before the
//    one before it had ended (an overlap: a failure, whatever its length);
//  - the silence between consecutive sentences (one's end to the next one's start);
//  - for every frame, the time from when it could first be played (its arrival, or the end of
//    the sentence before it, whichever is later) to the start of its playback;
//  - the time from the user's tap on the start button to the first sound.
//  - whether each page heard its sentences in the text's order, read from the words each
//    recording carries (what was sent, what was played), not from when playback began.
// Rounds of a five-sentence text on every page at once; the first warms the pages up.
//
//   node scripts/web_export.mjs && node --import tsx scripts/bench_stream_playback.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumPath, signIn } from '../e2e/support';

import { startServiceProcess } from './service_process';

// tsx compiles these page scripts keeping function names through a helper the page lacks.
const KEEP_NAMES = 'globalThis.__name ??= (f) => f;';
const TEXT =
  'Xin chào các bạn. Hôm nay chúng ta nói về thời tiết. Trời Hà Nội đang vào thu. Buổi sáng se lạnh và có sương. Hãy nhớ mang theo áo khoác nhé.';
const SENTENCES = 5;
/** The text's sentences, as each recording's words say them. */
const TEXT_SENTENCES = TEXT.split(/(?<=\.)\s+/);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const WARM_UP = 1;
/** Pages streaming at once. */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 3);
const TARGET = { playedShare: 1, silenceMs: 50, latencyMs: 30, tapMs: 150 };

/** Runs in the page: stamps binary frames (with their audio's length) and every audio element. */
const INSTRUMENT = () => {
  type Frame = { at: number; seconds: number; words: string };
  type Media = {
    created: number;
    playing: number;
    ended: number;
    reached: number;
    duration: number;
    words: string | null;
  };
  const w = window as unknown as { __frames: Frame[]; __media: Media[]; __tap: number };
  w.__frames = [];
  w.__media = [];
  w.__tap = NaN;
  // The user's tap, stamped as it happens (capture phase: before the app hears of it).
  document.addEventListener('click', (e) => (w.__tap = e.timeStamp), true);
  /** Seconds of audio in a 16-bit PCM WAV: its data chunk's size over the byte rate. */
  const seconds = (buf: ArrayBuffer) => {
    const v = new DataView(buf);
    let at = 12;
    let byteRate = 0;
    while (at + 8 <= v.byteLength) {
      const id = String.fromCharCode(
        v.getUint8(at),
        v.getUint8(at + 1),
        v.getUint8(at + 2),
        v.getUint8(at + 3),
      );
      const size = v.getUint32(at + 4, true);
      if (id === 'fmt ') byteRate = v.getUint32(at + 16, true);
      if (id === 'data') return byteRate ? Math.min(size, v.byteLength - at - 8) / byteRate : 0;
      at += 8 + size + (size % 2);
    }
    return 0;
  };
  /** The words a recording of the service carries (its LIST/INFO chunk's ICMT). */
  const wordsOf = (buf: ArrayBuffer) => {
    const v = new DataView(buf);
    const id = (at: number) => String.fromCharCode(...new Uint8Array(buf, at, 4));
    for (let at = 12; at + 8 <= v.byteLength;) {
      const size = v.getUint32(at + 4, true);
      if (id(at) === 'LIST' && id(at + 8) === 'INFO') {
        for (let k = at + 12; k + 8 <= at + 8 + size;) {
          const n = v.getUint32(k + 4, true);
          if (id(k) === 'ICMT')
            return new TextDecoder().decode(new Uint8Array(buf, k + 8, n)).replace(/\0+$/, '');
          k += 8 + n + (n % 2);
        }
      }
      at += 8 + size + (size % 2);
    }
    return '';
  };
  const NativeSocket = window.WebSocket;
  const descriptor = Object.getOwnPropertyDescriptor(NativeSocket.prototype, 'onmessage')!;
  Object.defineProperty(NativeSocket.prototype, 'onmessage', {
    configurable: true,
    get() {
      return descriptor.get!.call(this);
    },
    set(handler: ((e: MessageEvent) => void) | null) {
      const timed =
        handler &&
        function (this: WebSocket, e: MessageEvent) {
          // The event's own stamp: when the frame was queued, before any wait for the thread.
          if (e.data instanceof ArrayBuffer)
            w.__frames.push({ at: e.timeStamp, seconds: seconds(e.data), words: wordsOf(e.data) });
          return handler.call(this, e);
        };
      descriptor.set!.call(this, timed);
    },
  });
  const NativeAudio = window.Audio;
  window.Audio = function (src?: string) {
    const media = new NativeAudio(src);
    if (!src) return media;
    const m: Media = {
      created: performance.now(),
      playing: NaN,
      ended: NaN,
      reached: 0,
      duration: NaN,
      words: null,
    };
    w.__media.push(m);
    // What this element plays, read from its own bytes.
    void fetch(src)
      .then((r) => r.arrayBuffer())
      .then((b) => (m.words = wordsOf(b)))
      .catch(() => (m.words = ''));
    const reach = () => (m.reached = Math.max(m.reached, media.currentTime));
    // The player empties an element it is done with; note how far it got before that.
    const pause = media.pause.bind(media);
    media.pause = () => {
      reach();
      // Moved on at its end: the player saw the end before the element said so.
      if (Number.isNaN(m.ended) && media.duration > 0 && media.currentTime >= media.duration - 0.005) {
        m.ended = performance.now();
      }
      return pause();
    };
    media.addEventListener('timeupdate', reach);
    media.addEventListener('playing', (e) => {
      if (Number.isNaN(m.playing)) m.playing = e.timeStamp;
      m.duration = media.duration;
    });
    // A playback that reaches its end pauses first; a player that moves on at that moment
    // empties the element, and its "ended" event never comes.
    const end = (e: Event) => {
      if (!Number.isNaN(m.ended)) return;
      m.ended = e.timeStamp;
      m.reached = media.duration;
    };
    media.addEventListener('pause', (e) => media.ended && end(e));
    media.addEventListener('ended', end);
    return media;
  } as unknown as typeof Audio;
};

interface Round {
  spoken: number;
  played: number;
  silences: number[];
  /** Sentences that began before the one before them had ended. */
  overlaps: number;
  latencies: number[];
  /** The tap on the start button to the first sentence's first sound. */
  tapToSound: number;
  /** Of those, the part until the app handed the recording to the player (a new audio element). */
  handovers: number[];
  heardInOrder: boolean;
}

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => (Number.isNaN(x) ? 'n/a' : `${x.toFixed(1)} ms`);
const pct = (x: number) => `${(x * 100).toFixed(1)}%`;

/** How late a 0 ms timer fires in the page: the main thread's own noise. */
async function timerJitter(page: Page): Promise<number> {
  const lags = await page.evaluate(async () => {
    const out: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      await new Promise((r) => setTimeout(r, 0));
      out.push(performance.now() - t);
    }
    return out;
  });
  return median(lags);
}

/** One stream on one page: started by its button, measured until its last sentence has played. */
async function streamOnce(page: Page, r: number): Promise<Round> {
  const start = page.getByRole('button', { name: '⚡ PHÁT NGAY (stream)' });
  await page.evaluate(() => {
    const w = window as unknown as { __frames: object[]; __media: object[]; __tap: number };
    w.__frames = [];
    w.__media = [];
    w.__tap = NaN;
  });
  await start.click();
  await page.getByText(`✅ Xong — ${SENTENCES} câu`, { exact: false }).waitFor({ timeout: 60_000 });
  // Wait until the player has been quiet for a while: whatever was going to play has.
  const data = await page.evaluate(async () => {
    type W = {
      __frames: { at: number; seconds: number; words: string }[];
      __media: {
        created: number;
        playing: number;
        ended: number;
        reached: number;
        duration: number;
        words: string | null;
      }[];
    };
    const w = window as unknown as W;
    const spoken = w.__frames.reduce((n, f) => n + f.seconds, 0);
    const deadline = performance.now() + spoken * 1000 + 5000;
    // Done once the last recording has played to its end (or it is long overdue).
    for (;;) {
      const last = w.__media[w.__media.length - 1];
      const over =
        w.__media.length === w.__frames.length &&
        last &&
        !Number.isNaN(last.ended) &&
        w.__media.every((m) => m.words !== null);
      if (over || performance.now() > deadline) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 300));
    return { frames: w.__frames, media: w.__media, tap: (w as unknown as { __tap: number }).__tap };
  });
  const { frames, media, tap } = data;
  if (frames.length !== SENTENCES) throw new Error(`round ${r + 1}: ${frames.length} frames arrived`);
  const spoken = frames.reduce((n, f) => n + f.seconds, 0);
  const played = media.reduce(
    (n, m) => n + Math.min(m.reached, Number.isNaN(m.duration) ? m.reached : m.duration),
    0,
  );
  const silences: number[] = [];
  const latencies: number[] = [];
  const handovers: number[] = [];
  let overlaps = 0;
  frames.forEach((f, i) => {
    const m = media[i];
    if (!m || Number.isNaN(m.playing)) return;
    const before = i > 0 ? media[i - 1] : undefined;
    const beforeEnded = before && !Number.isNaN(before.ended) ? before.ended : undefined;
    if (beforeEnded !== undefined && m.playing < beforeEnded) overlaps++;
    else if (beforeEnded !== undefined) silences.push(m.playing - beforeEnded);
    // From when it could first play: its arrival, or the end of the one before it.
    const ready = Math.max(f.at, beforeEnded ?? -Infinity);
    latencies.push(m.playing - ready);
    // The app's own share, for a frame that arrived with nothing playing.
    if (beforeEnded === undefined || beforeEnded <= f.at) handovers.push(m.created - f.at);
  });
  // In order by what was said: every frame sent the text's sentences in turn, and the
  // recordings played were those frames, in that order, each played.
  const said = (t: string | null) => (t ?? '').replace(/[.!?\s]+$/, '').trim();
  const heardInOrder =
    frames.every((f, i) => said(f.words) === said(TEXT_SENTENCES[i])) &&
    media.length === SENTENCES &&
    media.every((m, i) => !Number.isNaN(m.playing) && said(m.words) === said(TEXT_SENTENCES[i]));
  const tapToSound = media[0] ? media[0].playing - tap : NaN;
  return { spoken, played, silences, overlaps, latencies, tapToSound, handovers, heardInOrder };
}

/** A page signed in on the stream page with the text typed. */
async function streamPage(page: Page, origin: string): Promise<void> {
  await page.addInitScript(KEEP_NAMES);
  await page.addInitScript(INSTRUMENT);
  await page.goto(`${origin}/`);
  await signIn(page);
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
  await page.getByRole('button', { name: '⚡ Stream TTS' }).click();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[aria-label^="🎤 Giọng, "]')).some((e) =>
      (e.textContent ?? '').includes('Nữ trẻ'),
    ),
  );
  await page.getByLabel('📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)').fill(TEXT);
}

async function main() {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-stream-'));
  const svc = await startServiceProcess(data);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const pages = await Promise.all(
      Array.from({ length: STREAMS }, async () => {
        const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
        context.setDefaultTimeout(60_000);
        const page = await context.newPage();
        await streamPage(page, svc.origin);
        return page;
      }),
    );
    const page = pages[0];
    // Each round, every page streams at once; a round's figures are every page's.
    const byRound: Round[][] = [];
    for (let r = 0; r < WARM_UP + ROUNDS; r++)
      byRound.push(await Promise.all(pages.map((p) => streamOnce(p, r))));
    const jitter = await timerJitter(page);

    const cpus = os.cpus();
    console.log(
      `Stream playback against the local service (its own process) at its own pace: ${ROUNDS} rounds of ${STREAMS} pages streaming ${SENTENCES} sentences at once (after ${WARM_UP} warm-up round)`,
    );
    console.log(
      `machine: ${cpus.length} × ${cpus[0]?.model ?? 'cpu'}, load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}; page timer jitter (0 ms timer) median ${ms(jitter)}`,
    );
    console.log('');
    console.log(
      'round  audio spoken  played          overlaps  silence median  tap→sound   arrival→playback (each frame)',
    );
    byRound
      .flatMap((these, i) =>
        these.map((r, p) => ({ r, name: `${i < WARM_UP ? 'warm' : i + 1 - WARM_UP}.${p + 1}` })),
      )
      .forEach(({ r, name }) => {
        console.log(
          `${name.padEnd(7)}${`${r.spoken.toFixed(2)} s`.padEnd(14)}${`${r.played.toFixed(2)} s ${pct(r.played / r.spoken)}`.padEnd(16)}` +
            `${String(r.overlaps).padEnd(10)}${ms(median(r.silences)).padEnd(16)}${ms(r.tapToSound).padEnd(12)}${r.latencies.map(ms).join(', ')}`,
        );
      });
    const measured = byRound.slice(WARM_UP).flat();
    const spoken = measured.reduce((n, r) => n + r.spoken, 0);
    const played = measured.reduce((n, r) => n + r.played, 0);
    const silences = measured.flatMap((r) => r.silences);
    const latencies = measured.flatMap((r) => r.latencies);
    const share = played / spoken;
    const silence = median(silences);
    const latency = median(latencies);
    const overlaps = measured.reduce((n, r) => n + r.overlaps, 0);
    const taps = measured.map((r) => r.tapToSound);
    const tap = median(taps);
    console.log('');
    console.log(`audio played: ${played.toFixed(1)} s of ${spoken.toFixed(1)} s synthesised = ${pct(share)}`);
    console.log(
      `silence between consecutive sentences: median ${ms(silence)}, longest ${ms(Math.max(...silences))} over ${silences.length} pairs`,
    );
    console.log(
      `frame arrival → playback start: median ${ms(latency)} over ${latencies.length} frames ` +
        `(for frames that arrived with nothing playing, arrival → handed to the player: median ${ms(median(measured.flatMap((r) => r.handovers)))})`,
    );
    console.log(`sentences begun before the one before had ended (overlaps): ${overlaps}`);
    console.log(`tap on the start button → first sound: median ${ms(tap)}, longest ${ms(Math.max(...taps))}`);
    const inOrder = measured.filter((r) => r.heardInOrder).length;
    console.log(
      `every sentence heard, in the text's order by their words: ${inOrder} of ${measured.length} streams`,
    );
    console.log('');
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    // A few ms of the last sentence may be left when the browser reports its end.
    console.log(
      `target: 100% of the audio heard, with no overlap: ${verdict(share >= 0.995 * TARGET.playedShare && overlaps === 0)}`,
    );
    console.log(`target: median silence < ${TARGET.silenceMs} ms: ${verdict(silence < TARGET.silenceMs)}`);
    console.log(
      `target: median arrival → playback < ${TARGET.latencyMs} ms: ${verdict(latency < TARGET.latencyMs)}`,
    );
    console.log(`target: median tap → first sound < ${TARGET.tapMs} ms: ${verdict(tap < TARGET.tapMs)}`);
    console.log(`target: every stream heard in order: ${verdict(inOrder === measured.length)}`);
  } finally {
    await browser.close();
    await svc.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
