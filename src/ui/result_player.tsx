import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { AudioPlayer } from '../platform/audio_player';
import { takeLostFocus } from '../platform/focus';
import { shareFile } from '../platform/share';
import { errorText } from '../services/api_client';
import { readWav, wavPeaks } from '../services/wav';
import { Icon } from './icons';
import { Text } from './paper';
import { keepPosition, placeToKeep, RESUME_MIN_LENGTH_S, resumePositionOf } from './resume_positions';
import { COLORS, white } from './theme';
import { showToast } from './toast';

/** The speeds offered, in the order a tap on the speed steps through them. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
const BARS = 48;
/** How often the position is read while the recording plays. */
const TICK_MS = 200;
/** How far the screen reader's "increase" and "decrease" move, in seconds. */
const STEP_S = 5;
/** How often a long result's place is noted while it plays. */
const KEEP_EVERY_MS = 5000;
/** A result started from its beginning offers its kept place for this long (seconds). */
const RESUME_OFFER_S = 10;

/** A speed as Vietnamese writes it: "0,75×", "1×". */
export const speedLabel = (rate: number) => `${String(rate).replace('.', ',')}×`;

/** Seconds as m:ss. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds + 1e-6));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

interface Props {
  /** The screen's one player; its own play and stop buttons drive the same one. */
  player: AudioPlayer;
  /** The key the screen plays this recording under. */
  playKey: string;
  /**
   * The recording as received: its waveform, its length, and what is shared. Null for one the
   * player streams: its length is the player's, the part that has arrived shows on the
   * scrubber, and `onShare` shares it.
   */
  wav: Uint8Array | null;
  /** Shares a streamed recording (fetched whole for it). */
  onShare?: () => Promise<void>;
  /** Starts the recording from its beginning the way the screen's own play button does. */
  onStart: () => Promise<unknown>;
  /** The file name the recording is shared under, asked for when the share button is pressed. */
  shareName: () => string;
  /** What the lock screen and the notifications call it while it plays: its text, shortened. */
  title?: string;
  /** Takes the keyboard's focus when it shows, if the control that brought it up had it. */
  takesFocus?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The words the lock screen shows of a result's text: its first few, whole. */
export function firstWords(text: string, max = 48): string {
  const words = text.trim().split(/\s+/).filter(Boolean);
  let out = '';
  for (const w of words) {
    const next = out === '' ? w : `${out} ${w}`;
    if (next.length > max) return out === '' ? `${w.slice(0, max)}…` : `${out}…`;
    out = next;
  }
  return out;
}

/**
 * The player of one result: play and pause, a scrubber over the recording's waveform with its
 * position and length, the speed, and "Chia sẻ".
 */
