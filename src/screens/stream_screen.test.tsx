/*
 * Runs the streaming speech screen against a real local HTTP and WebSocket server, with test
 * devices in place of the file system and audio player. Each test sets onStart, the script the
 * server runs when the client's text frame arrives, then opens the screen, presses start and
 * checks status texts, written files and player commands. The server is shared by the whole run,
 * while connections, voices, devices and client settings are reset before each test. Socket
 * traffic and file writes are real and asynchronous, so most checks wait for a condition.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { setSharer } from '../platform/share';
import { setTempFiles, type TempFileSystem } from '../platform/temp_files';
import { ApiClient } from '../services/api_client';
import { startMessage, streamAddress } from '../services/speech_stream';
import { pcmWav } from '../testing/pcm_wav';
import { settle, until } from '../testing/io_waits';
import { audioBytes, renderScreen, useTestDevices, type Devices } from '../testing/speech_screens';
import { _resetToastsForTests, currentToast } from '../ui/toast';
import { StreamScreen } from './stream_screen';

/** One connection as the service saw it. */
interface Connection {
  /**
   * Path and query as requested, still percent-encoded, so tests can check how the token was
   * escaped.
   */
  url: string;
  socket: ServerSocket;
  /** Text frames the client sent. */
  messages: string[];
  /**
   * Stays 0 in a correct exchange, because the client has only its text start message to send.
   */
  binaryFromClient: number;
  /**
   * The promise is for awaiting the close; the flag below answers at once whether it has already
   * happened.
   */
  closed: Promise<void>;
  isClosed: boolean;
}

/**
 * A script may be asynchronous to space out its frames; the server does not wait for it.
 */
type Script = (c: Connection) => void | Promise<void>;

let httpServer: http.Server;
let wss: WebSocketServer;
let baseUrl: string;
/**
 * Read at each request, so a test can replace the list before rendering the screen.
 */
let voices: unknown;
let connections: Connection[];
/**
 * Runs on connection, before the start message is handled, to capture what exists at that moment.
 */
let connected: ((c: Connection) => void) | null;
/** What the service does once the start message has arrived. */
let onStart: Script;
let devices: Devices;

beforeAll(async () => {
  // Any request other than the voice list gets an empty JSON object.
  httpServer = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(req.url === '/v1/voices' ? voices : {}));
  });
  // Shares the HTTP server's port. An upgrade request on a different path is refused, which the
  // refused connection test relies on.
  wss = new WebSocketServer({ server: httpServer, path: '/v1/audio/stream' });
  wss.on('connection', (socket, req) => {
    // The promise executor runs synchronously, so markClosed is assigned before the close listener
    // can need it.
    let markClosed!: () => void;
    const c: Connection = {
      url: req.url ?? '',
      socket,
      messages: [],
      binaryFromClient: 0,
      closed: new Promise((r) => (markClosed = r)),
      isClosed: false,
    };
    socket.on('close', () => {
      c.isClosed = true;
      markClosed();
    });
    // The listeners are attached in the same turn as the connection event, so the client's first
    // frame cannot slip past them.
    socket.on('message', (data, isBinary) => {
      if (isBinary) c.binaryFromClient++;
      else {
        c.messages.push(data.toString());
        void onStart(c);
      }
    });
    connections.push(c);
    connected?.(c);
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the await before baseUrl is built.
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  wss.close();
  // Kept-alive HTTP connections would hold up the close callback awaited below. This call leaves
  // upgraded sockets alone; afterEach has already terminated those.
  httpServer.closeAllConnections();
  await new Promise((r) => httpServer.close(r));
});

beforeEach(() => {
  devices = useTestDevices();
  _resetToastsForTests();
  connections = [];
  connected = null;
  onStart = () => undefined;
  // Covers three shapes of voice entry: a plain name, an object with name and id, and an object
  // with an id alone, which is listed under that id.
  voices = {
    data: ['🎤 Nam trẻ - Khỏe', { name: '🎤 Nữ trẻ - Nhẹ nhàng', voice_id: 'vf1' }, { voice_id: 'v3' }],
  };
  ApiClient.baseUrl = baseUrl;
  ApiClient.token = 'tok';
});
afterEach(() => {
  // Real timers come back first, so a test that failed under fake ones does not stall those that
  // follow.
  jest.useRealTimers();
  for (const c of connections) c.socket.terminate();
  devices.restore();
});

