/*
 * Turns speech into text, from a picked audio file or a microphone recording. Both controls call
 * _pickAndTranscribe, which sends the file to the recognition service and puts the transcript, or
 * an error line, into _result. The page draws only from the state object: _busy marks an upload in
 * progress for both controls, and a non-empty _result brings up the result box.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { audioFilter, pickFile, type PickedFile } from '../platform/file_picker';
import { errorText } from '../services/api_client';
import { transcribe } from '../services/recognition';
import { BusyButton } from '../ui/busy_button';
import { HandedFileNote } from '../ui/handed_file_note';
import { Icon } from '../ui/icons';
import { keepTranscript } from '../ui/keep_result';
import { LiveRegion } from '../ui/live_region';
import { Page } from '../ui/page';
import { Text } from '../ui/paper';
import { RecordControl, STOP_RECORDING_LABEL } from '../ui/record_control';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, DIM_TEXT, white } from '../ui/theme';
import { SECTION_HEADING } from '../ui/section_heading';

/**
 * Goes unchanged as the language argument of transcribe for each request, as the page offers no
 * choice of language.
 */
const AUTO_LANGUAGE = '🌐 Tự động phát hiện';
/**
 * Limits the file picker only. A recording skips the picker, so this list does not touch it.
 */
const EXTENSIONS = ['mp3', 'wav', 'm4a', 'ogg', 'aac', 'flac', 'opus'];

export class _AsrScreenState extends ScreenState {
  _fileName: string | null = null;
  /**
   * Holds the transcript or an error line, whichever came last. The empty string means nothing to
   * show, so a transcript with no text leaves the result box hidden.
   */
  _result = '';
  _busy = false;

  /** Transcribes a picked file, or a recording from the microphone when one is given. */
  _pickAndTranscribe = async (recorded?: PickedFile): Promise<void> => {
    // A call during an upload ends here, before a picker opens or the shown file name changes.
    if (this._busy) return;
    try {
      const file = recorded ?? (await pickFile(audioFilter(EXTENSIONS)));
      // Cancelling the picker gives null and leaves the earlier name and transcript on the page.
      // The picker can stay open for long, so the screen may be gone by now; then nothing is sent.
      if (file === null || !this.mounted) return;
      // The previous transcript goes at once, before the upload starts.
      this.setState({ _fileName: file.name, _busy: true, _result: '' });
      const made = await transcribe(file, AUTO_LANGUAGE);
      // Kept as soon as it came, shown or not: the service has billed it.
      keepTranscript({ ...made, source: file.name });
      // The text and the end of the busy state go in together, so the page never shows the
      // transcript beside a busy button.
      if (this.mounted) this.setState({ _result: made.text, _busy: false });
    } catch (e) {
      // A picker that throws also lands here. _fileName has not changed by then, so the earlier
      // name stays above the error.
      if (this.mounted) this.setState({ _result: `Lỗi: ${errorText(e)}`, _busy: false });
    }
  };
}

export function AsrScreen() {
  const s = useScreenState(() => new _AsrScreenState({}), {});
  return (
    <Page title="🎙 ASR — Tiếng → Chữ">
      <ScrollView contentContainerStyle={styles.content}>
        <HandedFileNote />
        <View style={styles.pickBox}>
          <Icon name="microphone" size={48} color={PALETTE.teal} />
          <Text style={s._fileName === null ? styles.noFile : styles.fileName}>
            {s._fileName ?? 'Chọn file audio (mp3/wav/m4a)'}
          </Text>
          <BusyButton
            label="Chọn & chuyển thành chữ"
            busyLabel="Đang nhận dạng..."
            busy={s._busy}
            icon="upload"
            color={PALETTE.teal}
            onPress={() => void s._pickAndTranscribe()}
            style={styles.button}
          />
          <RecordControl
            actions={[{ label: STOP_RECORDING_LABEL, run: (f) => void s._pickAndTranscribe(f) }]}
            color={PALETTE.teal}
            disabled={s._busy}
          />
        </View>
        {/* The transcript, or its error, is said when it comes. */}
        <LiveRegion>
          {s._result !== '' && (
            <>
              <Text style={styles.heading} {...SECTION_HEADING}>
                📝 Kết quả
              </Text>
              <View style={styles.resultBox}>
                <Text selectable style={styles.result}>
                  {s._result}
                </Text>
              </View>
            </>
          )}
        </LiveRegion>
        <Text style={styles.hint}>💡 Định dạng hỗ trợ: mp3, wav, m4a, ogg — tối đa ~2 phút.</Text>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  pickBox: {
    alignItems: 'center',
    gap: 12,
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: white(0.08),
    backgroundColor: white(0.05),
  },
  fileName: { color: COLORS.white, textAlign: 'center' },
  noFile: { color: white(0.54), textAlign: 'center' },
  button: { alignSelf: 'stretch' },
  heading: { fontWeight: '900', fontSize: 16, color: COLORS.white },
  resultBox: { borderRadius: 14, padding: 14, backgroundColor: white(0.05) },
  result: { fontSize: 14, lineHeight: 21, color: COLORS.white },
  hint: { fontSize: 12, color: DIM_TEXT },
});
