/*
 * Runs the device-side modules for temporary files, playback, recording and sharing against fakes,
 * and checks both what they return and which calls reach the native layer. A test drives the app's
 * wrapper, then reads what the fake kept: a call list, the audio modes, or a file on the real
 * disk. The file and audio fakes hold state shared by the tests, so it is reset before each one. A
 * recording is followed one step further, into the multipart body that Expo's own builder makes of
 * it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Linking } from 'react-native';

import { deviceRoot, wipeDevice } from '../testing/fake_file_system';
import { fakeAudio, FakeNativeRecorder } from '../testing/fake_expo_audio';
import { deviceBackend } from './audio_device';
import { recorder, setRecorderBackend } from './recorder';
import { shareDevice } from './share_device';
import { deviceTempFiles } from './temp_files_device';

// The Android files themselves, against fakes of the native modules they call (written to
// those modules' own types): expo-file-system over a real folder, expo-audio's player and
// recorder recording what they are asked.
jest.mock('expo-file-system', () => jest.requireActual('../testing/fake_file_system').fakeFileSystemModule);
jest.mock('expo-audio', () => jest.requireActual('../testing/fake_expo_audio').fakeExpoAudioModule);
const mockShared: { uri: string; options: object }[] = [];
/**
 * The jest.mock call is hoisted above the imports, and its factory may name this variable because
 * of the mock prefix. It is read at each call, so a test can flip it later; the reset before each
 * test leaves it alone, so that test sets it back.
 */
let mockCanShare = true;
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockCanShare,
  shareAsync: async (uri: string, options: object) => void mockShared.push({ uri, options }),
}));

// The phone's form data and multipart builder, as Expo's runtime installs them over React
// Native's (required untyped: their sources are not the app's to type-check).
const NativeFormData = (
  jest.requireActual('react-native/Libraries/Network/FormData') as { default: new () => object }
).default;
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData') as {
  installFormDataPatch: (formData: object) => void;
};
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData') as {
  convertFormDataAsync: (form: FormData, boundary: string) => Promise<{ body: Uint8Array; boundary: string }>;
};
/**
 * The subclass gives the changes below a prototype of their own, so the replaced entries() does
 * not land on React Native's class.
 */
class ExpoFormData extends NativeFormData {}
installFormDataPatch(ExpoFormData);
// The test build turns the builder's for…of into an index loop: its parts as a list, in order.
(ExpoFormData.prototype as unknown as { entries(): unknown[] }).entries = function (this: {
  _parts: unknown[];
}) {
  return [...this._parts];
};

// Clearing the fakes makes indexes count from a test's own objects: the first recorder a test
// starts is made[0], whatever ran earlier.
beforeEach(() => {
  wipeDevice();
  fakeAudio.reset();
  setRecorderBackend(null);
});

describe('temporary files in the cache folder', () => {
  test('written unchanged under the cache path, named as given (spaces and Vietnamese too), and deleted', async () => {
    const files = deviceTempFiles();
    const dir = await files.directory();
    expect(dir).toBe(path.join(deviceRoot, 'cache'));
    // 250 cannot stand alone in UTF-8, so a write that passed the bytes through text would change
    // it.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const file = await files.write(`${dir}/giọng nói 1.wav`, bytes);
    expect(file.path).toBe(`${dir}/giọng nói 1.wav`);
    expect(file.uri).toBe(`file://${encodeURI(file.path)}`);
    expect(files.uriOf(file.path)).toBe(file.uri);
    expect(new Uint8Array(fs.readFileSync(file.path))).toEqual(bytes);
    await files.delete(file);
    expect(fs.existsSync(file.path)).toBe(false);
    await expect(files.delete(file)).rejects.toThrow();
  });
});

describe("the device player: expo-audio's", () => {
  test('each command goes to the native player as it is; the position is its own', async () => {
    const backend = deviceBackend();
    const [native] = fakeAudio.players;
    const sub = backend.addListener('playbackStatusUpdate', () => undefined);
    backend.replace({ uri: 'file:///cache/a.wav' });
    // The optional commands are called with ?., so a backend lacking one would skip it silently;
    // the exact list at the end would then miss that entry and fail.
    backend.setPlaybackRate?.(1.25, 'high');
    backend.play();
    await backend.seekTo?.(2.5);
    backend.pause();
    expect(backend.currentTime).toBe(2.5);
    sub.remove();
    expect(native.listeners.size).toBe(0);
    backend.remove();
    expect(native.calls).toEqual([
      'listen playbackStatusUpdate',
      'replace file:///cache/a.wav',
      'rate 1.25 high',
      'play',
      'seekTo 2.5',
      'pause',
      'remove',
    ]);
  });

  test('on the lock screen: played on in the background, not mixed, with skip buttons; taken away again', () => {
    const backend = deviceBackend();
    const [native] = fakeAudio.players;
    const remote = { play: jest.fn(), pause: jest.fn(), seek: jest.fn(), stop: jest.fn() };
    backend.showOnLockScreen?.({ title: 'Xin chào', artist: 'Vantrel Voice' }, remote);
    expect(fakeAudio.modes).toEqual([{ shouldPlayInBackground: true, interruptionMode: 'doNotMix' }]);
    expect(native.calls).toEqual([
      'lockScreen true {"title":"Xin chào","artist":"Vantrel Voice"} {"showSeekForward":true,"showSeekBackward":true}',
    ]);
    // The second null finds nothing shown and must not reach the native player, hence one clear
    // for two calls.
    backend.showOnLockScreen?.(null, remote);
    backend.showOnLockScreen?.(null, remote);
    expect(native.calls.filter((c) => c === 'clearLockScreen')).toHaveLength(1);
    // Released while shown, it is taken away first.
    backend.showOnLockScreen?.({ title: 'Hai', artist: 'Vantrel Voice' }, remote);
    backend.remove();
    expect(native.calls.slice(-2)).toEqual(['clearLockScreen', 'remove']);
  });
});

