// Speech figures of the local service, on loopback with a fresh in-memory database:
//  - the real-time factor of synthesis (seconds spent per second of speech), through the engine
//    pool and end to end through POST /v1/audio/speech;
//  - the time from the start message to the first binary frame of the stream, for a
//    five-sentence text, and to its "done";
//  - sign-in: the time of one login, of a wrong password and of an unknown account, and how long
//    an unrelated request waits while 40 logins run at once;
//  - the p50/p90/p99 latency of cheap requests (GET /v1/jobs, POST /v1/keys, sent open-loop at a
//    fixed rate from an account seeded with a thousand jobs and a hundred keys) while the load mix
//    of the service's load test runs; the load client and the one sending the cheap requests each
//    run in a process of their own (scripts/bench_service_load.ts); with the service's
//    event-loop delay meanwhile.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import WebSocket from 'ws';

import { decodeWav, durationOf } from '../server/audio/wav';
import { speakerOf } from '../server/audio/speech';
import { catalogueVoices } from '../server/audio/voices';
import { speechSettingsFromEnv } from '../server/speech_settings';
import { configFromEnv } from '../server/config';
import { startTestService } from '../server/testing';

const TEXTS = [
  'Xin chào, đây là giọng nói AI tiếng Việt của Vantrel Voice.',
  'Hôm nay trời đẹp quá, chúng ta cùng đi cà phê ở bờ hồ nhé.',
  'Cảm ơn quý khách đã gọi đến tổng đài chăm sóc khách hàng, chúc quý khách một ngày tốt lành.',
  'Ngày xửa ngày xưa, ở một ngôi làng nhỏ ven sông, có một cậu bé rất thích nghe bà kể chuyện cổ tích.',
];
const FIVE =
  'Xin chào các bạn. Hôm nay chúng ta nói về thời tiết. Trời Hà Nội đang vào thu. Buổi sáng se lạnh và có sương. Hãy nhớ mang theo áo khoác nhé.';
const RUNS = 12;

const CHEAP_P90_TARGET_MS = 50;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p99 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const p90 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

function firstFrame(base: string, token: string): Promise<{ first: number; done: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http://', 'ws://')}/v1/audio/stream?token=${token}`);
    let sent = 0;
    let first = 0;
    ws.on('open', () => {
      sent = performance.now();
      ws.send(
        JSON.stringify({
          type: 'start',
          input: FIVE,
          voice: '🎤 Nữ trẻ - Nhẹ nhàng',
          style: 'Bình thường',
          cfg: 2,
          steps: 10,
          seed: null,
        }),
      );
    });
    ws.on('message', (data: Buffer, binary: boolean) => {
      if (binary) {
        if (!first) first = performance.now() - sent;
        return;
      }
      const m = JSON.parse(data.toString());
      if (m.type === 'done') resolve({ first, done: performance.now() - sent });
      else reject(new Error(JSON.stringify(m)));
    });
    ws.on('error', reject);
  });
}

async function timed(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

async function signInFigures(svc: Awaited<ReturnType<typeof startTestService>>) {
  const login = (email: string, password: string) =>
    fetch(`${svc.base}/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    }).then((r) => r.arrayBuffer());
  const demo = svc.ctx.config.demoEmail;
  const right: number[] = [];
  for (let i = 0; i < 10; i++) right.push(await timed(() => login(demo, svc.ctx.config.demoPassword)));
  // Fewer wrong passwords than the account's limit, so each one is checked, not refused.
  const wrong: number[] = [];
  for (let i = 0; i < 6; i++) wrong.push(await timed(() => login(demo, `wrong-${i}`)));
  const unknown: number[] = [];
  for (let i = 0; i < 6; i++) unknown.push(await timed(() => login(`nobody-${i}@example.vn`, 'whatever')));
  console.log(
    `login: ${ms(median(right))} (median of 10); wrong password ${ms(median(wrong))}; unknown account ${ms(median(unknown))}`,
  );
  const token = await svc.login();
  const waits: number[] = [];
  let busy = true;
  const side = (async () => {
    while (busy) {
      waits.push(
        await timed(() =>
          fetch(`${svc.base}/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) =>
            r.arrayBuffer(),
          ),
        ),
      );
    }
  })();
  const wall = await timed(() =>
    Promise.all(Array.from({ length: 40 }, () => login(demo, svc.ctx.config.demoPassword))),
  );
  busy = false;
  await side;
  console.log(
    `40 logins at once: ${ms(wall)} in all; GET /v1/auth/me meanwhile ${ms(median(waits))} (median), ${ms(Math.max(...waits))} (worst)`,
  );
}

