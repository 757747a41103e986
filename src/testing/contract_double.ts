/*
 * Runs a loopback server whose replies are fixed data, so the app's requests can be tested over
 * real HTTP. A request goes to `answer`, which matches method and path, first by exact route and
 * then by pattern; for endpoints kept in `FORMS` it asks a lookup which form to serve. That choice
 * lives in one map per server, written by `choose` and emptied by `reset`. `contractDoubleForFile`
 * ties such a server to jest's hooks and hands out an object that forwards to it, usable once
 * `beforeAll` has run.
 */
import { pcmWav } from './pcm_wav';
import { json, startLoopback, type Loopback, type Received, type Reply } from './loopback';

// A service that keeps the contract and nothing more: every endpoint the app calls answers
// with only the members the service promises, and each answer that may come in more than one
// documented form comes in the form a test chooses. A screen that reads a member nobody
// promised finds it missing here, and its test fails, where our own service would hide it.

/** A recording as speech answers bring it: a short 16-bit mono WAV. */
/** The one feature the report answers name (data the pages show as it is, not a request of theirs). */
export const REPORTED_ENDPOINT = 'the speech feature';

/**
 * 4410 samples of a sine with peak 8000, far below the 16-bit limit of 32767, so nothing clips.
 * One wave takes 2π × 8, about 50 samples; sample 1 is 8000 × sin(0.125), rounded to 997.
 */
export const SPEECH = pcmWav(Array.from({ length: 4410 }, (_, i) => Math.round(8000 * Math.sin(i / 8))));

/**
 * Each call builds a new reply, but the body is the one shared `SPEECH`, so a test can compare
 * received bytes with it.
 */
const wav = (): Reply => ({ status: 200, headers: { 'Content-Type': 'audio/wav' }, body: SPEECH });

/**
 * Shared by two forms of the profile answer, so a test can expect the same values whether they
 * come bare or under `user`.
 */
const PROFILE = {
  email: 'lan@vantrel.vn',
  full_name: 'Trần Thị Lan',
  nickname: 'Lan',
  phone: '0901234567',
  zalo: '0901234567',
  facebook: 'lan.tran',
  tiktok: '@lan',
  social_other: '',
};

/**
 * Served in the jobs list, in the content history and for a single job. A lookup by id answers
 * this record whatever id was asked, so its `id` stays "job-7".
 */
const JOB = {
  id: 'job-7',
  job_type: 'tts',
  status: 'completed',
  created_at: '2026-12-30T08:15:00Z',
  tts_chars: 1200,
  asr_seconds: 0,
  error: null,
};

/**
 * Each documented form of each answer that has more than one, by endpoint. The first form of
 * each is the one served unless a test chooses another.
 */
export const FORMS = {
  'GET /v1/auth/me': {
    'profile at the top level': PROFILE,
    'profile under user': { user: PROFILE },
    'an empty object': {},
  },
  'POST /v1/auth/login': {
    'token and user': { token: 'tok-double', user: { role: 'user' } },
    'token alone': { token: 'tok-double' },
  },
  'GET /v1/voices': {
    records: {
      data: [
        { voice_id: 'vi_female_young', name: 'Nữ trẻ miền Bắc', gender: 'female', language: 'vi' },
        { voice_id: 'vi_male_young', name: 'Nam trẻ miền Nam', gender: 'male', language: 'vi' },
      ],
    },
    'a record without a name': { data: [{ voice_id: 'vi_female_young', gender: 'female', language: 'vi' }] },
  },
  'POST /v1/keys': {
    'key under key, as api_key': { key: { api_key: 'vv_secret-once' } },
    'key under data, as key': { data: { key: 'vv_secret-once' } },
  },
  'POST /v1/tts/long': {
    'job_id and message': { job_id: 'long-1', message: 'Đang xử lý' },
    'job_id alone': { job_id: 'long-1' },
    'an empty body': null,
  },
  'POST /v1/dubbing': {
    'with a message': { message: 'Đã nhận lồng tiếng' },
    'an empty object': {},
    'an empty body': null,
  },
  'POST /v1/avatar/chat/async': {
    job_id: { job_id: 'av-1' },
    job: { job: 'av-1' },
  },
  'GET /v1/billing/banks': {
    'a data list': { data: [{ bin: '970436', brand: 'Vietcombank', name: 'VCB', account: '0011001234567' }] },
    'a bare list': [{ bin: '970436', name: 'VCB', account: '0011001234567' }],
  },
  'POST /v1/billing/topup': {
    'under invoice': { invoice: { id: 'inv-9' } },
    'under data': { data: { id: 'inv-9' } },
    'at the top level': { id: 'inv-9' },
    'as invoice_id': { invoice_id: 'inv-9' },
  },
  'POST /v1/agent-scenarios/{id}/demo': {
    transcript: { transcript: 'Agent: Xin chào anh' },
    demo: { demo: 'Agent: Xin chào anh' },
  },
} as const;

