// Streaming playback latency in the browser: the time from a binary frame's arrival in the
// page to the start of its playback, median over 20 frames, in several rounds.
//
// The web export is served by a fresh local service; its stream socket is replaced by one
// that this script paces frame by frame (real WAV recordings from the service's speech route,
// one every FRAME_GAP_MS over a real loopback connection), so every frame is measured alone.
//
//   node scripts/web_export.mjs && node --import tsx scripts/bench_stream_playback.ts
import os from 'node:os';

import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { signIn, startApp } from '../e2e/support';

const FRAMES = 20;
const ROUNDS = 3;
/** A first stream warms the page up (compilation, first media pipeline); it is shown, not counted. */
const WARM_UP = 1;
const FRAME_GAP_MS = 400;
const TARGET_MS = 30;

/** Runs in the page: stamps binary frames as they arrive and audio elements as they start. */
const INSTRUMENT = () => {
  const w = window as unknown as { __arrivals: number[]; __starts: { call: number; playing: number }[] };
  w.__arrivals = [];
  w.__starts = [];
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
          if (typeof e.data !== 'string') w.__arrivals.push(e.timeStamp);
          return handler.call(this, e);
        };
      descriptor.set!.call(this, timed);
    },
  });
  const NativeAudio = window.Audio;
  window.Audio = function (src?: string) {
    const media = new NativeAudio(src);
    if (!src) return media;
    const start = { call: NaN, playing: NaN };
    w.__starts.push(start);
    const play = media.play.bind(media);
    media.play = () => {
      start.call = performance.now();
      return play();
    };
    media.addEventListener('playing', (e) => (start.playing = e.timeStamp), { once: true });
    return media;
  } as unknown as typeof Audio;
};

interface Round {
  toPlayCall: number[];
  toPlaying: number[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** How late a 0 ms timer fires in the page: the main thread's own noise. */
async function timerJitter(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const lags: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      await new Promise((r) => setTimeout(r, 0));
      lags.push(performance.now() - t);
    }
    return lags;
  });
}

async function main() {
  const app = await startApp();
  const { page, service } = app;
  try {
    // The service's stream socket gives way to a paced one on the same port.
    const paced = new WebSocketServer({ noServer: true });
    const server = service.app.server;
    const others = server.listeners('upgrade') as ((...a: unknown[]) => void)[];
    server.removeAllListeners('upgrade');
    server.on('upgrade', (req, socket, head) => {
      if (req.url?.startsWith('/voice/v1/audio/stream')) {
        paced.handleUpgrade(req, socket, head, (ws) => paced.emit('connection', ws));
      } else {
        for (const l of others) l.call(server, req, socket, head);
      }
    });

    await page.addInitScript(INSTRUMENT);
    await page.goto(`${app.origin}/`);
    await signIn(page);
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    const api = (path: string, init: RequestInit = {}) =>
      fetch(`${app.origin}/voice${path}`, {
        ...init,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });
    const voices = (await (await api('/v1/voices')).json()) as { data: { voice_id: string }[] };
    const wav = Buffer.from(
      await (
        await api('/v1/audio/speech', {
          method: 'POST',
          body: JSON.stringify({ input: 'Một câu ngắn.', voice: voices.data[0].voice_id }),
        })
      ).arrayBuffer(),
    );

    paced.on('connection', (ws) => {
      ws.once('message', async () => {
        for (let i = 0; i < FRAMES && ws.readyState === ws.OPEN; i++) {
          ws.send(wav, { binary: true });
          await new Promise((r) => setTimeout(r, FRAME_GAP_MS));
        }
        ws.send(JSON.stringify({ type: 'done', chunks: FRAMES, duration_s: 0 }));
      });
    });

    await page.getByRole('button', { name: 'Tất cả tính năng' }).click();
    await page.getByRole('button', { name: '⚡ Stream TTS' }).click();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label="🎤 Giọng"]')).some(
        (e) => (e.textContent ?? '').length > 8,
      ),
    );
    const start = page.getByRole('button', { name: '⚡ PHÁT NGAY (stream)' });

    const rounds: Round[] = [];
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      await page.evaluate(() => {
        const w = window as unknown as { __arrivals: number[]; __starts: object[] };
        w.__arrivals = [];
        w.__starts = [];
      });
      await start.click();
      await page.getByText(`✅ Xong — ${FRAMES} câu, 0s`).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(300);
      const { arrivals, starts } = await page.evaluate(() => {
        const w = window as unknown as {
          __arrivals: number[];
          __starts: { call: number; playing: number }[];
        };
        return { arrivals: w.__arrivals, starts: w.__starts };
      });
      if (arrivals.length !== FRAMES || starts.length !== FRAMES) {
        throw new Error(
          `round ${r + 1}: ${arrivals.length} frames arrived, ${starts.length} given to the player`,
        );
      }
      rounds.push({
        toPlayCall: arrivals.map((a, i) => starts[i].call - a),
        toPlaying: arrivals.map((a, i) => starts[i].playing - a),
      });
    }
    const jitter = await timerJitter(page);

    const cpus = os.cpus();
    console.log(
      `Stream playback latency, ${FRAMES} frames × ${ROUNDS} rounds (after ${WARM_UP} warm-up), one frame every ${FRAME_GAP_MS} ms`,
    );
    console.log(
      `machine: ${cpus.length} × ${cpus[0]?.model ?? 'cpu'}, load ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    console.log(
      `page timer jitter (0 ms timer): median ${ms(median(jitter))}, p90 ${ms(quantile(jitter, 0.9))}`,
    );
    console.log('');
    console.log('round  frame→play() median  p90       frame→playing median  p90       min     max');
    rounds.forEach((r, i) => {
      const p = r.toPlaying;
      const name = i < WARM_UP ? 'warm' : String(i + 1 - WARM_UP);
      console.log(
        `${name.padEnd(7)}${ms(median(r.toPlayCall)).padEnd(21)}${ms(quantile(r.toPlayCall, 0.9)).padEnd(10)}` +
          `${ms(median(p)).padEnd(22)}${ms(quantile(p, 0.9)).padEnd(10)}${ms(Math.min(...p)).padEnd(8)}${ms(Math.max(...p))}`,
      );
    });
    const measured = rounds.slice(WARM_UP);
    const medians = measured.map((r) => median(r.toPlaying));
    const all = measured.flatMap((r) => r.toPlaying);
    const worst = Math.max(...medians);
    console.log('');
    console.log(
      `frame arrival → playback start: median ${ms(median(all))} over ${all.length} frames ` +
        `(round medians ${medians.map(ms).join(', ')}; spread ${ms(worst - Math.min(...medians))})`,
    );
    console.log(`target: median of every round < ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'NOT met'}`);
    paced.close();
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
