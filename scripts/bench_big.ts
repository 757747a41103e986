// `npm run bench:big`: the local service with a big account beside a small one, in one run:
//  - the big account seeded as a real one grows, with varied text (scripts/bench_text.ts: a
//    vocabulary of thousands of words in sentences of many shapes) and job ids as the service
//    makes them: 100,000 jobs, 20,000 customers (notes up to 400 characters, 0-6 calls each),
//    5,000 knowledge documents of 1,500-4,500 characters and 100,000 request-log rows; the small
//    account holds a handful of each, and another account is seeded as big as the first;
//  - each list and report endpoint's time and bytes on the wire, for both accounts;
//  - the assistant over the big library: the first question (which builds its index), then
//    8 different questions of each kind: a few words of a document, the most common words, and
//    60 words;
//  - the small account's cheap requests (GET /v1/jobs, POST /v1/keys), sent open-loop at a fixed
//    rate from a process of its own and timed from when each was due, while the big account reads
//    its lists and reports, asks 4 questions and makes 16 speech requests at once, over and over;
//  - the big account's own lists, alone and while the other big account works heavily (its
//    lists and reports, 4 questions over its library, 16 speech requests at once);
//  - the service's RSS idle (after its idle speech workers have stopped), at its peak, just
//    after the work with every worker up, and idle again.
// The service runs as `npm start` runs it, in a process of its own with its database file and 8
// speech workers, so no client of the benchmark shares its event loop or its memory figure.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { IDLE_MS } from '../server/audio/engine';
import { openDb, type Db } from '../server/db';
import { EMPTY_REGISTRATION } from '../server/testing';

import { pageFigures, type PageFigure } from './bench_big_browser';
import { seedCustomers } from './bench_seed';
import { passage, seeded, sentence, vocabulary } from './bench_text';
import { startServiceProcess, type ServiceProcess } from './service_process';

const LOAD_MS = Number(process.env.BENCH_LOAD_MS ?? 10_000);
const TARGET = {
  cheapP99Ms: 50,
  questionMs: 20,
  longQuestionMs: 50,
  reportMs: 20,
  idleRssMb: 400,
  firstContentMs: 1500,
  heapMb: 60,
  listsUnderLoad: 2,
  lowEndRecordMs: 2000,
};
const DAY = 86_400_000;

const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
const q = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** What each account holds. */
const BIG = { jobs: 100_000, docs: 5_000, customers: 20_000, logRows: 100_000 };
const SMALL = { jobs: 20, docs: 5, customers: 20, logRows: 200 };

/** The text the accounts are seeded with: varied, as real accounts' text is (scripts/bench_text.ts). */
const VOCABULARY = vocabulary();

function seedAccount(db: Db, userId: number, size: typeof BIG, seed: number): { docs: string[] } {
  const now = Date.now();
  const r = seeded(seed);
  const docs: string[] = [];
  const job = db.prepare(
    `INSERT INTO jobs (id, user_id, kind, status, chars, cost_vnd, voice_name, input_text, created_at, updated_at)
     VALUES (?, ?, ?, 'completed', ?, ?, 'Nữ trẻ - Nhẹ nhàng', ?, ?, ?)`,
  );
  const doc = db.prepare(
    'INSERT INTO knowledge_docs (user_id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const log = db.prepare(
    'INSERT INTO request_log (user_id, method, endpoint, status, chars, cost_vnd, created_at) VALUES (?, ?, ?, 200, ?, ?, ?)',
  );
  const ENDPOINTS = [
    '/v1/audio/speech',
    '/v1/audio/stream',
    '/v1/dialogue',
    '/v1/voices',
    '/v1/jobs',
    '/v1/customers',
  ];
  db.transaction(() => {
    for (let i = 0; i < size.jobs; i++) {
      const at = new Date(now - i * 60_000).toISOString();
      const text = passage(VOCABULARY, r, 40 + Math.floor(r() * 360));
      job.run(
        // As the service makes them: 16 random hex digits.
        crypto.randomBytes(8).toString('hex'),
        userId,
        i % 5 === 0 ? 'dubbing' : 'tts_long',
        text.length,
        text.length,
        text,
        at,
        at,
      );
    }
    for (let i = 0; i < size.docs; i++) {
      const content = passage(VOCABULARY, r, 1500 + Math.floor(r() * 3000));
      docs.push(content);
      doc.run(userId, sentence(VOCABULARY, r).slice(0, 80), content, '2026-01-01', '2026-01-01');
    }
    for (let i = 0; i < size.logRows; i++) {
      const chars = i % 3 === 0 ? 0 : 100 + (i % 400);
      log.run(
        userId,
        'POST',
        ENDPOINTS[i % ENDPOINTS.length],
        chars,
        chars,
        new Date(now - (i % 90) * DAY - i * 500).toISOString(),
      );
    }
  })();
  seedCustomers(db, userId, size.customers);
  return { docs };
}

