/*
 * Shows the enrolled voices below a form that enrols or verifies a voice from a picked file or a
 * fresh recording. One state object holds the list, the typed name, the busy flag and the result
 * text; the components read it and call its methods. Enrolment and verification exclude each other
 * through the busy flag, while loading the list has a flag of its own. Enrolment, deletion and
 * loading report through toasts, verification through the result box. After each wait the state
 * checks that it is still mounted before it changes anything.
 */
import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { audioFilter, pickFile, type PickedFile } from '../platform/file_picker';
import { errorText } from '../services/api_client';
import {
  enrollVoice,
  verifyVoice,
  voiceprints,
  type Verdict,
  type Voiceprint,
} from '../services/voiceprints';
import { BusyButton } from '../ui/busy_button';
import { HandedFileNote } from '../ui/handed_file_note';
import { Icon } from '../ui/icons';
import { cardStyle, ListScaffold } from '../ui/list_scaffold';
import { removeRecord } from '../ui/list_screen_state';
import { LiveRegion } from '../ui/live_region';
import { Page } from '../ui/page';
import { FilledField, type FieldLook } from '../ui/filled_field';
import { IconButton, Text } from '../ui/paper';
import { RecordControl } from '../ui/record_control';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, DIM_TEXT, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { SECTION_HEADING } from '../ui/section_heading';
import { itemLabel } from '../ui/item_label';

/**
 * Both the starting text of the name field and the fallback when the field is left blank.
 */
const DEFAULT_NAME = 'Giọng của tôi';
/**
 * Limits the picker for both actions; a recording is handed over directly and does not pass this
 * filter.
 */
const EXTENSIONS = ['wav', 'mp3', 'm4a', 'ogg', 'flac', 'opus', 'aac'];

/** A score with exactly two decimals, halves rounded away from zero as written (0.875 gives 0.88). */
export function _fmt(score: number): string {
  // Shift the shortest decimal form by two places, so 1.005 is not read as 1.00499...
  const shifted = Number(
    Math.abs(score)
      .toExponential()
      .replace(/e([+-]\d+)$/, (_, e: string) => `e${Number(e) + 2}`),
  );
  // Rounds the size and then puts the sign back, because Math.round alone takes negative halves
  // upwards: -87.5 would give -87. Traced: -0.875 becomes "8.75e-1", then "8.75e1", which is 87.5;
  // that rounds to 88 and yields "-0.88". For 1.005 the steps are 100.5, 101 and "1.01".
  return ((Math.sign(score) * Math.round(shifted)) / 100).toFixed(2);
}

/** The result box text of a verification. */
function verdictText(v: Verdict): string {
  const score = _fmt(v.score);
  // A match that carries no name still reads as a match, with "khớp" in the name's place.
  const line = v.match
    ? `✅ NHẬN DIỆN: ${v.name ?? 'khớp'} (score ${score})`
    : `❌ Không khớp giọng nào (score ${score})`;
  // The line break is part of the text, so the emotion line has to start at the margin; indenting
  // it would put spaces in the box.
  return `${line}
🎭 Cảm xúc: ${v.emotion}`;
}

/** The voice's name field: a faint fill, the label turning to the accent on focus. */
const NAME_FIELD: FieldLook = { background: white(0.06), label: white(0.6), focus: COLORS.accent };

/**
 * The methods are arrow fields, so the components can pass them on as plain callbacks without
 * losing this.
 */
export class _VoiceIdScreenState extends ScreenState {
  _items: Voiceprint[] = [];
  /**
   * Starts true, so the first frame shows loading and not the hint for an empty list.
   */
  _loading = true;
  /**
   * True while an enrolment or a verification is under way; both buttons and the recorder are
   * disabled or relabelled by it.
   */
  _busy = false;
  /**
   * An empty text means that no result box is drawn.
   */
  _result = '';
  _name = DEFAULT_NAME;

  override initState(): void {
    // Nobody waits for this promise; _load catches its own failures, so none is left unhandled.
    void this._load();
  }

