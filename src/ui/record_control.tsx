import { Platform, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import type { PickedFile } from '../platform/file_picker';
import { askMicrophone, recorder, type LiveRecording, type Recording } from '../platform/recorder';
import { errorText } from '../services/api_client';
import { buttonSpinner } from './busy_button';
import { Button, Text } from './paper';
import { ProgressBar } from './progress_bar';
import { ScreenState, useScreenState } from './screen_state';
import { COLORS, readableOn, white, withOpacity } from './theme';
import { showToast } from './toast';

// The microphone as a second way to give a screen its audio, beside its file picker: the
// permission is asked on the first press, a live level and the time show while recording, and
// the finished recording goes to the same action a picked file goes to.

export const RECORD_LABEL = '🎙 Ghi âm';
export const STOP_RECORDING_LABEL = '⏹ Dừng';
export const CANCEL_RECORDING_LABEL = 'Huỷ ghi âm';
export const OPEN_SETTINGS_LABEL = 'Mở cài đặt';
export const REFUSED_TEXT = 'Chưa có quyền dùng micro. Bấm 🎙 Ghi âm và chọn Cho phép để ghi âm.';
export const BLOCKED_TEXT =
  Platform.OS === 'web'
    ? 'Trình duyệt đang chặn micro cho trang này. Bấm biểu tượng cạnh địa chỉ trang, cho phép Micrô rồi bấm 🎙 Ghi âm lại.'
    : 'Quyền dùng micro đang bị tắt cho ứng dụng. Mở cài đặt → Quyền → Micrô, chọn Cho phép rồi bấm 🎙 Ghi âm lại.';

/** Long enough for any of the voice screens; the recording stops by itself there. */
export const MAX_RECORDING_MS = 180_000;
const TICK_MS = 100;

export interface RecordAction {
  /** The button that ends the recording and hands it on. */
  label: string;
  run: (file: PickedFile) => void;
}

interface Props {
  actions: readonly RecordAction[];
  /** The screen's own accent, as its pick button has. */
  color: string;
  /** Text on the accent, as on the pick button. */
  onColor?: string;
  /** The record button's text, where the accent itself reads too dark on the page. */
  textColor?: string;
  /** While the screen is busy nothing new can start. */
  disabled?: boolean;
  maxMs?: number;
}

type Phase = 'idle' | 'asking' | 'recording' | 'held';

/** m:ss of a recording's time. */
export function elapsedText(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export class _RecordControlState extends ScreenState<Props> {
  _phase: Phase = 'idle';
  _refusal: 'refused' | 'blocked' | null = null;
  _level = 0;
  _elapsedMs = 0;
  private live: LiveRecording | null = null;
  private held: Promise<Recording> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  override dispose(): void {
    this.stopTicker();
    const live = this.live;
    this.live = null;
    // Leaving the screen ends the recording and frees the microphone.
    if (live) void live.cancel().catch(() => undefined);
  }

  _start = async (): Promise<void> => {
    if (this._phase !== 'idle' || this.props.disabled) return;
    this.setState({ _phase: 'asking', _refusal: null });
    try {
      const backend = recorder();
      const permission = await askMicrophone(backend);
      if (!this.mounted) return;
      if (permission !== 'granted') {
        this.setState({ _phase: 'idle', _refusal: permission });
        return;
      }
      const live = await backend.start();
      if (!this.mounted) {
        void live.cancel().catch(() => undefined);
        return;
      }
      this.live = live;
      this.setState({ _phase: 'recording', _level: 0, _elapsedMs: 0 });
      this.ticker = setInterval(this.tick, TICK_MS);
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ _phase: 'idle' });
      showToast(`❌ Không ghi âm được: ${errorText(e)}`);
    }
  };

  private readonly tick = (): void => {
    const live = this.live;
    if (!live || !this.mounted) return;
    const { level, elapsedMs } = live.status();
    if (elapsedMs >= (this.props.maxMs ?? MAX_RECORDING_MS)) {
      // At the limit it stops and waits for the user's choice of what to do with it.
      this.held = this.end();
      this.held.catch(() => undefined);
      this.setState({ _phase: 'held', _level: 0, _elapsedMs: elapsedMs });
      return;
    }
    this.setState({ _level: level, _elapsedMs: elapsedMs });
  };

  private end(): Promise<Recording> {
    this.stopTicker();
    const live = this.live!;
    this.live = null;
    return live.stop();
  }

  _finish = async (action: RecordAction): Promise<void> => {
    if (this._phase !== 'recording' && this._phase !== 'held') return;
    const pending = this.held ?? this.end();
    this.held = null;
    this.setState({ _phase: 'idle', _level: 0 });
    try {
      const recording = await pending;
      if (this.mounted) action.run(recording);
    } catch (e) {
      if (this.mounted) showToast(`❌ Không ghi âm được: ${errorText(e)}`);
    }
  };

  _cancel = async (): Promise<void> => {
    const live = this.live;
    this.stopTicker();
    this.live = null;
    this.held = null;
    this.setState({ _phase: 'idle', _level: 0 });
    await live?.cancel().catch(() => undefined);
  };

  _openSettings = async (): Promise<void> => {
    try {
      await recorder().openSettings?.();
    } catch (e) {
      showToast(`❌ ${errorText(e)}`);
    }
  };

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}

