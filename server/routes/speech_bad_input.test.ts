/*
 * Turns tables of routes into many small tests that send bad requests and expect a refusal that
 * changes nothing in the database. A JSON entry gives a request body and its limits, from which
 * wrong types, over-long texts, blanks and missing members are derived; cases that cannot be
 * derived are listed by hand. A test takes a snapshot, sends, checks the answer with assertRefused
 * and compares a second snapshot. Uploads follow the same pattern with files and forms, and all
 * tests share one service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { encodeWav } from '../audio/wav';
import { settled, snapshot, speak, startSpeechService, upload } from '../speech_testing';
import type { TestService } from '../testing';

// Every route of the speech, audio, jobs and keys areas, sent each kind of bad input: each
// must be refused with a 4xx and a detail, and leave every table of these areas as it was.

let svc: TestService;
let token: string;
let wav: Buffer;

before(async () => {
  // Kept low so the over-limit file stays small. The size of that file and the "2 MB" expected in
  // the 413 detail must change along with it.
  svc = await startSpeechService({ uploadMaxBytes: 2 * 1024 * 1024 });
  token = await svc.login();
  wav = await speak(svc, token, 'Xin chào.');
  // Awaited before the first snapshot: a write still pending from the speak call would look like
  // one made by a refused request.
  await settled(svc);
});
after(() => svc.close());

/**
 * body should be a request the route accepts, because each derived case spoils one member of it
 * and the refusal has to come from that member.
 */
interface JsonRoute {
  method: string;
  path: string;
  body?: Record<string, unknown>;
  /** Text members: required or not, and their longest length. */
  texts?: Record<string, { required?: boolean; max: number }>;
  numbers?: string[];
  lists?: string[];
  /** Further bodies, each refused for a reason of its own. */
  more?: Record<string, unknown>[];
}

const VOICE = '🎤 Nữ trẻ - Nhẹ nhàng';

/**
 * The max values repeat the server's own limits, such as 1000 for SPEECH_MAX. If a limit is raised
 * there alone, the text of max + 1 letters becomes acceptable and its test fails.
 */
const JSON_ROUTES: JsonRoute[] = [
  { method: 'POST', path: '/v1/keys', body: { name: 'App' }, texts: { name: { max: 100 } } },
  { method: 'DELETE', path: '/v1/keys/999999' },
  {
    method: 'POST',
    path: '/v1/audio/speech',
    body: { input: 'Xin chào', voice: VOICE },
    texts: { input: { required: true, max: 1000 }, voice: { required: true, max: 200 } },
    numbers: ['speed'],
    more: [
      { input: 'Xin chào', voice: 'không có' },
      { input: 'Xin chào', voice: VOICE, speed: 9 },
    ],
  },
  {
    method: 'POST',
    path: '/v1/dialogue',
    body: { script: '[An]: Chào', voices: [VOICE], language: 'vi', gap_s: 0.5 },
    texts: { script: { required: true, max: 5000 }, language: { max: 10 } },
    numbers: ['gap_s'],
    lists: ['voices'],
    more: [
      { script: '[An]: Chào', voices: [VOICE], language: 'vi', gap_s: 99 },
      { script: '[An]: Chào\n[Ba]: Chào', voices: [VOICE], language: 'vi', gap_s: 0.5 },
      { script: '[An]: Chào', voices: [], language: 'vi', gap_s: 0.5 },
      { script: '[An]: Chào', voices: Array(11).fill(VOICE), language: 'vi', gap_s: 0.5 },
      { script: '[An]: Chào', voices: ['không có'], language: 'vi', gap_s: 0.5 },
      { script: '[An]: Chào', voices: [VOICE], language: 'xx', gap_s: 0.5 },
    ],
  },
  {
    method: 'POST',
    path: '/v1/audio/library/test',
    body: { voice: VOICE, text: 'Xin chào' },
    texts: { voice: { required: true, max: 200 }, text: { required: true, max: 500 } },
    more: [{ voice: 'không có', text: 'Xin chào' }],
  },
  {
    method: 'POST',
    path: '/v1/tts/long',
    body: { input: 'Xin chào', voice: null },
    texts: { input: { required: true, max: 20_000 }, voice: { max: 200 }, style: { max: 40 } },
    more: [{ input: 'Xin chào', voice: 'không có' }],
  },
  {
    method: 'POST',
    path: '/v1/dubbing',
    body: { text: 'Xin chào', voice: null },
    texts: { text: { required: true, max: 5000 }, voice: { max: 200 } },
    more: [{ text: 'Xin chào', voice: 'không có' }],
  },
  {
    method: 'POST',
    path: '/v1/avatar/chat/async',
    body: { text: 'Xin chào' },
    texts: { text: { required: true, max: 1000 } },
  },
  { method: 'GET', path: '/v1/jobs/ffffffffffffffff' },
  { method: 'GET', path: '/v1/jobs/not-an-id/download' },
  { method: 'DELETE', path: '/v1/jobs/ffffffffffffffff' },
  { method: 'DELETE', path: '/v1/voiceprints/999999' },
];