/**
 * Follows the keys of `FORMS`. A new key also needs its route in `answer`, or the forms are never
 * served.
 */
export type Endpoint = keyof typeof FORMS;
/**
 * The form names of one endpoint: for 'POST /v1/avatar/chat/async' it is 'job_id' | 'job', so a
 * name from another endpoint does not compile.
 */
export type FormOf<E extends Endpoint> = keyof (typeof FORMS)[E];

/** Answers every documented endpoint the app calls; the rest get 404 with a `detail`. */
function answer(r: Received, form: (e: Endpoint) => unknown): Reply {
  // Routes are matched without their query: "/v1/jobs?limit=5" becomes "/v1/jobs".
  const path = r.url.split('?')[0];
  const route = `${r.method} ${path}`;
  const list = (data: unknown[]) => json(200, { data });
  switch (route) {
    case 'GET /v1/auth/me':
    case 'POST /v1/auth/login':
    case 'GET /v1/voices':
    case 'POST /v1/keys':
    case 'POST /v1/tts/long':
    case 'POST /v1/dubbing':
    case 'POST /v1/avatar/chat/async':
    case 'GET /v1/billing/banks':
    case 'POST /v1/billing/topup': {
      // Within these cases `route` is narrowed to their literal labels, so adding one that has no
      // entry in `FORMS` fails to compile.
      const body = form(route);
      // A null form means no body at all, sent as 202; an empty object is still a 200 with the
      // JSON `{}`. Callers meet both.
      return body === null ? { status: 202 } : json(200, body);
    }
    // Registration has no forms of its own: choosing 'token alone' for login changes this answer
    // too.
    case 'POST /v1/auth/register':
      return json(200, form('POST /v1/auth/login'));
    case 'PUT /v1/auth/me':
    case 'POST /v1/auth/change-password':
    case 'POST /v1/auth/logout':
      return json(200, {});
    case 'GET /v1/auth/oauth/config':
      return json(200, { data: { google: true } });
    case 'GET /v1/voices/mine':
      return list([{ voice_id: 'clone-1', name: 'Giọng của tôi' }]);
    // Plain strings here, not records; `voiceNames` accepts both.
    case 'GET /v1/audio/library':
      return list(['Thư viện Nữ trẻ', 'Thư viện Nam trầm']);
    case 'POST /v1/audio/speech':
    case 'POST /v1/dialogue':
    case 'POST /v1/audio/library/test':
      return wav();
    case 'GET /v1/keys':
      return list([
        {
          id: 1,
          name: 'App mobile',
          key_prefix: 'ab12',
          is_active: true,
          created_at: '2026-12-01T00:00:00Z',
        },
      ]);
    case 'GET /v1/jobs':
      return list([JOB]);
    case 'GET /v1/agent-scenarios':
      return list([{ id: 3, name: 'Xác nhận đơn', opening: 'Chào anh chị', steps: ['a', 'b'] }]);
    case 'GET /v1/knowledge':
      return list([
        { id: 4, title: 'Chính sách đổi trả', content: 'Đổi trong 7 ngày', created_at: '2026-12-02' },
      ]);
    case 'GET /v1/webhooks':
      return list([{ id: 5, url: 'https://hook.example/a', event: 'call.ended', is_active: true }]);
    case 'GET /v1/customers':
      return list([
        {
          id: 6,
          phone: '0912000111',
          name: 'Nguyễn Văn An',
          notes: 'Khách quen',
          tags: ['vip'],
          total_calls: 2,
          last_call_at: '2026-12-29T10:00:00Z',
        },
      ]);
    case 'GET /v1/voiceprints':
      return list([{ id: 8, name: 'Giọng của Lan', created_at: '2026-12-03' }]);
    case 'GET /v1/billing/invoices':
      return list([{ amount: 500000, status: 'paid', created_at: '2026-12-28T01:00:00Z' }]);
    case 'GET /v1/analytics':
      return json(200, {
        daily: [{ requests: 12, tts_chars: 3400 }],
        top_endpoints: [{ endpoint: REPORTED_ENDPOINT, requests: 9 }],
      });
    case 'GET /v1/revenue/report':
      return json(200, {
        spending: {
          total_paid: 1500000,
          total_paid_raw: 1500000,
          invoices: 3,
          quota_left: { tts_chars: 250000, asr_seconds: 3600 },
        },
        usage: { total_requests: 420, total_chars: 98765 },
        daily: [{ date: '2026-12-30', requests: 17, chars: 4321 }],
        features: [{ endpoint: REPORTED_ENDPOINT, requests: 15 }],
      });
    case 'GET /v1/usage':
      return json(200, {
        balance: { tts_chars: 250000, asr_seconds: 3600 },
        usage: [{ endpoint: REPORTED_ENDPOINT, requests: 15, tts_chars: 4321, asr_seconds: 0 }],
      });
    // The empty records carry no members, so just the lengths of these lists can be shown, such as
    // 2 for `knowledge` and 0 for `voices`.
    case 'GET /v1/content/history':
      return json(200, {
        jobs: [JOB],
        knowledge: [{}, {}],
        voices: [],
        voiceprints: [{}],
        webhooks: [{}],
        blocked: [],
      });
    case 'POST /v1/calls/outbound':
      return json(200, { call_id: 'call-1234567890' });
    case 'POST /v1/realtime/webrtc/offer':
      return json(200, { sdp: 'v=0 o=- 46117 2 IN IP4 127.0.0.1' });
  }
  // Paths holding an id cannot be case labels. `[^/]+` takes one segment, so the single-job
  // pattern below does not match a download path.
  if (r.method === 'GET' && /^\/v1\/jobs\/[^/]+\/download$/.test(path)) return wav();
  if (r.method === 'GET' && /^\/v1\/jobs\/[^/]+$/.test(path)) return json(200, JOB);
  if (r.method === 'GET' && /^\/v1\/customers\/[^/]+\/interactions$/.test(path))
    return json(200, {
      data: [
        {
          sentiment: 'positive',
          scenario_name: 'Xác nhận đơn',
          summary: 'Khách đồng ý',
          created_at: '2026-12-29T10:00:00Z',
          duration_sec: 42,
          outcome: 'confirmed',
        },
      ],
    });
  // Must stay above the general answer to writes, which would otherwise reply `{}` to this POST.
  if (r.method === 'POST' && /^\/v1\/agent-scenarios\/[^/]+\/demo$/.test(path))
    return json(200, form('POST /v1/agent-scenarios/{id}/demo'));
  // A write to any path not matched above succeeds with `{}`, so a mistyped POST path shows up in
  // `received`, not as a 404.
  if (['POST', 'PUT', 'DELETE'].includes(r.method)) return json(200, {});
  return json(404, { detail: 'Không tìm thấy' });
}

