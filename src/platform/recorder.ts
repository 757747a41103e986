import { Linking } from 'react-native';

import { fileUriPart } from './file_picker_part';
import {
  levelOfDb,
  recorderOverride,
  recordingName,
  type LiveRecording,
  type MicAccess,
  type RecorderBackend,
} from './recorder_core';

export * from './recorder_core';

// Android: expo-audio's recorder writes AAC in an m4a file in the cache folder; the upload
// reads its bytes, as it reads a picked file.

type ExpoAudio = typeof import('expo-audio');

// expo-audio's module body needs the native runtime: loaded on first use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoAudio = (): ExpoAudio => require('expo-audio') as ExpoAudio;

const access = (r: { granted: boolean; canAskAgain: boolean }): MicAccess => ({
  granted: r.granted,
  canAskAgain: r.canAskAgain,
});

// Speech, mono: what the service works on, at a quarter of the preset's size.
const OPTIONS = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 64000,
  isMeteringEnabled: true,
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
} as const;

async function start(): Promise<LiveRecording> {
  const audio = expoAudio();
  await audio.setAudioModeAsync({ allowsRecording: true });
  const recorder = new audio.AudioModule.AudioRecorder(OPTIONS);
  try {
    await recorder.prepareToRecordAsync();
    recorder.record();
  } catch (e) {
    recorder.release();
    throw e;
  }
  const end = async () => {
    const { durationMillis } = recorder.getStatus();
    await recorder.stop();
    return durationMillis;
  };
  return {
    status: () => {
      const s = recorder.getStatus();
      return { level: levelOfDb(s.metering), elapsedMs: s.durationMillis };
    },
    stop: async () => {
      try {
        const durationMs = await end();
        const uri = recorder.uri;
        if (!uri) throw new Error('Không lưu được bản ghi');
        const name = recordingName(new Date(), 'm4a');
        return {
          name,
          durationMs,
          appendTo: (form, field, type) => fileUriPart(form, field, uri, name, type),
        };
      } finally {
        recorder.release();
      }
    },
    cancel: async () => {
      try {
        await end();
      } finally {
        recorder.release();
      }
    },
  };
}

const deviceRecorder: RecorderBackend = {
  permission: async () => access(await expoAudio().getRecordingPermissionsAsync()),
  requestPermission: async () => access(await expoAudio().requestRecordingPermissionsAsync()),
  start,
  openSettings: () => Linking.openSettings(),
};

export const recorder = (): RecorderBackend => recorderOverride() ?? deviceRecorder;