interface Case {
  name: string;
  raw?: string;
  body?: unknown;
}

/**
 * The speech route, for example, gets 13 cases: two for the whole body, four each for input and
 * voice, one for speed and two of its own.
 */
function jsonCases(r: JsonRoute): Case[] {
  if (!r.body) return [{ name: 'an unknown id' }];
  const base = r.body;
  const cases: Case[] = [
    { name: 'malformed JSON', raw: '{"input": "x",' },
    { name: 'a list instead of an object', body: [base] },
  ];
  for (const [key, rule] of Object.entries(r.texts ?? {})) {
    cases.push({ name: `${key} not a text`, body: { ...base, [key]: 123 } });
    cases.push({ name: `${key} too long`, body: { ...base, [key]: 'a'.repeat(rule.max + 1) } });
    // Optional texts skip these two, as a blank or absent one can be valid: a blank dialogue
    // language means vi.
    if (rule.required) {
      cases.push({ name: `${key} blank`, body: { ...base, [key]: '   ' } });
      // An undefined member is left out when the body becomes JSON, so the key is absent rather
      // than null.
      cases.push({ name: `${key} missing`, body: { ...base, [key]: undefined } });
    }
  }
  // speed is not in the base body of the speech route, so there the spread adds the member instead
  // of replacing it.
  for (const key of r.numbers ?? [])
    cases.push({ name: `${key} not a number`, body: { ...base, [key]: 'fast' } });
  for (const key of r.lists ?? []) {
    cases.push({ name: `${key} not a list`, body: { ...base, [key]: 'x' } });
    // The value is a proper list, so this reaches the check on its items.
    cases.push({ name: `${key} holding a number`, body: { ...base, [key]: [1] } });
  }
  (r.more ?? []).forEach((body, i) => cases.push({ name: `case ${i + 1} of its own`, body }));
  return cases;
}

/**
 * A 5xx fails here, so a crash on bad input does not pass as a refusal.
 */
function assertRefused(status: number, body: unknown, what: string) {
  assert.ok(status >= 400 && status < 500, `${what}: status ${status}`);
  const detail = (body as { detail?: unknown } | null)?.detail;
  assert.ok(typeof detail === 'string' && detail.length > 0, `${what}: detail`);
}

describe('bad input, JSON routes', () => {
  for (const route of JSON_ROUTES) {
    for (const c of jsonCases(route)) {
      // svc and token are read inside the callback because the loops run while tests are being
      // registered, before the hook has filled them.
      test(`${route.method} ${route.path}: ${c.name}`, async () => {
        const before = snapshot(svc.db);
        const r = await svc.call(route.method, route.path, { token, body: c.body, raw: c.raw });
        assertRefused(r.status, r.body, c.name);
        // This is strict equality, so snapshot has to return a primitive, such as a string, for
        // two unchanged states to match.
        assert.equal(snapshot(svc.db), before, 'nothing written');
      });
    }
  }
});

interface UploadRoute {
  path: string;
  fields: Record<string, string>;
  /** Text fields and their longest length. */
  texts: Record<string, number>;
  /**
   * The name is more than a label: a case whose name contains "180" is sent the long recording.
   */
  more?: [string, Record<string, string>, Buffer?][];
}

