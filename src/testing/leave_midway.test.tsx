// Leaving a screen mid-way leaves nothing behind: whatever was in progress (a first load, an
// upload, a poll, a stream, a playback), once the screen is gone no timer, socket or player
// survives, no request is sent and no screen state changes, even when the answers come later.
import { act, fireEvent, screen } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ComponentType } from 'react';
import { WebSocket as WsWebSocket, WebSocketServer } from 'ws';

import { CATALOGUE_SCREENS } from '../navigation/catalogue_screens';
import { CATALOGUE_ROUTES } from '../lib/registry';
import { TABS } from '../navigation/tab_screens';
import { setFilePicker } from '../platform/file_picker';
import { setWebViewImplementation } from '../platform/web_view';
import { ApiClient } from '../services/api_client';
import { ScreenState } from '../ui/screen_state';
import { _resetToastsForTests } from '../ui/toast';
import { FakeBrowser } from './fake_browser';
import { pickedFile } from './picked_file';
import { audioBytes, renderScreen, useTestDevices, type Devices } from './speech_screens';
import { settle, until } from './io_waits';

/** The cases name what they wait for first, as a sentence. */
const reached = (what: string, ok: () => boolean) => until(ok, what);

// ---------------------------------------------------------------------------------------------
// A service that answers what a case lets it answer and holds every other request.

interface Held {
  method: string;
  url: string;
  res: http.ServerResponse;
}

type Answer = { status?: number; type?: string; body: string | Buffer } | 'hold';
type Answers = (method: string, url: string) => Answer;

const JSON_TYPE = 'application/json';
const ok = (value: unknown): Answer => ({ type: JSON_TYPE, body: JSON.stringify(value) });
const VOICES = ok({
  data: [
    {
      voice_id: 'v1',
      name: 'Nữ trẻ miền Bắc',
      gender: 'female',
      language: 'vi',
      sample_url: '/v1/voices/v1/sample.wav',
    },
  ],
});
const WAV = audioBytes(4000, 3);

let server: http.Server;
let sockets: WebSocketServer;
let base = '';
let answers: Answers = () => 'hold';
const held: Held[] = [];
/** Every request that arrived, as "METHOD url". */
const arrived: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const method = req.method ?? '';
      const url = req.url ?? '';
      arrived.push(`${method} ${url}`);
      const a = answers(method, url);
      if (a === 'hold') held.push({ method, url, res });
      else {
        res.writeHead(a.status ?? 200, { 'Content-Type': a.type ?? 'application/octet-stream' });
        res.end(a.body);
      }
    });
  });
  // The streaming socket is accepted and kept open, silent: a stream in progress.
  sockets = new WebSocketServer({ server });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  sockets.clients.forEach((c) => c.terminate());
  await new Promise<void>((resolve) => sockets.close(() => resolve()));
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Every held request gets an answer a screen would take: JSON lists, a job that goes on, audio. */
function releaseHeld(): void {
  for (const h of held.splice(0)) {
    const body =
      h.url.endsWith('.wav') || h.url.includes('/download')
        ? WAV
        : JSON.stringify({ data: [], status: 'processing', job_id: 7 });
    h.res.writeHead(200, { 'Content-Type': h.url.endsWith('.wav') ? 'audio/wav' : JSON_TYPE });
    h.res.end(body);
  }
}

// ---------------------------------------------------------------------------------------------
// What survives: sockets the app opened, players it made, state changes of screens already gone.

const opened: WsWebSocket[] = [];
class TrackedWebSocket extends WsWebSocket {
  constructor(...args: ConstructorParameters<typeof WsWebSocket>) {
    super(...args);
    opened.push(this);
  }
}

const lateChanges: string[] = [];
const setState = ScreenState.prototype.setState;
beforeAll(() => {
  ScreenState.prototype.setState = function (this: ScreenState, change?: unknown) {
    if (this.disposed) lateChanges.push(this.constructor.name);
    return setState.call(this, change as never);
  };
});
afterAll(() => {
  ScreenState.prototype.setState = setState;
});

let devices: Devices;
let realWebSocket: typeof globalThis.WebSocket;
beforeEach(() => {
  held.length = 0;
  arrived.length = 0;
  opened.length = 0;
  lateChanges.length = 0;
  answers = () => 'hold';
  ApiClient.baseUrl = base;
  ApiClient.token = 'tok';
  realWebSocket = globalThis.WebSocket;
  globalThis.WebSocket = TrackedWebSocket as unknown as typeof globalThis.WebSocket;
  devices = useTestDevices();
  setWebViewImplementation(new FakeBrowser().View);
  setFilePicker(async () => pickedFile('giọng.wav', 'RIFF-recording'));
  _resetToastsForTests();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  releaseHeld();
  globalThis.WebSocket = realWebSocket;
  setWebViewImplementation(null);
  setFilePicker(null);
  devices.restore();
});