/**
 * The idle label. While a stream runs the button reads "Đang stream..." instead, so finding this
 * label means the stream is over.
 */
const START = '⚡ PHÁT NGAY (stream)';
/**
 * Uses whichever setTimeout is installed when called, so under fake timers it would not resolve
 * until the clock is advanced.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The first argument is the size in bytes. Tests give recordings different sizes so that the
 * player's loadedBytes tells them apart.
 */
const wav = (n: number, fill: number) => audioBytes(n, fill);
const chunkPath = (n: number) => `${devices.files.root}/stream_chunk_${n}.wav`;

/**
 * Waits until a voice is selected, which needs the voice list to have arrived. Pressing start
 * before that would bring up the "Chọn giọng" message instead of a connection.
 */
async function open() {
  const view = renderScreen(StreamScreen);
  await waitFor(() =>
    expect(screen.getByRole('button', { name: '🎤 Giọng' }).props.accessibilityValue.text).not.toBe(''),
  );
  return view;
}

function start() {
  fireEvent.press(screen.getByRole('button', { name: START }));
}

/**
 * Waits for the stream to end on screen. File writes and playback may still be going on, so tests
 * that need those wait for them separately.
 */
async function finished() {
  await screen.findByRole('button', { name: START });
}

describe('the protocol', () => {
  // The scheme maps http to ws and https to wss, a path in the base is kept, and a null token
  // leaves the parameter empty. In the last row reserved characters are escaped, the space becomes
  // %20 and é becomes its two UTF-8 bytes, %C3%A9.
  test.each([
    ['http://127.0.0.1:9/voice', 'tok', 'ws://127.0.0.1:9/voice/v1/audio/stream?token=tok'],
    ['https://api.vantrel.vn/voice', 'tok', 'wss://api.vantrel.vn/voice/v1/audio/stream?token=tok'],
    ['https://x.vn', null, 'wss://x.vn/v1/audio/stream?token='],
    ['https://x.vn', 'a&b#c+d=e é', 'wss://x.vn/v1/audio/stream?token=a%26b%23c%2Bd%3De%20%C3%A9'],
  ])('%s with token %j streams at %s', (base, token, address) => {
    expect(streamAddress(base, token)).toBe(address);
  });

  test('the start message: keys in order, the trimmed text, the voice name, cfg as 2.0, nothing else sent', async () => {
    // Unescaped, & would end the parameter and + could be read as a space, so this token shows
    // that the real connection escapes both.
    ApiClient.token = 'a&b+c';
    onStart = (c) => {
      c.socket.send(JSON.stringify({ type: 'done', chunks: 0, duration_s: 0 }));
    };
    await open();
    // The default choice is the first name containing "Nữ trẻ".
    expect(screen.getByRole('button', { name: '🎤 Giọng' }).props.accessibilityValue.text).toBe(
      '🎤 Nữ trẻ - Nhẹ nhàng',
    );
    fireEvent.changeText(
      screen.getByLabelText('📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)'),
      '  Câu một.\nCâu hai.  ',
    );
    start();
    await finished();
    const [c] = connections;
    expect(c.url).toBe('/v1/audio/stream?token=a%26b%2Bc');
    // Compared as raw text, since parsing would lose what is being checked: 2.0 and 2 parse to the
    // same number, and toEqual ignores key order.
    expect(c.messages).toEqual([
      '{"type":"start","input":"Câu một.\\nCâu hai.","voice":"🎤 Nữ trẻ - Nhẹ nhàng","style":"Bình thường","cfg":2.0,"steps":10,"seed":null}',
    ]);
    expect(c.binaryFromClient).toBe(0);
    expect(startMessage('x', 'v')).toContain('"cfg":2.0,');
  });

  test('a chosen voice is sent by its name', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '🎤 Giọng' }));
    // This entry has no name, so its id serves both as the label in the list and as the voice
    // sent.
    fireEvent.press(await screen.findByLabelText('v3'));
    start();
    await waitFor(() => expect(connections[0]?.messages).toHaveLength(1));
    expect(JSON.parse(connections[0].messages[0]).voice).toBe('v3');
  });

  // The pauses let the second recording arrive while the first is still playing, which is the case
  // where it has to wait.
  test('each recording is written as stream_chunk_N.wav, unchanged, and played in its turn', async () => {
    onStart = async (c) => {
      c.socket.send(wav(1500, 1));
      await sleep(50);
      c.socket.send(wav(1600, 2));
      await sleep(50);
      // The duration is written with a trailing zero on purpose: the status must show 3.20s, while
      // a parsed number would print as 3.2.
      c.socket.send('{"type":"done","chunks":2,"duration_s":3.20}');
    };
    await open();
    start();
    expect(await screen.findByText('🔄 Đang kết nối...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Đang stream...' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await finished();
    expect(screen.getByText('✅ Xong — 2 câu, 3.20s')).toBeTruthy();
    // Counted as each is written: on a busy machine the last write may end after "done".
    expect(await screen.findByText('Đã nhận 2 câu — mỗi câu phát ngay khi tới')).toBeTruthy();
    expect(fs.readFileSync(chunkPath(1))).toEqual(wav(1500, 1));
    expect(fs.readFileSync(chunkPath(2))).toEqual(wav(1600, 2));
    await waitFor(() => expect(devices.player().playing).toBe(true));
    // The second waits for the first to end instead of cutting it off.
    expect(devices.player().commands).toEqual([`replace file://${chunkPath(1)}`, 'play']);
    // Ending the first recording releases the second, which adds one more replace and play pair:
    // two commands become four.
    await act(async () => devices.player().finish());
    await waitFor(() => expect(devices.player().commands).toHaveLength(4));
    expect(devices.player().commands.slice(2)).toEqual([`replace file://${chunkPath(2)}`, 'play']);
    // The lock screen shows the stream while it plays, sentence by sentence.
    const titles = devices
      .player()
      .lockScreen.filter((e) => e !== null)
      .map((e) => e!.title);
    // The pattern strips everything up to the last " · ", leaving the sentence number.
    expect(titles.slice(-2).map((t) => t.replace(/^.* · /, ''))).toEqual(['câu 1', 'câu 2']);
  });

  test('frames that arrive faster than they are written keep their arrival numbers', async () => {
    // The first write is the slowest, so the writes finish out of order.
    const slow: TempFileSystem = {
      ...devices.files,
      write: async (p, bytes) => {
        // Delays of 120, 60 and 5 ms make the files finish in the order 3, 2, 1, although the
        // frames arrive as 1, 2, 3.
        await sleep(p.endsWith('_1.wav') ? 120 : p.endsWith('_2.wav') ? 60 : 5);
        return devices.files.write(p, bytes);
      },
    };
    setTempFiles(slow);
    onStart = (c) => {
      for (let i = 1; i <= 3; i++) c.socket.send(wav(1000 + i, i));
      c.socket.send('{"type":"done"}');
    };
    await open();
    start();
    await finished();
    // This "done" has no chunks member, so the status falls back to the number of recordings
    // received, 3; the missing duration leaves nothing before the "s".
    expect(screen.getByText('✅ Xong — 3 câu, s')).toBeTruthy();
    await waitFor(() => expect(devices.files.names()).toHaveLength(3));
    expect(await screen.findByText('Đã nhận 3 câu — mỗi câu phát ngay khi tới')).toBeTruthy();
    // Recording i has 1000 + i bytes, each holding i, so a number given out on write completion
    // instead of arrival would put the wrong content in the file.
    for (let i = 1; i <= 3; i++) expect(fs.readFileSync(chunkPath(i))).toEqual(wav(1000 + i, i));
  });

  // Each row lists the frames sent after one recording and the status they must lead to. Because
  // one recording came first, a missing or null chunks member reads as 1. The last row holds text,
  // arrays, a bare string, an unknown type and cut-off JSON, all of which must leave the stream
  // running.
  test.each<[string, string[], string]>([
    ['"done" without chunks and duration_s', ['{"type":"done"}'], '✅ Xong — 1 câu, s'],
    ['"done" with null members', ['{"type":"done","chunks":null,"duration_s":null}'], '✅ Xong — 1 câu, s'],
    [
      '"done" with numbers as written',
      ['{"type":"done","chunks":5,"duration_s":3.0}'],
      '✅ Xong — 5 câu, 3.0s',
    ],
    ['"error" without detail', ['{"type":"error"}'], '❌ Lỗi'],
    [
      '"error" with a text detail',
      ['{"type":"error","detail":"Giọng không tồn tại"}'],
      '❌ Giọng không tồn tại',
    ],
    [
      '"error" with an object detail',
      ['{"type":"error","detail":{"code":7,"ok":false}}'],
      '❌ {code: 7, ok: false}',
    ],
    [
      'frames that are not a JSON object',
      ['hello', '[1,2]', '"done"', '{"type":"progress"}', '{"type":"done"'],
      '🔄 Đang kết nối...',
    ],
  ])('%s', async (_name, frames, status) => {
    let sent = false;
    onStart = async (c) => {
      c.socket.send(wav(1200, 9));
      await sleep(30);
      for (const f of frames) c.socket.send(f);
      sent = true;
    };
    await open();
    start();
    await waitFor(() => expect(screen.getByText('Đã nhận 1 câu — mỗi câu phát ngay khi tới')).toBeTruthy());
    // Every frame has gone out and the app has had its turns to take them in.
    await until(() => sent, 'the frames sent');
    await settle();
    expect(screen.getByText(status)).toBeTruthy();
    // Rows that keep the connecting status must also keep the start button away; in the other rows
    // it must be back.
    const ignored = status.startsWith('🔄');
    expect(screen.queryByRole('button', { name: START }) === null).toBe(ignored);
  });

  // The client still listens after "done", so a later failure on the same connection reaches the
  // status line.
  test('a connection error after "done" replaces the success line', async () => {
    onStart = async (c) => {
      c.socket.send('{"type":"done","chunks":0,"duration_s":0}');
      await sleep(50);
      // A frame with an undefined opcode breaks the connection on the client's side.
      (c.socket as unknown as { _socket: import('node:net').Socket })._socket.write(
        Buffer.from([0x8f, 0x00]),
      );
    };
    await open();
    start();
    await screen.findByText('✅ Xong — 0 câu, 0s');
    expect(await screen.findByText(/^❌ Kết nối lỗi: .*opcode/)).toBeTruthy();
    expect(screen.getByRole('button', { name: START })).toBeTruthy();
  });

  // A close before any recording or closing message counts as an error, not as a finished stream.
  test('the service closing the connection without a word ends the stream and says so', async () => {
    onStart = (c) => c.socket.close();
    await open();
    start();
    await finished();
    expect(screen.getByText('❌ Kết nối lỗi: máy chủ đã đóng kết nối mà không trả lời')).toBeTruthy();
    expect(screen.queryByText('🔄 Đang kết nối...')).toBeNull();
  });

  // With one recording received the same close becomes a warning that gives the count, so the user
  // knows part of the speech arrived.
  test('closed by the service after a sentence, the status says after how many', async () => {
    onStart = (c) => {
      c.socket.send(wav(1500, 1));
      c.socket.close();
    };
    await open();
    start();
    await finished();
    expect(await screen.findByText('⚠️ Máy chủ đã đóng kết nối sau 1 câu')).toBeTruthy();
  });

  test('a refused connection is a connection error', async () => {
    await open();
    // Changed after open() so that the voice list still loads. The resulting path does not match
    // the WebSocket server's, so the upgrade is refused.
    ApiClient.baseUrl = `${baseUrl}/nowhere`;
    start();
    await finished();
    expect(screen.getByText(/^❌ Kết nối lỗi: .+/)).toBeTruthy();
    // The token is part of the address, so an error text that quoted the address would reveal it
    // on screen.
    expect(screen.queryByText(/tok/)).toBeNull();
  });

  test('an address that cannot be parsed fails the start with its error text', async () => {
    await open();
    // Such a base makes opening the connection throw instead of reporting an error event, and that
    // path must also bring the start button back.
    ApiClient.baseUrl = 'not a url';
    start();
    await finished();
    expect(screen.getByText(/^❌ SyntaxError: /)).toBeTruthy();
  });

  test('no temporary directory: the error is shown and the connection is closed', async () => {
    setTempFiles({ ...devices.files, directory: () => Promise.reject(new Error('no cache')) });
    await open();
    start();
    await finished();
    expect(screen.getByText('❌ Error: no cache')).toBeTruthy();
    // The server learns of the close a little after the screen has shown its error, so the count
    // is polled.
    await until(() => wss.clients.size === 0, 'the connection closed');
  });
});

