import type { PickedFile } from '../platform/file_picker';
import { uploadAudio } from './audio_upload';
import { asText, isObject, member, plainForm, type Json } from './json';
import { idOf, recordKind } from './record_kind';

/** An enrolled voice as its row shows it. */
export interface Voiceprint {
  readonly id: string;
  readonly name: string;
  /** `created_at` as sent. */
  readonly createdAt: string;
}

const readVoiceprint = (record: Json): Voiceprint => ({
  id: idOf(record),
  name: asText(member(record, 'name')),
  createdAt: asText(member(record, 'created_at')),
});

/** The voices enrolled for voice ID. */
export const voiceprints = recordKind('/v1/voiceprints', readVoiceprint);

/** Enrols `file` as the voice `name`. */
export const enrollVoice = async (name: string, file: PickedFile): Promise<void> => {
  await uploadAudio(voiceprints.path, [['name', name]], file);
};

/** A verification answer, read once. */
export interface Verdict {
  /** Only the JSON value true is a match. */
  readonly match: boolean;
  /** `score`: 0 when absent. */
  readonly score: number;
  /** `matched_name` as text, or null when absent. */
  readonly name: string | null;
  /** The emotion as shown: an object's `label`, else the object written out; any other value as its text. */
  readonly emotion: string;
}

function emotionText(emotion: Json): string {
  if (emotion === null) return '';
  if (isObject(emotion)) {
    const label = member(emotion, 'label');
    return label === null ? plainForm(emotion) : asText(label);
  }
  return plainForm(emotion);
}

/** Reads a verification answer's body; one that is no object, or a score that is no number, fails. */
export function readVerdict(body: string): Verdict {
  const answer: unknown = JSON.parse(body);
  if (!isObject(answer)) throw new TypeError('Expected an object answer');
  const score = member(answer, 'score');
  if (score !== null && typeof score !== 'number')
    throw new TypeError(`score is not a number: ${plainForm(score)}`);
  const name = member(answer, 'matched_name');
  return {
    match: member(answer, 'match') === true,
    score: score ?? 0,
    name: name === null ? null : asText(name),
    emotion: emotionText(member(answer, 'emotion')),
  };
}

/** Asks whose voice `file` is. */
export const verifyVoice = async (file: PickedFile): Promise<Verdict> =>
  readVerdict(await uploadAudio(`${voiceprints.path}/verify`, [], file));