export interface ContractDouble extends Loopback {
  /** Serves `form` of `endpoint` from now on. */
  choose<E extends Endpoint>(endpoint: E, form: FormOf<E>): void;
  /** Every endpoint back to its first form. */
  reset(): void;
}

export async function startContractDouble(): Promise<ContractDouble> {
  const chosen = new Map<Endpoint, string>();
  // Looked up at each request, so a choice made in the middle of a test applies from the next one.
  // With none made, the first key counts: 'job_id and message' for 'POST /v1/tts/long'. Form names
  // must not look like integers, since JavaScript lists such keys first.
  const form = (e: Endpoint): unknown => {
    const forms = FORMS[e] as Record<string, unknown>;
    return forms[chosen.get(e) ?? Object.keys(forms)[0]];
  };
  const server = await startLoopback((r) => answer(r, form));
  // Extends the server object itself instead of copying it, so its own members stay live.
  return Object.assign(server, {
    choose: <E extends Endpoint>(endpoint: E, f: FormOf<E>) => void chosen.set(endpoint, String(f)),
    reset: () => chosen.clear(),
  });
}

/** The double for one test file: started before its tests, closed after them. */
export function contractDoubleForFile(): ContractDouble {
  let inner: ContractDouble | null = null;
  // Guards each access: using the double while the file is still loading throws this error instead
  // of failing on null.
  const live = () => {
    if (!inner) throw new Error('the contract double starts in beforeAll');
    return inner;
  };
  beforeAll(async () => {
    inner = await startContractDouble();
  });
  // Runs before every test, so a form chosen in a `beforeAll` is lost; choose it in the test or in
  // a later `beforeEach`. Setting the length to 0 empties the same array, and references to it
  // stay valid.
  beforeEach(() => {
    live().received.length = 0;
    live().reset();
  });
  // `inner` is still null if start-up failed, and then there is nothing to close.
  afterAll(() => inner?.close());
  return {
    // A getter, because this object is built before the server exists. Read it inside a test or
    // hook; destructuring it at the top of the file would throw.
    get url() {
      return live().url;
    },
    get received() {
      return live().received;
    },
    get answered() {
      return live().answered;
    },
    script: (s) => live().script(s),
    close: () => live().close(),
    choose: (e, f) => live().choose(e, f),
    reset: () => live().reset(),
  };
}
