// Speech made from text in one request: the playground's, the dialogue's and the sound
// library's auditions. Each answers the recording's bytes as they came.
import { ApiClient } from './api_client';
import { dataList, plainForm, type JsonDecimal } from './json';
import { checkStatus200 } from './status_check';

/** Speaks `input` in the voice `voice` (a `voice_id`); any status below 400 is an answer. */
export const synthesize = async (input: string, voice: string): Promise<Uint8Array> =>
  (await ApiClient.postBytes('/v1/audio/speech', { input, voice })).bytes;

/** Speaks a script of "[Name] line" lines in the voices given, `gap` seconds between lines; only 200 is an answer. */
export async function makeDialogue(dialogue: {
  script: string;
  voices: string[];
  language: string;
  gap: JsonDecimal;
}): Promise<Uint8Array> {
  const raw = await ApiClient.postBytes('/v1/dialogue', {
    script: dialogue.script,
    voices: dialogue.voices,
    language: dialogue.language,
    gap_s: dialogue.gap,
  });
  checkStatus200(raw);
  return raw.bytes;
}

/** The library's names in order, duplicates kept; elements that are not text in their plain written form. */
export const libraryNames = (answer: unknown): string[] => dataList(answer).map((v) => plainForm(v));

/** The sound library's voices. */
export const fetchLibraryNames = async (): Promise<string[]> =>
  libraryNames(await ApiClient.get('/v1/audio/library'));

/** A library voice reading `text`; only 200 is an answer. */
export async function auditionLibrary(voice: string, text: string): Promise<Uint8Array> {
  const raw = await ApiClient.postBytes('/v1/audio/library/test', { voice, text });
  checkStatus200(raw);
  return raw.bytes;
}
