import type { PickedFile } from './file_picker';

// The microphone, behind one interface: expo-audio's recorder on Android (recorder.ts), the
// browser's MediaRecorder on the web (recorder.web.ts). A finished recording is a PickedFile,
// so it goes up exactly as a picked file does.

/** What the platform says about the microphone permission. */
export interface MicAccess {
  granted: boolean;
  /** False once the user has refused for ever: only the system settings can give it back. */
  canAskAgain: boolean;
}

/** Where asking for the microphone ended. */
export type MicPermission = 'granted' | 'refused' | 'blocked';

/** A finished recording: named like a file, with its length. */
export interface Recording extends PickedFile {
  durationMs: number;
}

/** A recording under way. */
export interface LiveRecording {
  /** The input level now (0..1) and the time recorded so far; cheap enough to read ten times a second. */
  status(): { level: number; elapsedMs: number };
  stop(): Promise<Recording>;
  /** Stops and throws the recording away. */
  cancel(): Promise<void>;
}

export interface RecorderBackend {
  permission(): Promise<MicAccess>;
  requestPermission(): Promise<MicAccess>;
  /** Starts recording; the permission is granted by then. */
  start(): Promise<LiveRecording>;
  /** Opens the app's page of the system settings, where the platform has one. */
  openSettings: (() => Promise<void>) | null;
}

/**
 * Asks for the microphone only when it is not granted yet, and never when it was refused for
 * ever (the system would not show the question again).
 */
export async function askMicrophone(backend: RecorderBackend): Promise<MicPermission> {
  const now = await backend.permission();
  if (now.granted) return 'granted';
  if (!now.canAskAgain) return 'blocked';
  const answer = await backend.requestPermission();
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'refused' : 'blocked';
}

/** Input level in dBFS (-160..0, as recorders meter it) as a meter's 0..1, over a 60 dB range. */
export function levelOfDb(db: number | undefined): number {
  if (db === undefined || !Number.isFinite(db)) return 0;
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

const two = (n: number) => String(n).padStart(2, '0');

/** A recording's file name that says what it is and when: ghi-am-2026-12-20-0815.m4a. */
export function recordingName(at: Date, extension: string): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `ghi-am-${day}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.${extension}`;
}

let override: RecorderBackend | null = null;

/** Tests hand in a recorder of their own; null restores the device's. */
export function setRecorderBackend(backend: RecorderBackend | null): void {
  override = backend;
}

export const recorderOverride = (): RecorderBackend | null => override;