async function main() {
  // Every client of the load here is on loopback, one address: the cap on connections per client
  // address would turn the load away, so it is lifted for the measurement.
  const defaults = configFromEnv({} as NodeJS.ProcessEnv).connections;
  const svc = await startTestService(undefined, { connections: { ...defaults, perAddress: 100_000 } });
  await signInFigures(svc);
  const token = await svc.login();
  const speaker = speakerOf(svc.ctx, speechSettingsFromEnv());
  const voices = catalogueVoices().filter((v) => v.lang.startsWith('vi'));
  // Boot every worker before measuring.
  await Promise.all(voices.slice(0, 8).map((v) => speaker.say('Khởi động.', v)));

  let spent = 0;
  let spoken = 0;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const pcm = await speaker.say(TEXTS[i % TEXTS.length], voices[i % voices.length]);
    spent += (performance.now() - t) / 1000;
    spoken += durationOf(pcm);
  }
  console.log(
    `engine, one request at a time: RTF ${(spent / spoken).toFixed(4)} (${spoken.toFixed(1)} s of speech in ${spent.toFixed(2)} s)`,
  );

  spent = 0;
  spoken = 0;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const res = await fetch(`${svc.base}/v1/audio/speech`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ input: TEXTS[i % TEXTS.length], voice: voices[i % voices.length].id }),
    });
    const wav = decodeWav(Buffer.from(await res.arrayBuffer()));
    spent += (performance.now() - t) / 1000;
    spoken += durationOf(wav);
  }
  console.log(
    `POST /v1/audio/speech end to end: RTF ${(spent / spoken).toFixed(4)} (${spoken.toFixed(1)} s of speech in ${spent.toFixed(2)} s)`,
  );

  const t = performance.now();
  const parallel = await Promise.all(
    Array.from({ length: 16 }, (_, i) => speaker.say(TEXTS[i % TEXTS.length], voices[i % voices.length])),
  );
  const wall = (performance.now() - t) / 1000;
  const audio = parallel.reduce((n, p) => n + durationOf(p), 0);
  console.log(
    `engine pool, 16 requests at once: ${(audio / wall).toFixed(1)} s of speech per second (RTF ${(wall / audio).toFixed(4)})`,
  );

  const firsts: number[] = [];
  const dones: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await firstFrame(svc.base, token);
    firsts.push(r.first);
    dones.push(r.done);
  }
  console.log(
    `stream of 5 sentences: first frame after ${ms(median(firsts))} (median, p90 ${ms(p90(firsts))}), done after ${ms(median(dones))}`,
  );

  await cheapUnderLoad(svc);
  await svc.close();
}

interface LoadReport {
  seconds: number;
  requests: number;
  failures: number;
  /** Refused requests by kind and status ("job 429": 12). */
  refusals: Record<string, number>;
  frames: number;
}

/** Runs one role of scripts/bench_service_load.ts in a process of its own; its JSON line. */
async function client<T>(role: 'load' | 'probe', base: string, tokens: string[]): Promise<T> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'bench_service_load.ts'), role, base, tokens.join(',')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  if (code !== 0) throw new Error(`the ${role} client stopped with ${code}`);
  return JSON.parse(out.trim().split('\n').pop()!) as T;
}

/**
 * The probe's account as a working one is: a thousand finished jobs and a hundred keys (its
 * lists are read and written by the probe), not an empty one.
 */
function seedAccount(svc: Awaited<ReturnType<typeof startTestService>>, userId: number): void {
  const job = svc.db.prepare(
    `INSERT INTO jobs (id, user_id, kind, status, chars, cost_vnd, voice_name, input_text, created_at, updated_at)
     VALUES (?, ?, 'tts', 'completed', ?, ?, 'Nữ trẻ - Nhẹ nhàng', ?, ?, ?)`,
  );
  const key = svc.db.prepare(
    'INSERT INTO api_keys (user_id, name, key_hash, key_prefix, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const day = 86_400_000;
  svc.db.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      const at = new Date(Date.now() - (i % 90) * day - i * 1000).toISOString();
      const text = `Bản tin số ${i}: hôm nay trời nắng nhẹ, nhiệt độ từ hai mươi lăm đến ba mươi độ.`;
      job.run(`seed-${i}`, userId, text.length, text.length, text, at, at);
    }
    for (let i = 0; i < 100; i++)
      key.run(userId, `seed-${i}`, `hash-${i}`, `vv_seed${i}`, new Date(Date.now() - i * day).toISOString());
  })();
}

/** Cheap requests' latency while the load mix runs, each from a process of its own. */
async function cheapUnderLoad(svc: Awaited<ReturnType<typeof startTestService>>): Promise<void> {
  const tokens = await Promise.all(
    Array.from({ length: 10 }, (_, u) => svc.register(`bench-load-${u}@example.com`)),
  );
  const probeToken = await svc.register('bench-probe@example.com');
  seedAccount(svc, (await svc.call('GET', '/v1/auth/me', { token: probeToken })).body.id);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const [report, { cheap }] = await Promise.all([
    client<LoadReport>('load', svc.base, tokens),
    client<{ cheap: Record<string, number[]> }>('probe', svc.base, [probeToken]),
  ]);
  loop.disable();
  const all = Object.values(cheap).flat();
  console.log(
    `load mix from another process: ${report.requests} requests (${report.failures} refused: ${JSON.stringify(report.refusals)}) and ${report.frames} stream frames in ${report.seconds.toFixed(1)} s; ` +
      `${speechSettingsFromEnv().engineWorkers} speech workers on ${os.cpus().length} cores; load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
  );
  console.log(
    `service event-loop delay meanwhile: p50 ${ms(loop.percentile(50) / 1e6)}, p99 ${ms(loop.percentile(99) / 1e6)}, max ${ms(loop.max / 1e6)}`,
  );
  for (const [name, xs] of Object.entries(cheap)) {
    console.log(
      `${name.padEnd(14)} under load: p50 ${ms(median(xs))}, p90 ${ms(p90(xs))}, p99 ${ms(p99(xs))} over ${xs.length} requests`,
    );
  }
  const worst = p90(all);
  console.log(
    `target: cheap requests' p90 under load < ${CHEAP_P90_TARGET_MS} ms: ${worst < CHEAP_P90_TARGET_MS ? 'met' : 'NOT met'} (${ms(worst)})`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
