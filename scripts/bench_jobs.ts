// `npm run bench:jobs`: long jobs finishing beside other users, against the service as
// `npm start` runs it (its own process, a database file, 8 speech workers):
//  - 8 long-form jobs of 20,000 characters of varied text (results of about 55 MB each) are
//    made by one account, and while they are spoken and stored, another account's cheap
//    requests (GET /v1/jobs, POST /v1/keys) go open-loop at a fixed rate from a process of its
//    own, timed from when each was due: their p50, p99 and longest;
//  - then one of those results is downloaded while the other account's requests go on.
//
//   npm run bench:jobs                    (this checkout's service)
//   npm run bench:jobs -- --service DIR   (another checkout's, for a before beside an after)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EMPTY_REGISTRATION } from '../server/testing';

import { passage, seeded, vocabulary } from './bench_text';
import { startServiceProcess, type ServiceProcess } from './service_process';

const ROOT = path.resolve(__dirname, '..');
const arg = (name: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : null;
const serviceRoot = arg('--service') ? path.resolve(arg('--service')!) : ROOT;
const JOBS = 8;
const CHARS = 20_000;
const TARGET_P99_MS = 50;

const q = (xs: number[], p: number) =>
  xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** The other account's cheap requests for `ms`, from a process of its own. */
function probe(base: string, token: string, ms: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'bench_service_load.ts'), 'probe', base, token],
      { env: { ...process.env, BENCH_LOAD_MS: String(ms) }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('exit', (code) =>
      code === 0
        ? resolve(
            Object.values(JSON.parse(out.trim().split('\n').pop()!).cheap as Record<string, number[]>).flat(),
          )
        : reject(new Error(`probe: ${code}`)),
    );
  });
}

async function register(svc: ServiceProcess, email: string): Promise<string> {
  const res = await fetch(`${svc.base}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...EMPTY_REGISTRATION, email, password: 'bench-jobs-1' }),
  });
  if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

const call = async (svc: ServiceProcess, token: string, method: string, p: string, body?: unknown) => {
  const res = await fetch(svc.base + p, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json().catch(() => null)) as Record<string, unknown> | null };
};

const line = (name: string, xs: number[]) =>
  `  ${name.padEnd(44)} p50 ${q(xs, 0.5).toFixed(1)} ms, p99 ${q(xs, 0.99).toFixed(1)} ms, longest ${Math.max(...xs).toFixed(1)} ms over ${xs.length}`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-jobs-'));
  const svc = await startServiceProcess(
    dataDir,
    { VANTREL_SPEECH_WORKERS: '8', VANTREL_CONNECTIONS_PER_ADDRESS: '100000', VANTREL_JOBS_IN_FLIGHT: '16' },
    serviceRoot,
  );
  try {
    const maker = await register(svc, 'jobs-maker@example.vn');
    const other = await register(svc, 'jobs-other@example.vn');
    const v = vocabulary();
    const r = seeded(5);
    const texts = Array.from({ length: JOBS }, () => passage(v, r, CHARS).slice(0, CHARS));

    // Alone first: the other account's requests with nothing else going on.
    const alone = await probe(svc.base, other, 5_000);

    const ids: string[] = [];
    for (const input of texts) {
      const made = await call(svc, maker, 'POST', '/v1/tts/long', { input });
      if (made.status !== 202) throw new Error(`job: ${made.status} ${JSON.stringify(made.json)}`);
      ids.push(String(made.json!.job_id));
    }
    const started = performance.now();
    let finishedAt = 0;
    const done = (async () => {
      for (;;) {
        const list = await call(svc, maker, 'GET', '/v1/jobs?limit=30');
        const jobs = (list.json?.data ?? []) as { id: string; status: string }[];
        const ours = jobs.filter((j) => ids.includes(String(j.id)));
        if (ours.length === JOBS && ours.every((j) => j.status === 'completed' || j.status === 'failed')) {
          finishedAt = performance.now();
          return ours.filter((j) => j.status === 'completed').length;
        }
        await new Promise((res) => setTimeout(res, 250));
      }
    })();
    // The probe's window covers the work and the results being stored; it is long enough
    // for a loaded machine, and what is past the last job's end is quiet time.
    const during = await probe(svc.base, other, Number(process.env.BENCH_JOBS_WINDOW_MS ?? 40_000));
    const completed = await done;
    const workS = ((finishedAt - started) / 1000).toFixed(1);

    // The newest result (the account's space for results keeps the newest) downloaded while the
    // other account goes on.
    const downloadProbe = probe(svc.base, other, 4_000);
    await new Promise((res) => setTimeout(res, 1_000));
    const t = performance.now();
    const res = await fetch(`${svc.base}/v1/jobs/${ids[ids.length - 1]}/download`, {
      headers: { Authorization: `Bearer ${maker}` },
    });
    if (res.status !== 200) throw new Error(`download: ${res.status} ${await res.text()}`);
    const bytes = (await res.arrayBuffer()).byteLength;
    const downloadMs = performance.now() - t;
    const whileDownloading = await downloadProbe;

    const cpus = os.cpus();
    console.log(`service: ${serviceRoot === ROOT ? 'this checkout' : serviceRoot}`);
    console.log(
      `machine: ${cpus.length} × ${cpus[0]?.model ?? 'cpu'}, load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    console.log(
      `${JOBS} long-form jobs of ${CHARS} characters: ${completed} completed, the last ${workS} s after they were made`,
    );
    console.log("the other account's cheap requests, open-loop at 100/s, timed from when each was due:");
    console.log(line('alone', alone));
    console.log(line(`while the ${JOBS} jobs are spoken and stored`, during));
    console.log(
      line(
        `while a ${(bytes / 1048576).toFixed(0)} MB result downloads (${downloadMs.toFixed(0)} ms)`,
        whileDownloading,
      ),
    );
    const p99 = q(during, 0.99);
    console.log(
      `target: others' p99 < ${TARGET_P99_MS} ms while the jobs finish: ${p99 < TARGET_P99_MS ? 'met' : 'NOT met'} (${p99.toFixed(1)} ms)`,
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
