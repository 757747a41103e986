import type { Page } from 'playwright-core';
import { until } from './support';

// The app's players are not in the DOM: record every audio element the page makes and what
// happened to it. Install with `page.addInitScript(WATCH_AUDIO)` before the app loads.

export interface Played {
  src: string;
  playing: boolean;
  paused: boolean;
  ended: boolean;
  duration: number;
  /** Page times (performance.now) of its first "playing" and of its "ended"; NaN until then. */
  startedAt: number;
  endedAt: number;
}

export const WATCH_AUDIO = () => {
  const w = window as unknown as { __played: object[] };
  w.__played = [];
  const Native = window.Audio;
  window.Audio = function (this: unknown, src?: string) {
    const media = new Native(src);
    const record = {
      src: src ?? '',
      playing: false,
      paused: false,
      ended: false,
      duration: 0,
      startedAt: NaN,
      endedAt: NaN,
    };
    w.__played.push(record);
    media.addEventListener('playing', () => {
      record.src = media.currentSrc || media.src;
      record.playing = true;
      record.duration = media.duration;
      if (Number.isNaN(record.startedAt)) record.startedAt = performance.now();
    });
    // A playback that reaches its end pauses first; a player that moves on to its next source at
    // that moment empties the element, and its "ended" event never comes. (No named helpers
    // here: the compiled page script would call a name-keeping helper the page does not have.)
    media.addEventListener('pause', () => {
      record.paused = true;
      if (media.ended && !record.ended) {
        record.ended = true;
        record.endedAt = performance.now();
      }
    });
    // A player that moves on the moment it sees the end empties the element before either event.
    const pause = media.pause.bind(media);
    media.pause = () => {
      if (!record.ended && media.duration > 0 && media.currentTime >= media.duration - 0.005) {
        record.ended = true;
        record.endedAt = performance.now();
      }
      return pause();
    };
    media.addEventListener('ended', () => {
      if (record.ended) return;
      record.ended = true;
      record.endedAt = performance.now();
    });
    return media;
  } as unknown as typeof Audio;
};

/** Forgets the playbacks recorded so far. */
export const clearPlayed = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as unknown as { __played: object[] }).__played = [];
  });

/** The playbacks so far; an element made without a source counts once it plays. */
export const played = (page: Page): Promise<Played[]> =>
  page.evaluate(() =>
    (window as unknown as { __played: Played[] }).__played.filter((r) => r.src || r.playing),
  );

/** Waits until the recorded playbacks satisfy `check`; returns them. */
export async function waitPlayed(
  page: Page,
  check: (p: Played[]) => boolean,
  timeoutMs = 60_000,
): Promise<Played[]> {
  return until(() => played(page), check, 'no playback reached the state', timeoutMs);
}
