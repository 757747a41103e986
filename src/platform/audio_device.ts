import type { LockScreenEntry, PlayerBackend } from './audio_backend';

/**
 * The app's icon as a file the lock screen can read: its player opens the artwork by URL, and
 * an image bundled with the app is a resource there, not a file. Written to the cache once.
 */
let artwork: Promise<string | null> | null = null;
function artworkFile(): Promise<string | null> {
  artwork ??= (async () => {
    try {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
      const { LOCK_SCREEN_ARTWORK_PNG } =
        require('./lock_screen_artwork') as typeof import('./lock_screen_artwork');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const file = new File(Paths.cache, 'lock-screen-artwork.png');
      if (!file.exists) file.write(LOCK_SCREEN_ARTWORK_PNG, { encoding: 'base64' });
      return file.uri;
    } catch {
      // No artwork then: the lock screen shows the title alone.
      return null;
    }
  })();
  return artwork;
}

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
      // With the app's icon beside the title once it is readable (at once after the first time).
      void artworkFile().then((artworkUrl) => {
        if (shown && artworkUrl !== null) player.updateLockScreenMetadata({ ...entry, artworkUrl });
      });
    },
  };
}