/** One GET, its time and the bytes that travelled (compressed as the browser accepts). */
function timed(
  svc: ServiceProcess,
  token: string,
  p: string,
): Promise<{ ms: number; bytes: number; status: number }> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const req = http.get(
      `${svc.base}${p}`,
      { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, br' } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ ms: performance.now() - t, bytes, status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
  });
}

const post = (svc: ServiceProcess, token: string, p: string, body: unknown) =>
  fetch(`${svc.base}${p}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => {
    await r.arrayBuffer();
    return r.status;
  });

const LISTS = [
  '/v1/jobs',
  '/v1/customers',
  '/v1/knowledge',
  '/v1/content/history',
  '/v1/usage?days=30',
  '/v1/revenue/report?days=30',
  '/v1/analytics?days=30',
];
/** The big account's own lists, timed alone and under another account's work. */
const OWN_LISTS = ['/v1/jobs', '/v1/customers', '/v1/knowledge', '/v1/content/history'];
const REPORTS = new Set(['/v1/usage?days=30', '/v1/revenue/report?days=30', '/v1/analytics?days=30']);

/** Another account's heavy work, from a process of its own, until stopped. */
function heavyLoad(base: string, token: string, questions: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'bench_service_load.ts'), 'heavy', base, token],
    {
      env: { ...process.env, BENCH_LOAD_MS: '600000', BENCH_QUESTIONS: JSON.stringify(questions) },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return {
    stop: () => child.kill('SIGTERM'),
    done: new Promise<void>((resolve) => child.on('exit', () => resolve())),
  };
}

/** The probe process: the small account's cheap requests at a fixed rate for LOAD_MS. */
function probe(base: string, token: string): Promise<Record<string, number[]>> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'bench_service_load.ts'), 'probe', base, token],
      { env: { ...process.env, BENCH_LOAD_MS: String(LOAD_MS) }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop()!).cheap)
        : reject(new Error(`probe: ${code}`)),
    );
  });
}

async function register(svc: ServiceProcess, email: string): Promise<string> {
  const res = await fetch(`${svc.base}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...EMPTY_REGISTRATION, email, password: 'bench-big-1' }),
  });
  if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** The service as `npm start` runs it, with 8 speech workers and the web app. */
