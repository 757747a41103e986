import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setSharer } from '../platform/share';
import { JobsScreen } from '../screens/jobs_screen';
import { PlaygroundScreen } from '../screens/playground_screen';
import { ApiClient } from '../services/api_client';
import { json, loopbackForFile } from '../testing/loopback';
import { pcmWav } from '../testing/pcm_wav';
import { renderScreen, useTestDevices, type Devices } from '../testing/speech_screens';
import {
  _resetResumePositionsForTests,
  keepPosition,
  RESUME_KEPT,
  resumePositionOf,
} from './resume_positions';
import { COLORS } from './theme';
import { currentToast } from './toast';

/** Two seconds of 22050 Hz 16-bit mono: loud in the first second, silent in the second. */
const WAV = pcmWav(Array.from({ length: 44100 }, (_, i) => (i >= 22050 ? 0 : i % 2 ? 30000 : -30000)));
const server = loopbackForFile();
/**
 * Assigned anew in `beforeEach`, so helpers must read it when called and not keep an old value.
 */
let devices: Devices;
let shared: { bytes: Buffer; name: string; type: string }[];
/**
 * While this is set, the sharer throws before it records anything, so `shared` stays as it was.
 */
let shareFailure: Error | null;
/** What job 7's result is. */
let jobSeven: Buffer;

