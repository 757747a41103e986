import type { LockScreenEntry, PlayerBackend, PlayerStatus } from './audio_backend';
import { deviceBackend } from './audio_device';
import type { RemoteSource } from './remote_audio';
import { tempFiles } from './temp_files';

export type { PlayerBackend, PlayerStatus } from './audio_backend';

// One player per screen, for files and addresses alike. Underneath sits the device's player
// (expo-audio on Android and on the web); tests hand in a backend of their own.

type BackendFactory = () => PlayerBackend;

/** The artist the lock screen names for every result. */
export const LOCK_SCREEN_ARTIST = 'Vantrel Voice';

let factory: BackendFactory | null = null;

/** Replaces the device player for the players created from now on; null restores the device's. */
export function setPlayerBackendFactory(f: BackendFactory | null): void {
  factory = f;
}

type Phase = 'idle' | 'loading' | 'playing' | 'paused';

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
  private speed = 1;
  private readonly watchers = new Set<() => void>();
  private version = 0;
  /** The source `load` left in the device, ready to play, until another is given. */
  private held: string | null = null;
  /** Asked for while the playback was still loading: applied the moment it starts. */
  private pausedWhileLoading = false;
  /** The load under way is a playback's (not `load`'s, which only readies a source). */
  private starting = false;
  private seekWhileLoading: number | null = null;
  /** What the lock screen says of each described playback, by key. */
  private readonly titles = new Map<string, string>();
  /** The title on the lock screen now, or null. */
  private shownTitle: string | null = null;
  /** The current source's length as the device last told it. */
  private length = 0;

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
  async play(source: string | RemoteSource, key?: string): Promise<boolean> {
    this.ensureAlive();
    const generation = this.cutOff();
    this.key = key;
    this.phase = 'loading';
    this.starting = true;
    this.changed();
    const loaded = new Promise<string | null>((settle) => {
      this.waiter = { generation, settle };
    });
    const held = this.held === source;
    this.held = null;
    this.length = 0;
    try {
      // A source loaded already (and not played since) is played as it is; any other is loaded first.
      if (!held) this.backend.replace(typeof source === 'string' ? { uri: source } : source);
      // A new source starts at normal speed on some devices: the chosen speed goes with it.
      this.applyRate();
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
    // What the user asked of it while it loaded: a place to start from, a pause.
    const at = this.seekWhileLoading;
    this.seekWhileLoading = null;
    if (at !== null) await this.device?.seekTo?.(at);
    if (generation !== this.generation || this.released) return false;
    if (this.pausedWhileLoading) this.device?.pause();
    this.phase = this.pausedWhileLoading ? 'paused' : 'playing';
    this.pausedWhileLoading = false;
    this.starting = false;
    this.changed();
    return true;
  }

  /**
   * Loads the source into the player without playing it, to know at once that it plays:
   * resolves once the device has loaded it, rejects when it cannot be loaded. Whatever played
   * before stops.
   */
  async load(source: string): Promise<void> {
    this.ensureAlive();
    const generation = this.cutOff();
    this.held = null;
    this.key = undefined;
    this.phase = 'loading';
    this.changed();
    const loaded = new Promise<string | null>((settle) => {
      this.waiter = { generation, settle };
    });
    try {
      this.backend.replace({ uri: source });
    } catch (e) {
      if (generation === this.generation) this.cutOff();
      throw e;
    }
    const error = await loaded;
    if (generation !== this.generation || this.released) return;
    // Loaded and still: nothing to pause. The next play of this source starts it as it is.
    this.phase = 'idle';
    this.generation++;
    this.changed();
    if (error !== null) throw new Error(error);
    this.held = source;
  }

  /** Loads a file written by the temporary files module, given its full path. */
  loadFile(path: string): Promise<void> {
    return this.load(tempFiles.uriOf(path));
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

  /**
   * Holds the playback where it is; `resume` goes on from there. One still loading starts
   * paused. Nothing happens unless it plays or loads.
   */
  pause(): void {
    this.ensureAlive();
    if (this.phase === 'loading' && this.starting) {
      this.pausedWhileLoading = true;
      this.changed();
      return;
    }
    if (this.phase !== 'playing') return;
    this.device?.pause();
    this.phase = 'paused';
    this.changed();
  }

  /** Goes on with a paused playback. */
  resume(): void {
    this.ensureAlive();
    if (this.phase === 'loading' && this.pausedWhileLoading) {
      this.pausedWhileLoading = false;
      this.changed();
      return;
    }
    if (this.phase !== 'paused') return;
    this.backend.play();
    this.phase = 'playing';
    this.changed();
  }

  /** Moves the current playback (playing or paused) to `seconds` from its start; one loading starts there. */
  async seek(seconds: number): Promise<void> {
    this.ensureAlive();
    if (this.phase === 'loading' && this.starting) {
      this.seekWhileLoading = Math.max(0, seconds);
      return;
    }
    if (this.phase !== 'playing' && this.phase !== 'paused') return;
    await this.device?.seekTo?.(Math.max(0, seconds));
    this.changed();
  }

  /** The speed for this playback and the ones after it: 1 is normal. */
  setRate(rate: number): void {
    this.ensureAlive();
    this.speed = rate;
    if (this.device !== null) this.applyRate();
    this.changed();
  }

  get rate(): number {
    return this.speed;
  }

  /** The key of the playback started last, while it loads, plays or is paused. */
  get currentKey(): string | undefined {
    return this.phase === 'idle' ? undefined : this.key;
  }

  /** True while the current playback loads or plays (not while it is paused, or asked to be). */
  get isPlaying(): boolean {
    return (this.phase === 'loading' && !this.pausedWhileLoading) || this.phase === 'playing';
  }

  /** The current playback's length in seconds, once the device knows it; 0 before. */
  duration(): number {
    return this.phase === 'idle' ? 0 : this.length;
  }

  /**
   * Seconds of the current playback that have arrived, for a source the device fetches itself;
   * null where the device does not tell (all of a file has).
   */
  arrived(): number | null {
    if (this.phase === 'idle') return null;
    return this.device?.bufferedTo ?? null;
  }

  /** Seconds played of the current playback; 0 when there is none. */
  position(): number {
    if (this.phase === 'idle' || this.phase === 'loading') return 0;
    return this.device?.currentTime ?? 0;
  }

  /**
   * Names the playback started under `key` on the lock screen and in the notifications: its
   * title (a result's first words), "Vantrel Voice" as the artist. A playback not named is
   * not shown there.
   */
  describe(key: string, title: string): void {
    this.titles.set(key, title);
    if (this.device !== null) this.syncLockScreen();
  }

  /** Calls the listener on every change of what plays, its pause, position jumps and speed. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  };

  /** Changes with every such change (for useSyncExternalStore). */
  readonly getVersion = (): number => this.version;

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
    this.watchers.clear();
    this.subscription?.remove();
    this.device?.remove();
  }

  /** Ends the current playback or load without a report, and starts a new generation. */
  private cutOff(): number {
    const was = this.phase;
    if (was !== 'idle') this.device?.pause();
    this.phase = 'idle';
    this.generation++;
    this.waiter?.settle(null);
    this.waiter = null;
    this.pausedWhileLoading = false;
    this.seekWhileLoading = null;
    this.starting = false;
    if (was !== 'idle') this.changed();
    return this.generation;
  }

  private applyRate(): void {
    this.device?.setPlaybackRate?.(this.speed, 'high');
  }

  private changed(): void {
    this.version++;
    this.syncLockScreen();
    this.watchers.forEach((w) => w());
  }

  /** Shows the described playback on the lock screen while it plays or is paused, and nothing else. */
  private syncLockScreen(): void {
    const device = this.device;
    if (device?.showOnLockScreen === undefined) return;
    const active = !this.released && (this.phase === 'playing' || this.phase === 'paused');
    const title = active && this.key !== undefined ? (this.titles.get(this.key) ?? null) : null;
    if (title === this.shownTitle) return;
    this.shownTitle = title;
    const entry: LockScreenEntry | null = title === null ? null : { title, artist: LOCK_SCREEN_ARTIST };
    device.showOnLockScreen(entry, {
      play: () => this.phase === 'paused' && this.resume(),
      pause: () => this.phase === 'playing' && this.pause(),
      seek: (seconds) => void this.seek(seconds),
      // Stopped from the lock screen: the page's own buttons hear it as the playback's end.
      stop: () => {
        if (this.released) return;
        const key = this.key;
        this.cutOff();
        this.listeners.forEach((l) => l(key));
      },
    });
  }

  private ensureAlive(): void {
    if (this.released) throw new Error('The player has been released');
  }

  private readonly onStatus = (status: PlayerStatus): void => {
    if (this.released) return;
    if ((status.duration ?? 0) > 0) this.length = status.duration!;
    if (this.phase === 'loading' && this.waiter !== null) {
      // The browser's player calls itself loaded on every event; a known duration says it is.
      if (status.error) this.settle(status.error);
      else if (status.isLoaded && (status.duration ?? 0) > 0) this.settle(null);
      else if (status.didJustFinish) {
        // Too short to be seen loading: it has already played.
        this.settle(null);
        this.phase = 'idle';
        this.changed();
        this.listeners.forEach((l) => l(this.key));
      }
      return;
    }
    // A failure during playback ends it too, so no screen keeps showing a stop button.
    if (this.phase === 'playing' && (status.didJustFinish || status.error)) {
      this.phase = 'idle';
      this.changed();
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