// ---------------------------------------------------------------------------------------------
// The cases: every screen left during its first load, and the screens with work that goes on
// left while that work is under way.

interface Case {
  /** The screen as the app shows it. */
  Screen: ComponentType;
  /** What the service answers before the screen is left; everything else is held. */
  answers?: Answers;
  /** Brings the work to where the screen is left. */
  start?: () => Promise<void>;
}

const tabOf = (Tab: (typeof TABS)[number]['screen']) => {
  const Shown = () => <Tab email="demo@vantrel.vn" isAdmin={false} onLogout={() => undefined} />;
  return Shown;
};

const firstLoads: [string, Case][] = [
  ...TABS.map((t): [string, Case] => [`tab ${t.label}: first load`, { Screen: tabOf(t.screen) }]),
  ...CATALOGUE_ROUTES.map((r): [string, Case] => [`${r}: first load`, { Screen: CATALOGUE_SCREENS[r] }]),
];

const page = (route: (typeof CATALOGUE_ROUTES)[number]) => CATALOGUE_SCREENS[route];
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const voicesThen =
  (rest: Answers): Answers =>
  (method, url) =>
    url.startsWith('/v1/voices') && method === 'GET' && !url.endsWith('.wav') ? VOICES : rest(method, url);

const inProgress: [string, Case][] = [
  [
    'VoiceChanger: an upload',
    {
      Screen: page('VoiceChanger'),
      answers: voicesThen(() => 'hold'),
      start: async () => {
        await screen.findByText('Nữ trẻ miền Bắc');
        press('📂 Chọn audio để đổi giọng');
        await reached('the upload is sent', () =>
          arrived.some((a) => a.startsWith('POST /v1/voice-changer')),
        );
      },
    },
  ],
  [
    'VoiceChanger: a job poll',
    {
      Screen: page('VoiceChanger'),
      answers: voicesThen((method, url) =>
        method === 'POST'
          ? ok({ job_id: 41 })
          : url === '/v1/jobs/41'
            ? ok({ id: 41, status: 'processing' })
            : 'hold',
      ),
      start: async () => {
        await screen.findByText('Nữ trẻ miền Bắc');
        press('📂 Chọn audio để đổi giọng');
        await reached(
          'the job is started',
          () => held.length === 0 && arrived.some((a) => a.startsWith('POST')),
        );
        await settle();
        await act(() => jest.advanceTimersByTimeAsync(3000));
        await reached('the job is polled', () => arrived.includes('GET /v1/jobs/41'));
        await act(() => jest.advanceTimersByTimeAsync(3000));
        await reached(
          'the job is polled again',
          () => arrived.filter((a) => a === 'GET /v1/jobs/41').length >= 2,
        );
      },
    },
  ],
  [
    'Stream: a stream',
    {
      Screen: page('Stream'),
      answers: voicesThen(() => 'hold'),
      start: async () => {
        await screen.findByText('Nữ trẻ miền Bắc');
        press(/PHÁT NGAY/);
        await reached('the socket is open', () => opened.some((s) => s.readyState === WsWebSocket.OPEN));
      },
    },
  ],
  [
    'Playground: a playback',
    {
      Screen: tabOf(TABS.find((t) => t.key === 'playground')!.screen),
      answers: voicesThen((method, url) =>
        method === 'POST' && url === '/v1/audio/speech' ? { type: 'audio/wav', body: WAV } : 'hold',
      ),
      start: async () => {
        await screen.findAllByText(/Nữ trẻ miền Bắc/);
        press('🚀 TẠO GIỌNG NÓI');
        const play = (await screen.findAllByLabelText(/^Phát( |$)/))[0];
        fireEvent.press(play);
        await reached('the recording plays', () => devices.players.some((p) => p.playing));
      },
    },
  ],
];

describe('leaving a screen mid-way leaves nothing behind', () => {
  test.each([...firstLoads, ...inProgress])('%s', async (_name, c) => {
    answers = c.answers ?? (() => 'hold');
    const view = renderScreen(c.Screen);
    await settle();
    if (c.start) await c.start();
    await settle();
    const before = arrived.length;

    view.unmount();
    // The answers the screen was waiting for arrive after it has gone, and time goes on.
    releaseHeld();
    await settle();
    await act(() => jest.advanceTimersByTimeAsync(10 * 60_000));
    await settle();
    releaseHeld();
    await settle();

    expect(lateChanges).toEqual([]);
    expect(arrived.slice(before)).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(
      opened.filter((s) => s.readyState === WsWebSocket.OPEN || s.readyState === WsWebSocket.CONNECTING),
    ).toEqual([]);
    expect(devices.players.filter((p) => !p.removed).length).toBe(0);
  });
});