// Runs before the `beforeEach` of a nested `describe`, which is why a group can replace `jobSeven`
// with a longer recording afterwards.
beforeEach(() => {
  jobSeven = WAV;
  devices = useTestDevices();
  shared = [];
  shareFailure = null;
  setSharer({
    share: async (bytes, name, type) => {
      if (shareFailure) throw shareFailure;
      shared.push({ bytes: Buffer.from(bytes), name, type });
    },
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  // Paths are compared whole, query included: a screen that asks for another limit gets the 404 at
  // the end.
  server.script((req) => {
    if (req.url === '/v1/voices') return json(200, { data: [{ voice_id: 'v1', name: 'Nữ trẻ' }] });
    if (req.url === '/v1/audio/speech') return { status: 200, body: WAV };
    // Job 8 has a creation time that cannot be parsed and job 9 is unfinished: the sharing test
    // needs both, for the fallback name and for the missing button.
    if (req.url === '/v1/jobs?limit=30')
      return json(200, {
        data: [
          { id: 7, job_type: 'tts_long', status: 'completed', created_at: '2026-12-20T08:15:00' },
          { id: 8, job_type: 'avatar_chat', status: 'completed', created_at: 'not a date' },
          { id: 9, job_type: 'tts', status: 'processing' },
        ],
      });
    // `jobSeven` is read when the request arrives, so a test may still change it until the result
    // is downloaded.
    if (req.url === '/v1/jobs/7/download')
      return { status: 200, body: jobSeven, headers: { 'content-type': 'audio/wav' } };
    if (req.url === '/v1/jobs/8/download')
      return { status: 200, body: Buffer.from('AVI!'), headers: { 'content-type': 'video/x-msvideo' } };
    return { status: 404 };
  });
});
afterEach(() => {
  setSharer(null);
  devices.restore();
});

/**
 * Throws unless exactly one button matches, so a bare call is already a check. The name must match
 * in full: 'Nghe' does not find '▶️ Nghe audio vừa tạo', which is on the page at the same time.
 */
const button = (name: string) => screen.getByRole('button', { name });
const wave = () => screen.getByLabelText('Vị trí phát');
const Tab = () => <PlaygroundScreen email="" isAdmin={false} onLogout={() => undefined} />;

/**
 * Leaves the playground with a finished result that has not been played. The voices must be listed
 * before the press, and the 'Nghe' button appears only with the result.
 */
async function generated() {
  renderScreen(Tab);
  await screen.findByText('✅ 1 giọng sẵn sàng');
  fireEvent.press(button('🚀 TẠO GIỌNG NÓI'));
  await screen.findByRole('button', { name: 'Nghe' });
}

/** Taps the waveform at a fraction of its width. */
async function tapWave(fraction: number) {
  // The test renderer lays nothing out, so the width has to be reported before the touch. At 480
  // wide, a fraction of 0.75 touches x = 360.
  fireEvent(wave(), 'layout', { nativeEvent: { layout: { width: 480, height: 36 } } });
  fireEvent(wave(), 'responderGrant', { nativeEvent: { locationX: 480 * fraction } });
  fireEvent(wave(), 'responderRelease', { nativeEvent: { locationX: 480 * fraction } });
}

// The figures here follow from `WAV`: 44100 samples at 22050 Hz are 2 seconds, and a fraction of
// the waveform is that fraction of 2 seconds.
describe('the result player beside the play button', () => {
  test('its length comes from the WAV, and its waveform from the samples', async () => {
    await generated();
    expect(screen.getByText('0:00 / 0:02')).toBeTruthy();
    const bars = wave().children as unknown as { props: { style: object[] } }[];
    // Later styles override earlier ones, as in React Native, so merging them in order gives the
    // height that is drawn.
    const heights = bars.map(
      (b) => (Object.assign({}, ...b.props.style.flat()) as { height: string }).height,
    );
    // Each of 48 bars covers 918.75 samples, so 24 bars end exactly at sample 22050, where the
    // sound stops: no bar mixes loud and silent. A peak of 30000 out of 32768 is about 0.916,
    // hence 92%.
    expect(heights).toHaveLength(48);
    // Loud first half, silent second half (drawn at the smallest height).
    expect(new Set(heights.slice(0, 24))).toEqual(new Set(['92%']));
    expect(new Set(heights.slice(24))).toEqual(new Set(['8%']));
  });

  test('play, pause and go on drive the screen player; the play/stop button follows it', async () => {
    await generated();
    fireEvent.press(button('Nghe'));
    await screen.findByRole('button', { name: '⏹ Dừng phát' });
    // Only the last two commands count: the recording is loaded from a file first, then played.
    expect(devices.player().commands.slice(-2)).toEqual([expect.stringMatching(/^replace file:/), 'play']);
    fireEvent.press(button('Tạm ngưng'));
    expect(devices.player().commands.at(-1)).toBe('pause');
    // Paused is still this playback: the documented button still stops it.
    expect(button('⏹ Dừng phát')).toBeTruthy();
    fireEvent.press(button('Nghe tiếp'));
    expect(devices.player().commands.at(-1)).toBe('play');
    fireEvent.press(button('⏹ Dừng phát'));
    await screen.findByRole('button', { name: '▶️ Nghe audio vừa tạo' });
    expect(button('Nghe')).toBeTruthy();
  });

  test('the end of the playback turns both back', async () => {
    await generated();
    fireEvent.press(button('▶️ Nghe audio vừa tạo'));
    await screen.findByRole('button', { name: '⏹ Dừng phát' });
    // The end comes from the device and not from a press, so `act` is needed to apply the state
    // changes it causes.
    act(() => devices.player().finish());
    await screen.findByRole('button', { name: 'Nghe' });
    expect(button('▶️ Nghe audio vừa tạo')).toBeTruthy();
  });

  test('a tap on the waveform seeks there, starting the recording when it is not in the player', async () => {
    await generated();
    await act(() => tapWave(0.75));
    await screen.findByRole('button', { name: '⏹ Dừng phát' });
    const commands = devices.player().commands;
    // 0.75 of 2 seconds. The seek has to be the last command: sent before the recording was
    // loaded, it would have nothing to move in.
    expect(commands.at(-1)).toBe('seek 1.5');
    expect(commands.filter((c) => c.startsWith('replace'))).toHaveLength(1);
    await screen.findByText('0:01 / 0:02');
    // The played part is drawn in the accent colour, up to the position.
    const colours = (wave().children as unknown as { props: { style: object[] } }[]).map(
      (b) => (Object.assign({}, ...b.props.style.flat()) as { backgroundColor: string }).backgroundColor,
    );
    // 0.75 of 48 bars is 36.
    expect(colours.filter((c) => c === COLORS.accent)).toHaveLength(36);
    // A second tap seeks within the same playback.
    await act(() => tapWave(0.25));
    expect(devices.player().commands.at(-1)).toBe('seek 0.5');
    // Still one `replace` in the whole log: loading again would restart the recording instead of
    // moving within it.
    expect(devices.player().commands.filter((c) => c.startsWith('replace'))).toHaveLength(1);
  });

  test('the screen reader moves five seconds, within the recording', async () => {
    await generated();
    fireEvent.press(button('Nghe'));
    await screen.findByRole('button', { name: '⏹ Dừng phát' });
    await act(async () =>
      fireEvent(wave(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    // From 0, five seconds forward would pass the end, so the target is held to the length, 2.
    expect(devices.player().commands.at(-1)).toBe('seek 2');
    await act(async () =>
      fireEvent(wave(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }),
    );
    // From 2, five seconds back would be -3, held to 0.
    expect(devices.player().commands.at(-1)).toBe('seek 0');
  });

  test('the speed steps 0.75 to 2 and round, goes to the device and stays for the next playback', async () => {
    await generated();
    // Chosen before anything plays, it applies to the first playback.
    fireEvent.press(button('Tốc độ 1×'));
    fireEvent.press(button('Nghe'));
    await screen.findByRole('button', { name: '⏹ Dừng phát' });
    expect(devices.player().rate).toBe(1.25);
    const seen: string[] = [];
    const rates: number[] = [];
    // The label is read before the press and the rate after it, so `rates` runs one step ahead of
    // `seen`. Five presses go through all five speeds and end at 1.25 again, the value the next
    // playback must keep.
    for (let i = 0; i < 5; i++) {
      const speed = screen.getByRole('button', { name: /^Tốc độ / });
      seen.push(speed.props.accessibilityLabel as string);
      fireEvent.press(speed);
      rates.push(devices.player().rate);
    }
    expect(seen).toEqual(['Tốc độ 1,25×', 'Tốc độ 1,5×', 'Tốc độ 2×', 'Tốc độ 0,75×', 'Tốc độ 1×']);
    expect(rates).toEqual([1.5, 2, 0.75, 1, 1.25]);
    // The next playback keeps it.
    fireEvent.press(button('⏹ Dừng phát'));
    fireEvent.press(await screen.findByRole('button', { name: '▶️ Nghe audio vừa tạo' }));
    await screen.findByRole('button', { name: '⏹ Dừng phát' });
    expect(devices.player().rate).toBe(1.25);
  });
});

describe("a long result's place", () => {
  /** Two and a half minutes at 1 kHz: long enough to keep its place. */
  const LONG = pcmWav(new Array<number>(150_000).fill(0), 1000);
  // Both the noted places and the stored ones are cleared: with only the memory reset, the next
  // lookup would read an earlier test's places back from the store.
  beforeEach(async () => {
    jobSeven = LONG;
    _resetResumePositionsForTests();
    await (await import('../platform/preferences')).preferences.removeItem('resumePositions');
  });

  // The first play button belongs to job 7, the first in the scripted list. Returns once the
  // result plays, with the view so that a test can close the page.
  async function playJobSeven() {
    const view = renderScreen(JobsScreen);
    await screen.findByText('#7 · 2026-12-20T08:15');
    fireEvent.press(screen.getAllByRole('button', { name: 'Nghe kết quả' })[0]);
    await screen.findByRole('button', { name: 'Tạm ngưng' });
    return view;
  }

  test('kept when it pauses or the page closes, offered on the next play, and forgotten at its end', async () => {
    const first = await playJobSeven();
    devices.player().currentTime = 75;
    fireEvent.press(button('Tạm ngưng'));
    // Paused (the page says so), the place is kept.
    const goOn = await screen.findByRole('button', { name: 'Nghe tiếp' });
    // Pausing does not wait for the place to be saved, so the check repeats until it is there.
    await waitFor(async () => expect(await resumePositionOf('job:7')).toBe(75));
    fireEvent.press(goOn);
    await screen.findByRole('button', { name: 'Tạm ngưng' });
    devices.player().currentTime = 92;
    // Closed while playing, with no pause before it: the unmount itself has to save 92. The store
    // then holds one entry for the job, the 75 replaced and not kept beside it.
    first.unmount();
    // Written to the store (what a restart reads back), not only noted.
    const { preferences } = await import('../platform/preferences');
    await waitFor(async () =>
      expect(JSON.parse((await preferences.getItem('resumePositions')) ?? '[]')).toEqual([['job:7', 92]]),
    );

    // Opened again, the result plays from its start and offers its place for the first seconds.
    _resetResumePositionsForTests(); // as after a restart: read back from the store
    await playJobSeven();
    // 92 seconds read as 1:32.
    fireEvent.press(await screen.findByRole('button', { name: '⏯ Nghe tiếp từ 1:32' }));
    // Pressed while the result still loads or once it plays: it plays from there.
    await waitFor(() => expect(devices.players.at(-1)!.commands).toContain('seek 92'));
    // The reopened page has a player of its own, the last one created; the first page's player is
    // of no interest any more.
    await waitFor(() => expect(devices.players.at(-1)!.currentTime).toBe(92));
    act(() => devices.players.at(-1)!.finish());
    await waitFor(async () => expect(await resumePositionOf('job:7')).toBeNull());
    expect(screen.queryByRole('button', { name: /^⏯ Nghe tiếp từ/ })).toBeNull();
  });

  test('a short result keeps no place', async () => {
    jobSeven = WAV;
    await playJobSeven();
    devices.player().currentTime = 1.5;
    fireEvent.press(button('Tạm ngưng'));
    // Lets pending work run first; otherwise the place could look absent merely because a save had
    // not happened yet.
    await act(async () => {});
    expect(await resumePositionOf('job:7')).toBeNull();
  });

  // The columns are the name, the position, what is kept, and the length, 150 seconds when left
  // out. 145 is five seconds before that end, and 119 is one second short of two minutes.
  test.each([
    ['in the middle', 60, 60],
    ['in the first seconds', 4, null],
    ['in the last seconds', 145, null],
    ['of a result under two minutes', 60, null, 119],
  ])('a place %s: %p kept as %p', async (_, at, kept, length = 150) => {
    await keepPosition('k', at, length);
    expect(await resumePositionOf('k')).toBe(kept);
  });

  test('the newest places are kept, the oldest go; an unreadable store holds none', async () => {
    // The bound is inclusive, so this saves one place more than `RESUME_KEPT`, and 'last' makes it
    // two: exactly k0 and k1 must go. The saves are not awaited, so overlapping ones must not lose
    // each other's places.
    for (let i = 0; i <= RESUME_KEPT; i++) void keepPosition(`k${i}`, 30 + i, 300);
    await keepPosition('last', 40, 300);
    _resetResumePositionsForTests();
    expect(await resumePositionOf('k0')).toBeNull();
    expect(await resumePositionOf('k1')).toBeNull();
    expect(await resumePositionOf(`k${RESUME_KEPT}`)).toBe(30 + RESUME_KEPT);
    expect(await resumePositionOf('last')).toBe(40);
    const { preferences } = await import('../platform/preferences');
    // Valid JSON, but an object where a list of pairs is stored: its k2 must not be taken for a
    // place. The reset after it forces a fresh read.
    await preferences.setItem('resumePositions', '{"k2": 31}');
    _resetResumePositionsForTests();
    expect(await resumePositionOf('k2')).toBeNull();
  });
});

describe('Chia sẻ', () => {
  test('the playground shares the bytes the service sent, under a telling name', async () => {
    await generated();
    await act(async () => fireEvent.press(button('Chia sẻ')));
    expect(shared).toHaveLength(1);
    expect(shared[0].bytes.equals(WAV)).toBe(true);
    // The clock is not fixed here, so only the shape of the date and time is checked.
    expect(shared[0].name).toMatch(/^vantrel-giong-noi-\d{4}-\d\d-\d\d-\d{4}\.wav$/);
    expect(shared[0].type).toBe('audio/wav');
  });

  test('a failure to share is said, and the result stays', async () => {
    await generated();
    // Set once the result is there: the sharer looks at it on each call, so only the share fails.
    shareFailure = new Error('Không có ứng dụng nào nhận file');
    await act(async () => fireEvent.press(button('Chia sẻ')));
    expect(currentToast()).toBe('Không chia sẻ được: Error: Không có ứng dụng nào nhận file');
    expect(button('▶️ Nghe audio vừa tạo')).toBeTruthy();
  });

  test('a completed job shares its download as it came, named after the job and its creation', async () => {
    renderScreen(JobsScreen);
    await screen.findByText('#7 · 2026-12-20T08:15');
    // Only the completed jobs, in the list's order.
    const buttons = screen.getAllByRole('button', { name: 'Chia sẻ' });
    // Two of the three jobs, as job 9 is still processing.
    expect(buttons).toHaveLength(2);
    await act(async () => fireEvent.press(buttons[0]));
    await act(async () => fireEvent.press(buttons[1]));
    // Each share downloads its result first, so both must have arrived before the list is read by
    // position.
    await waitFor(() => expect(shared).toHaveLength(2));
    expect(shared[0]).toMatchObject({
      name: 'vantrel-job-7-tts-long-2026-12-20-0815.wav',
      type: 'audio/wav',
    });
    expect(shared[0].bytes.equals(WAV)).toBe(true);
    // A creation time that cannot be read gives the time of sharing.
    expect(shared[1].name).toMatch(/^vantrel-job-8-avatar-chat-\d{4}-\d\d-\d\d-\d{4}\.avi$/);
    // The ending .avi goes with the content type the server sent; the four bytes are no real video
    // and only have to arrive unchanged.
    expect(shared[1]).toMatchObject({ type: 'video/x-msvideo', bytes: Buffer.from('AVI!') });
  });
});
