/*
 * Asks the service for a realtime session offer and shows the outcome as text. The page keeps its
 * text, status and busy flag in one state object. Typing updates the text, and the button or the
 * keyboard's submit key runs _createOffer, which writes its progress, result or error to the
 * status shown in the result box.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import { createRealtimeOffer } from '../services/calls';
import { BusyButton } from '../ui/busy_button';
import { Page } from '../ui/page';
import { FilledTextField } from '../ui/boxed_fields';
import { Text } from '../ui/paper';
import { ResultBox } from '../ui/result_box';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { DIM_TEXT, white } from '../ui/theme';

/** What the offer box shows: the first 80 characters of the SDP, always followed by "…". */
export function _offerText(sdp: string): string {
  // The text is inserted as received, with no shortening here; _createOffer passes 80 along with
  // its request.
  return `✅ Offer tạo xong.\nSDP: ${sdp}…`;
}

export class _RealtimeScreenState extends ScreenState {
  _text = '';
  _status = '';
  _busy = false;

  /**
   * Busy is set before the await and cleared together with the final status on both outcomes, so a
   * failure also frees the button. The mounted checks drop an answer that arrives after the page
   * has closed.
   */
  _createOffer = async (): Promise<void> => {
    this.setState({ _busy: true, _status: 'Đang tạo offer...' });
    try {
      // A blank field falls back to the greeting: "   " trims to "", which is falsy, so "Xin chào"
      // is sent.
      const sdp = await createRealtimeOffer(this._text.trim() || 'Xin chào', 80);
      if (this.mounted) this.setState({ _status: _offerText(sdp), _busy: false });
    } catch (e) {
      if (this.mounted) this.setState({ _status: `❌ ${errorText(e)}`, _busy: false });
    }
  };
}

export function RealtimeScreen() {
  const s = useScreenState(() => new _RealtimeScreenState({}), {});
  return (
    <Page title="⚡ Realtime">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.dim}>Phiên trò chuyện WebRTC — AI nghe + trả lời trực tiếp.</Text>
        <FilledTextField
          label="Câu mở đầu"
          placeholder="Xin chào, tôi là trợ lý AI..."
          value={s._text}
          onChangeText={(text) => s.setState({ _text: text })}
          onSubmitEditing={() => void (s._busy || s._createOffer())}
          accent={PALETTE.orange}
        />
        <BusyButton
          label="Tạo phiên realtime"
          busyLabel="Đang tạo..."
          busy={s._busy}
          icon="access-point"
          color={PALETTE.orange}
          onPress={() => void s._createOffer()}
        />
        <ResultBox text={s._status} />
        <Text style={styles.note}>
          ⚠️ Để nhận cuộc gọi từ bên ngoài (mạng công cộng) cần cấu hình TURN server.
        </Text>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  dim: { color: white(0.6) },
  note: { fontSize: 12, color: DIM_TEXT },
});
