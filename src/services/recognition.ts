import type { PickedFile } from '../platform/file_picker';
import { uploadAudio } from './audio_upload';
import { isObject, plainForm } from './json';

/** The transcript of an answer: its `text`, or the whole body when it has none. */
export function transcriptOf(body: string): string {
  const answer: unknown = JSON.parse(body);
  if (isObject(answer) && answer.text !== undefined && answer.text !== null) return plainForm(answer.text);
  return body;
}

/** Turns a recording into text, the language found by the service (`language` names that choice). */
export const transcribe = async (file: PickedFile, language: string): Promise<string> =>
  transcriptOf(await uploadAudio('/v1/audio/transcriptions', [['language', language]], file));
