/*
 * Shows the long-form speech form and submits its text as a job. The inherited form state does the
 * submitting, while this screen supplies the service call and the success text.
 */
import { PALETTE } from '../lib/palette';
import { createLongFormJob } from '../services/jobs';
import { JobTextForm, JobTextFormState } from '../ui/job_text_form';
import { Page } from '../ui/page';
import { useScreenState } from '../ui/screen_state';

export class _LongformScreenState extends JobTextFormState {
  _text = '';

  /**
   * A missing message becomes an empty string, so job ab12 without one reads `✅ Đã tạo job: ab12`
   * followed by an empty line.
   */
  _generate = (): Promise<void> =>
    this._submit(createLongFormJob, (created) => `✅ Đã tạo job: ${created.jobId}\n${created.message ?? ''}`);
}

export function LongformScreen() {
  const s = useScreenState(() => new _LongformScreenState({}), {});
  return (
    <Page title="📜 Longform TTS">
      <JobTextForm
        s={s}
        voiceLabel="Giọng đọc"
        textLabel="Nội dung dài (hỗ trợ 10k+ ký tự)"
        placeholder="Dán truyện, bài viết, kịch bản..."
        lines={10}
        button={{
          label: 'Tạo TTS dài',
          busyLabel: 'Đang tạo...',
          icon: 'text-box-outline',
          color: PALETTE.sky,
          onPress: () => void s._generate(),
        }}
      />
    </Page>
  );
}
