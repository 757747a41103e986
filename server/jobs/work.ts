import type { Db } from '../db';
import { resample } from '../audio/dsp';
import { ENGINE_RATE } from '../audio/engine';
import { tempoOf, type Speaker } from '../audio/speech';
import { findVoice, type Voice } from '../audio/voices';
import { decodeWav, durationOf, durationOf16, encodeWav, wav16Pieces, wordsOf } from '../audio/wav';
import { avatarVideo } from './avatar_video';
import { jobFile, type JobRow } from './store';

// What each kind of job does. The result is a file (WAV, or AVI for the avatar) with what the
// job record should say about it.

export interface WorkResult {
  /** The file, whole or as consecutive pieces. */
  body: Buffer | Buffer[];
  type: 'audio/wav' | 'video/x-msvideo';
  durationS: number;
  method: string;
  asrSeconds?: number;
}

/** A failure the job record reports as its `error`, in the user's language. */
export class JobFailure extends Error {}

/** Sentences a job speaks at once: jobs share the engine with interactive requests. */
const JOB_PARALLEL = 2;
/** How far the voice changer stretches the new voice to keep the recording's rhythm. */
const RHYTHM_RANGE: [number, number] = [0.6, 1.8];
const PITCH_RANGE: [number, number] = [0.4, 2.5];

const clamp = (n: number, [lo, hi]: [number, number]) => Math.min(hi, Math.max(lo, n));

function voiceOf(db: Db, job: JobRow): Voice {
  const voice = findVoice(db, job.user_id, job.voice_id);
  if (!voice) throw new JobFailure(`Giọng "${job.voice_name}" không còn tồn tại`);
  return voice;
}

const wav = (pcm: Parameters<typeof encodeWav>[0], words: string, voice: Voice): WorkResult => ({
  body: encodeWav(pcm, { words, voice: voice.name }),
  type: 'audio/wav',
  durationS: durationOf(pcm),
  method: 'tts',
});

async function speakJob(db: Db, speaker: Speaker, job: JobRow): Promise<WorkResult> {
  const voice = voiceOf(db, job);
  // The engine's own samples, joined: a long text is not converted on the event loop.
  const pcm = await speaker.say16(job.input_text, voice, {
    tempo: tempoOf(job.style),
    parallel: JOB_PARALLEL,
    urgency: 'background',
  });
  return {
    body: wav16Pieces(pcm, { words: job.input_text, voice: voice.name }),
    type: 'audio/wav',
    durationS: durationOf16(pcm),
    method: 'tts',
  };
}

/**
 * Re-speaks the recording in the target voice when its words are known (a recording this
 * service made), stretched to the recording's length so the rhythm stays; otherwise moves the
 * recording's pitch to the target voice's.
 */
async function changeVoice(db: Db, speaker: Speaker, job: JobRow): Promise<WorkResult> {
  const voice = voiceOf(db, job);
  const input = jobFile(db, job.id, 'input');
  if (!input) throw new JobFailure('Không còn bản ghi gốc của job');
  const source = decodeWav(input);
  const style = tempoOf(job.style);
  const seconds = durationOf(source);
  const words = wordsOf(source);
  if (words) {
    const first = await speaker.say(words, voice, { parallel: JOB_PARALLEL, urgency: 'background' });
    const fit = clamp(durationOf(first) / Math.max(0.1, seconds), RHYTHM_RANGE) * style;
    const pcm =
      Math.abs(fit - 1) < 0.03
        ? first
        : await speaker.say(words, voice, { tempo: fit, parallel: JOB_PARALLEL, urgency: 'background' });
    return { ...wav(pcm, words, voice), method: 'resynthesis', asrSeconds: Math.round(seconds * 100) / 100 };
  }
  const pcm = resample(source, ENGINE_RATE);
  const [own, target] = await Promise.all([speaker.engine.analyse(pcm), speaker.pitchOf(voice)]);
  const ratio = own.pitchHz > 0 && target > 0 ? clamp(target / own.pitchHz, PITCH_RANGE) : 1;
  const shifted = await speaker.engine.transform(pcm, ratio, style);
  return {
    body: encodeWav(shifted, { voice: voice.name }),
    type: 'audio/wav',
    durationS: durationOf(shifted),
    method: 'pitch_shift',
  };
}

async function avatar(db: Db, speaker: Speaker, job: JobRow): Promise<WorkResult> {
  const pcm = await speaker.say(job.input_text, voiceOf(db, job), {
    parallel: JOB_PARALLEL,
    urgency: 'background',
  });
  return { body: avatarVideo(pcm), type: 'video/x-msvideo', durationS: durationOf(pcm), method: 'avatar' };
}

export function runJob(db: Db, speaker: Speaker, job: JobRow): Promise<WorkResult> {
  switch (job.kind) {
    case 'tts_long':
    case 'dubbing':
      return speakJob(db, speaker, job);
    case 'voice_changer':
      return changeVoice(db, speaker, job);
    case 'avatar':
      return avatar(db, speaker, job);
  }
}