  /**
   * Used for the first load, the refresh actions and the reload after an enrolment. A failure
   * leaves _items untouched, so the old list stays visible under the message.
   */
  _load = async (): Promise<void> => {
    this.setState({ _loading: true });
    try {
      const items = await voiceprints.list();
      if (this.mounted) this.setState({ _items: items, _loading: false });
    } catch (e) {
      // A screen that is gone gets neither a state change nor a message.
      if (!this.mounted) return;
      this.setState({ _loading: false });
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  /** Enrols a picked file, or a recording from the microphone when one is given. */
  _enroll = async (recorded?: PickedFile): Promise<void> => {
    // Covers _verify as well, since both methods raise the same flag.
    if (this._busy) return;
    try {
      const file = recorded ?? (await pickFile(audioFilter(EXTENSIONS)));
      // A cancelled pick ends here before the flag is raised, so there is nothing to reset.
      if (file === null || !this.mounted) return;
      this.setState({ _busy: true });
      // Read after the pick, so it is the name as it stands then. "  Bố  " is sent as "Bố", and
      // three spaces trim to nothing and give the default.
      const name = this._name.trim() || DEFAULT_NAME;
      await enrollVoice(name, file);
      if (!this.mounted) return;
      // _load reports its own failure and does not throw, so a failed reload cannot turn a stored
      // voice into an enrolment error.
      await this._load();
      if (!this.mounted) return;
      // The buttons come back only after the reload, and the success message follows the refreshed
      // list.
      this.setState({ _busy: false });
      showToast('✅ Đã đăng ký giọng!');
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ _busy: false });
      showToast(`❌ ${errorText(e)}`);
    }
  };

  /** Verifies a picked file, or a recording from the microphone when one is given. */
  _verify = async (recorded?: PickedFile): Promise<void> => {
    if (this._busy) return;
    try {
      const file = recorded ?? (await pickFile(audioFilter(EXTENSIONS)));
      if (file === null || !this.mounted) return;
      // The progress line replaces the previous verdict at once, so an old answer is never on view
      // beside a new question.
      this.setState({ _busy: true, _result: '⏳ Đang phân tích giọng...' });
      const verdict = await verifyVoice(file);
      // The text is built inside the try, so an error while formatting also ends in the result
      // box, with the flag lowered.
      if (this.mounted) this.setState({ _result: verdictText(verdict), _busy: false });
    } catch (e) {
      // Unlike an enrolment error, this one stays in the box until the next verification.
      if (this.mounted) this.setState({ _result: `❌ ${errorText(e)}`, _busy: false });
    }
  };

  /**
   * The shared helper asks the question, deletes through the voiceprints service and reports. With
   * reloadFirst the list is fetched again before "Đã xóa" appears.
   */
  _delete = (item: Voiceprint): Promise<void> =>
    removeRecord(this, voiceprints, item, {
      question: {
        title: 'Xóa giọng?',
        message: `Xóa "${item.name}" khỏi danh sách giọng đã đăng ký?`,
        yes: 'Xóa',
        no: 'Hủy',
      },
      done: 'Đã xóa',
      reloadFirst: true,
    });
}

/**
 * The date line is drawn even when the record has no date, so such a row shows an empty second
 * line. The name goes into the delete button's spoken label, which tells the rows apart for a
 * screen reader.
 */
function VoiceprintRow({ item, onDelete }: { item: Voiceprint; onDelete: () => void }) {
  return (
    <View style={[cardStyle, styles.row]}>
      <Icon name="account-voice" size={24} color={PALETTE.lightCyan} />
      <View style={styles.texts}>
        <Text style={styles.name}>{item.name}</Text>
        <Text style={styles.date}>{item.createdAt}</Text>
      </View>
      <IconButton
        icon="delete-outline"
        iconColor={PALETTE.red}
        accessibilityLabel={itemLabel('Xoá', item.name)}
        onPress={onDelete}
      />
    </View>
  );
}

/**
 * The buttons call _enroll and _verify through wrappers without arguments: passed directly, the
 * press event would arrive as the recorded file and skip the picker. The recorder's actions do
 * pass their file. _load takes no argument, so the refresh button can use it as it is.
 */
