// Uploads that cost more than they look, beside ordinary ones, against the real service in a
// process of its own (fresh in-memory database), one scenario after another, each on a fresh
// service: what it answers and in what time, the service's peak RSS over its idle RSS, and the
// p50/p99 of another account's GET /v1/auth/me asked at a fixed rate from another process (open
// loop: each request is timed from when it was meant to be sent).
//
//   npm run bench:uploads                   (this checkout's service)
//   npm run bench:uploads -- --service DIR  (another checkout's, for a before/after)
//   npm run bench:uploads -- --only NAME    (one scenario)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { constantFlac } from '../server/audio/flac_testing';
import { longM4a } from '../server/audio/mp4_testing';
import { encodeWav } from '../server/audio/wav';
import { freePort } from '../server/testing';

const ROOT = path.resolve(__dirname, '..');
/**
 * Gives the word that follows the flag on the command line, or null when the flag is absent;
 * mainRun tests for that null to decide whether to run every scenario.
 */
const arg = (name: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : null;
const serviceDir = arg('--service') ? path.resolve(arg('--service')!) : ROOT;
const only = arg('--only');
/**
 * Shared by both roles of this script: the probe process spaces its requests by it (50 a second is
 * one every 20 ms) and the parent prints it in the report.
 */
const RATE_PER_S = 50;
/**
 * Taken from this checkout even when --service names another, so both services are sent the same
 * recordings.
 */
const FIXTURES = path.join(ROOT, 'server', 'audio', 'fixtures');

/**
 * Reads the kernel's figure for a live process from Linux's /proc, in kB, and returns MB. Once the
 * process is gone the file cannot be read and this throws, so callers must stop asking before the
 * service is killed.
 */
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. The
 * index is capped at the last element: with 200 values, p50 takes index 100 and p99 index 198. It
 * needs at least one value.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** A 30-second recording as a phone keeps it: 48 kHz mono 16-bit, a voice-like tone. */
function ordinary(): Buffer {
  const rate = 48000;
  const samples = new Float32Array(30 * rate);
  // A 180 Hz sine whose loudness swells and fades about twice a second. The envelope runs from 0.2
  // to 1, so the peak amplitude stays between 0.06 and 0.3 and never clips.
  for (let i = 0; i < samples.length; i++)
    samples[i] = 0.3 * Math.sin((2 * Math.PI * 180 * i) / rate) * (0.6 + 0.4 * Math.sin(i / 4000));
  return encodeWav({ rate, samples });
}

/** A WAV whose header says what its data is not: 8-bit mono with 4096-byte frames. */
function lyingWav(mb: number): Buffer {
  // 128 is the midpoint of unsigned 8-bit audio, so the data is plain silence.
  const data = Buffer.alloc(mb * 1024 * 1024, 128);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(8000, 24);
  head.writeUInt32LE(8000, 28);
  // One 8-bit mono sample is a 1-byte frame, which the byte rate of 8000 above agrees with. Read
  // by this field instead, 12 MB is 3,072 frames rather than 12,582,912.
  head.writeUInt16LE(4096, 32); // block align: the lie
  head.writeUInt16LE(8, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A WAV of a million empty chunks before a short data chunk. */
function chunkyWav(): Buffer {
  const wav = encodeWav({ rate: 8000, samples: new Float32Array(800) });
  // Each chunk is only its 8-byte header: a four-letter id written by the loop and a length that
  // stays zero from the allocation. A million of them make 8,000,000 bytes.
  const empty = Buffer.alloc(8 * 1_000_000);
  for (let at = 0; at < empty.length; at += 8) empty.write('junk', at, 'latin1');
  // Byte 36 is where a 12-byte RIFF header and a 24-byte fmt chunk end, so the empty chunks land
  // between the format and the data.
  const out = Buffer.concat([wav.subarray(0, 36), empty, wav.subarray(36)]);
  // The RIFF length counts everything after its own 8 bytes, so it has to be rewritten to take in
  // the inserted chunks.
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

const stereoM4a = fs.readFileSync(path.join(FIXTURES, 'speech-stereo48.m4a'));

interface Upload {
  bytes: Buffer;
  name: string;
  /** Whose: the main account, or a second one of its own. */
  as?: 'main' | 'second';
  /**
   * Left out, the upload goes to /v1/audio/transcriptions; without fields, the form carries only
   * language=vi beside the file.
   */
  path?: string;
  fields?: Record<string, string>;
}

interface Scenario {
  name: string;
  what: string;
  /** Made before the clock starts. */
  make: () => { uploads: Upload[]; json?: { path: string; body: unknown; count: number } };
}

const SCENARIOS: Scenario[] = [
  {
    name: 'bombs',
    what: '4 FLAC bombs (30 min of 48 kHz stereo in ~20 KB) and 4 ordinary 30 s WAV at once',
    make: () => ({
      uploads: [
        ...Array.from({ length: 4 }, (_, i) => ({
          bytes: constantFlac({ seconds: 30 * 60 }),
          name: `bom${i}.flac`,
        })),
        ...Array.from({ length: 4 }, (_, i) => ({ bytes: ordinary(), name: `ghi${i}.wav` })),
      ],
    }),
  },
  {
    name: 'm4a-stock',
    what: '4 M4A of 19 min 48 kHz stereo AAC at once, index at the end (as stock encoders write)',
    make: () => ({
      uploads: Array.from({ length: 4 }, (_, i) => ({
        bytes: longM4a(stereoM4a, 19 * 60, { rate: 48000, samplesPerFrame: 1024 }),
        name: `memo${i}.m4a`,
      })),
    }),
  },
  {
    name: 'm4a-one',
    what: '1 M4A of 19 min 48 kHz stereo AAC, index at the end',
    make: () => ({
      uploads: [
        { bytes: longM4a(stereoM4a, 19 * 60, { rate: 48000, samplesPerFrame: 1024 }), name: 'memo.m4a' },
      ],
    }),
  },
  {
    name: 'wav-lying',
    what: '8 WAV of 12 MB at once whose header claims 4096-byte frames of 8-bit mono',
    make: () => ({
      uploads: Array.from({ length: 8 }, (_, i) => ({ bytes: lyingWav(12), name: `doi${i}.wav` })),
    }),
  },
  {
    name: 'wav-chunks',
    what: '4 WAV of 8 MB at once: a million empty chunks before the data',
    make: () => ({
      uploads: Array.from({ length: 4 }, (_, i) => ({ bytes: chunkyWav(), name: `khoi${i}.wav` })),
    }),
  },
  {
    name: 'json-tags',
    what: '4 customers of 150,000 tags each (about 1 MB of JSON)',
    // No files here: run() posts this one body four times through the main account, so the four
    // customers have the same phone and tags.
    make: () => ({
      uploads: [],
      json: {
        path: '/v1/customers',
        count: 4,
        body: { phone: '0912345678', tags: Array.from({ length: 150_000 }, (_, i) => `t${i}`) },
      },
    }),
  },
  {
    name: 'fair-decoding',
    what: "16 M4A of 5 min from one account, then one ordinary M4A from another: the other's time",
    // The last upload is held back by run() until the sixteen have been started, and its file
    // name's prefix is what gives it a line of its own in the report.
    make: () => ({
      uploads: [
        ...Array.from({ length: 16 }, (_, i) => ({
          bytes: longM4a(stereoM4a, 5 * 60, { rate: 48000, samplesPerFrame: 1024 }),
          name: `nhieu${i}.m4a`,
        })),
        {
          bytes: fs.readFileSync(path.join(FIXTURES, 'speech.m4a')),
          name: 'khac.m4a',
          as: 'second' as const,
        },
      ],
    }),
  },
];

async function startService(): Promise<{ child: ChildProcess; base: string }> {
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
  // Resolves when the service prints its start line. The listener stays attached afterwards and
  // keeps draining the pipe, so later output cannot fill it and stall the service; further calls
  // to resolve do nothing.
  await new Promise<void>((resolve) =>
    child.stdout!.on('data', (d) => String(d).includes('local service') && resolve()),
  );
  return { child, base: `http://127.0.0.1:${port}/voice` };
}

/**
 * The flag picks the endpoint; both get the same body. The main account logs in, so the service
 * must already hold it in its new database, while the other two are registered on each run.
 */
async function tokenOf(base: string, email: string, password: string, register: boolean): Promise<string> {
  const r = await fetch(`${base}/v1/auth/${register ? 'register' : 'login'}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email,
      password,
      full_name: '',
      nickname: '',
      phone: '',
      zalo: '',
      facebook: '',
      tiktok: '',
      social_other: '',
    }),
  });
  return ((await r.json()) as { token: string }).token;
}

async function run(scenario: Scenario) {
  // The files are built in this process before the service exists, so neither their cost nor their
  // memory shows in its figures.
  const { uploads, json } = scenario.make();
  const { child, base } = await startService();
  const main = await tokenOf(base, 'demo@vantrel.vn', 'vantrel-demo', false);
  const second = await tokenOf(base, 'second@example.vn', 'second-pass-1', true);
  const prober = await tokenOf(base, 'prober@example.vn', 'prober-pass-1', true);
  // Never rejects on a network failure: a dropped connection becomes an answer with status 0, so
  // one lost upload does not end the Promise.all over the rest. The clock starts after the form is
  // built, and Content-Type is left to fetch, which has to add the multipart boundary.
  const send = (u: Upload) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(u.fields ?? { language: 'vi' })) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(u.bytes)]), u.name);
    const started = performance.now();
    return fetch(`${base}${u.path ?? '/v1/audio/transcriptions'}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${u.as === 'second' ? second : main}` },
      body: form,
    }).then(
      async (r) => ({
        name: u.name,
        status: r.status,
        detail: ((await r.json().catch(() => ({}))) as { detail?: string }).detail ?? '',
        ms: performance.now() - started,
      }),
      (e: Error) => ({
        name: u.name,
        status: 0,
        detail: `no answer (${e.message})`,
        ms: performance.now() - started,
      }),
    );
  };
  // Returns the same shape as send, so both kinds of answer are reported together. Turning the
  // body into JSON falls inside the measured time here.
  const post = (p: string, body: unknown) => {
    const started = performance.now();
    return fetch(`${base}${p}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${main}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(
      async (r) => ({
        name: p,
        status: r.status,
        detail: ((await r.json().catch(() => ({}))) as { detail?: string }).detail ?? '',
        ms: performance.now() - started,
      }),
      (e: Error) => ({
        name: p,
        status: 0,
        detail: `no answer (${e.message})`,
        ms: performance.now() - started,
      }),
    );
  };
  // Warm up: the route, the decoders, the JIT.
  await send({ bytes: fs.readFileSync(path.join(FIXTURES, 'speech.m4a')), name: 'warm.m4a' });
  await send({ bytes: ordinary(), name: 'warm.wav' });
  await new Promise((r) => setTimeout(r, 500));
  // Taken after the warm-up and a short rest, so the growth reported is the scenario's and not
  // that of first-use loading.
  const idle = rssMb(child.pid!);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 10);
  // Runs this same script in its probe role. In a separate process its timings are not delayed by
  // this one's event loop, which is busy sending uploads.
  const probe = spawn(process.execPath, ['--import', 'tsx', __filename, '--probe', base, prober], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let probeOut = '';
  // Nothing is sent until the probe says it has started. Text is accumulated because a chunk may
  // split the word, and the same listener later collects the latencies.
  await new Promise<void>((resolve) =>
    probe.stdout!.on('data', (d) => {
      probeOut += d;
      if (probeOut.includes('probing')) resolve();
    }),
  );
  const mine = uploads.filter((u) => u.as !== 'second').map(send);
  // The other account's upload goes once the first's are on their way.
  const others = uploads.filter((u) => u.as === 'second');
  // At most one upload goes from the second account, 200 ms after the others.
  const theirs =
    others.length > 0 ? [new Promise((r) => setTimeout(r, 200)).then(() => send(others[0]))] : [];
  const bodies = json ? Array.from({ length: json.count }, () => post(json.path, json.body)) : [];
  const answers = await Promise.all([...mine, ...theirs, ...bodies]);
  // The sampler and the probe both run on through this second, so a late rise in memory or slow
  // answers are still counted.
  await new Promise((r) => setTimeout(r, 1000));
  probe.kill('SIGUSR2');
  await new Promise((r) => probe.on('exit', r));
  // Skips the "probing" line; the JSON array starts at the first bracket.
  const latencies = JSON.parse(probeOut.slice(probeOut.indexOf('['))) as number[];
  // Must come before the kill: a later tick would read the /proc entry of a process that has gone.
  clearInterval(sampler);
  const held = rssMb(child.pid!);
  child.kill('SIGTERM');
  await new Promise((r) => child.on('exit', r));

  console.log(`\n## ${scenario.name}: ${scenario.what}`);
  // Answers with the same status and detail share a line: four successes print as "4 × 200"
  // followed by their four times.
  const byOutcome = new Map<string, number[]>();
  for (const a of answers) {
    const outcome = `${a.name.startsWith('khac') ? "other account's " : ''}${a.status}${a.detail ? ` ${a.detail.slice(0, 60)}` : ''}`;
    byOutcome.set(outcome, [...(byOutcome.get(outcome) ?? []), a.ms]);
  }
  for (const [outcome, times] of byOutcome)
    console.log(`- ${times.length} × ${outcome}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(
    `- RSS idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB), 1 s after ${held.toFixed(0)} MB`,
  );
  console.log(
    `- another account's GET /v1/auth/me at ${RATE_PER_S}/s (${latencies.length}): p50 ${pct(latencies, 0.5).toFixed(1)} ms, p99 ${pct(latencies, 0.99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
  );
}

async function mainRun() {
  console.log(`service: ${serviceDir === ROOT ? 'this checkout' : serviceDir}`);
  // One at a time, so no scenario's load falls into another's measurements.
  for (const s of SCENARIOS) if (only === null || s.name === only) await run(s);
}

/** The other client: GET /v1/auth/me at a fixed rate until told to stop, then the latencies. */
async function probe(base: string, token: string) {
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  let going = true;
  // Registered before "probing" is printed, since the signal's default action would end the
  // process with its latencies unsent. It only clears the flag; the loop then stops by itself.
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
    // Request 3 is due 60 ms after the start. If the loop gets there at 75 ms the wait is
    // negative, it is sent at once, and the 15 ms late count in its latency.
    const intended = t0 + n * interval;
    const wait = intended - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Not awaited, so a slow answer does not hold back the next request.
    pending.push(
      fetch(`${base}/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } }).then(async (r) => {
        await r.arrayBuffer();
        latencies.push(performance.now() - intended);
      }),
    );
  }
  // Requests still open when the signal came are waited for, or the slowest would be missing from
  // the percentiles.
  await Promise.all(pending);
  process.stdout.write(JSON.stringify(latencies));
}

const probing = process.argv.indexOf('--probe');
// The flag is followed by the base address and the token, as run() passes them. Exiting explicitly
// avoids waiting on connections that are still open.
void (probing >= 0 ? probe(process.argv[probing + 1], process.argv[probing + 2]) : mainRun()).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
