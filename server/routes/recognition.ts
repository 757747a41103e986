import type { Area } from '../area';
import { formText, readUpload, uploadedAudio, uploadRoutes } from '../audio/uploads';
import { wordsOf } from '../audio/wav';
import { speechSettingsFromEnv, type SpeechSettings } from '../speech_settings';

// Speech recognition. This local service has no recogniser: it reads back the words that it
// wrote into the recordings it made itself, and says so plainly for any other recording.

export const NOT_RECOGNISED =
  'Máy chủ cục bộ không nhận dạng được lời nói trong bản ghi này: nó chỉ đọc lại lời của các bản ghi do chính dịch vụ tạo ra.';

export function createRecognitionArea(settings: SpeechSettings = speechSettingsFromEnv()): Area {
  return {
    name: 'recognition',
    register(app) {
      uploadRoutes(app, settings.uploadMaxBytes, (child) => {
        child.post('/v1/audio/transcriptions', async (req) => {
          const upload = await readUpload(req, settings.uploadMaxBytes);
          const language = formText(upload, 'language', 100);
          // Words are read from the service's own WAV labels only: of anything else, its length.
          const audio = await uploadedAudio(upload, { lengthOnly: true });
          const seconds = Math.round(((audio.frames ?? audio.samples.length) / audio.rate) * 100) / 100;
          const words = wordsOf(audio);
          req.usage = { chars: 0, costVnd: Math.ceil(seconds * settings.asrVndPerSecond) };
          return {
            text: words ?? NOT_RECOGNISED,
            recognized: words !== null,
            language: words ? 'vi' : null,
            requested_language: language,
            duration_s: seconds,
            asr_seconds: seconds,
          };
        });
      });
    },
  };
}

export const recognitionArea = createRecognitionArea();
