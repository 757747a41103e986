import { ScrollView, StyleSheet } from 'react-native';

import { errorText } from '../services/api_client';
import type { JobCreated } from '../services/jobs';
import { fetchVoices, voiceId, voiceName, type VoiceRecord } from '../services/voices';
import { BusyButton } from './busy_button';
import { DropDown } from './drop_down';
import type { IconName } from './icons';
import { Text } from './paper';
import { FilledTextField } from './boxed_fields';
import { JobsLink } from './jobs_link';
import { ResultBox } from './result_box';
import { ScreenState } from './screen_state';
import { white } from './theme';
import { showToast } from './toast';
import { followJob } from './job_watch';

/**
 * The state the two job pages share: a voice chosen by `voice_id`, a text, one submission at a
 * time and a result text. Each page names its own submit operation.
 */
export abstract class JobTextFormState extends ScreenState {
  abstract _text: string;
  _voices: VoiceRecord[] = [];
  _selectedVoice: string | null = null;
  _busy = false;
  _result = '';
  /** A job was made: the page offers the way to the Jobs page. */
  _created = false;

  override initState(): void {
    void this._loadVoices();
  }

  async _loadVoices(): Promise<void> {
    let voices: VoiceRecord[];
    try {
      voices = await fetchVoices();
    } catch {
      return; // The drop-down stays empty and the job goes with the service's default voice.
    }
    if (!this.mounted) return;
    this.setState({ _voices: voices, _selectedVoice: voices.length > 0 ? voiceId(voices[0]) : null });
  }

  /**
   * Sends the trimmed text with the chosen voice (null when none) through `create` and shows
   * `success` of the answer.
   */
  protected async _submit(
    create: (text: string, voice: string | null) => Promise<JobCreated>,
    success: (created: JobCreated) => string,
  ): Promise<void> {
    if (this._busy) return;
    const text = this._text.trim();
    if (text === '') {
      showToast('Nhập nội dung');
      return;
    }
    this.setState({ _busy: true, _result: '', _created: false });
    try {
      const created = await create(text, this._selectedVoice);
      // Its end is said wherever the user has gone by then.
      followJob(created.jobId);
      if (this.mounted) this.setState({ _busy: false, _result: success(created), _created: true });
    } catch (e) {
      if (this.mounted) this.setState({ _busy: false, _result: `❌ ${errorText(e)}`, _created: false });
    }
  }
}

/** The voice drop-down's entries: each record shows its name and stands for its `voice_id`. */
export const voiceItems = (voices: readonly VoiceRecord[]) =>
  voices.map((v) => ({ label: voiceName(v), value: voiceId(v) }));

export interface JobTextFormProps {
  s: JobTextFormState;
  intro?: string;
  voiceLabel: string;
  textLabel: string;
  placeholder?: string;
  lines: number;
  button: { label: string; busyLabel: string; icon: IconName; color: string; onPress: () => void };
}

/** The job page's body: voice, text, one full-width button and the result box. */
export function JobTextForm({
  s,
  intro,
  voiceLabel,
  textLabel,
  placeholder,
  lines,
  button,
}: JobTextFormProps) {
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {intro !== undefined && <Text style={styles.intro}>{intro}</Text>}
      <DropDown
        label={voiceLabel}
        value={s._selectedVoice}
        options={voiceItems(s._voices)}
        onChange={(v) => s.setState({ _selectedVoice: v })}
      />
      <FilledTextField
        label={textLabel}
        value={s._text}
        onChangeText={(v) => s.setState({ _text: v })}
        placeholder={placeholder}
        lines={lines}
      />
      <BusyButton
        label={button.label}
        busyLabel={button.busyLabel}
        busy={s._busy}
        spinner={false}
        icon={button.icon}
        color={button.color}
        onPress={button.onPress}
      />
      <ResultBox text={s._result} />
      {s._created && <JobsLink />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  intro: { color: white(0.54), fontSize: 13, lineHeight: 19 },
});
