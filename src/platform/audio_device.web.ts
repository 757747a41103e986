import type { PlayerBackend, PlayerStatus } from './audio_backend';

// The browser's player: one HTML media element per source, reporting as expo-audio's web
// player does (the same events and status fields). Built on the element directly, so the web
// bundle does not carry expo-audio's recorder, playlist, sampling and lock-screen code.

const seconds = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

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
  const emit = (status: PlayerStatus) => listeners.forEach((l) => l(status));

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
      const error = el.error ? `Playback error (code ${el.error.code})` : 'Unknown playback error';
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
  };
}
