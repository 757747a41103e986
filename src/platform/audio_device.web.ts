import { Asset } from 'expo-asset';

import type { LockScreenEntry, PlayerBackend, PlayerStatus, RemoteControls } from './audio_backend';

// The browser's player: one HTML media element per source, reporting as expo-audio's web
// player does (the same events and status fields). Built on the element directly, so the web
// bundle does not carry expo-audio's recorder, playlist, sampling and lock-screen code.

const seconds = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

/** How far the media controls' skip buttons move, in seconds. */
const SKIP_S = 10;
const ACTIONS = ['play', 'pause', 'stop', 'seekto', 'seekbackward', 'seekforward'] as const;

/** The app's icon, as the media controls show it beside the title. */
const ARTWORK: MediaImage[] = [
  { src: Asset.fromModule(require('../../assets/icon.png')).uri, sizes: '1024x1024', type: 'image/png' },
];

/**
 * The browser's media controls (its notification, a headset's buttons, the phone's lock screen
 * for a browser app): what plays, and play, pause and seek there. Null clears them.
 */
function mediaSessionShow(
  entry: LockScreenEntry | null,
  remote: RemoteControls,
  position: () => { at: number; duration: number },
): void {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (session === undefined) return;
  if (entry === null) {
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of ACTIONS) session.setActionHandler(action, null);
    return;
  }
  session.metadata = new MediaMetadata({ title: entry.title, artist: entry.artist, artwork: ARTWORK });
  session.setActionHandler('play', () => remote.play());
  session.setActionHandler('pause', () => remote.pause());
  session.setActionHandler('stop', () => remote.stop());
  session.setActionHandler('seekto', (d) => d.seekTime !== undefined && remote.seek(d.seekTime));
  session.setActionHandler('seekbackward', (d) =>
    remote.seek(Math.max(0, position().at - (d.seekOffset ?? SKIP_S))),
  );
  session.setActionHandler('seekforward', (d) => {
    const { at, duration } = position();
    remote.seek(Math.min(duration, at + (d.seekOffset ?? SKIP_S)));
  });
}

export function deviceBackend(): PlayerBackend {
  const listeners = new Set<(status: PlayerStatus) => void>();
  let media: HTMLAudioElement | null = null;
  let loaded = false;
  let playing = false;
  let rate = 1;
  let keepPitch = true;

  const statusOf = (el: HTMLAudioElement): PlayerStatus => ({
    isLoaded: true,
    duration: seconds(el.duration),
    playing: el.currentTime > 0 && !el.paused && !el.ended && el.readyState > 2,
    didJustFinish: el.ended,
    error: null,
  });
  let described = false;
  const emit = (status: PlayerStatus) => {
    // The media controls follow the element: their play or pause button, and where it is.
    if (described && typeof navigator !== 'undefined' && navigator.mediaSession && media) {
      navigator.mediaSession.playbackState = status.playing ? 'playing' : 'paused';
      const duration = seconds(media.duration);
      if (duration > 0)
        navigator.mediaSession.setPositionState?.({
          duration,
          position: Math.min(duration, media.currentTime),
          playbackRate: media.playbackRate,
        });
    }
    listeners.forEach((l) => l(status));
  };

  const detach = () => {
    if (!media) return;
    const el = media;
    media = null;
    el.pause();
    el.ontimeupdate = el.onplay = el.onpause = el.onseeked = el.onloadeddata = el.onerror = null;
    el.removeAttribute('src');
    el.load();
  };

  const attach = (uri: string) => {
    const el = new Audio(uri);
    el.playbackRate = rate;
    el.preservesPitch = keepPitch;
    el.ontimeupdate = () => emit(statusOf(el));
    el.onplay = () => {
      playing = true;
      emit({ ...statusOf(el), playing: true });
    };
    el.onpause = () => {
      playing = false;
      // A playback that reached its end pauses with `ended` set: that is its finish.
      emit({ ...statusOf(el), playing: false });
    };
    el.onseeked = () => emit(statusOf(el));
    el.onloadeddata = () => {
      loaded = true;
      emit({ ...statusOf(el), isLoaded: loaded });
    };
    el.onerror = () => {
      loaded = false;
      playing = false;
      const error = MEDIA_ERRORS[el.error?.code ?? 0] ?? 'không phát được âm thanh';
      emit({ ...statusOf(el), isLoaded: false, playing: false, error });
    };
    media = el;
  };

  return {
    replace: (source) => {
      const wasPlaying = playing;
      detach();
      loaded = false;
      playing = false;
      attach(source.uri);
      if (wasPlaying) void media!.play().catch(() => undefined);
    },
    play: () => {
      if (!media) return;
      playing = true;
      // The element's play() rejects whenever a pause() or a new source interrupts it: every
      // stop, every next sentence, every release. That is expected; a real load failure still
      // arrives as the error status.
      void media.play().catch(() => undefined);
    },
    pause: () => {
      playing = false;
      media?.pause();
    },
    remove: () => {
      detach();
      playing = false;
      listeners.clear();
    },
    addListener: (_event, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    seekTo: (to) => {
      if (media) media.currentTime = to;
    },
    setPlaybackRate: (r, quality) => {
      rate = r;
      keepPitch = quality === 'high';
      if (media) {
        media.playbackRate = r;
        media.preservesPitch = keepPitch;
      }
    },
    get currentTime() {
      return media?.currentTime ?? 0;
    },
    get bufferedTo() {
      const ranges = media?.buffered;
      return ranges === undefined || ranges.length === 0 ? 0 : ranges.end(ranges.length - 1);
    },
    showOnLockScreen: (entry, remote) => {
      described = entry !== null;
      mediaSessionShow(entry, remote, () => ({
        at: media?.currentTime ?? 0,
        duration: seconds(media?.duration ?? 0),
      }));
    },
  };
}

/** What the user is told of a media element's failure, by its code (the page shows it). */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'việc tải âm thanh đã bị dừng',
  2: 'lỗi mạng khi tải âm thanh',
  3: 'âm thanh bị hỏng, không giải mã được',
  4: 'dữ liệu nhận được không phải âm thanh phát được',
};
