/*
 * Resolves voices from the fixed catalogue and from the cloned_voices table, giving both the same
 * Voice shape. Lookups ask the catalogue first and query the table only when it has no match, so a
 * catalogue voice wins over a clone with the same name. Rows stored by insertClonedVoice become
 * voices through fromRow. Speaking by id or name is tied to a user, while the sample lookup takes
 * an id alone.
 */
import crypto from 'node:crypto';

import type { Db } from '../db';
import { nowIso } from '../db';
import { fail } from '../errors';
import { CATALOGUE, catalogueVoice, type Gender } from './catalogue';
import type { VoiceParams } from './engine';

// The voices a user can speak with: the service's catalogue and the user's own cloned voices.
// Screens name a voice by its id or by its display name; both are accepted everywhere.

export const CLONED_VOICES_SCHEMA = `
CREATE TABLE IF NOT EXISTS cloned_voices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  voice_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  gender TEXT NOT NULL DEFAULT 'female',
  lang TEXT NOT NULL DEFAULT 'vi',
  variant TEXT NOT NULL DEFAULT '',
  pitch INTEGER NOT NULL DEFAULT 50,
  speed INTEGER NOT NULL DEFAULT 160,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cloned_voices_user ON cloned_voices(user_id, id);
`;

export interface Voice extends VoiceParams {
  id: string;
  name: string;
  gender: Gender;
  language: string;
  cloned: boolean;
}

interface ClonedRow {
  voice_id: string;
  name: string;
  gender: string;
  lang: string;
  variant: string;
  pitch: number;
  speed: number;
  created_at: string;
}

/**
 * Any stored gender other than 'male' reads as 'female', so the result is a valid Gender whatever
 * text the row holds. An empty variant, the column's default, becomes undefined.
 */
const fromRow = (r: ClonedRow): Voice => ({
  id: r.voice_id,
  name: r.name,
  gender: r.gender === 'male' ? 'male' : 'female',
  language: 'Tiếng Việt (giọng clone)',
  lang: r.lang,
  variant: r.variant || undefined,
  pitch: r.pitch,
  speed: r.speed,
  cloned: true,
});

const CATALOGUE_VOICES: Voice[] = CATALOGUE.map((v) => ({ ...v, cloned: false }));

export const clonedVoices = (db: Db, userId: number): Voice[] =>
  (db.prepare('SELECT * FROM cloned_voices WHERE user_id = ? ORDER BY id').all(userId) as ClonedRow[]).map(
    fromRow,
  );

/** A voice by id or display name, or null. */
export function findVoice(db: Db, userId: number, key: string): Voice | null {
  const known = catalogueVoice(key);
  if (known) return { ...known, cloned: false };
  // The user_id condition keeps other users' clones out. Names are not unique in the table, so
  // when two clones share one, the lowest row id wins.
  const row = db
    .prepare(
      'SELECT * FROM cloned_voices WHERE user_id = ? AND (voice_id = ? OR name = ? OR name = ?) ORDER BY id LIMIT 1',
    )
    .get(userId, key, key, key.trim()) as ClonedRow | undefined;
  return row ? fromRow(row) : null;
}

export function requireVoice(db: Db, userId: number, key: string): Voice {
  const voice = findVoice(db, userId, key);
  // The key comes from the caller, so the message quotes at most its first 80 characters.
  if (!voice) fail(404, `Không tìm thấy giọng "${key.slice(0, 80)}"`);
  return voice!;
}

/** A sample can be asked for without a credential (players fetch it by address): clone ids are random. */
export function voiceForSample(db: Db, voiceId: string): Voice | null {
  const known = catalogueVoice(voiceId);
  // Only an exact id passes here. A catalogue match on anything else, such as a display name,
  // falls through to the clone query.
  if (known && known.id === voiceId) return { ...known, cloned: false };
  const row = db.prepare('SELECT * FROM cloned_voices WHERE voice_id = ?').get(voiceId) as
    ClonedRow | undefined;
  return row ? fromRow(row) : null;
}

export const sampleUrl = (v: Voice): string => `/v1/voices/${encodeURIComponent(v.id)}/sample.wav`;

export const voiceRecord = (v: Voice) => ({
  voice_id: v.id,
  name: v.name,
  gender: v.gender,
  language: v.language,
  sample_url: sampleUrl(v),
  cloned: v.cloned,
});

/**
 * Hands out the one shared array, so a caller that sorts or edits it changes the list for later
 * callers too.
 */
export const catalogueVoices = (): Voice[] => CATALOGUE_VOICES;

/** The default voice of the screens: the first whose name holds "Nữ trẻ". */
export const defaultVoice = (): Voice =>
  CATALOGUE_VOICES.find((v) => v.name.includes('Nữ trẻ')) ?? CATALOGUE_VOICES[0];

export function insertClonedVoice(
  db: Db,
  userId: number,
  v: { name: string; gender: Gender; lang: string; variant: string; pitch: number; speed: number },
): string {
  // Eight random bytes give 16 hex digits, so an id has 22 characters. Should one ever repeat, the
  // UNIQUE constraint makes the insert throw and the existing voice is kept.
  const voiceId = `clone_${crypto.randomBytes(8).toString('hex')}`;
  db.prepare(
    `INSERT INTO cloned_voices (user_id, voice_id, name, gender, lang, variant, pitch, speed, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, voiceId, v.name, v.gender, v.lang, v.variant, v.pitch, v.speed, nowIso());
  return voiceId;
}
