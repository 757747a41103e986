/*
 * Sends a text to be made into an avatar video and reports the id of the job that was started. The
 * video itself is not awaited: _start hands the id to followJob and shows a line telling where to
 * look. A failure goes to a toast instead, so _result holds nothing but a started job.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import { startAvatarJob } from '../services/calls';
import { BusyButton } from '../ui/busy_button';
import { Page } from '../ui/page';
import { FilledTextField } from '../ui/boxed_fields';
import { Text } from '../ui/paper';
import { followJob } from '../ui/job_watch';
import { JobsLink } from '../ui/jobs_link';
import { ResultBox } from '../ui/result_box';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { white } from '../ui/theme';
import { showToast } from '../ui/toast';

export class _AvatarScreenState extends ScreenState {
  _text = 'Xin chào anh chị, em là trợ lý ảo của công ty.';
  _busy = false;
  _result: string | null = null;

  _start = async (): Promise<void> => {
    this.setState({ _busy: true, _result: null });
    try {
      // Only the sent copy is trimmed; the field keeps what was typed.
      const jobId = await startAvatarJob(this._text.trim());
      // Comes before the mounted check, so the job is followed even when the user left while the
      // request ran.
      followJob(jobId);
      if (!this.mounted) return;
      // The page shows the jobs link only when the result starts with "job: ", so a change to that
      // opening here must be made there too.
      this.setState({
        _busy: false,
        _result: `job: ${jobId} — tạo video avatar (~155s). Xem kết quả ở tab Jobs hoặc web.`,
      });
    } catch (e) {
      // After the screen is gone the error is dropped without a toast.
      if (!this.mounted) return;
      this.setState({ _busy: false });
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };
}

export function AvatarScreen() {
  const s = useScreenState(() => new _AvatarScreenState({}), {});
  return (
    <Page title="📹 Avatar Call">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.dim}>AI nói + avatar ảo cử động môi (MuseTalk) → video gọi khách.</Text>
        <FilledTextField
          label="Lời thoại cho avatar"
          value={s._text}
          onChangeText={(text) => s.setState({ _text: text })}
          lines={4}
          accent={PALETTE.red}
        />
        <BusyButton
          label="Tạo video avatar"
          busyLabel="Đang tạo video..."
          busy={s._busy}
          icon="video"
          color={PALETTE.red}
          onPress={() => void s._start()}
        />
        {s._result !== null && <ResultBox text={s._result} />}
        {s._result !== null && s._result.startsWith('job: ') && <JobsLink />}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  dim: { color: white(0.6) },
});