describe('inputs', () => {
  test.each([
    ['an empty text', '   ', voices, 'Nhập text trước'],
    ['no voice', 'Xin chào', { data: [] }, 'Chọn giọng'],
  ])('%s shows "%s" and opens nothing', async (_n, text, list, message) => {
    voices = list;
    // Rendered directly because open() waits for a selected voice, which an empty list cannot
    // provide.
    renderScreen(StreamScreen);
    await settle();
    fireEvent.changeText(screen.getByLabelText('📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)'), text);
    start();
    await waitFor(() => expect(currentToast()).toBe(message));
    // Gives a connection opened by mistake time to reach the server before the count is checked.
    await settle();
    expect(connections).toHaveLength(0);
  });
});

describe('streams in a row', () => {
  // File names repeat from stream to stream, so the old files must be gone before the new stream
  // writes its own.
  test("a second stream deletes the first one's recordings before connecting, and numbers from 1 again", async () => {
    onStart = (c) => {
      for (let i = 1; i <= 3; i++) c.socket.send(wav(1100, i));
      setTimeout(() => c.socket.send('{"type":"done","chunks":3,"duration_s":1.5}'), 100);
    };
    await open();
    start();
    await finished();
    // All three files must exist first, otherwise an empty directory at the second connection
    // would prove nothing.
    await waitFor(() => expect(devices.files.names()).toHaveLength(3));

    let filesAtConnect: string[] = [];
    // Lists the directory at the moment of connection, which separates deletion before connecting
    // from deletion some time later.
    connected = () => (filesAtConnect = devices.files.names());
    onStart = (c) => {
      c.socket.send(wav(1300, 7));
      setTimeout(() => c.socket.send('{"type":"done"}'), 100);
    };
    start();
    await finished();
    expect(filesAtConnect).toEqual([]);
    // Three files became one, numbered 1 again, and the next line checks that its bytes are the
    // second stream's.
    expect(devices.files.names()).toEqual(['stream_chunk_1.wav']);
    expect(fs.readFileSync(chunkPath(1))).toEqual(wav(1300, 7));
    expect(screen.getByText('✅ Xong — 1 câu, s')).toBeTruthy();
    // The first stream's idle connection does not outlive the second start.
    expect(connections[0].isClosed).toBe(true);
  });
});