const serviceEnv = {
  VANTREL_SPEECH_WORKERS: '8',
  VANTREL_WEB_DIR: 'dist',
  // Every client here shares one address, where real ones each have their own.
  VANTREL_CONNECTIONS_PER_ADDRESS: '100000',
};

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-big-'));
  let svc = await startServiceProcess(dataDir, serviceEnv);
  try {
    const big = await register(svc, 'big@example.vn');
    const small = await register(svc, 'small@example.vn');
    // Another account as big, whose own heavy work the big account's lists are timed under.
    const other = await register(svc, 'other@example.vn');
    await svc.stop();
    // Seeded straight into its database file while it is stopped, then started again on it.
    const db = openDb(path.join(dataDir, 'vantrel.sqlite'));
    const idOf = (email: string) =>
      (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    const seedStart = performance.now();
    const { docs } = seedAccount(db, idOf('big@example.vn'), BIG, 1);
    seedAccount(db, idOf('small@example.vn'), SMALL, 2);
    const otherDocs = seedAccount(db, idOf('other@example.vn'), BIG, 3).docs;
    const sample = docs.slice(0, 50).join(' ');
    console.log(
      `seeded text: ${VOCABULARY.words.length} words in its vocabulary; a sample compresses ${(Buffer.byteLength(sample) / gzipSync(sample).length).toFixed(1)}× with gzip`,
    );
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    console.log(`seeded both accounts in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    svc = await startServiceProcess(dataDir, serviceEnv);

    console.log('\nendpoint                        big account              small account');
    const reportTimes: number[] = [];
    for (const p of LISTS) {
      const runs = [];
      for (let k = 0; k < 3; k++) runs.push(await timed(svc, big, p));
      const b = runs.sort((x, y) => x.ms - y.ms)[1];
      const s = await timed(svc, small, p);
      if (REPORTS.has(p)) reportTimes.push(b.ms);
      console.log(
        `${p.padEnd(32)}${`${b.ms.toFixed(1)} ms, ${(b.bytes / 1024).toFixed(0)} KiB`.padEnd(25)}${s.ms.toFixed(1)} ms, ${(s.bytes / 1024).toFixed(1)} KiB`,
      );
    }
    // Questions of three kinds, each different: a few words of a document's sentence, the
    // library's most common words, and 60 words.
    const qr = seeded(99);
    const words = (text: string) => text.replace(/[,.?!]/g, '').split(' ');
    const QUESTIONS = {
      short: () => {
        const w = words(docs[Math.floor(qr() * docs.length)]);
        const at = Math.floor(qr() * Math.max(1, w.length - 6));
        return `${w.slice(at, at + 5).join(' ')}?`;
      },
      common: () => `${VOCABULARY.words.slice(0, 3 + Math.floor(qr() * 3)).join(' ')} là gì?`,
      long: () => {
        const w = words(docs[Math.floor(qr() * docs.length)]);
        const at = Math.floor(qr() * Math.max(1, w.length - 61));
        return `${w.slice(at, at + 60).join(' ')}?`;
      },
    };
    const askThis = async (question: string) => {
      const t = performance.now();
      const status = await post(svc, big, '/v1/assistant/ask', { question });
      if (status !== 200) throw new Error(`question: ${status}`);
      return performance.now() - t;
    };
    const ask = () => askThis(QUESTIONS.short());
    const firstQuestion = await ask();
    const byKind: Record<string, number[]> = {};
    for (const [kind, make] of Object.entries(QUESTIONS)) {
      byKind[kind] = [];
      for (let k = 0; k < 8; k++) byKind[kind].push(await askThis(make()));
    }
    const questions = byKind.short;
    console.log(
      `\nassistant over 5,000 varied documents: first question (builds the index) ${firstQuestion.toFixed(0)} ms; then, 8 different questions each: ${Object.entries(
        byKind,
      )
        .map(([kind, ms]) => `${kind} median ${q(ms, 0.5).toFixed(1)} ms (max ${Math.max(...ms).toFixed(1)})`)
        .join(', ')}`,
    );

    console.log(
      '\nin the browser, each page opened from its tile: tap → first content, and the JS heap then',
    );
    console.log(
      'page                      big account              small account            big, low-end: first record, all shown',
    );
    const pages =
      process.env.BENCH_BIG_BROWSER === '0' ? new Map() : await pageFigures(svc.origin, { big, small });
    let slowest = 0;
    let biggest = 0;
    let slowestRecord = 0;
    for (const [title, row] of pages) {
      slowest = Math.max(slowest, row.big.firstContentMs);
      biggest = Math.max(biggest, row.big.heapMb);
      const cell = (f: PageFigure) =>
        `${f.firstContentMs.toFixed(0)} ms, ${f.heapMb.toFixed(1)} MB${f.error ? ` (${f.error})` : ''}`;
      slowestRecord = Math.max(slowestRecord, row.lowEnd.firstRecordMs);
      console.log(
        `${title.padEnd(26)}${cell(row.big).padEnd(25)}${cell(row.small).padEnd(25)}${row.lowEnd.firstRecordMs.toFixed(0)} ms, ${row.lowEnd.firstContentMs.toFixed(0)} ms`,
      );
    }

    // Idle: once the speech workers beyond those kept warm have stopped (they are looked for
    // every third of their idle time, so all are gone within 4/3 of it).
    await new Promise((r) => setTimeout(r, (IDLE_MS * 4) / 3 + 5_000));
    const idleMemory = svc.memory();
    const idle = idleMemory.rss;
    let peak = idle;
    const watch = setInterval(() => (peak = Math.max(peak, svc.memory().rss)), 20);

    const end = Date.now() + LOAD_MS;
    const work = async (job: () => Promise<unknown>) => {
      while (Date.now() < end) await job();
    };
    // BENCH_BIG_LOAD picks the parts of the big account's work (lists, questions, speech).
    const parts = new Set((process.env.BENCH_BIG_LOAD ?? 'lists,questions,speech').split(','));
    const [cheap] = await Promise.all([
      probe(svc.base, small),
      ...(parts.has('lists') ? LISTS : []).map((p) => work(() => timed(svc, big, p))),
      ...Array.from({ length: parts.has('questions') ? 4 : 0 }, () => work(ask)),
      ...Array.from({ length: parts.has('speech') ? 16 : 0 }, (_, i) =>
        work(() =>
          post(svc, big, '/v1/audio/speech', {
            input: `Yêu cầu ${i}: xin chào quý khách, đơn hàng của quý khách đang được giao.`,
            voice: 'vi_nam_tre_khoe_khoan',
          }),
        ),
      ),
    ]);
    clearInterval(watch);
    // Right after the work, every speech worker it started is still up.
    const busyMemory = svc.memory();
    const all = Object.values(cheap).flat();
    console.log(
      `\nwhile the big account works (${LOAD_MS / 1000} s: its lists and reports, 4 questions, 16 speech requests at once, over and over):`,
    );
    for (const [name, xs] of Object.entries(cheap))
      console.log(
        `  small account ${name.padEnd(14)} p50 ${q(xs, 0.5).toFixed(1)} ms, p99 ${q(xs, 0.99).toFixed(1)} ms over ${xs.length}`,
      );
    console.log(
      `service RSS: idle ${mb(idle)} (${mb(idleMemory.anon)} its own, ${mb(idleMemory.file)} mapped files, ${mb(idleMemory.shmem)} shared), peak ${mb(peak)}, just after the work with its workers up ${mb(busyMemory.rss)}`,
    );
    await new Promise((r) => setTimeout(r, (IDLE_MS * 4) / 3 + 5_000));
    console.log(`service RSS once its idle workers have stopped again: ${mb(svc.memory().rss)}`);

    // The big account's own lists while another account works heavily: its lists and reports,
    // 4 questions over its own 5,000 documents and 16 speech requests at once, over and over.
    const alone = new Map<string, number>();
    for (const p of OWN_LISTS) {
      const runs: number[] = [];
      for (let k = 0; k < 3; k++) runs.push((await timed(svc, big, p)).ms);
      alone.set(p, q(runs, 0.5));
    }
    const otherQuestions = Array.from({ length: 64 }, () => {
      const w = words(otherDocs[Math.floor(qr() * otherDocs.length)]);
      const at = Math.floor(qr() * Math.max(1, w.length - 6));
      return `${w.slice(at, at + 5).join(' ')}?`;
    });
    // Its index is built before the timing starts, as it is after an account's first question.
    await post(svc, other, '/v1/assistant/ask', { question: otherQuestions[0] });
    // The other's work comes from a process of its own: a client here would share this one's
    // event loop with the lists being timed.
    const others = heavyLoad(svc.base, other, otherQuestions);
    // Everyone is at work before the first of them is timed.
    await new Promise((r) => setTimeout(r, 3000));
    const underLoad = new Map<string, number[]>(OWN_LISTS.map((p) => [p, []]));
    for (let k = 0; k < 3; k++)
      for (const p of OWN_LISTS) underLoad.get(p)!.push((await timed(svc, big, p)).ms);
    others.stop();
    await others.done;
    console.log(
      "\nthe big account's own lists, alone and while another account as big works (its lists and reports, 4 questions, 16 speech requests at once, over and over):",
    );
    let worst = 0;
    for (const p of OWN_LISTS) {
      const loaded = q(underLoad.get(p)!, 0.5);
      const ratio = loaded / alone.get(p)!;
      worst = Math.max(worst, ratio);
      console.log(
        `  ${p.padEnd(24)} alone ${alone.get(p)!.toFixed(0).padStart(6)} ms   under the other's work ${loaded.toFixed(0).padStart(6)} ms (${Math.min(...underLoad.get(p)!).toFixed(0)}–${Math.max(...underLoad.get(p)!).toFixed(0)})   ${ratio.toFixed(2)}×`,
      );
    }

    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const p99 = q(all, 0.99);
    const question = q(questions, 0.5);
    const report = Math.max(...reportTimes);
    console.log('');
    console.log(
      `target: small account's cheap requests p99 < ${TARGET.cheapP99Ms} ms: ${verdict(p99 < TARGET.cheapP99Ms)} (${p99.toFixed(1)} ms)`,
    );
    console.log(
      `target: a short question over 5,000 documents < ${TARGET.questionMs} ms: ${verdict(question < TARGET.questionMs)} (${question.toFixed(1)} ms)`,
    );
    const long = q(byKind.long, 0.5);
    console.log(
      `target: a 60-word question < ${TARGET.longQuestionMs} ms: ${verdict(long < TARGET.longQuestionMs)} (${long.toFixed(1)} ms)`,
    );
    console.log(
      `target: each report at 100,000 log rows < ${TARGET.reportMs} ms: ${verdict(report < TARGET.reportMs)} (slowest ${report.toFixed(1)} ms)`,
    );
    if (pages.size === 0)
      console.log('targets of the pages in the browser: not measured (BENCH_BIG_BROWSER=0)');
    else {
      console.log(
        `target: every page's first content within ${TARGET.firstContentMs} ms for the big account: ${verdict(slowest <= TARGET.firstContentMs)} (slowest ${slowest.toFixed(0)} ms)`,
      );
      console.log(
        `target: on the low-end profile every page's first record within ${TARGET.lowEndRecordMs} ms for the big account: ${verdict(slowestRecord <= TARGET.lowEndRecordMs)} (slowest ${slowestRecord.toFixed(0)} ms)`,
      );
      console.log(
        `target: every page's heap < ${TARGET.heapMb} MB for the big account: ${verdict(biggest < TARGET.heapMb)} (largest ${biggest.toFixed(1)} MB)`,
      );
    }
    console.log(
      `target: the big account's own lists under another's heavy work within ${TARGET.listsUnderLoad}× of alone: ${verdict(worst <= TARGET.listsUnderLoad)} (worst ${worst.toFixed(2)}×)`,
    );
    console.log(
      `target: idle RSS < ${TARGET.idleRssMb} MB: ${verdict(idle < TARGET.idleRssMb * 1048576)} (${mb(idle)})`,
    );
  } finally {
    await svc.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
