import type { AreaContext } from '../area';
import { HttpError } from '../errors';
import type { SpeechSettings } from '../speech_settings';
import { sampleSentence } from './catalogue';
import { join } from './dsp';
import {
  AbortedError,
  acquireEngine,
  ENGINE_RATE,
  EngineBusyError,
  type Engine,
  type Urgency,
  type VoiceParams,
} from './engine';
import { splitSentences } from './sentences';
import type { Voice } from './voices';
import { encodeWav16, join16, type Pcm, type Pcm16 } from './wav';

// Speaking texts: a text is cut into sentences, which are spoken side by side by the engine
// pool and joined into one recording. One speaker per service instance; it holds the engine
// pool until the service closes.

export const STYLE_TEMPO: Record<string, number> = { 'Bình thường': 1, 'Nhanh hơn': 1.25, 'Chậm hơn': 0.8 };

/** The tempo of a speaking style; unknown styles speak normally. */
export const tempoOf = (style: string): number => STYLE_TEMPO[style.trim()] ?? 1;

const SENTENCE_GAP_S = 0.05;

export interface SayOptions {
  tempo?: number;
  /** Sentences spoken at once; jobs keep this low so interactive requests are not held up. */
  parallel?: number;
  signal?: AbortSignal;
  /** Jobs say 'background': their sentences wait behind those someone is waiting for. */
  urgency?: Urgency;
}

export interface Speaker {
  readonly engine: Engine;
  say(text: string, voice: VoiceParams, opts?: SayOptions): Promise<Pcm>;
  /**
   * The same as the engine's 16-bit samples, joined as they come: for answers that are WAV
   * files, so the event loop only copies bytes (no decoding, no conversion).
   */
  say16(text: string, voice: VoiceParams, opts?: SayOptions): Promise<Pcm16>;
  /** The voice's sample recording (WAV), made once and kept. */
  sample(voice: Voice): Promise<Buffer>;
  /** The median pitch of the voice's sample, in Hz (0 for a whispering voice). */
  pitchOf(voice: Voice): Promise<number>;
}

export const withTempo = (voice: VoiceParams, tempo = 1): VoiceParams => ({
  ...voice,
  speed: voice.speed * tempo,
});

/** Runs `work` over `items` with at most `limit` at a time, keeping their order. */
export async function mapLimited<T, R>(
  items: T[],
  limit: number,
  work: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  // Once one item has failed the whole fails: the other lanes take nothing more.
  let failed = false;
  const lanes = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, async () => {
    while (next < items.length && !failed) {
      const i = next++;
      try {
        out[i] = await work(items[i], i);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  });
  await Promise.all(lanes);
  return out;
}

/** The pieces a text is spoken in: its sentences, or the text itself when it has none. */
export const piecesOf = (text: string): string[] => {
  const pieces = splitSentences(text);
  return pieces.length ? pieces : [text.trim()];
};

const samples = new Map<string, Promise<Buffer>>();
const pitches = new Map<string, Promise<number>>();
const keyOf = (v: Voice) => JSON.stringify([v.id, v.lang, v.variant, v.pitch, v.speed]);

function makeSpeaker(engine: Engine): Speaker {
  const speakWith = async <T>(
    speakOne: (sentence: string, voice: VoiceParams, signal?: AbortSignal, urgency?: Urgency) => Promise<T>,
    joinAll: (parts: T[]) => T,
    text: string,
    voice: VoiceParams,
    opts: SayOptions,
  ): Promise<T> => {
    const spoken = withTempo(voice, opts.tempo);
    try {
      const parts = await mapLimited(piecesOf(text), opts.parallel ?? 8, (s) =>
        speakOne(s, spoken, opts.signal, opts.urgency),
      );
      return joinAll(parts);
    } catch (e) {
      // A failed engine run is the service's trouble, not the request's: say so, and that it may pass.
      if (e instanceof AbortedError) throw e;
      if (e instanceof EngineBusyError)
        throw new HttpError(503, 'Máy đọc đang quá tải, vui lòng thử lại sau ít giây', e.retryAfterSeconds);
      throw new HttpError(503, 'Máy đọc tạm thời không tổng hợp được giọng nói, vui lòng thử lại');
    }
  };
  const say: Speaker['say'] = (text, voice, opts = {}) =>
    speakWith(engine.synthesize, (parts) => join(parts, ENGINE_RATE, SENTENCE_GAP_S), text, voice, opts);
  const say16: Speaker['say16'] = (text, voice, opts = {}) =>
    speakWith(engine.synthesize16, (parts) => join16(parts, ENGINE_RATE, SENTENCE_GAP_S), text, voice, opts);
  const cached = <T>(map: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> => {
    let p = map.get(key);
    if (!p) {
      p = make();
      map.set(key, p);
      p.catch(() => map.delete(key));
    }
    return p;
  };
  const sample: Speaker['sample'] = (voice) =>
    cached(samples, keyOf(voice), async () => {
      const words = sampleSentence(voice);
      return encodeWav16(await say16(words, voice), { words, voice: voice.name });
    });
  const pitchOf: Speaker['pitchOf'] = (voice) =>
    cached(
      pitches,
      keyOf(voice),
      async () => (await engine.analyse(await say(sampleSentence(voice), voice))).pitchHz,
    );
  return { engine, say, say16, sample, pitchOf };
}

const speakers = new WeakMap<AreaContext, Speaker>();

/** The speaker of a service instance, made on first use. */
/** The least speech a recording must hold for voice work on it (voice ID, the voice changer). */
export const MIN_SPEECH_SECONDS = 1;

/** Refuses a recording with less speech than that: silence, noise, a fraction of a second. */
export function requireSpeech(activeSeconds: number): void {
  if (activeSeconds < MIN_SPEECH_SECONDS)
    throw new HttpError(
      422,
      `Không đủ giọng nói trong bản ghi: cần ít nhất ${MIN_SPEECH_SECONDS} giây có tiếng nói`,
    );
}

export function speakerOf(ctx: AreaContext, settings: SpeechSettings): Speaker {
  let speaker = speakers.get(ctx);
  if (!speaker) {
    const engine = acquireEngine(settings.engineWorkers);
    ctx.events.once('close', () => void engine.release());
    speaker = makeSpeaker(engine);
    speakers.set(ctx, speaker);
  }
  return speaker;
}