function Controls({ s }: { s: _VoiceIdScreenState }) {
  const busyText = 'Đang xử lý...';
  return (
    <View style={styles.controls}>
      <HandedFileNote />
      <Text style={styles.dim}>
        Đăng ký giọng nói (3-30s) → hệ thống học đặc trưng giọng của bạn (ECAPA-TDNN). Sau đó xác thực: gửi
        audio bất kỳ → nhận diện bạn là ai + cảm xúc.
      </Text>
      <FilledField
        label="🏷️ Tên giọng"
        value={s._name}
        onChangeText={(v) => s.setState({ _name: v })}
        look={NAME_FIELD}
      />
      {/* Two buttons share a phone's width (compact margins), or take a row each where they do not fit. */}
      <View style={styles.buttons}>
        <BusyButton
          label="📝 Đăng ký giọng"
          busyLabel={busyText}
          busy={s._busy}
          spinner={false}
          icon="account-voice"
          color={COLORS.indigo}
          compact
          onPress={() => void s._enroll()}
          style={styles.button}
        />
        <BusyButton
          label="🔎 Xác thực giọng"
          busyLabel={busyText}
          busy={s._busy}
          spinner={false}
          icon="fingerprint"
          color={PALETTE.emerald}
          compact
          onPress={() => void s._verify()}
          style={styles.button}
        />
      </View>
      {/* One recording serves either button: the user says which when stopping. */}
      <RecordControl
        actions={[
          { label: '⏹ Dừng & đăng ký', run: (f) => void s._enroll(f) },
          { label: '⏹ Dừng & xác thực', run: (f) => void s._verify(f) },
        ]}
        color={COLORS.indigo}
        textColor={COLORS.sectionHeading}
        disabled={s._busy}
      />
      {/* The verdict is said when it comes, as it is shown. */}
      <LiveRegion>
        {s._result !== '' && (
          <View style={styles.resultBox}>
            <Text style={styles.result}>{s._result}</Text>
          </View>
        )}
      </LiveRegion>
      <View style={styles.heading}>
        <Text style={styles.headingText} {...SECTION_HEADING}>
          🎤 Giọng đã đăng ký
        </Text>
        <IconButton
          icon="refresh"
          size={20}
          iconColor={white(0.54)}
          accessibilityLabel="Làm mới"
          onPress={s._load}
        />
      </View>
    </View>
  );
}

export function VoiceIdScreen() {
  // The scaffold below gets no error, because a failed load is told by a toast and the list it
  // already had remains.
  const s = useScreenState(() => new _VoiceIdScreenState({}), {});
  return (
    <Page title="🗣️ Voice ID — Nhận diện giọng">
      <ListScaffold
        header={<Controls s={s} />}
        // One scrolling column: the form goes up with the list instead of holding its place.
        headerScrolls
        loading={s._loading}
        error={null}
        items={s._items}
        empty={['Chưa có giọng nào — bấm 📝 Đăng ký giọng để bắt đầu.', '']}
        onRefresh={s._load}
        renderItem={(item) => <VoiceprintRow item={item} onDelete={() => void s._delete(item)} />}
      />
    </Page>
  );
}

/**
 * The buttons start from the width of their labels, wrap when the two do not fit, and then grow to
 * fill their row. On a 320-wide phone the padding leaves at most 288, and the gap of 10 leaves 278
 * for both buttons together.
 */
const styles = StyleSheet.create({
  controls: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  dim: { color: white(0.54), fontSize: 13, lineHeight: 19 },
  // Side by side where both labels fit whole, one above the other where they do not (a 320-wide
  // phone, large text).
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  button: { flexGrow: 1, flexBasis: 'auto' },
  resultBox: { backgroundColor: white(0.06), borderRadius: 12, padding: 12 },
  result: { color: COLORS.white, lineHeight: 21 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingText: { fontWeight: 'bold', color: COLORS.white, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingRight: 4 },
  texts: { flex: 1, gap: 2 },
  name: { fontWeight: 'bold', color: COLORS.white },
  date: { color: DIM_TEXT, fontSize: 12 },
});