describe("the device recorder: expo-audio's", () => {
  test("asks the microphone, records AAC mono in an m4a, reads its level and time, and the form Expo's fetch builds carries the file", async () => {
    expect(await recorder().permission()).toEqual({ granted: true, canAskAgain: true });
    const live = await recorder().start();
    const [native] = FakeNativeRecorder.made;
    expect(fakeAudio.modes).toEqual([{ allowsRecording: true }]);
    expect(native.options).toMatchObject({ extension: '.m4a', numberOfChannels: 1, audioEncoder: 'aac' });
    // Set before status() and stop(), which both take their time from the native recorder: 1500
    // comes back as elapsedMs and as durationMs.
    native.durationMillis = 1500;
    const status = live.status();
    expect(status.elapsedMs).toBe(1500);
    expect(status.level).toBeGreaterThan(0);
    const done = await live.stop();
    expect(done.durationMs).toBe(1500);
    expect(done.name).toMatch(/\.m4a$/);
    // The multipart body as the phone's fetch makes it: a part named by its uri alone is refused there.
    const form = new ExpoFormData();
    done.appendTo(form as unknown as FormData, 'file', 'audio/mp4');
    const { body, boundary } = await convertFormDataAsync(form as unknown as FormData, 'b');
    // latin1 maps each byte to one character, so the headers can be searched as text although
    // audio bytes follow; the audio itself is compared as bytes.
    const text = Buffer.from(body).toString('latin1');
    expect(boundary).toBe('b');
    // The name arrives percent-encoded, and the blank line right after the content type means no
    // other header stands between it and the bytes.
    expect(text).toContain(`filename="${encodeURIComponent(done.name)}"\r\ncontent-type: audio/mp4\r\n\r\n`);
    expect(Buffer.from(body).includes(Buffer.from(fakeAudio.recordedBytes))).toBe(true);
    // Read after the form was built: release being last shows that neither appendTo nor the
    // builder went back to the recorder.
    expect(native.calls).toEqual(['prepare', 'record', 'stop', 'release']);
  });

  test('a recorder that cannot start is released; one that saved nothing fails; a cancel releases it', async () => {
    fakeAudio.failNextPrepare = true;
    await expect(recorder().start()).rejects.toThrow('Microphone busy');
    // There is no 'record' after the failed prepare, yet the release still happens. The failure is
    // used up by one prepare, so the starts below succeed.
    expect(FakeNativeRecorder.made[0].calls).toEqual(['prepare', 'release']);

    // Stays false for the rest of this test; the cancel below still resolves, as it needs no saved
    // file.
    fakeAudio.savesRecording = false;
    const nothing = await recorder().start();
    await expect(nothing.stop()).rejects.toThrow('Không lưu được bản ghi');
    expect(FakeNativeRecorder.made[1].calls.at(-1)).toBe('release');

    const cancelled = await recorder().start();
    await cancelled.cancel();
    expect(FakeNativeRecorder.made[2].calls).toEqual(['prepare', 'record', 'stop', 'release']);
  });

  test('a refusal the user can no longer be asked about is read as such, and leads to the settings', async () => {
    fakeAudio.permission = { granted: false, canAskAgain: false, status: 'denied' };
    expect(await recorder().requestPermission()).toEqual({ granted: false, canAskAgain: false });
    // On Android the refusal can be undone in the app's settings, which it opens.
    await recorder().openSettings!();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('the system share sheet', () => {
  test('the file is written to the cache under its telling name, then handed over with its type', async () => {
    const bytes = new Uint8Array([82, 73, 70, 70]);
    await shareDevice.share(bytes, 'vantrel-giong-noi-2026-12-21-0830.wav', 'audio/wav');
    const file = path.join(deviceRoot, 'cache', 'vantrel-giong-noi-2026-12-21-0830.wav');
    expect(new Uint8Array(fs.readFileSync(file))).toEqual(bytes);
    // The list is not emptied between tests, so one exact entry holds while this is the only test
    // that shares successfully.
    expect(mockShared).toEqual([
      { uri: `file://${encodeURI(file)}`, options: { mimeType: 'audio/wav', dialogTitle: 'Chia sẻ' } },
    ]);
  });

  test('a phone that cannot share says so, and writes nothing', async () => {
    mockCanShare = false;
    await expect(shareDevice.share(new Uint8Array([1]), 'x.wav', 'audio/wav')).rejects.toThrow(
      'Thiết bị không hỗ trợ chia sẻ file',
    );
    mockCanShare = true;
    // The check for support comes before the write, so a refusal leaves no file in the cache.
    expect(fs.existsSync(path.join(deviceRoot, 'cache', 'x.wav'))).toBe(false);
  });
});
