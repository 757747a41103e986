/*
 * Builds the area that turns text into WAV answers and lists the voices that can speak it. A
 * speaking request has its body validated and its voice looked up for the signed-in user, then the
 * speaker makes 16-bit samples and sendWav wraps them with the words; req.usage gets the character
 * count and cost along the way. A dialogue also parses its script first and joins the turns at the
 * end. The routes share one speaker, made in register.
 */
import type { FastifyReply } from 'fastify';

import type { Area } from '../area';
import { userOf } from '../auth';
import { DIALOGUE_LANGUAGES } from '../audio/catalogue';
import { ENGINE_RATE } from '../audio/engine';
import { speakerOf } from '../audio/speech';
import {
  catalogueVoices,
  clonedVoices,
  CLONED_VOICES_SCHEMA,
  defaultVoice,
  insertClonedVoice,
  requireVoice,
  voiceForSample,
  voiceRecord,
} from '../audio/voices';
import { encodeWav16, join16, type Pcm16 } from '../audio/wav';
import { fail, notFound } from '../errors';
import { speechSettingsFromEnv, type SpeechSettings } from '../speech_settings';
import { number, objectBody, text, textList } from '../validate';

// Voices, speech, dialogues and the sound library. Every answer that is audio is one WAV
// (22050 Hz, 16-bit mono) whose INFO chunk holds the words spoken.

export const SPEECH_MAX = 1000;
export const DIALOGUE_MAX = 5000;
export const LIBRARY_TEST_MAX = 500;
const MAX_SPEAKERS = 10;
const MAX_GAP_S = 5;

/** The turns of a script: lines "[Name]: words"; a line without a name goes on the last turn. */
export function parseScript(script: string): { speaker: string; words: string }[] {
  const turns: { speaker: string; words: string }[] = [];
  script.split(/\r?\n/).forEach((line, i) => {
    // The colon is optional: "[An]: Xin chào" and "[An] Xin chào" both give the speaker An and the
    // words Xin chào.
    const m = /^\s*\[([^\]]+)\]\s*:?\s*(.*)$/.exec(line);
    if (m) {
      turns.push({ speaker: m[1].trim(), words: m[2].trim() });
    } else if (line.trim()) {
      const last = turns[turns.length - 1];
      // fail has to throw, because the next line reads last. Blank lines are skipped but still
      // counted, so the number matches the line in the script as sent.
      if (!last) fail(422, `Dòng ${i + 1} chưa có tên nhân vật: mỗi lượt bắt đầu bằng [Tên]:`);
      // The outer trim matters when a name stood alone: "[An]:" followed by "Chào" gives "Chào"
      // with no space in front.
      last.words = `${last.words} ${line.trim()}`.trim();
    }
  });
  // Empty turns are dropped only now, since a turn that starts without words may get them from a
  // later line.
  return turns.filter((t) => t.words !== '' && t.speaker !== '');
}

/** The engine's 16-bit samples as a WAV answer: the event loop only copies bytes. */
export function sendWav(reply: FastifyReply, pcm: Pcm16, words: string, voiceName: string) {
  return reply.header('Content-Type', 'audio/wav').send(encodeWav16(pcm, { words, voice: voiceName }));
}

