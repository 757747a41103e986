import assert from 'node:assert/strict';

import type { Area } from './area';
import type { Db } from './db';
import { authArea } from './routes/auth';
import { createJobsArea } from './routes/jobs';
import { keysArea } from './routes/keys';
import { createRecognitionArea } from './routes/recognition';
import { createSpeechArea } from './routes/speech';
import { createStreamArea } from './routes/stream';
import { createVoiceprintsArea } from './routes/voiceprints';
import { speechSettingsFromEnv, type SpeechSettings } from './speech_settings';
import { startTestService, type TestService } from './testing';

// Tests of the speech, audio, jobs and keys areas run them alone (with sign-in), with job steps
// of a few milliseconds.

export function speechAreas(overrides: Partial<SpeechSettings> = {}): Area[] {
  const settings = { ...speechSettingsFromEnv({} as NodeJS.ProcessEnv), jobStepMs: 20, ...overrides };
  return [
    authArea,
    keysArea,
    createSpeechArea(settings),
    createStreamArea(settings),
    createJobsArea(settings),
    createRecognitionArea(settings),
    createVoiceprintsArea(settings),
  ];
}

export const startSpeechService = (overrides: Partial<SpeechSettings> = {}): Promise<TestService> =>
  startTestService(speechAreas(overrides));

/** A service of these areas with the demo account signed in. */
export async function signedIn(
  overrides: Partial<SpeechSettings> = {},
): Promise<{ svc: TestService; token: string }> {
  const svc = await startSpeechService(overrides);
  return { svc, token: await svc.login() };
}

/** Tables these areas write; a refused request must leave every one of them as it was. */
export const SPEECH_TABLES = [
  'api_keys',
  'cloned_voices',
  'jobs',
  'job_files',
  'job_result_parts',
  'voiceprints',
] as const;

export function snapshot(db: Db): string {
  // Files by size only: enough to see a write, without comparing megabytes.
  const columns = (t: string) =>
    t === 'job_files'
      ? 'job_id, role, length(body) AS bytes'
      : t === 'job_result_parts'
        ? 'job_id, part, length(body) AS bytes'
        : '*';
  return JSON.stringify(
    SPEECH_TABLES.map((t) => db.prepare(`SELECT ${columns(t)} FROM ${t} ORDER BY rowid`).all()),
  );
}

/** Waits until the worker has finished every job (the demo account starts with two). */
export async function settled(svc: TestService, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  const busy = () =>
    (
      svc.db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE status IN ('queued', 'processing')").get() as {
        n: number;
      }
    ).n;
  while (busy() > 0) {
    if (Date.now() > until) assert.fail('jobs still running');
    await new Promise((s) => setTimeout(s, 10));
  }
}

export interface RawAnswer {
  status: number;
  type: string;
  bytes: Buffer;
  /** The JSON body, or null when it is not JSON. */
  json: any;
}

async function answer(res: Response): Promise<RawAnswer> {
  const bytes = Buffer.from(await res.arrayBuffer());
  let json: unknown = null;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    json = null;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', bytes, json };
}

/** A JSON request whose answer may be audio. */
export async function post(svc: TestService, token: string, path: string, body: unknown): Promise<RawAnswer> {
  const res = await fetch(svc.base + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return answer(res);
}

export async function get(svc: TestService, token: string | null, path: string): Promise<RawAnswer> {
  const res = await fetch(svc.base + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return answer(res);
}

/** Speech of `input` in `voice`, as WAV bytes. */
export async function speak(
  svc: TestService,
  token: string,
  input: string,
  voice = 'vi_nu_tre_nhe_nhang',
): Promise<Buffer> {
  const r = await post(svc, token, '/v1/audio/speech', { input, voice });
  assert.equal(r.status, 200, r.bytes.toString('utf8').slice(0, 200));
  return r.bytes;
}

/** A multipart upload with the fields first and the file last, as the app sends it. */
export async function upload(
  svc: TestService,
  token: string,
  path: string,
  fields: Record<string, string>,
  file: Buffer | null,
  fileName = 'rec.wav',
): Promise<RawAnswer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file)
    form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), fileName);
  const res = await fetch(svc.base + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return answer(res);
}

/** Polls a job until it reaches one of `states`; answers every state it was seen in. */
export async function waitForJob(
  svc: TestService,
  token: string,
  id: string,
  states = ['completed', 'failed'],
  // Long enough on a machine whose every core is busy.
  timeoutMs = 60_000,
): Promise<{ job: any; seen: string[] }> {
  const seen: string[] = [];
  const until = Date.now() + timeoutMs;
  for (;;) {
    const r = await svc.call('GET', `/v1/jobs/${id}`, { token });
    assert.equal(r.status, 200);
    if (seen[seen.length - 1] !== r.body.status) seen.push(r.body.status);
    if (states.includes(r.body.status)) return { job: r.body, seen };
    if (Date.now() > until) assert.fail(`job ${id} stuck in ${r.body.status}`);
    await new Promise((s) => setTimeout(s, 5));
  }
}
