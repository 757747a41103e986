import type { LockScreenEntry, PlayerBackend } from './audio_backend';

/** The device's player: expo-audio's, shown on the lock screen while a described result plays. */
export function deviceBackend(): PlayerBackend {
  // expo-audio's module body needs the native runtime; loading it on first use keeps it out
  // of tests that hand in a backend of their own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const audio = require('expo-audio') as typeof import('expo-audio');
  const player = audio.createAudioPlayer(null);
  let shown = false;
  return {
    replace: (source) => player.replace(source),
    play: () => player.play(),
    pause: () => player.pause(),
    remove: () => {
      if (shown) player.clearLockScreenControls();
      player.remove();
    },
    addListener: (event, listener) => player.addListener(event, listener),
    seekTo: (seconds) => player.seekTo(seconds),
    setPlaybackRate: (rate, quality) => player.setPlaybackRate(rate, quality),
    get currentTime() {
      return player.currentTime;
    },
    // The lock screen's buttons act on the device's player itself; its status reports them.
    showOnLockScreen: (entry: LockScreenEntry | null) => {
      if (entry === null) {
        if (shown) player.clearLockScreenControls();
        shown = false;
        return;
      }
      // Kept playing with the screen off, and not mixed with other apps' sound, as the lock
      // screen's controls require.
      void audio.setAudioModeAsync({ shouldPlayInBackground: true, interruptionMode: 'doNotMix' });
      player.setActiveForLockScreen(true, entry, { showSeekForward: true, showSeekBackward: true });
      shown = true;
    },
  };
}
