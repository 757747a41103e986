import type { PlayerBackend } from './audio_backend';

/** The device's player: expo-audio's. */
export function deviceBackend(): PlayerBackend {
  // expo-audio's module body needs the native runtime; loading it on first use keeps it out
  // of tests that hand in a backend of their own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
  return createAudioPlayer(null) as unknown as PlayerBackend;
}
