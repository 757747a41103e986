import { deviceBackend } from './audio_device';
import { tempFiles } from './temp_files';

// One player per screen, for files and addresses alike. Underneath sits the device's player
// (expo-audio on Android and on the web); tests hand in a backend of their own.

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
  replace(source: { uri: string }): void;
  play(): void;
  pause(): void;
  remove(): void;
  addListener(event: 'playbackStatusUpdate', listener: (status: PlayerStatus) => void): { remove(): void };
}

type BackendFactory = () => PlayerBackend;

let factory: BackendFactory | null = null;

/** Replaces the device player for the players created from now on; null restores the device's. */
export function setPlayerBackendFactory(f: BackendFactory | null): void {
  factory = f;
}

type Phase = 'idle' | 'loading' | 'playing';

/**
 * Plays one source at a time: a new `play` cuts off the one before. Each playback reports
 * its end once, through `onCompleted`; a playback that was stopped or replaced reports nothing.
 */
export class AudioPlayer {
  private device: PlayerBackend | null = null;
  private subscription: { remove(): void } | null = null;
  private readonly listeners = new Set<(key: string | undefined) => void>();
  private key: string | undefined;
  private phase: Phase = 'idle';
  private generation = 0;
  private waiter: { generation: number; settle: (error: string | null) => void } | null = null;
  private released = false;

  // The device player is made on first use: a screen that never plays holds none.
  private get backend(): PlayerBackend {
    if (this.device === null) {
      this.device = (factory ?? deviceBackend)();
      this.subscription = this.device.addListener('playbackStatusUpdate', this.onStatus);
    }
    return this.device;
  }

  /**
   * Loads the source (an address, or a file's player source) and starts playback without
   * waiting for its end. Resolves true once playback has been started, false when a later
   * `play`, `stop` or `dispose` came first; rejects when the source cannot be loaded.
   * `key` names the playback in its end report.
   */
  async play(source: string, key?: string): Promise<boolean> {
    this.ensureAlive();
    const generation = this.cutOff();
    this.key = key;
    this.phase = 'loading';
    const loaded = new Promise<string | null>((settle) => {
      this.waiter = { generation, settle };
    });
    try {
      this.backend.replace({ uri: source });
      // Asked to play at once, the device starts the moment it has loaded enough.
      this.backend.play();
    } catch (e) {
      if (generation === this.generation) this.cutOff();
      throw e;
    }
    const error = await loaded;
    if (generation !== this.generation || this.released) return false;
    if (error !== null) {
      this.cutOff();
      throw new Error(error);
    }
    this.phase = 'playing';
    return true;
  }

  /** Plays a file written by the temporary files module, given its full path. */
  playFile(path: string, key?: string): Promise<boolean> {
    return this.play(tempFiles.uriOf(path), key);
  }

  /** Stops what plays (or is loading); it reports no end. */
  async stop(): Promise<void> {
    this.ensureAlive();
    this.cutOff();
  }

  /** Calls the listener, with the playback's key, each time a playback reaches its end; returns the unsubscribe. */
  onCompleted(listener: (key: string | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True once `dispose` has run. */
  get disposed(): boolean {
    return this.released;
  }

  /** Releases the device player; later commands fail, pending ones resolve false. */
  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.cutOff();
    this.listeners.clear();
    this.subscription?.remove();
    this.device?.remove();
  }

  /** Ends the current playback or load without a report, and starts a new generation. */
  private cutOff(): number {
    if (this.phase !== 'idle') this.device?.pause();
    this.phase = 'idle';
    this.generation++;
    this.waiter?.settle(null);
    this.waiter = null;
    return this.generation;
  }

  private ensureAlive(): void {
    if (this.released) throw new Error('The player has been released');
  }

  private readonly onStatus = (status: PlayerStatus): void => {
    if (this.released) return;
    if (this.phase === 'loading' && this.waiter !== null) {
      // The browser's player calls itself loaded on every event; a known duration says it is.
      if (status.error) this.settle(status.error);
      else if (status.isLoaded && (status.duration ?? 0) > 0) this.settle(null);
      else if (status.didJustFinish) {
        // Too short to be seen loading: it has already played.
        this.settle(null);
        this.phase = 'idle';
        this.listeners.forEach((l) => l(this.key));
      }
      return;
    }
    // A failure during playback ends it too, so no screen keeps showing a stop button.
    if (this.phase === 'playing' && (status.didJustFinish || status.error)) {
      this.phase = 'idle';
      this.listeners.forEach((l) => l(this.key));
    }
  };

  private settle(error: string | null): void {
    const waiter = this.waiter!;
    this.waiter = null;
    waiter.settle(error);
  }
}

/** A new player for a screen; release it with `dispose` when the screen goes. */
export function createAudioPlayer(): AudioPlayer {
  return new AudioPlayer();
}

/** A screen that shows which of its items plays, by the key it started it with. */
export interface ShowsPlaying {
  readonly mounted: boolean;
  _playingKey: string | null;
  setState(change: () => void): void;
}

/**
 * A player for such a screen: when a playback ends while the screen is shown and
 * `_playingKey` still names it, `_playingKey` becomes none.
 */
export function createKeyedPlayer(screen: ShowsPlaying): AudioPlayer {
  const player = new AudioPlayer();
  player.onCompleted((key) => {
    if (screen.mounted && key !== undefined && screen._playingKey === key) {
      screen.setState(() => {
        screen._playingKey = null;
      });
    }
  });
  return player;
}