export function ResultPlayer({
  player,
  playKey,
  wav,
  onShare,
  onStart,
  shareName,
  title,
  takesFocus,
  style,
}: Props) {
  const version = useSyncExternalStore(player.subscribe, player.getVersion, player.getVersion);
  const playButton = useRef<View>(null);
  useEffect(() => {
    if (takesFocus === true) takeLostFocus(playButton.current);
    // Only as it first shows: later the user's focus is theirs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (title !== undefined && title.trim() !== '') player.describe(playKey, firstWords(title));
  }, [player, playKey, title]);
  const info = useMemo(() => (wav === null ? null : readWav(wav)), [wav]);
  // A streamed recording has no waveform yet: its bars stand level.
  const peaks = useMemo(
    () => (wav === null ? null : wavPeaks(wav, BARS)) ?? new Array<number>(BARS).fill(wav === null ? 0.3 : 0),
    [wav],
  );
  const mine = player.currentKey === playKey;
  // A streamed recording's length is known once the player has it, and kept after it moves on.
  const [told, setTold] = useState(0);
  const nowTold = wav === null && mine ? player.duration() : 0;
  if (nowTold > 0 && nowTold !== told) setTold(nowTold);
  const duration = info?.duration ?? (nowTold || told);
  const playing = mine && player.isPlaying;
  // How much of a streamed recording has arrived, as a share of it; all of one received whole.
  const arrivedAt = wav === null && mine ? player.arrived() : null;
  const arrived = arrivedAt === null || duration <= 0 ? 1 : Math.min(1, arrivedAt / duration);
  const position = usePosition(player, mine, playing, arrived < 1);
  const [dragAt, setDragAt] = useState<number | null>(null);
  const width = useRef(0);

  const resumeAt = useResumePlace(player, playKey, duration, mine, playing, version);

  const shown = dragAt ?? (mine ? position : 0);
  const fraction = duration > 0 ? Math.min(1, shown / duration) : 0;

  const toggle = async () => {
    try {
      if (playing) player.pause();
      else if (mine) player.resume();
      else await onStart();
    } catch (e) {
      showToast(`Không phát được: ${errorText(e)}`);
    }
  };

  /** Plays from `seconds`: at once when the recording is in the player, else it is started first. */
  const seek = async (seconds: number) => {
    try {
      if (player.currentKey !== playKey) await onStart();
      if (player.currentKey === playKey) await player.seek(seconds);
    } catch (e) {
      showToast(`Không phát được: ${errorText(e)}`);
    }
  };

  const at = (e: GestureResponderEvent) =>
    width.current > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / width.current)) * duration : 0;

  /** Five seconds on or back, within the recording. */
  const step = (direction: 1 | -1) => void seek(Math.min(duration, Math.max(0, shown + direction * STEP_S)));

  // In a browser the scrubber takes the keyboard's focus, and its arrows move it as a slider's do.
  const keys =
    Platform.OS === 'web'
      ? ({
          tabIndex: 0,
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            const direction = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[e.key];
            if (direction === undefined) return;
            e.preventDefault();
            step(direction as 1 | -1);
          },
        } as object)
      : {};

  const share = async () => {
    try {
      if (wav === null) await onShare?.();
      else await shareFile(wav, shareName(), 'audio/wav');
    } catch (e) {
      showToast(`Không chia sẻ được: ${errorText(e)}`);
    }
  };

  const nextSpeed = () => {
    const i = SPEEDS.findIndex((r) => r === player.rate);
    player.setRate(SPEEDS[(i + 1) % SPEEDS.length]);
  };

  return (
    <View style={[styles.box, style]}>
      <Pressable
        ref={playButton}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Tạm ngưng' : mine ? 'Nghe tiếp' : 'Nghe'}
        onPress={() => void toggle()}
        style={({ pressed }) => [styles.play, pressed && styles.pressed]}
      >
        <Icon name={playing ? 'pause' : 'play'} size={22} color={COLORS.background} />
      </Pressable>
      <View style={styles.middle}>
        <View
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Vị trí phát"
          aria-valuemin={0}
          aria-valuemax={Math.round(duration)}
          aria-valuenow={Math.round(shown)}
          aria-valuetext={`${clock(shown)} / ${clock(duration)}`}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
          {...keys}
          onLayout={(e: LayoutChangeEvent) => (width.current = e.nativeEvent.layout.width)}
          onStartShouldSetResponder={() => duration > 0}
          onMoveShouldSetResponder={() => duration > 0}
          onResponderTerminationRequest={() => false}
          onResponderGrant={(e) => setDragAt(at(e))}
          onResponderMove={(e) => setDragAt(at(e))}
          onResponderRelease={(e) => {
            const t = at(e);
            setDragAt(null);
            void seek(t);
          }}
          onResponderTerminate={() => setDragAt(null)}
          style={styles.wave}
        >
          {peaks.map((p, i) => (
            <View
              key={i}
              pointerEvents="none"
              style={[
                styles.bar,
                { height: `${Math.max(8, Math.round(p * 100))}%` },
                (i + 0.5) / BARS <= fraction
                  ? styles.barPlayed
                  : (i + 0.5) / BARS <= arrived
                    ? styles.barAhead
                    : styles.barComing,
              ]}
            />
          ))}
        </View>
        {resumeAt !== null && (!mine || shown < Math.min(RESUME_OFFER_S, resumeAt)) && (
          <Pressable
            accessibilityRole="button"
            onPress={() => void seek(resumeAt)}
            style={({ pressed }) => [styles.resume, pressed && styles.pressed]}
          >
            <Text style={styles.resumeText}>{`⏯ Nghe tiếp từ ${clock(resumeAt)}`}</Text>
          </Pressable>
        )}
        <View style={styles.footer}>
          <Text style={styles.time}>{`${clock(shown)} / ${clock(duration)}`}</Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Tốc độ ${speedLabel(player.rate)}`}
              onPress={nextSpeed}
              style={({ pressed }) => [styles.target, pressed && styles.pressed]}
            >
              <View style={styles.speed}>
                <Text style={styles.speedText}>{speedLabel(player.rate)}</Text>
              </View>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Chia sẻ"
              onPress={() => void share()}
              style={({ pressed }) => [styles.target, pressed && styles.pressed]}
            >
              <Icon name="share-variant" size={18} color={white(0.8)} />
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * A long result's place: noted while it plays, when it pauses and when another takes the
 * player or the page closes, forgotten at its end; offered (the seconds) while it is not playing.
 */
function useResumePlace(
  player: AudioPlayer,
  playKey: string,
  duration: number,
  mine: boolean,
  playing: boolean,
  /** The player's state: a pause asked for while loading takes hold when it has loaded. */
  version: number,
): number | null {
  const long = duration >= RESUME_MIN_LENGTH_S;
  const [kept, setKept] = useState<number | null>(null);
  const last = useRef<number | null>(null);
  useEffect(() => {
    if (!long) return;
    let live = true;
    void resumePositionOf(playKey).then((at) => live && setKept(at));
    return () => {
      live = false;
    };
  }, [long, playKey]);
  // Taken down in the commit that closes the page, before the page's player is let go.
  useLayoutEffect(() => {
    if (!long || !mine) return;
    // A place near the start is not noted: playing a result from its beginning again keeps the
    // place it had reached until the user goes past the first seconds.
    const note = () => {
      if (player.currentKey !== playKey) return;
      const at = player.position();
      if (placeToKeep(at, duration) === null) return;
      last.current = at;
      void keepPosition(playKey, at, duration);
    };
    const id = playing ? setInterval(note, KEEP_EVERY_MS) : undefined;
    if (!playing) note(); // paused
    const ended = player.onCompleted((key) => {
      if (key !== playKey) return;
      last.current = null;
      setKept(null);
      void keepPosition(playKey, duration, duration);
    });
    return () => {
      clearInterval(id);
      ended();
      // Another result took the player, or the page closed: the place it had reached.
      note();
      if (last.current !== null) setKept(last.current);
    };
  }, [long, mine, playing, version, player, playKey, duration]);
  return kept;
}

/**
 * The position of the recording; while it plays the widget redraws as it moves on, and while a
 * streamed one is still arriving, as more of it arrives.
 */
function usePosition(player: AudioPlayer, mine: boolean, playing: boolean, arriving: boolean): number {
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!playing && !arriving) return;
    let last = player.position();
    let lastArrived = player.arrived();
    const id = setInterval(() => {
      const now = player.position();
      const arrived = player.arrived();
      // Only a visible change redraws.
      if (Math.abs(now - last) < 0.05 && Math.abs((arrived ?? 0) - (lastArrived ?? 0)) < 0.5) return;
      last = now;
      lastArrived = arrived;
      redraw((n) => n + 1);
    }, TICK_MS);
    return () => clearInterval(id);
  }, [player, playing, arriving]);
  return mine ? player.position() : 0;
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: white(0.06),
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  play: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: COLORS.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  middle: { flex: 1, gap: 6 },
  // As tall as a fingertip: the wave is the position's slider.
  wave: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 2 },
  bar: { flex: 1, borderRadius: 1 },
  barPlayed: { backgroundColor: COLORS.accent },
  barAhead: { backgroundColor: white(0.28) },
  // Not yet downloaded.
  barComing: { backgroundColor: white(0.1) },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { color: white(0.6), fontSize: 12, fontVariant: ['tabular-nums'] },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  // Both buttons are 48 square to the finger; the speed's pill is drawn inside its square.
  target: { minWidth: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  speed: {
    minWidth: 44,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: white(0.24),
    alignItems: 'center',
  },
  speedText: { color: white(0.8), fontSize: 12, fontWeight: 'bold' },
  resume: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' },
  resumeText: { color: COLORS.accent, fontSize: 13, fontWeight: 'bold' },
});
