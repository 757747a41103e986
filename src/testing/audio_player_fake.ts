import fs from 'node:fs';

import type { LockScreenEntry, RemoteControls } from '../platform/audio_backend';
import type { PlayerBackend, PlayerStatus } from '../platform/audio_player';
import { readWav } from '../services/wav';

/**
 * A device player for tests that does the loading for real: a file:// source is read from
 * disk, an http(s) address is fetched; a missing file or a refused address fails the load as
 * the device player would. It records its commands and reports the end of playback on `finish`.
 */
export class FakePlayerBackend implements PlayerBackend {
  /** "replace <uri>", "play", "pause", "remove", in order. */
  readonly commands: string[] = [];
  /** The byte counts of the sources loaded, in order. */
  readonly loadedBytes: number[] = [];
  removed = false;
  /** The speed set last (kept out of `commands`: every play sets it). */
  rate = 1;
  /** Where the current source stands, in seconds: 0 when loaded, then wherever it was sought to. */
  currentTime = 0;
  /** What the lock screen showed, each time it changed (null: nothing). */
  readonly lockScreen: (LockScreenEntry | null)[] = [];
  /** The lock screen's buttons, as given last. */
  remote: RemoteControls | null = null;
  private source: string | null = null;
  private loaded = false;
  /** The current source's length as a device reads it from a WAV's header; 1 s for anything else. */
  private length = 1;
  private listeners = new Set<(s: PlayerStatus) => void>();

  /** The headers the current address was fetched with. */
  headers: Record<string, string> = {};

  replace(source: { uri: string; headers?: Record<string, string> }): void {
    this.check();
    this.commands.push(`replace ${source.uri}`);
    this.source = source.uri;
    this.headers = source.headers ?? {};
    this.loaded = false;
    this.currentTime = 0;
    void this.load(source.uri, this.headers);
  }

  play(): void {
    this.check();
    this.commands.push('play');
    // Like the browser's player: "loaded" on every event, the duration tells the truth.
    this.emit({ isLoaded: true, playing: true, duration: this.loaded ? this.length : 0 });
  }

  pause(): void {
    this.check();
    this.commands.push('pause');
    this.emit({ isLoaded: true, playing: false, duration: this.loaded ? this.length : 0 });
  }

  seekTo(seconds: number): void {
    this.check();
    this.commands.push(`seek ${seconds}`);
    this.currentTime = seconds;
  }

  setPlaybackRate(rate: number): void {
    this.check();
    this.rate = rate;
  }

  showOnLockScreen(entry: LockScreenEntry | null, remote: RemoteControls): void {
    this.check();
    this.lockScreen.push(entry);
    this.remote = entry === null ? null : remote;
  }

  remove(): void {
    this.commands.push('remove');
    this.removed = true;
    this.listeners.clear();
  }

  addListener(_event: 'playbackStatusUpdate', listener: (s: PlayerStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** The source given last. */
  get current(): string | null {
    return this.source;
  }

  /** True when the last command was "play". */
  get playing(): boolean {
    return this.commands[this.commands.length - 1] === 'play';
  }

  /** The current source plays to its end (the device may say so twice; the player must not). */
  finish(): void {
    this.emit({ isLoaded: true, playing: false, didJustFinish: true, duration: this.length });
    this.emit({ isLoaded: true, playing: false, didJustFinish: true, duration: this.length });
  }

  /** The device reports an error for the current source. */
  fail(message: string): void {
    this.emit({ isLoaded: false, playing: false, error: message });
  }

  private async load(uri: string, headers: Record<string, string>): Promise<void> {
    let status: PlayerStatus;
    try {
      const bytes = await readSource(uri, headers);
      if (this.source === uri) {
        this.loadedBytes.push(bytes.length);
        this.length = readWav(bytes)?.duration || 1;
      }
      status = { isLoaded: true, playing: this.playing, duration: this.length };
    } catch (e) {
      status = { isLoaded: false, error: e instanceof Error ? e.message : String(e) };
    }
    // A load that a later replace overtook reports nothing.
    if (this.source === uri && !this.removed) {
      this.loaded = status.error === undefined;
      this.emit(status);
    }
  }

  private emit(status: PlayerStatus): void {
    this.listeners.forEach((l) => l(status));
  }

  private check(): void {
    if (this.removed) throw new Error('Player is released');
  }
}

/**
 * A page of markup (what a proxy or a login wall answers) or a JSON answer is no sound: a
 * device cannot load it.
 */
const isMarkup = (bytes: Uint8Array) => bytes[0] === 0x3c || bytes[0] === 0x7b; // "<", "{"

async function readSource(uri: string, headers: Record<string, string>): Promise<Uint8Array> {
  if (uri.startsWith('file://')) {
    const bytes = await fs.promises.readFile(uri.slice('file://'.length));
    if (isMarkup(bytes)) throw new Error('Source error: not audio');
    return new Uint8Array(bytes);
  }
  if (/^https?:\/\//.test(uri)) {
    // The device's player sends the source's headers with every request, as Android's does.
    const res = await fetch(uri, { headers });
    if (res.status >= 400) throw new Error(`Source error: HTTP ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (isMarkup(bytes)) throw new Error('Source error: not audio');
    return bytes;
  }
  throw new Error(`Unsupported source: ${uri}`);
}