export function createSpeechArea(settings: SpeechSettings = speechSettingsFromEnv()): Area {
  // Rounded up once per request: at a price of 0.3 per character, 19 characters come to 5.7 and
  // cost 6.
  const cost = (chars: number) => ({ chars, costVnd: Math.ceil(chars * settings.ttsVndPerChar) });
  return {
    name: 'speech',
    schema: CLONED_VOICES_SCHEMA,
    register(app, ctx) {
      const { db } = ctx;
      const speaker = speakerOf(ctx, settings);

      app.get('/v1/voices', async () => ({ data: catalogueVoices().map(voiceRecord) }));

      app.get('/v1/voices/mine', async (req) => ({
        data: clonedVoices(db, userOf(req).id).map(voiceRecord),
      }));

      // Players fetch samples by address, without a credential.
      app.get<{ Params: { voiceId: string } }>(
        '/v1/voices/:voiceId/sample.wav',
        { config: { public: true } },
        async (req, reply) => {
          // Looked up by id alone, with no user, since nobody need be signed in on this route.
          const voice = voiceForSample(db, req.params.voiceId);
          if (!voice) notFound('Không tìm thấy giọng');
          return reply.header('Content-Type', 'audio/wav').send(await speaker.sample(voice!));
        },
      );

      app.post('/v1/audio/speech', async (req, reply) => {
        const body = objectBody(req.body);
        const input = text(body, 'input', { required: true, max: SPEECH_MAX }).trim();
        const voice = requireVoice(db, userOf(req).id, text(body, 'voice', { required: true, max: 200 }));
        const speed = number(body, 'speed', { fallback: 1, min: 0.5, max: 2 });
        const pcm = await speaker.say16(input, voice, { tempo: speed });
        // Set after say16, so a request that fails in the engine gets no usage here.
        req.usage = cost(input.length);
        return sendWav(reply, pcm, input, voice.name);
      });

      app.post('/v1/dialogue', async (req, reply) => {
        const body = objectBody(req.body);
        const userId = userOf(req).id;
        const script = text(body, 'script', { required: true, max: DIALOGUE_MAX });
        const names = textList(body, 'voices')
          .map((v) => v.trim())
          .filter(Boolean);
        const language = text(body, 'language', { max: 10 }).trim() || 'vi';
        const gap = number(body, 'gap_s', { fallback: 0.5, min: 0, max: MAX_GAP_S });
        // A function from a voice's own lang to the one to speak; undefined marks a language that
        // is not offered.
        const langOf = DIALOGUE_LANGUAGES[language];
        if (!langOf)
          fail(
            422,
            `Ngôn ngữ "${language}" không hỗ trợ; chọn một trong: ${Object.keys(DIALOGUE_LANGUAGES).join(', ')}`,
          );
        if (names.length === 0) fail(422, 'Chọn ít nhất 1 giọng (trường "voices")');
        if (names.length > MAX_SPEAKERS) fail(422, `Tối đa ${MAX_SPEAKERS} giọng`);
        // The same name may stand twice, which lets two speakers share a voice.
        const voices = names.map((n) => requireVoice(db, userId, n));
        const turns = parseScript(script);
        if (turns.length === 0) fail(422, 'Kịch bản chưa có lượt thoại nào dạng [Tên]: lời thoại');
        // Speakers take the voices in the order they first speak.
        const speakers = [...new Set(turns.map((t) => t.speaker))];
        // Spare voices are accepted. With three speakers and two voices, slice(2) names the third
        // speaker as the one without a voice.
        if (speakers.length > voices.length) {
          fail(
            422,
            `Kịch bản có ${speakers.length} nhân vật nhưng chỉ có ${voices.length} giọng: gán thêm giọng cho ${speakers.slice(voices.length).join(', ')}`,
          );
        }
        // Promise.all keeps the parts in turn order whichever finishes first, and one failed turn
        // rejects the whole dialogue.
        const parts = await Promise.all(
          turns.map((t) => {
            const v = voices[speakers.indexOf(t.speaker)];
            // The spread makes a copy, so the new lang does not alter the voice object that the
            // speaker's other turns use.
            return speaker.say16(t.words, { ...v, lang: langOf!(v.lang) });
          }),
        );
        const words = turns.map((t) => t.words).join('\n');
        // Names are not charged: "[An]: Chào" counts as 4 characters, not 10.
        req.usage = cost(turns.reduce((n, t) => n + t.words.length, 0));
        return sendWav(reply, join16(parts, ENGINE_RATE, gap), words, voices.map((v) => v.name).join(', '));
      });

      app.get('/v1/audio/library', async (req) => ({
        data: [...catalogueVoices(), ...clonedVoices(db, userOf(req).id)].map((v) => v.name),
      }));

      app.post('/v1/audio/library/test', async (req, reply) => {
        const body = objectBody(req.body);
        const voice = requireVoice(db, userOf(req).id, text(body, 'voice', { required: true, max: 200 }));
        const words = text(body, 'text', { required: true, max: LIBRARY_TEST_MAX }).trim();
        req.usage = cost(words.length);
        return sendWav(reply, await speaker.say16(words, voice), words, voice.name);
      });
    },
    seed({ db }, userId) {
      const base = defaultVoice();
      insertClonedVoice(db, userId, {
        name: '🧬 Giọng của tôi - Demo',
        gender: base.gender,
        lang: base.lang,
        variant: 'f1',
        pitch: 60,
        speed: 158,
      });
    },
  };
}

/**
 * Built when the module is imported, so the environment must hold the speech settings before then.
 */
export const speechArea = createSpeechArea();
