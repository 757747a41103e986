// The device player's contract, shared by the player and each device's backend.

/** What the device player reports on each change of its state. */
export interface PlayerStatus {
  isLoaded?: boolean;
  /** Seconds; 0 while unknown. */
  duration?: number;
  playing?: boolean;
  didJustFinish?: boolean;
  error?: string | null;
}

/** The device player's commands, as expo-audio's player has them. */
export interface PlayerBackend {
  /** A file's source, or an address the player fetches itself, signed with `headers`. */
  replace(source: { uri: string; headers?: Record<string, string> }): void;
  play(): void;
  pause(): void;
  remove(): void;
  addListener(event: 'playbackStatusUpdate', listener: (status: PlayerStatus) => void): { remove(): void };
  /** Moves within the current source, in seconds. */
  seekTo?(seconds: number): Promise<void> | void;
  /** Plays at `rate` times the normal speed; "high" keeps the voice's pitch. */
  setPlaybackRate?(rate: number, pitchCorrectionQuality?: 'low' | 'medium' | 'high'): void;
  /** Seconds played of the current source. */
  readonly currentTime?: number;
  /** Seconds of the current source that have arrived, where the device tells (a streamed one). */
  readonly bufferedTo?: number;
  /**
   * Shows what plays on the lock screen and in the notifications (the browser's media
   * controls), with play, pause and seek there driving `remote`; null takes it away.
   */
  showOnLockScreen?(shown: LockScreenEntry | null, remote: RemoteControls): void;
}

/** What the lock screen shows of a playback. */
export interface LockScreenEntry {
  title: string;
  artist: string;
}

/** What the lock screen's buttons do. */
export interface RemoteControls {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  /** Ends the playback, and the lock screen's entry with it. */
  stop(): void;
}
