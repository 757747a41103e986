import fs from 'node:fs';

import type { LockScreenEntry, RemoteControls } from '../platform/audio_backend';
import type { PlayerBackend, PlayerStatus } from '../platform/audio_player';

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
  private listeners = new Set<(s: PlayerStatus) => void>();

  replace(source: { uri: string }): void {
    this.check();
    this.commands.push(`replace ${source.uri}`);
    this.source = source.uri;
    this.loaded = false;
    this.currentTime = 0;
    void this.load(source.uri);
  }

  play(): void {
    this.check();
    this.commands.push('play');
    // Like the browser's player: "loaded" on every event, the duration tells the truth.
    this.emit({ isLoaded: true, playing: true, duration: this.loaded ? 1 : 0 });
  }

  pause(): void {
    this.check();
    this.commands.push('pause');
    this.emit({ isLoaded: true, playing: false, duration: this.loaded ? 1 : 0 });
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
    this.emit({ isLoaded: true, playing: false, didJustFinish: true, duration: 1 });
    this.emit({ isLoaded: true, playing: false, didJustFinish: true, duration: 1 });
  }

  /** The device reports an error for the current source. */
  fail(message: string): void {
    this.emit({ isLoaded: false, playing: false, error: message });
  }

  private async load(uri: string): Promise<void> {
    let status: PlayerStatus;
    try {
      const bytes = await readSource(uri);
      if (this.source === uri) this.loadedBytes.push(bytes);
      status = { isLoaded: true, playing: this.playing, duration: 1 };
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

/** A page of markup (what a proxy or a login wall answers) is no sound: a device cannot load it. */
const isMarkup = (bytes: Uint8Array) => bytes[0] === 0x3c; // "<"

async function readSource(uri: string): Promise<number> {
  if (uri.startsWith('file://')) {
    const bytes = await fs.promises.readFile(uri.slice('file://'.length));
    if (isMarkup(bytes)) throw new Error('Source error: not audio');
    return bytes.length;
  }
  if (/^https?:\/\//.test(uri)) {
    const res = await fetch(uri);
    if (res.status >= 400) throw new Error(`Source error: HTTP ${res.status}`);
    return (await res.arrayBuffer()).byteLength;
  }
  throw new Error(`Unsupported source: ${uri}`);
}
