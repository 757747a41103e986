import type { LiveRecording, MicAccess, RecorderBackend, Recording } from '../platform/recorder_core';
import { pickedFile } from './picked_file';

/** The system's record of the microphone permission, as Android keeps it. */
export type PermissionRecord = 'undetermined' | 'granted' | 'denied' | 'blocked';
/** What the user answers when the system asks. */
export type Answer = 'allow' | 'deny' | 'deny-for-ever';

/**
 * A microphone that behaves like the device's: the permission question changes the system's
 * record as the user answers it, and a recording lasts as long as the (fake) clock ran.
 */
export class FakeRecorder implements RecorderBackend {
  record: PermissionRecord = 'undetermined';
  answer: Answer = 'allow';
  questions = 0;
  settingsOpened = 0;
  level = 0.5;
  /** The bytes a stopped recording holds. */
  bytes = 'M4A-RECORDED';
  failStart: Error | null = null;
  state: 'off' | 'recording' | 'stopped' | 'cancelled' = 'off';

  private access = (): MicAccess => ({
    granted: this.record === 'granted',
    canAskAgain: this.record !== 'blocked',
  });

  permission = async (): Promise<MicAccess> => this.access();

  requestPermission = async (): Promise<MicAccess> => {
    if (this.record === 'blocked') return this.access(); // The system no longer asks.
    this.questions++;
    this.record = this.answer === 'allow' ? 'granted' : this.answer === 'deny' ? 'denied' : 'blocked';
    return this.access();
  };

  start = async (): Promise<LiveRecording> => {
    if (this.record !== 'granted') throw new Error('recording without the permission');
    if (this.failStart) throw this.failStart;
    this.state = 'recording';
    const startedAt = Date.now();
    let endedAt: number | null = null;
    const elapsed = () => (endedAt ?? Date.now()) - startedAt;
    return {
      status: () => ({ level: this.level, elapsedMs: elapsed() }),
      stop: async (): Promise<Recording> => {
        if (this.state !== 'recording') throw new Error(`stop while ${this.state}`);
        endedAt = Date.now();
        this.state = 'stopped';
        return { ...pickedFile('ghi-am-2026-12-20-081500.m4a', this.bytes), durationMs: elapsed() };
      },
      cancel: async () => {
        endedAt = Date.now();
        this.state = 'cancelled';
      },
    };
  };

  openSettings = async (): Promise<void> => {
    this.settingsOpened++;
  };
}
