import type { PickedFile } from '../platform/file_picker';
import { uploadAudio } from './audio_upload';
import { createdJobId } from './jobs';
import type { Json } from './json';

/** Uploads a recording to be spoken again in `voice`; answers the job to follow. */
export async function startVoiceChange(
  file: PickedFile,
  voice: string,
  style: string,
  language: string,
): Promise<string> {
  const body = await uploadAudio(
    '/v1/voice-changer',
    [
      ['voice', voice],
      ['style', style],
      ['language', language],
    ],
    file,
  );
  return createdJobId(JSON.parse(body) as Json);
}
