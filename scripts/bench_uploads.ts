// Uploads that are bombs, beside ordinary ones, against the real service in a process of its own
// (fresh in-memory database): 4 FLAC files of constant blocks (about 15 KB each, 20 minutes of
// 48 kHz stereo once decoded) and 4 ordinary 30-second recordings are sent at once to the
// speech recognition route, while another client asks GET /v1/auth/me at a fixed rate (open
// loop: each request is timed from when it was meant to be sent). Prints each upload's answer
// and time, the service's peak RSS growth over its idle RSS, and the p50/p99 of /v1/auth/me.
//
//   npm run bench:uploads                 (this checkout's service)
//   npm run bench:uploads -- --service DIR  (another checkout's, for a before/after)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { constantFlac } from '../server/audio/flac_testing';
import { encodeWav } from '../server/audio/wav';
import { freePort } from '../server/testing';

const ROOT = path.resolve(__dirname, '..');
const serviceDir = process.argv.includes('--service')
  ? path.resolve(process.argv[process.argv.indexOf('--service') + 1])
  : ROOT;
const RATE_PER_S = 50;
const TARGETS = { refusedWithinMs: 1000, rssGrowthMb: 150, meP99Ms: 50 };

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** A 30-second recording as a phone keeps it: 48 kHz mono 16-bit, a voice-like tone. */
function ordinary(): Buffer {
  const rate = 48000;
  const samples = new Float32Array(30 * rate);
  for (let i = 0; i < samples.length; i++)
    samples[i] = 0.3 * Math.sin((2 * Math.PI * 180 * i) / rate) * (0.6 + 0.4 * Math.sin(i / 4000));
  return encodeWav({ rate, samples });
}

async function main() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceDir, 'server', 'main.ts')], {
    cwd: serviceDir,
    env: {
      ...process.env,
      VANTREL_PORT: String(port),
      VANTREL_DB: ':memory:',
      VANTREL_WEB_DIR: '',
      VANTREL_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) =>
    child.stdout!.on('data', (d) => String(d).includes('local service') && resolve()),
  );
  const base = `http://127.0.0.1:${port}/voice`;
  const login = await fetch(`${base}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@vantrel.vn', password: 'vantrel-demo' }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}` };
  // Warm up: the route, the decoders, the JIT.
  const send = (bytes: Buffer, name: string) => {
    const form = new FormData();
    form.append('language', 'vi');
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const started = performance.now();
    return fetch(`${base}/v1/audio/transcriptions`, { method: 'POST', headers: auth, body: form }).then(
      async (r) => ({
        status: r.status,
        detail: ((await r.json()) as { detail?: string }).detail ?? '',
        ms: performance.now() - started,
      }),
    );
  };
  await send(constantFlac({ seconds: 2, rate: 16000, channels: 1, value: 100 }), 'warm.flac');
  await send(ordinary(), 'warm.wav');
  await new Promise((r) => setTimeout(r, 500));
  const idle = rssMb(child.pid!);

  // Made before the clock starts: making them would hold this process's own requests up.
  const bombFiles = Array.from({ length: 4 }, () => constantFlac({ seconds: 20 * 60 - 1 }));
  const fineFiles = Array.from({ length: 4 }, () => ordinary());
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 10);
  // The prober is another client, in a process of its own: the uploads' bodies are built and
  // sent from this one.
  const prober = spawn(process.execPath, ['--import', 'tsx', __filename, '--probe', base, token], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let probeOut = '';
  await new Promise<void>((resolve) =>
    prober.stdout!.on('data', (d) => {
      probeOut += d;
      if (probeOut.includes('probing')) resolve();
    }),
  );

  const bombs = bombFiles.map((f, i) => send(f, `bom${i}.flac`));
  const fine = fineFiles.map((f, i) => send(f, `ghi${i}.wav`));
  const [bombAnswers, fineAnswers] = await Promise.all([Promise.all(bombs), Promise.all(fine)]);
  // A second more of probes after the uploads, then stop.
  await new Promise((r) => setTimeout(r, 1000));
  prober.kill('SIGUSR2');
  await new Promise((r) => prober.on('exit', r));
  const latencies = JSON.parse(probeOut.slice(probeOut.indexOf('['))) as number[];
  clearInterval(sampler);
  child.kill('SIGTERM');

  console.log(`service: ${serviceDir === ROOT ? 'this checkout' : serviceDir}`);
  bombAnswers.forEach((a, i) =>
    console.log(`bomb ${i + 1}: ${a.status} in ${a.ms.toFixed(0)} ms — ${a.detail.slice(0, 70)}`),
  );
  fineAnswers.forEach((a, i) => console.log(`30 s recording ${i + 1}: ${a.status} in ${a.ms.toFixed(0)} ms`));
  const refusedAll = bombAnswers.every((a) => a.status === 422);
  const slowest = Math.max(...bombAnswers.map((a) => a.ms));
  console.log(
    `every bomb refused (422): ${refusedAll ? 'yes' : 'no'}; slowest answer ${slowest.toFixed(0)} ms (target ${TARGETS.refusedWithinMs} ms)`,
  );
  console.log(
    `RSS idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, growth ${(peak - idle).toFixed(0)} MB (target < ${TARGETS.rssGrowthMb} MB)`,
  );
  console.log(
    `GET /v1/auth/me at ${RATE_PER_S}/s (open loop, ${latencies.length} requests): p50 ${pct(latencies, 0.5).toFixed(1)} ms, p99 ${pct(latencies, 0.99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms (target p99 < ${TARGETS.meP99Ms} ms)`,
  );
}

/** The other client: GET /v1/auth/me at a fixed rate until told to stop, then the latencies. */
async function probe(base: string, token: string) {
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  let going = true;
  process.on('SIGUSR2', () => (going = false));
  // This client's own first request loads its HTTP stack and opens its connection: sent before
  // the clock starts, so what is timed is the service.
  await fetch(`${base}/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) =>
    r.arrayBuffer(),
  );
  process.stdout.write('probing\n');
  const t0 = performance.now();
  const interval = 1000 / RATE_PER_S;
  for (let n = 0; going; n++) {
    const intended = t0 + n * interval;
    const wait = intended - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(
      fetch(`${base}/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } }).then(async (r) => {
        await r.arrayBuffer();
        latencies.push(performance.now() - intended);
      }),
    );
  }
  await Promise.all(pending);
  process.stdout.write(JSON.stringify(latencies));
}

const probing = process.argv.indexOf('--probe');
void (probing >= 0 ? probe(process.argv[probing + 1], process.argv[probing + 2]) : main()).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
