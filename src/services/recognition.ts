import type { PickedFile } from '../platform/file_picker';
import { uploadAudio } from './audio_upload';
import { isObject, plainForm } from './json';
import { segmentsOf, type Segment } from './subtitles';

/** The transcript of an answer: its `text`, or the whole body when it has none. */
export function transcriptOf(body: string): string {
  const answer: unknown = JSON.parse(body);
  if (isObject(answer) && answer.text !== undefined && answer.text !== null) return plainForm(answer.text);
  return body;
}

export interface Transcription {
  text: string;
  /** The recording's length where the service says it (`duration_s`), else 0. */
  seconds: number;
  /** The segments' times where the service gives them. */
  segments?: Segment[];
}

/** What an answer holds: the transcript always, its length and segments where given. */
export function transcriptionOf(body: string): Transcription {
  const text = transcriptOf(body);
  let answer: unknown = null;
  try {
    answer = JSON.parse(body);
  } catch {
    // transcriptOf has read it already.
  }
  const duration = isObject(answer) ? answer.duration_s : undefined;
  const seconds = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0;
  const segments = segmentsOf(answer);
  return segments === undefined ? { text, seconds } : { text, seconds, segments };
}

/** Turns a recording into text, the language found by the service (`language` names that choice). */
export const transcribe = async (file: PickedFile, language: string): Promise<Transcription> =>
  transcriptionOf(await uploadAudio('/v1/audio/transcriptions', [['language', language]], file));