describe('limits and closing', () => {
  // The listed functions stay real so that promises and socket events keep moving while setTimeout
  // and the clock stand still.
  const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  test('a service that never finishes is given up 120 seconds after the start message', async () => {
    onStart = (c) => {
      c.socket.send(wav(1200, 1)); // a recording does not extend the limit
    };
    await open();
    // Installed after open(), which needs no fake clock, and before start(), so that the time
    // limit is created on the fake one.
    fakeTimers();
    start();
    // Waiting on the real clock: the fake one stands still until the test moves it.
    await until(() => screen.queryByText('Đã nhận 1 câu — mỗi câu phát ngay khi tới') !== null);
    // Stops 100 ms short of the limit: 119,900 ms must change nothing, and the 100 ms added below
    // reach 120,000 exactly.
    act(() => jest.advanceTimersByTime(119_900));
    expect(screen.getByText('🔄 Đang kết nối...')).toBeTruthy();
    expect(connections[0].isClosed).toBe(false);
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('⏰ Hết thời gian chờ')).toBeTruthy();
    expect(screen.getByRole('button', { name: START })).toBeTruthy();
    await act(() => connections[0].closed);
    // No timer may remain once the limit has fired.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('closing the screen mid-stream closes the socket, deletes the recordings and leaves nothing behind', async () => {
    let later!: () => void;
    onStart = (c) => {
      c.socket.send(wav(1200, 1));
      c.socket.send(wav(1200, 2));
      later = () => {
        if (!c.isClosed) c.socket.send(wav(1200, 3));
      };
    };
    const view = await open();
    fakeTimers();
    start();
    await waitFor(() => expect(screen.getByText('Đã nhận 2 câu — mỗi câu phát ngay khi tới')).toBeTruthy());
    await waitFor(() => expect(devices.files.names()).toHaveLength(2));
    // Confirms that the limit is pending before the screen closes, which gives meaning to the
    // count of 0 checked at the end.
    expect(jest.getTimerCount()).toBe(1); // the 120-second limit
    view.unmount();
    // Waits for the server to see the close, which shows that unmounting alone ends the
    // connection.
    await act(() => connections[0].closed);
    later();
    await settle();
    await waitFor(() => expect(devices.files.names()).toEqual([]));
    expect(wss.clients.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(devices.player().removed).toBe(true);
    // Closing on purpose is not a failure, so no message may appear on the page the user goes to.
    expect(currentToast()).toBeUndefined();
  });
});

