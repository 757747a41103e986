import type { PlayerBackend } from './audio_player';

type WebPlayer = PlayerBackend & { media?: HTMLMediaElement };

const handled = new WeakSet<HTMLMediaElement>();

/**
 * The browser's media element answers play() with a promise that rejects whenever a pause()
 * or a new source interrupts it, which is every stop, every next sentence and every release.
 * The player underneath drops that promise; its rejection is expected, so it is handled here,
 * on each element it makes. A real load failure still arrives as the player's error status.
 */
function handleInterruptedPlay(media: HTMLMediaElement | undefined): void {
  if (!media || handled.has(media)) return;
  handled.add(media);
  const play = media.play.bind(media);
  media.play = () => {
    const started = play();
    started?.catch(() => undefined);
    return started;
  };
}

/** expo-audio's web player, with each media element's play() promise handled. */
export function deviceBackend(): PlayerBackend {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
  const device = createAudioPlayer(null) as unknown as WebPlayer;
  handleInterruptedPlay(device.media);
  return {
    // A new source means a new media element.
    replace: (source) => {
      device.replace(source);
      handleInterruptedPlay(device.media);
    },
    play: () => {
      handleInterruptedPlay(device.media);
      device.play();
    },
    pause: () => device.pause(),
    remove: () => device.remove(),
    addListener: (event, listener) => device.addListener(event, listener),
    seekTo: (seconds) => device.seekTo?.(seconds),
    setPlaybackRate: (rate, quality) => device.setPlaybackRate?.(rate, quality),
    get currentTime() {
      return device.currentTime;
    },
  };
}
