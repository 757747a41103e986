import type { AudioPlayer } from '../platform/audio_player';
import type { TempFile } from '../platform/temp_files';

/**
 * Recordings played one after another in their numbered order, on one player: each starts
 * once the one before it has ended. A recording that could not be written waits as null and is
 * passed over, so a slow write keeps its place and a failed one holds nothing up; one that
 * cannot be played is skipped too.
 */
export class PlaybackQueue {
  private readonly waiting = new Map<number, TempFile | null>();
  /** The number of the next recording to play. */
  private next = 1;
  /** The key of the playback under way, or none while the player is idle. */
  private playingKey: string | null = null;
  /** Counts the queue's lives: playbacks of a cleared queue are not this one's. */
  private generation = 0;
  /** While a recording is being started: it settles once it has started (or could not be). */
  starting: Promise<unknown> | null = null;

  constructor(
    private readonly player: AudioPlayer,
    private readonly alive: () => boolean,
    /** What the lock screen calls recording `n` while it plays; none: it is not shown there. */
    private readonly title?: (n: number) => string,
  ) {
    player.onCompleted((key) => {
      if (key === undefined || key !== this.playingKey) return;
      this.playingKey = null;
      this.playNext();
    });
  }

  /** Puts recording `n` (or its failed write, as null) in its place and plays what can play. */
  put(n: number, file: TempFile | null): void {
    this.waiting.set(n, file);
    this.playNext();
  }

  /** Forgets what is queued and what plays, so nothing of it starts later. */
  clear(): void {
    this.waiting.clear();
    this.next = 1;
    this.playingKey = null;
    this.generation++;
  }

  private playNext(): void {
    while (this.playingKey === null && this.alive() && this.waiting.has(this.next)) {
      const n = this.next++;
      const file = this.waiting.get(n);
      this.waiting.delete(n);
      if (!file) continue;
      const key = `${this.generation}:${n}`;
      this.playingKey = key;
      if (this.title !== undefined) this.player.describe(key, this.title(n));
      const starting = this.player.play(file.uri, key);
      const settled = starting.then(
        () => undefined,
        () => undefined,
      );
      this.starting = settled;
      void settled.then(() => {
        if (this.starting === settled) this.starting = null;
      });
      starting.catch(() => {
        if (this.playingKey !== key) return;
        this.playingKey = null;
        this.playNext();
      });
    }
  }
}