const UPLOAD_ROUTES: UploadRoute[] = [
  {
    path: '/v1/voice-changer',
    fields: { voice: VOICE, style: 'Bình thường', language: '🌐 Tự động phát hiện' },
    texts: { voice: 200, style: 40, language: 100 },
    more: [
      ['an unknown voice', { voice: 'không có', style: 'Bình thường', language: '' }],
      ['no voice', { voice: '', style: 'Bình thường', language: '' }],
      ['an unknown style', { voice: VOICE, style: 'Hét to', language: '' }],
      ['a recording over 180 s', { voice: VOICE, style: 'Bình thường', language: '' }],
    ],
  },
  {
    path: '/v1/audio/transcriptions',
    fields: { language: '🌐 Tự động phát hiện' },
    texts: { language: 100 },
  },
  { path: '/v1/voiceprints', fields: { name: 'Giọng A' }, texts: { name: 100 } },
  { path: '/v1/voiceprints/verify', fields: {}, texts: {} },
];

/**
 * Sends the form text exactly as given, which a FormData object would not allow because it writes
 * a complete form itself.
 */
async function rawMultipart(path: string, body: string, boundary: string) {
  const res = await fetch(svc.base + path, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

describe('bad input, uploads', () => {
  // 181 s of 8-bit audio at 8 kHz: too long for the voice changer, small enough for the upload limit.
  const long = () => {
    const w = encodeWav({ rate: 8000, samples: new Float32Array(1) });
    // 128 is the midpoint of unsigned 8-bit audio, so this is silence. One byte per sample makes
    // 1,448,000 bytes, under the limit of 2,097,152; 16-bit samples would take 2,896,000 and be
    // refused for size instead of length.
    const data = Buffer.alloc(8000 * 181, 128);
    const head = Buffer.from(w.subarray(0, 36));
    // The RIFF size counts what follows it: WAVE (4), the fmt chunk (24), the data header (8) and
    // the samples, 1,448,036 in all.
    head.writeUInt32LE(4 + 24 + 8 + data.length, 4);
    // Bytes per second, bytes per frame and bits per sample must all describe one-byte mono
    // samples, or a reader could work out the wrong length.
    head.writeUInt32LE(8000, 28);
    head.writeUInt16LE(1, 32);
    head.writeUInt16LE(8, 34);
    const dataHead = Buffer.alloc(8);
    dataHead.write('data', 0, 'latin1');
    dataHead.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, dataHead, data]);
  };
  for (const route of UPLOAD_ROUTES) {
    // The fourth member, when present, is the exact status wanted; otherwise any 4xx will do. null
    // stands for no file at all, unlike the empty buffer, which is a file of zero bytes.
    const cases: [string, Record<string, string>, Buffer | null, number?][] = [
      ['no file', route.fields, null],
      ['an empty file', route.fields, Buffer.alloc(0)],
      ['a file that is not audio', route.fields, Buffer.from('%PDF-1.4 not a recording')],
      ['a file over the upload limit', route.fields, Buffer.alloc(2 * 1024 * 1024 + 1), 413],
      ...Object.entries(route.texts).map(([k, max]): [string, Record<string, string>, Buffer] => [
        `${k} too long`,
        { ...route.fields, [k]: 'a'.repeat(max + 1) },
        wav,
      ]),
      ...(route.more ?? []).map(([name, fields]): [string, Record<string, string>, Buffer] => [
        name,
        fields,
        name.includes('180') ? long() : wav,
      ]),
    ];
    for (const [name, fields, file, status] of cases) {
      test(`POST ${route.path}: ${name}`, async () => {
        const before = snapshot(svc.db);
        const r = await upload(svc, token, route.path, fields, file);
        assertRefused(r.status, r.json, name);
        if (status) assert.equal(r.status, status);
        if (status === 413) assert.match(r.json.detail, /2 MB/);
        assert.equal(snapshot(svc.db), before, 'nothing written');
      });
    }

    test(`POST ${route.path}: JSON instead of a form, and a broken form`, async () => {
      const before = snapshot(svc.db);
      // The JSON is well formed and even has a file member, so what is wrong is the kind of body,
      // not its syntax.
      const json = await svc.call('POST', route.path, { token, body: { file: 'x' } });
      assertRefused(json.status, json.body, 'JSON');
      // The closing "--b--" line is absent, so the form ends in the middle of its file part.
      const broken = await rawMultipart(
        route.path,
        '--b\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\n\r\nRIFF',
        'b',
      );
      assertRefused(broken.status, broken.body, 'a form cut off');
      assert.equal(snapshot(svc.db), before, 'nothing written');
    });
  }
});
