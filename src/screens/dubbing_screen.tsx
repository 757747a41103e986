/*
 * Shows a page where the user enters a text, picks a voice and submits both as a dubbing job. The
 * state supplies a sample text and the submit call; the shared form draws its fields from that
 * state, and its button runs _dub, which passes the job creator to the inherited _submit.
 */
import { PALETTE } from '../lib/palette';
import { createDubbingJob } from '../services/jobs';
import { JobTextForm, JobTextFormState } from '../ui/job_text_form';
import { Page } from '../ui/page';
import { useScreenState } from '../ui/screen_state';

export class _DubbingScreenState extends JobTextFormState {
  _text = 'Xin chào mọi người, hôm nay chúng ta sẽ cùng tìm hiểu về sản phẩm mới của công ty.';

  /**
   * The success text falls back to "Đã tạo" when the created job carries no message.
   */
  _dub = (): Promise<void> =>
    this._submit(createDubbingJob, (created) => `✅ ${created.message ?? 'Đã tạo'}`);
}

export function DubbingScreen() {
  const s = useScreenState(() => new _DubbingScreenState({}), {});
  return (
    <Page title="🎬 Dubbing">
      <JobTextForm
        s={s}
        intro="Lồng tiếng: nhập nội dung → AI đọc với giọng chọn."
        voiceLabel="Giọng lồng tiếng"
        textLabel="Nội dung lồng tiếng"
        lines={6}
        button={{
          label: 'Lồng tiếng',
          busyLabel: 'Đang lồng tiếng...',
          icon: 'subtitles-outline',
          color: PALETTE.purple,
          onPress: () => void s._dub(),
        }}
      />
    </Page>
  );
}
