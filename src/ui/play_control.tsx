import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { AudioPlayer, ShowsPlaying } from '../platform/audio_player';
import { Icon } from './icons';
import { Text } from './paper';
import { COLORS, white } from './theme';

export const PLAY_LABEL = '▶️ Nghe audio vừa tạo';
export const STOP_LABEL = '⏹ Dừng phát';

/**
 * Stops the playback named `key` when it plays, else starts it with `start`. A failed start
 * has cut off whatever played, so no stop button may stay behind: `_playingKey` is cleared
 * and `onFailure` gets the error.
 */
export async function togglePlayback(
  screen: ShowsPlaying,
  player: AudioPlayer,
  key: string,
  start: () => Promise<boolean>,
  onFailure: (error: unknown) => void,
): Promise<void> {
  const setKey = (k: string | null) =>
    screen.setState(() => {
      screen._playingKey = k;
    });
  try {
    if (screen._playingKey === key) {
      await player.stop();
      if (screen.mounted) setKey(null);
      return;
    }
    const started = await start();
    if (started && screen.mounted) setKey(key);
  } catch (e) {
    if (!screen.mounted) return;
    if (screen._playingKey !== null) setKey(null);
    onFailure(e);
  }
}

/** The play/stop button of one recording, full width: its label is also its accessible name. */
export function PlayControl({
  playing,
  onPress,
  playLabel = PLAY_LABEL,
  stopLabel = STOP_LABEL,
  style,
}: {
  playing: boolean;
  onPress: () => void;
  playLabel?: string;
  stopLabel?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const label = playing ? stopLabel : playLabel;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Icon name={playing ? 'stop' : 'headphones'} size={20} color={COLORS.white} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: white(0.08),
    borderRadius: 12,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.8 },
  text: { color: COLORS.white, fontSize: 14 },
});
