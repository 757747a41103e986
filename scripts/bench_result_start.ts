// `npm run bench:result`: how soon a long job result is heard after "Nghe kết quả" is tapped,
// over a slow link, and what the page holds meanwhile. The service runs as `npm start` runs it
// (its own process, with the web export); the browser reaches it through a loopback proxy that
// gives every connection 100 ms of round trip and shares 10 Mbit/s down between them, so the
// page's requests and its worker's see the same link.
//
// The app streams the result through its worker; the baseline is the same build in a browser
// that allows no worker, where the app fetches the result whole before it plays (what it did
// before). Both alternate, after a warm-up, in one run.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/support';
import { EMPTY_REGISTRATION } from '../server/testing';

import { passage, seeded, vocabulary } from './bench_text';
import { startServiceProcess, type ServiceProcess } from './service_process';

const LINK = { roundTripMs: 100, downBitsPerSecond: 10_000_000, upBitsPerSecond: 10_000_000 };
const TARGET_MINUTES = 22;
const TARGET_FIRST_SOUND_MS = 1500;
const ROUNDS = 2;
/** How long the page is watched after its first sound, for its heap while it plays. */
const PLAY_MS = 8000;

/**
 * A loopback proxy to `port`: each chunk is held half the round trip each way and then sent
 * at the link's rate, the rate shared by all connections in that direction.
 */
function slowLink(port: number): Promise<{ port: number; close(): void }> {
  const lanes = { down: 0, up: 0 };
  const rate = { down: LINK.downBitsPerSecond / 8 / 1000, up: LINK.upBitsPerSecond / 8 / 1000 };
  const pipe = (from: net.Socket, to: net.Socket, lane: 'down' | 'up') => {
    from.on('data', (chunk: Buffer) => {
      // The chunk leaves once the link has room for it, and arrives half a round trip later.
      const now = performance.now();
      const start = Math.max(now, lanes[lane]);
      lanes[lane] = start + chunk.length / rate[lane];
      const at = lanes[lane] + LINK.roundTripMs / 2;
      // Reading stops while too much is in flight, as a real sender's window would.
      if (at - now > 2000) from.pause();
      setTimeout(() => {
        if (!to.destroyed) to.write(chunk);
        if (from.isPaused() && lanes[lane] - performance.now() < 1000) from.resume();
      }, at - now);
    });
    from.on('end', () =>
      setTimeout(() => to.end(), LINK.roundTripMs / 2 + Math.max(0, lanes[lane] - performance.now())),
    );
    from.on('error', () => to.destroy());
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    pipe(client, upstream, 'up');
    pipe(upstream, client, 'down');
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as net.AddressInfo).port, close: () => server.close() }),
    ),
  );
}