describe('the playback queue', () => {
  /** The recordings the player was given, by their bytes, in order. */
  const sources = () =>
    devices
      .player()
      .commands.filter((c) => c.startsWith('replace '))
      .map((c) => c.slice('replace file://'.length));
  /** Lets the recording that plays reach its end. */
  const ends = () => act(async () => devices.player().finish());
  // Waits until exactly n recordings have been loaded and returns their sizes in load order, so
  // [1001, 1002] means the first and then the second.
  const loads = async (n: number) => {
    await waitFor(() => expect(devices.player().loadedBytes).toHaveLength(n));
    return devices.player().loadedBytes;
  };

  test('recordings play in arrival order, each once the one before has ended, however their writes finish', async () => {
    // The first write is the slowest, so the files are there in the order 3, 2, 1.
    setTempFiles({
      ...devices.files,
      write: async (p, bytes) => {
        // With delays of 150, 80 and 5 ms the third file is ready first, yet the player must wait
        // for the first.
        await sleep(p.endsWith('_1.wav') ? 150 : p.endsWith('_2.wav') ? 80 : 5);
        return devices.files.write(p, bytes);
      },
    });
    let send!: (frame: Buffer | string) => void;
    // Keeps a sender for later, so the test can deliver a fourth recording after the queue has run
    // dry.
    onStart = (c) => {
      send = (f) => c.socket.send(f);
      for (let i = 1; i <= 3; i++) c.socket.send(wav(1000 + i, i));
    };
    await open();
    start();
    expect(await loads(1)).toEqual([1001]);
    // By now the other files have had time to become ready, so a queue that played on arrival
    // would show a second source here.
    await settle();
    // Nothing cuts the first one off; the others wait.
    expect(sources()).toEqual([chunkPath(1)]);
    await ends();
    expect(await loads(2)).toEqual([1001, 1002]);
    await ends();
    expect(await loads(3)).toEqual([1001, 1002, 1003]);
    // The player idles until the next recording arrives, which then plays at once.
    await ends();
    // With nothing playing there is no end event to wait for, so the arrival itself has to start
    // playback.
    send(wav(1004, 4));
    expect(await loads(4)).toEqual([1001, 1002, 1003, 1004]);
    send('{"type":"done"}');
    await finished();
    expect(screen.getByText('✅ Xong — 4 câu, s')).toBeTruthy();
    expect(sources()).toEqual([1, 2, 3, 4].map(chunkPath));
  });

  // Each row breaks the second recording at a different stage: writing, loading or playing. The
  // overrides are functions of the devices because the table is built before beforeEach creates
  // them. The flag marks the row where the second recording does load.
  test.each<[string, (d: Devices) => Partial<TempFileSystem>, boolean]>([
    [
      'cannot be written',
      (d) => ({
        write: (p, bytes) =>
          p.endsWith('_2.wav') ? Promise.reject(new Error('disk full')) : d.files.write(p, bytes),
      }),
      false,
    ],
    [
      'cannot be loaded by the player',
      (d) => ({
        write: async (p, bytes) => {
          const file = await d.files.write(p, bytes);
          // The file is written normally but its address points to a name that does not exist, so
          // the failure comes from the player and not from the write.
          return p.endsWith('_2.wav') ? { ...file, uri: `file://${p}.missing` } : file;
        },
      }),
      false,
    ],
    ['fails while it plays', () => ({}), true],
  ])('a recording that %s is skipped and the queue goes on', async (_name, files, failsPlaying) => {
    setTempFiles({ ...devices.files, ...files(devices) });
    onStart = (c) => {
      for (let i = 1; i <= 3; i++) c.socket.send(wav(1000 + i, i));
      c.socket.send('{"type":"done"}');
    };
    await open();
    start();
    await finished();
    expect(await loads(1)).toEqual([1001]);
    await ends();
    // A playback failure has to be triggered once the second recording is loaded; in the other two
    // rows it drops out without help.
    if (failsPlaying) {
      expect(await loads(2)).toEqual([1001, 1002]);
      await act(async () => devices.player().fail('decoder error'));
    }
    // In every row the third recording follows, without an end event for the second.
    await waitFor(() => expect(devices.player().loadedBytes.at(-1)).toBe(1003));
    expect(devices.player().playing).toBe(true);
    await ends();
    await settle();
    // Nothing is played twice, and nothing after the last.
    expect(devices.player().loadedBytes).toEqual(failsPlaying ? [1001, 1002, 1003] : [1001, 1003]);
  });

  test('closing the screen stops the playback and nothing queued plays afterwards', async () => {
    onStart = (c) => {
      for (let i = 1; i <= 3; i++) c.socket.send(wav(1000 + i, i));
      c.socket.send('{"type":"done"}');
    };
    const view = await open();
    start();
    await finished();
    await waitFor(() => expect(devices.files.names()).toHaveLength(3));
    expect(await loads(1)).toEqual([1001]);
    // Held in a variable so that the same player can be driven and inspected after the screen is
    // gone.
    const player = devices.player();
    view.unmount();
    // The device's end report after the close, if any, starts nothing.
    player.finish();
    await settle();
    // Closing adds just pause and remove. Recordings 2 and 3 were already on disk, so another
    // replace would mean the queue had outlived the screen.
    expect(player.commands).toEqual([`replace file://${chunkPath(1)}`, 'play', 'pause', 'remove']);
  });

  test("a new stream stops the last one's playback and its queue; the new recordings play from the first", async () => {
    onStart = (c) => {
      for (let i = 1; i <= 3; i++) c.socket.send(wav(1000 + i, i));
      c.socket.send('{"type":"done"}');
    };
    await open();
    start();
    await finished();
    await waitFor(() => expect(devices.files.names()).toHaveLength(3));
    expect(await loads(1)).toEqual([1001]);

    // Sizes starting at 2001 set these recordings apart from the first stream's, which start at
    // 1001.
    onStart = (c) => {
      c.socket.send(wav(2001, 7));
      c.socket.send(wav(2002, 8));
      c.socket.send('{"type":"done"}');
    };
    start();
    await finished();
    expect(await loads(2)).toEqual([1001, 2001]);
    // The first stream's recording was stopped before the second stream's files were written.
    const commands = devices.player().commands;
    // The pause directly after the first play shows that the old recording was stopped, not left
    // to run until the new one replaced it.
    expect(commands.slice(0, 3)).toEqual([`replace file://${chunkPath(1)}`, 'play', 'pause']);
    await ends();
    expect(await loads(3)).toEqual([1001, 2001, 2002]);
    await ends();
    await settle();
    // Nothing of the first stream's queue (its recordings 2 and 3) played.
    expect(devices.player().loadedBytes).toEqual([1001, 2001, 2002]);
  });
});

