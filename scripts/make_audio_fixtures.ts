// Makes the small recordings under server/audio/fixtures/ that the decoder tests read: one
// sentence of the local service's own speech, and the same audio as phones and browsers store
// it (m4a/AAC and ALAC, ADTS AAC, WebM, Ogg Opus and Vorbis, MP3, FLAC, μ-law and A-law WAV,
// AIFF, AU). Needs ffmpeg on the PATH.
// Usage: node --import tsx scripts/make_audio_fixtures.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { signedIn, speak } from '../server/speech_testing';

const OUT = path.join(__dirname, '..', 'server', 'audio', 'fixtures');
const SENTENCE = 'Xin chào, đây là bản ghi thử.';

/** ffmpeg arguments after the input, per fixture file. */
const ENCODINGS: Record<string, string[]> = {
  'speech.m4a': ['-c:a', 'aac', '-b:a', '32k'],
  'speech.aac': ['-c:a', 'aac', '-b:a', '32k', '-f', 'adts'],
  'speech.webm': ['-c:a', 'libopus', '-b:a', '24k', '-f', 'webm'],
  'speech.ogg': ['-c:a', 'libopus', '-b:a', '24k', '-f', 'ogg'],
  'speech.mp3': ['-c:a', 'libmp3lame', '-b:a', '32k'],
  'speech.flac': ['-c:a', 'flac', '-sample_fmt', 's16'],
  // What phones, recorders and call centres also write.
  'speech-ulaw.wav': ['-ar', '8000', '-c:a', 'pcm_mulaw'],
  'speech-alaw.wav': ['-ar', '8000', '-c:a', 'pcm_alaw'],
  'speech.aiff': ['-c:a', 'pcm_s16be'],
  'speech.au': ['-ar', '8000', '-c:a', 'pcm_mulaw'],
  'speech-vorbis.ogg': ['-c:a', 'libvorbis', '-q:a', '0'],
  'speech-stereo48.m4a': ['-ac', '2', '-ar', '48000', '-c:a', 'aac', '-b:a', '64k'],
  'speech-alac.m4a': ['-ac', '2', '-ar', '48000', '-c:a', 'alac'],
};

async function main(): Promise<void> {
  const { svc, token } = await signedIn();
  try {
    fs.mkdirSync(OUT, { recursive: true });
    const wav = path.join(OUT, 'speech.wav');
    fs.writeFileSync(wav, await speak(svc, token, SENTENCE));
    for (const [name, args] of Object.entries(ENCODINGS)) {
      const target = path.join(OUT, name);
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-map_metadata', '-1', ...args, target]);
      console.log(`${name}: ${fs.statSync(target).size} bytes`);
    }
  } finally {
    await svc.close();
  }
}

void main();
