/*
 * Enrols, lists, deletes and verifies voices for the signed-in user. Both upload routes share one
 * path: read the form, decode the start of the audio, analyse it on the speech engine and refuse
 * it if it holds too little speech. Enrolment then stores the analysis as JSON in one row, and
 * verification parses the user's rows again and keeps the best comparison. All queries on existing
 * voiceprints are limited to the user's id, except the read-back of a row just inserted.
 */
import type { Area } from '../area';
import { userOf } from '../auth';
import { emotionOf, MATCH_THRESHOLD, similarity, type Analysis, type Similarity } from '../audio/features';
import { requireSpeech, speakerOf } from '../audio/speech';
import { formText, readUpload, uploadedAudio, uploadRoutes } from '../audio/uploads';
import type { DecodedWav } from '../audio/wav';
import { nowIso } from '../db';
import { notFound } from '../errors';
import { ensureRoom } from '../account_bounds';
import { speechSettingsFromEnv, type SpeechSettings } from '../speech_settings';
import { idParam } from '../validate';
import type { IdParams } from './owned';

// Voiceprints: an enrolled recording is kept as its speaker features (never as audio); a
// verification compares the recording's embedding with each of the user's voiceprints by
// cosine similarity, and reads the speaker's emotion from loudness and pitch.

export const VOICEPRINTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS voiceprints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  features TEXT NOT NULL,
  duration_s REAL NOT NULL DEFAULT 0,
  pitch_hz REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS voiceprints_user ON voiceprints(user_id, id);
`;

/** Seconds of speech a recording must hold to be enrolled or verified. */
/** Only the start of a long recording is analysed. */
const ANALYSED_SECONDS = 30;
const MAX_NAME = 100;

/**
 * The columns the code reads from a row. The features text is the JSON of an Analysis, so a change
 * to that type must still cope with rows written earlier.
 */
interface VoiceprintRow {
  id: number;
  name: string;
  features: string;
  duration_s: number;
  pitch_hz: number;
  created_at: string;
}

/**
 * Shapes a row for replies and leaves the features out. Pitch is rounded to one decimal here only:
 * 187.46 is sent as 187.5, while the stored value keeps its precision for the emotion reading.
 */
const voiceprintRecord = (r: VoiceprintRow) => ({
  id: r.id,
  name: r.name,
  created_at: r.created_at,
  duration_s: r.duration_s,
  pitch_hz: Math.round(r.pitch_hz * 10) / 10,
});

export function createVoiceprintsArea(settings: SpeechSettings = speechSettingsFromEnv()): Area {
  return {
    name: 'voiceprints',
    schema: VOICEPRINTS_SCHEMA,
    register(app, ctx) {
      const { db } = ctx;
      const speaker = speakerOf(ctx, settings);

      const analysed = async (audio: DecodedWav): Promise<Analysis> => {
        const a = await speaker.engine.analyse(audio, ANALYSED_SECONDS);
        // Throws when there is too little active speech, so both callers only go on with a usable
        // analysis and nothing is stored for a silent recording.
        requireSpeech(a.activeSeconds);
        return a;
      };

      app.get('/v1/voiceprints', async (req) => ({
        data: (
          db
            .prepare('SELECT * FROM voiceprints WHERE user_id = ? ORDER BY created_at DESC, id DESC')
            .all(userOf(req).id) as VoiceprintRow[]
        ).map(voiceprintRecord),
      }));

      app.delete<{ Params: IdParams }>('/v1/voiceprints/:id', async (req) => {
        // Matching id and owner in one statement makes another user's voiceprint look the same as
        // one that does not exist: both change 0 rows and end in 404.
        const info = db
          .prepare('DELETE FROM voiceprints WHERE id = ? AND user_id = ?')
          .run(idParam(req.params.id), userOf(req).id);
        if (info.changes === 0) notFound('Không tìm thấy giọng đã đăng ký');
        return { ok: true };
      });

      uploadRoutes(app, settings.uploadMaxBytes, (child) => {
        child.post('/v1/voiceprints', async (req, reply) => {
          const userId = userOf(req).id;
          const upload = await readUpload(req, settings.uploadMaxBytes);
          const name = formText(upload, 'name', MAX_NAME, 'Giọng của tôi');
          // The limit is given to the decoder as well as to the analysis, so a long upload is not
          // decoded in full.
          const a = await analysed(await uploadedAudio(upload, { firstSeconds: ANALYSED_SECONDS }));
          // Checked after the slow awaits and right before the insert. With no await between them,
          // two uploads in this process cannot both take the last free place.
          ensureRoom(db, 'voiceprints', userId, ctx.config.bounds.voiceprints);
          const id = Number(
            db
              .prepare(
                'INSERT INTO voiceprints (user_id, name, features, duration_s, pitch_hz, created_at) VALUES (?, ?, ?, ?, ?, ?)',
              )
              .run(userId, name, JSON.stringify(a), Math.round(a.duration * 100) / 100, a.pitchHz, nowIso())
              .lastInsertRowid,
          );
          // Read back so that the reply has exactly the form the list gives.
          const row = db.prepare('SELECT * FROM voiceprints WHERE id = ?').get(id) as VoiceprintRow;
          return reply.code(201).send(voiceprintRecord(row));
        });

        child.post('/v1/voiceprints/verify', async (req) => {
          const userId = userOf(req).id;
          const upload = await readUpload(req, settings.uploadMaxBytes);
          const a = await analysed(await uploadedAudio(upload, { firstSeconds: ANALYSED_SECONDS }));
          const rows = db
            .prepare('SELECT * FROM voiceprints WHERE user_id = ? ORDER BY id')
            .all(userId) as VoiceprintRow[];
          // A phone-band recording is compared over the telephone band, against its own
          // threshold: the best is the one furthest above (or least below) the threshold it meets.
          let best: (Similarity & { row: VoiceprintRow }) | null = null;
          for (const row of rows) {
            const s = similarity(JSON.parse(row.features) as Analysis, a);
            // Margins are compared, not scores, because thresholds can differ: 0.80 against 0.70
            // beats 0.85 against 0.80. On a tie the older row stays, as rows come in id order.
            if (!best || s.score - s.threshold > best.score - best.threshold) best = { ...s, row };
          }
          const match = best !== null && best.score >= best.threshold;
          // The best score is reported even without a match. It is rounded after the decision, so
          // 0.7996 against 0.8 shows as 0.8 with match false. The stored pitch serves as the
          // speaker's baseline only when the voice matched; otherwise 0 is passed.
          return {
            match,
            matched_name: match ? best!.row.name : null,
            matched_id: match ? best!.row.id : null,
            score: best ? Math.round(best.score * 1000) / 1000 : 0,
            threshold: best?.threshold ?? MATCH_THRESHOLD,
            emotion: emotionOf(a, match ? best!.row.pitch_hz : 0),
          };
        });
      });
    },
  };
}

/**
 * Built on import, so its settings are read from the environment at that moment.
 */
export const voiceprintsArea = createVoiceprintsArea();