describe('the whole stream as one recording', () => {
  let shared: { bytes: Buffer; name: string }[];
  beforeEach(() => {
    shared = [];
    // Collects what would be shared, so the bytes and file name can be checked without a share
    // dialog.
    setSharer({ share: async (bytes, name) => void shared.push({ bytes: Buffer.from(bytes), name }) });
  });
  afterEach(() => setSharer(null));

  test('once the stream is over its sentences are shared joined in order, and play as one file', async () => {
    onStart = async (c) => {
      c.socket.send(pcmWav([1, 2, 3]));
      await sleep(30);
      c.socket.send(pcmWav([4, 5]));
      await sleep(30);
      c.socket.send('{"type":"done","chunks":2}');
    };
    await open();
    start();
    await finished();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Chia sẻ' })));
    expect(shared).toHaveLength(1);
    expect(shared[0].name).toMatch(/^vantrel-stream-\d{4}-\d\d-\d\d-\d{4}\.wav$/);
    // The first 44 bytes are the WAV header, so this compares the samples alone: 1 to 5 in arrival
    // order.
    expect(shared[0].bytes.subarray(44)).toEqual(pcmWav([1, 2, 3, 4, 5]).subarray(44));
    // Offset 40 holds the data size: five samples of two bytes make 10, so the header describes
    // the joined audio and not the first sentence.
    expect(shared[0].bytes.readUInt32LE(40)).toBe(10);

    fireEvent.press(screen.getByRole('button', { name: 'Nghe' }));
    const joined = `${devices.files.root}/stream_joined.wav`;
    // The last command is play, so the one before it names the file that was loaded.
    await waitFor(() => expect(devices.player().commands.at(-2)).toBe(`replace file://${joined}`));
    expect(fs.readFileSync(joined)).toEqual(shared[0].bytes);
    // The queue gave way to it: the second sentence does not start when the whole ends.
    await act(async () => devices.player().finish());
    // Two loads in all: the first sentence, then the joined file. A third would mean that the
    // queued second sentence had started after it.
    expect(devices.player().commands.filter((c) => c.startsWith('replace'))).toHaveLength(2);

    // It belongs to the stream: the next one deletes it with the sentences.
    onStart = (c) => void c.socket.send('{"type":"done"}');
    start();
    await finished();
    expect(devices.files.names()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Chia sẻ' })).toBeNull();
  });

  test('sentences of different formats are not joined: no player is offered', async () => {
    onStart = async (c) => {
      // The sample rates differ, 22050 and 16000. One WAV header holds a single rate, so joined
      // samples would play one of the sentences at the wrong speed.
      c.socket.send(pcmWav([1, 2], 22050));
      await sleep(30);
      c.socket.send(pcmWav([3, 4], 16000));
      await sleep(30);
      c.socket.send('{"type":"done"}');
    };
    await open();
    start();
    await finished();
    // Both sentences must be counted first, so that the missing share button is due to their
    // formats and not to a recording still on its way.
    await screen.findByText('Đã nhận 2 câu — mỗi câu phát ngay khi tới');
    expect(screen.queryByRole('button', { name: 'Chia sẻ' })).toBeNull();
  });
});
