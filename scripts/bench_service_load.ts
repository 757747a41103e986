// The clients of `npm run bench:service`, each role in a process of its own, so that neither
// shares an event loop with the service or with the other:
//  - "load": for DURATION_MS keeps CLIENTS clients busy with the mix of the service's load test
//    (speech, lists, jobs, key writes) and STREAMS streams;
//  - "heavy": for DURATION_MS one account's heavy work (`npm run bench:big`): its big lists and
//    reports over and over, 4 questions (from the JSON list in BENCH_QUESTIONS) and 16 speech
//    requests at once;
//  - "probe": meanwhile sends cheap requests (GET /v1/jobs, POST /v1/keys) open-loop, at a fixed
//    rate whatever the answers do, and times each from the moment it was due to be sent: a stall
//    counts against every request it holds up, not once.
// Each prints one JSON line with what it measured.
//
//   node --import tsx scripts/bench_service_load.ts load|heavy|probe <base> <tokens, comma separated>
import WebSocket from 'ws';

const [role, base, tokenList] = process.argv.slice(2);
const tokens = tokenList.split(',');
const DURATION_MS = Number(process.env.BENCH_LOAD_MS ?? 10_000);
const CLIENTS = 100;
const STREAMS = 10;
/** Cheap requests per second, sent on a fixed schedule. */
const PROBE_RATE = 100;
const FIVE = 'Luồng đọc câu một. Câu hai. Câu ba. Câu bốn. Câu năm.';

const until = Date.now() + DURATION_MS;

async function call(token: string, method: string, path: string, body?: unknown): Promise<number> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

const KINDS = ['speech', 'list', 'job', 'key'] as const;
let requests = 0;
let failures = 0;
/** Refused requests by kind and status. */
const refusals: Record<string, number> = {};

async function client(c: number): Promise<void> {
  const token = tokens[c % tokens.length];
  const kind = KINDS[c % KINDS.length];
  for (let round = 0; Date.now() < until && round < 200; round++) {
    const words = `Khách hàng số ${c} gửi yêu cầu thứ ${round}.`;
    const statuses =
      kind === 'speech'
        ? [await call(token, 'POST', '/v1/audio/speech', { input: words, voice: 'vi_nam_tre_khoe_khoan' })]
        : kind === 'list'
          ? [await call(token, 'GET', '/v1/voices'), await call(token, 'GET', '/v1/jobs?limit=5')]
          : kind === 'job'
            ? [await call(token, 'POST', '/v1/tts/long', { input: words, voice: null })]
            : [await call(token, 'POST', '/v1/keys', { name: `load-${c}-${round}` })];
    requests += statuses.length;
    failures += statuses.filter((s) => s >= 400).length;
    for (const s of statuses.filter((x) => x >= 400))
      refusals[`${kind} ${s}`] = (refusals[`${kind} ${s}`] ?? 0) + 1;
  }
}

let frames = 0;

function stream(token: string): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${base.replace('http://', 'ws://')}/v1/audio/stream?token=${token}`);
    ws.on('open', () =>
      ws.send(
        JSON.stringify({ type: 'start', input: FIVE, voice: '🎤 Nữ trẻ - Nhẹ nhàng', style: 'Bình thường' }),
      ),
    );
    ws.on('message', (_data, binary) => {
      if (binary) frames++;
    });
    ws.on('close', () => resolve());
    ws.on('error', () => resolve());
  });
}

async function streams(s: number): Promise<void> {
  for (let n = 0; Date.now() < until && n < 100; n++) await stream(tokens[s % tokens.length]);
}

const cheap: Record<string, number[]> = { 'GET /v1/jobs': [], 'POST /v1/keys': [] };

async function probe(): Promise<void> {
  // Let the load build up first; its own first request (which loads its HTTP stack and opens
  // its connection: the client's time, not the service's) is sent before its clock starts.
  await Promise.all([call(tokens[0], 'GET', '/v1/jobs'), new Promise((r) => setTimeout(r, 500))]);
  const start = performance.now();
  const end = start + DURATION_MS - 700;
  const sent: Promise<void>[] = [];
  for (let i = 0; ; i++) {
    const due = start + (i * 1000) / PROBE_RATE;
    if (due > end) break;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Timed from when it was due: a late send is part of its wait.
    const [name, request] =
      i % 2 === 0
        ? (['GET /v1/jobs', () => call(tokens[0], 'GET', '/v1/jobs')] as const)
        : (['POST /v1/keys', () => call(tokens[0], 'POST', '/v1/keys', { name: `probe-${i}` })] as const);
    sent.push(request().then(() => void cheap[name].push(performance.now() - due)));
  }
  await Promise.all(sent);
}

const HEAVY_LISTS = [
  '/v1/jobs',
  '/v1/customers',
  '/v1/knowledge',
  '/v1/content/history',
  '/v1/usage?days=30',
  '/v1/revenue/report?days=30',
  '/v1/analytics?days=30',
];

async function heavy(): Promise<void> {
  const token = tokens[0];
  const questions = JSON.parse(process.env.BENCH_QUESTIONS ?? '[]') as string[];
  let asked = 0;
  const loop = async (job: () => Promise<number>) => {
    while (Date.now() < until) {
      requests++;
      if ((await job()) >= 400) failures++;
    }
  };
  await Promise.all([
    ...HEAVY_LISTS.map((p) => loop(() => call(token, 'GET', p))),
    ...Array.from({ length: questions.length ? 4 : 0 }, () =>
      loop(() =>
        call(token, 'POST', '/v1/assistant/ask', { question: questions[asked++ % questions.length] }),
      ),
    ),
    ...Array.from({ length: 16 }, (_, i) =>
      loop(() =>
        call(token, 'POST', '/v1/audio/speech', {
          input: `Yêu cầu ${i}: xin chào quý khách, đơn hàng của quý khách đang được giao.`,
          voice: 'vi_nam_tre_khoe_khoan',
        }),
      ),
    ),
  ]);
}

async function main() {
  const started = Date.now();
  if (role === 'heavy') {
    await heavy();
    console.log(JSON.stringify({ requests, failures }));
    return;
  }
  if (role === 'probe') {
    await probe();
    console.log(JSON.stringify({ cheap }));
    return;
  }
  await Promise.all([
    ...Array.from({ length: CLIENTS }, (_, c) => client(c)),
    ...Array.from({ length: STREAMS }, (_, s) => streams(s)),
  ]);
  const seconds = (Date.now() - started) / 1000;
  console.log(JSON.stringify({ seconds, requests, failures, refusals, frames }));
}

void main();
