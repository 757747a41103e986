import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { deviceRoot } from './fake_file_system';

// expo-audio's native side as a phone has it, for the Android files that call it: its player
// (the commands, the status events, the lock-screen controls), its recorder (prepare, record,
// status with metering, stop with the file's uri) and the audio mode. Each records what it was
// asked, so a test checks what the app's file did with it.

type Listener = (status: object) => void;

export class FakeNativePlayer {
  readonly calls: string[] = [];
  currentTime = 0;
  readonly listeners = new Set<Listener>();
  replace(source: { uri: string }) {
    this.calls.push(`replace ${source.uri}`);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  remove() {
    this.calls.push('remove');
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
    this.currentTime = seconds;
  }
  setPlaybackRate(rate: number, quality?: string) {
    this.calls.push(`rate ${rate} ${quality ?? ''}`.trim());
  }
  addListener(event: string, listener: Listener) {
    this.calls.push(`listen ${event}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  setActiveForLockScreen(active: boolean, metadata?: object, options?: object) {
    this.calls.push(`lockScreen ${active} ${JSON.stringify(metadata)} ${JSON.stringify(options)}`);
  }
  updateLockScreenMetadata(metadata: object) {
    this.calls.push(`lockScreenMetadata ${JSON.stringify(metadata)}`);
  }
  clearLockScreenControls() {
    this.calls.push('clearLockScreen');
  }
}

export class FakeNativeRecorder {
  static made: FakeNativeRecorder[] = [];
  readonly calls: string[] = [];
  uri: string | null = null;
  durationMillis = 0;
  metering: number | undefined = -20;
  failPrepare = false;
  constructor(readonly options: object) {
    FakeNativeRecorder.made.push(this);
  }
  async prepareToRecordAsync() {
    this.calls.push('prepare');
    if (this.failPrepare || fakeAudio.failNextPrepare) {
      fakeAudio.failNextPrepare = false;
      throw new Error('Microphone busy');
    }
  }
  record() {
    this.calls.push('record');
  }
  getStatus() {
    return { durationMillis: this.durationMillis, metering: this.metering };
  }
  async stop() {
    this.calls.push('stop');
    if (!fakeAudio.savesRecording) return;
    // Where expo-audio's recorder puts it: the cache folder's Audio, a new name each time.
    const folder = path.join(deviceRoot, 'cache', 'Audio');
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `recording-${randomUUID()}.m4a`);
    fs.writeFileSync(file, fakeAudio.recordedBytes);
    this.uri = `file://${encodeURI(file)}`;
  }
  release() {
    this.calls.push('release');
  }
}

export const fakeAudio = {
  players: [] as FakeNativePlayer[],
  modes: [] as object[],
  permission: { granted: true, canAskAgain: true, status: 'granted' },
  /** False: the recorder stops without a file, as one that saved nothing does. */
  savesRecording: true,
  /** What the recorder writes. */
  recordedBytes: new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]),
  failNextPrepare: false,
  reset() {
    this.players.length = 0;
    this.modes.length = 0;
    FakeNativeRecorder.made.length = 0;
    this.permission = { granted: true, canAskAgain: true, status: 'granted' };
    this.savesRecording = true;
    this.failNextPrepare = false;
  },
};

/** The module as `jest.mock('expo-audio', ...)` hands it to the app. */
export const fakeExpoAudioModule = {
  createAudioPlayer: (source: unknown) => {
    if (source !== null) throw new Error('the app makes its players empty');
    const p = new FakeNativePlayer();
    fakeAudio.players.push(p);
    return p;
  },
  setAudioModeAsync: async (mode: object) => {
    fakeAudio.modes.push(mode);
  },
  getRecordingPermissionsAsync: async () => fakeAudio.permission,
  requestRecordingPermissionsAsync: async () => fakeAudio.permission,
  AudioModule: { AudioRecorder: FakeNativeRecorder },
};