async function call(svc: ServiceProcess, token: string | null, method: string, p: string, body?: object) {
  const res = await fetch(`${svc.base}${p}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${method} ${p}: ${res.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** A completed long-form job of about `minutes` of speech, made as a user makes one. */
async function longResult(
  svc: ServiceProcess,
  token: string,
  minutes: number,
): Promise<{ id: string; bytes: number }> {
  const v = vocabulary();
  const r = seeded(22);
  // A job takes 20,000 characters at most, about 19 minutes of prose; figures, as a news
  // bulletin or a report has them, are spoken longer than they are written.
  const words = passage(v, r, 40_000).split(' ');
  let input = '';
  for (let i = 0; i < words.length; i++) {
    const next = i % 5 === 4 ? `${words[i]} ${Math.floor(r() * 90_000) + 10_000}` : words[i];
    if (input.length + next.length + 1 > Math.min(20_000, minutes * 60 * 9.1)) break;
    input += (input === '' ? '' : ' ') + next;
  }
  const made = await call(svc, token, 'POST', '/v1/tts/long', { input });
  const id = String(made.job_id);
  for (;;) {
    const job = await call(svc, token, 'GET', `/v1/jobs/${id}`);
    if (job.status === 'completed') break;
    if (job.status === 'failed') throw new Error(`the job failed: ${String(job.error)}`);
    await new Promise((res) => setTimeout(res, 500));
  }
  const head = await fetch(`${svc.base}/v1/jobs/${id}/download`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const bytes = (await head.arrayBuffer()).byteLength;
  return { id, bytes };
}

/**
 * The resident memory of the browser's largest page process (the page, and its worker with
 * it), in MiB: received bytes kept as buffers or blobs count here, not in the JS heap.
 */
function pageProcessMb(): number {
  let most = 0;
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) most = Math.max(most, Number(rss[1]) / 1024);
    } catch {
      // Gone meanwhile.
    }
  }
  return most;
}

interface Sample {
  firstSoundMs: number;
  /** The page's process while it plays. */
  processMb: number;
  /** Seconds of the result that had arrived at the first sound. */
  durationS: number;
  heapAtSoundMb: number;
  heapPlayingMb: number;
}

/** Records the tap and the first moment the result's element has played. */
const INSTRUMENT = () => {
  const w = window as unknown as { __bench: { tap?: number; sound?: number; duration?: number } };
  w.__bench = {};
  document.addEventListener(
    'click',
    (e) => {
      const label = (e.target as Element | null)?.closest('[aria-label]')?.getAttribute('aria-label');
      if (label === 'Nghe kết quả') w.__bench.tap = performance.now();
    },
    true,
  );
  const Native = window.Audio;
  window.Audio = function (src?: string) {
    const media = new Native(src);
    media.addEventListener('timeupdate', () => {
      if (w.__bench.sound === undefined && media.currentTime > 0 && !media.paused) {
        w.__bench.sound = performance.now();
        w.__bench.duration = media.duration;
      }
    });
    return media;
  } as unknown as typeof Audio;
};

async function measure(browser: Browser, origin: string, token: string, streamed: boolean): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: streamed ? 'allow' : 'block',
  });
  try {
    await context.addInitScript((t: string) => window.localStorage.setItem('token', t), token);
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    await page.goto(`${origin}/jobs`);
    const listen = page.getByRole('button', { name: 'Nghe kết quả' }).first();
    await listen.waitFor({ timeout: 120_000 });
    if (streamed)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 60_000,
      });
    await listen.click();
    await page.waitForFunction(
      () => (window as unknown as { __bench: { sound?: number } }).__bench.sound !== undefined,
      null,
      { timeout: 300_000, polling: 50 },
    );
    const b = await page.evaluate(
      () => (window as unknown as { __bench: { tap: number; sound: number; duration: number } }).__bench,
    );
    const cdp = await context.newCDPSession(page);
    const heap = async () =>
      ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 2 ** 20;
    const heapAtSoundMb = await heap();
    await page.waitForTimeout(PLAY_MS);
    const heapPlayingMb = await heap();
    const processMb = pageProcessMb();
    return { firstSoundMs: b.sound - b.tap, durationS: b.duration, heapAtSoundMb, heapPlayingMb, processMb };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-result-'));
  const svc = await startServiceProcess(dataDir, { VANTREL_WEB_DIR: 'dist' });
  const link = await slowLink(Number(new URL(svc.origin).port));
  let browser: Browser | null = null;
  try {
    const { token } = (await call(svc, null, 'POST', '/v1/auth/register', {
      ...EMPTY_REGISTRATION,
      email: 'bench-result@vantrel.vn',
      password: 'bench-result-1',
    })) as { token: string };
    const made = Date.now();
    const result = await longResult(svc, token, TARGET_MINUTES);
    const cpus = os.cpus();
    console.log(
      `A long job result: ${(result.bytes / 2 ** 20).toFixed(1)} MiB (made in ${((Date.now() - made) / 1000).toFixed(0)} s)`,
    );
    console.log(
      `link: ${LINK.roundTripMs} ms round trip, ${LINK.downBitsPerSecond / 1e6} Mbit/s down; machine: ${cpus.length} × ${cpus[0]?.model ?? 'cpu'}`,
    );
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    const origin = `http://127.0.0.1:${link.port}`;
    const runs = { streamed: [] as Sample[], whole: [] as Sample[] };
    console.log('');
    console.log(
      'round  way                     length    first sound  JS heap at sound  JS heap playing  page process  load',
    );
    for (let r = 0; r <= ROUNDS; r++) {
      for (const streamed of [true, false]) {
        const s = await measure(browser, origin, token, streamed);
        if (r > 0) runs[streamed ? 'streamed' : 'whole'].push(s);
        console.log(
          `${(r === 0 ? 'warm' : String(r)).padEnd(7)}${(streamed ? 'streamed (worker)' : 'whole first (baseline)').padEnd(24)}${`${(s.durationS / 60).toFixed(1)} min`.padEnd(10)}${`${s.firstSoundMs.toFixed(0)} ms`.padEnd(13)}${`${s.heapAtSoundMb.toFixed(1)} MB`.padEnd(18)}${`${s.heapPlayingMb.toFixed(1)} MB`.padEnd(17)}${`${s.processMb.toFixed(0)} MB`.padEnd(14)}${os.loadavg()[0].toFixed(2)}`,
        );
      }
    }
    const first = (xs: Sample[]) => median(xs.map((x) => x.firstSoundMs));
    const heapOf = (xs: Sample[]) => median(xs.map((x) => x.heapPlayingMb));
    const processOf = (xs: Sample[]) => median(xs.map((x) => x.processMb));
    console.log('');
    console.log(
      `medians: first sound ${first(runs.streamed).toFixed(0)} ms streamed, ${first(runs.whole).toFixed(0)} ms whole first (${(first(runs.whole) / first(runs.streamed)).toFixed(1)}×)`,
    );
    console.log(
      `         JS heap while playing ${heapOf(runs.streamed).toFixed(1)} MB streamed, ${heapOf(runs.whole).toFixed(1)} MB whole first`,
    );
    console.log(
      `         page process while playing ${processOf(runs.streamed).toFixed(0)} MB streamed, ${processOf(runs.whole).toFixed(0)} MB whole first`,
    );
    const length = median(runs.streamed.map((x) => x.durationS)) / 60;
    const met = first(runs.streamed) <= TARGET_FIRST_SOUND_MS && length >= TARGET_MINUTES - 1;
    console.log(
      `target: first sound of a ${TARGET_MINUTES}-minute result within ${TARGET_FIRST_SOUND_MS} ms — ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser?.close();
    link.close();
    await svc.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
