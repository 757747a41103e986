import { ApiClient } from './api_client';
import { asText, dataList, member, type Json } from './json';

// The voice record as the service sends it, and the two ways screens choose a voice:
// by `voice_id` (playground, long-form) or by display name (stream, dialogue, voice changer).

/** A voice record: a JSON object read leniently by key. */
export type VoiceRecord = Json;

/** The service's voices (GET /v1/voices): the records of `data`; a `data` that is not a list fails. */
export async function fetchVoices(path = '/v1/voices'): Promise<VoiceRecord[]> {
  return dataList(await ApiClient.get(path));
}

/** `voice_id` as text ("" when absent). */
export const voiceId = (voice: VoiceRecord): string => asText(member(voice, 'voice_id'));

/** The display name: `name`, else the `voice_id` text. */
export function voiceName(voice: VoiceRecord): string {
  const name = member(voice, 'name');
  return name === null ? voiceId(voice) : asText(name);
}

/** Only the exact text "female" makes a female voice. */
export const isFemale = (voice: VoiceRecord): boolean => member(voice, 'gender') === 'female';

/** `language` as text ("" when absent). */
export const voiceLanguage = (voice: VoiceRecord): string => asText(member(voice, 'language'));

/** `sample_url` as text ("" when absent: no sample). */
export const sampleUrl = (voice: VoiceRecord): string => asText(member(voice, 'sample_url'));

/** A sample's address: unchanged when it begins with "http", else the base URL put in front. */
export const sampleAddress = (url: string): string =>
  url.startsWith('http') ? url : ApiClient.baseUrl + url;

/** The voice names list: texts kept, records give `name`, else `voice_id`; empty names dropped. */
export function voiceNames(data: readonly Json[]): string[] {
  return data.map((v) => (typeof v === 'string' ? v : voiceName(v))).filter((n) => n !== '');
}

/** The default choice: the first name containing "Nữ trẻ", else the first name, else none. */
export function defaultVoiceName(names: readonly string[]): string | null {
  return names.find((n) => n.includes('Nữ trẻ')) ?? names[0] ?? null;
}

/** The voice names list of the service's voices. */
export const fetchVoiceNames = async (): Promise<string[]> =>
  voiceNames(dataList(await ApiClient.get('/v1/voices')));

/** The user's own cloned voices (GET /v1/voices/mine). */
export const fetchMyVoices = (): Promise<VoiceRecord[]> => fetchVoices('/v1/voices/mine');

/**
 * A list answer whose names are read when asked for: a page asks for two lists one after
 * the other and reads them together, so a malformed first answer still lets the second be asked.
 */
export type NameList = () => string[];

const nameList = async (path: string): Promise<NameList> => {
  const answer = await ApiClient.get(path);
  return () => voiceNames(dataList(answer));
};

/** The service's voices, read on asking. */
export const askVoiceNames = (): Promise<NameList> => nameList('/v1/voices');

/** The sound library's voices, read on asking. */
export const askLibraryVoiceNames = (): Promise<NameList> => nameList('/v1/audio/library');