/** The record button, or while recording its panel: level, time, cancel and the action(s). */
export function RecordControl(props: Props) {
  const s = useScreenState((p: Props) => new _RecordControlState(p), props);
  const { color, actions } = props;
  if (s._phase === 'recording' || s._phase === 'held') {
    const several = actions.length > 1;
    const cancel = (
      <Button
        mode="text"
        textColor={white(0.7)}
        compact
        accessibilityLabel={CANCEL_RECORDING_LABEL}
        onPress={() => void s._cancel()}
      >
        Huỷ
      </Button>
    );
    const finish = actions.map((a) => (
      <Button
        key={a.label}
        accessibilityLabel={a.label}
        mode="contained"
        buttonColor={color}
        textColor={props.onColor ?? readableOn(color)}
        compact={several}
        onPress={() => void s._finish(a)}
        style={[styles.action, several && styles.shared]}
      >
        {a.label}
      </Button>
    ));
    return (
      <View style={[styles.panel, { borderColor: withOpacity(color, 0.45) }]}>
        <View style={styles.row}>
          <View style={[styles.dot, s._phase === 'held' && styles.dotHeld]} />
          <Text style={styles.recording}>{s._phase === 'held' ? 'Đã dừng ở giới hạn' : 'Đang ghi âm'}</Text>
          <Text accessibilityLabel={`Thời gian ghi âm ${elapsedText(s._elapsedMs)}`} style={styles.time}>
            {elapsedText(s._elapsedMs)}
          </Text>
          {/* With two ways to finish, the row below is theirs alone: a phone's width holds no third. */}
          {several && cancel}
        </View>
        <ProgressBar fraction={s._level} color={color} label="Mức âm thanh micro" style={styles.meter} />
        {several ? (
          <View style={styles.row}>{finish}</View>
        ) : (
          <View style={styles.row}>
            {cancel}
            <View style={styles.actions}>{finish}</View>
          </View>
        )}
      </View>
    );
  }
  const openSettings = s._refusal === 'blocked' ? recorder().openSettings : null;
  return (
    <View style={styles.idle}>
      <Button
        mode="outlined"
        accessibilityLabel={RECORD_LABEL}
        textColor={props.textColor ?? color}
        // While the permission is asked the button keeps its focus; a press then does nothing.
        icon={s._phase === 'asking' ? buttonSpinner : 'microphone'}
        disabled={props.disabled}
        onPress={() => void s._start()}
        style={[styles.button, { borderColor: props.disabled ? white(0.12) : withOpacity(color, 0.7) }]}
        contentStyle={styles.buttonContent}
      >
        {RECORD_LABEL}
      </Button>
      {s._refusal !== null && (
        <View style={styles.refusal}>
          {/* A refusal is an alert: said as soon as it shows. */}
          <Text role="alert" style={styles.refusalText}>
            {s._refusal === 'blocked' ? BLOCKED_TEXT : REFUSED_TEXT}
          </Text>
          {openSettings && (
            <Button
              mode="text"
              compact
              accessibilityLabel={OPEN_SETTINGS_LABEL}
              textColor={COLORS.link}
              onPress={() => void s._openSettings()}
            >
              {OPEN_SETTINGS_LABEL}
            </Button>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  idle: { gap: 8, alignSelf: 'stretch' },
  button: { borderRadius: 12, borderWidth: 1 },
  buttonContent: { height: 48 },
  panel: {
    alignSelf: 'stretch',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: white(0.05),
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: PALETTE.red },
  dotHeld: { backgroundColor: white(0.38) },
  recording: { flex: 1, color: COLORS.white },
  time: { color: COLORS.white, fontVariant: ['tabular-nums'], fontWeight: 'bold' },
  meter: { height: 8 },
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { borderRadius: 12, flexShrink: 1 },
  shared: { flex: 1 },
  refusal: { gap: 4, padding: 10, borderRadius: 10, backgroundColor: white(0.05) },
  refusalText: { color: COLORS.errorText, fontSize: 13, lineHeight: 19 },
});
