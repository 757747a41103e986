/*
 * Draws a page with one button that starts a demo call through the calls service and reports how
 * it went. The state object holds a status text and a busy flag: a press sets both, awaits the
 * service, then swaps the progress text for a success or an error line. The render reads them back
 * and takes the text's colour from its leading mark, so the wording of the status and its styling
 * depend on each other.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import { startDemoCall } from '../services/calls';
import { Avatar } from '../ui/avatar';
import { BusyButton } from '../ui/busy_button';
import { GradientCard } from '../ui/gradient_card';
import { Text } from '../ui/paper';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, DIM_TEXT, white } from '../ui/theme';
import { LiveRegion } from '../ui/live_region';

/**
 * Built once at module level, so each render hands the card the same readonly pair.
 */
const AGENT_GRADIENT = [PALETTE.nightIndigo, PALETTE.nightPink] as const;

export const DEMO_PROGRESS = '⏳ Đang khởi tạo cuộc gọi demo...';

/** The success text of a demo call: the call's first eight characters, then what the agent did. */
export function _demoCallText(callId: string): string {
  // The leading ✅ is what the render looks for when it picks green, so it has to stay first. For
  // the id call-123 the first line reads "✅ Cuộc gọi demo #call-123 đã tạo."; the second line is
  // the same for each call.
  return (
    `✅ Cuộc gọi demo #${callId} đã tạo.\n` +
    'Agent kiểm tra đơn 12345: khách nói "74 Hoàng Diệu 2" nhưng hệ thống ghi Quận 9 → agent nhắc khách, KHÔNG xác nhận.'
  );
}

export class _CallsScreenState extends ScreenState {
  /**
   * Empty means no demo call was started yet, and the status card is then left out.
   */
  _status = '';
  _busy = false;

  /**
   * An arrow property keeps `this` bound however it is called. Failures of the service end in the
   * catch, which is why the button can drop the promise with `void`.
   */
  _demoCall = async (): Promise<void> => {
    this.setState({ _busy: true, _status: DEMO_PROGRESS });
    try {
      const callId = await startDemoCall(8);
      // The page may be gone by the time the service answers, so the state is touched only while
      // mounted.
      if (this.mounted) this.setState({ _busy: false, _status: _demoCallText(callId) });
    } catch (e) {
      // Clears the busy flag as the success path does; otherwise the button would stay busy after
      // a failure.
      if (this.mounted) this.setState({ _busy: false, _status: `❌ ${errorText(e)}` });
    }
  };
}

/** The calls tab: the agent, its demo call and the call's outcome. */
export function CallsScreen() {
  const s = useScreenState(() => new _CallsScreenState({}), {});
  return (
    // A tab has no title bar, so the column keeps clear of the status bar itself.
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.root}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.title} role="heading">
          📞 Gọi AI
        </Text>
        <Text style={styles.subtitle}>Agent gọi điện thoại tự động — tiếng Việt</Text>
        <GradientCard colors={AGENT_GRADIENT} radius={20} height={180} style={styles.agent}>
          <Avatar radius={36} color={white(0.12)} icon="face-agent" />
          <Text style={styles.agentName}>Vantrel Agent</Text>
          <Text style={styles.agentLine}>Sẵn sàng hỗ trợ khách hàng 24/7</Text>
        </GradientCard>
        <BusyButton
          label="📞 Gọi demo (verify_order)"
          busyLabel="Đang gọi..."
          busy={s._busy}
          icon="phone"
          color={PALETTE.green}
          onPress={() => void s._demoCall()}
          style={styles.call}
        />
        <LiveRegion>
          {s._status !== '' && (
            <View style={styles.statusCard}>
              <Text
                style={[
                  styles.status,
                  { color: s._status.startsWith('✅') ? PALETTE.lightGreen : COLORS.errorText },
                ]}
              >
                {s._status}
              </Text>
            </View>
          )}
        </LiveRegion>
        <Text style={styles.soon}>⚡ Sắp ra mắt: Gọi realtime qua WebRTC (bấm gọi ngay trên app)</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  column: { padding: 20 },
  title: { fontSize: 22, fontWeight: '900', color: COLORS.white },
  subtitle: { color: white(0.6), marginTop: 4 },
  agent: { marginTop: 20, gap: 6 },
  agentName: { fontWeight: 'bold', color: COLORS.white, fontSize: 16, marginTop: 4 },
  agentLine: { color: white(0.7) },
  call: { marginTop: 20, borderRadius: 14 },
  statusCard: { marginTop: 16, backgroundColor: white(0.06), padding: 14, borderRadius: 12 },
  status: { lineHeight: 21 },
  soon: { marginTop: 20, fontSize: 12, color: DIM_TEXT },
});
