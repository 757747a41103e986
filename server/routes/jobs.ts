/*
 * Accepts speech work over HTTP, queues it as rows in the database and serves the rows and their
 * results back. Each creating route checks its input, notes characters and cost on `req.usage`,
 * and ends in one shared function that bounds the account's unfinished jobs, inserts the row and
 * builds the answer. A worker started at registration takes it from there, so routes and worker
 * meet in the database. Reading, downloading and deleting a single job first look the row up for
 * the calling account.
 */
import { Readable } from 'node:stream';

import type { Area } from '../area';
import { userOf } from '../auth';
import { asWavFile } from '../audio/decode';
import { requireSpeech, speakerOf, STYLE_TEMPO } from '../audio/speech';
import { formText, readUpload, uploadedAudio, uploadRoutes } from '../audio/uploads';
import { defaultVoice, requireVoice, type Voice } from '../audio/voices';
import { durationOf } from '../audio/wav';
import type { Db } from '../db';
import { fail, HttpError, notFound } from '../errors';
import {
  insertJob,
  jobFile,
  jobsInFlight,
  jobRecord,
  JOBS_SCHEMA,
  ownJob,
  resultParts,
  resultPieces,
  type JobKind,
  type JobRow,
  type NewJob,
} from '../jobs/store';
import { JobWorker } from '../jobs/worker';
import { speechSettingsFromEnv, type SpeechSettings } from '../speech_settings';
import { intQuery, objectBody, text, type Body } from '../validate';

// Jobs: long-form speech, dubbing, the voice changer and avatar videos are accepted at once
// (202 with `job_id`) and done by the worker; the jobs list, one job and its result follow.

export const LONG_TEXT_MAX = 20_000;
export const DUBBING_MAX = 5000;
export const AVATAR_MAX = 1000;
/** The voice changer's recordings are at most this long. */
export const CHANGER_MAX_SECONDS = 180;

/**
 * Checked before the database is asked, so a malformed id ends in the same 404 as an unknown one.
 */
const JOB_ID = /^[0-9a-f]{16}$/;
const EXTENSION: Record<string, string> = { 'audio/wav': 'wav', 'video/x-msvideo': 'avi' };

/**
 * Typed over every JobKind, so a new kind does not compile until it has a message. The functions
 * get the inserted row and can name its id and voice.
 */
const MESSAGES: Record<JobKind, (job: JobRow) => string> = {
  tts_long: (j) =>
    `Đã nhận ${j.chars} ký tự, đang xếp hàng đọc bằng giọng ${j.voice_name}. Theo dõi ở mục Jobs.`,
  dubbing: (j) =>
    `Đã nhận yêu cầu lồng tiếng (job ${j.id}) với giọng ${j.voice_name}. Xem kết quả ở mục Jobs.`,
  voice_changer: (j) => `Đã nhận bản ghi, đang đổi sang giọng ${j.voice_name}.`,
  avatar: (j) => `Đã nhận lời thoại, đang tạo video avatar (job ${j.id}).`,
};

/** The voice of a JSON body: an id or a name, or the default voice when null or absent. */
function bodyVoice(db: Db, userId: number, body: Body): Voice {
  // A voice made of spaces trims to an empty key and gets the default voice, just as an absent one
  // does.
  const key = text(body, 'voice', { max: 200 }).trim();
  return key ? requireVoice(db, userId, key) : defaultVoice();
}

/**
 * The default settings are read when the function is called, not when a request comes in; a later
 * change of the environment has no effect on an area already built.
 */
export function createJobsArea(settings: SpeechSettings = speechSettingsFromEnv()): Area {
  // Rounded up to a whole amount: at 0.3 a character, 11 characters come to 3.3 and cost 4.
  const ttsCost = (chars: number) => Math.ceil(chars * settings.ttsVndPerChar);
  return {
    name: 'jobs',
    schema: JOBS_SCHEMA,
    register(app, ctx) {
      const { db } = ctx;
      // One speaker serves both the worker and the voice changer's speech check below.
      const speaker = speakerOf(ctx, settings);
      const worker = new JobWorker(
        ctx,
        speaker,
        settings.jobStepMs,
        settings.jobConcurrency,
        settings.resultsMaxBytes,
      );
      worker.start();
      // Ties the worker's life to the service: without it the worker would carry on after the
      // context has closed.
      ctx.events.once('close', () => worker.stop());

      // The only way a request makes a job. The count and the insert run without an `await`
      // between them, so two requests in this process cannot both slip in under the bound. With a
      // bound of 3, a fourth job asked for while three are unfinished gets the 429 and leaves no
      // row.
      const create = (userId: number, job: NewJob) => {
        // One account cannot fill the queue (and the disk) for everyone: a few jobs at a time.
        if (jobsInFlight(db, userId) >= settings.jobsInFlight)
          throw new HttpError(
            429,
            `Bạn đang có ${settings.jobsInFlight} job chưa xong; vui lòng chờ một job xong rồi gửi tiếp`,
          );
        const row = insertJob(db, userId, job);
        return { job_id: row.id, status: row.status, message: MESSAGES[row.kind](row), job: jobRecord(row) };
      };
      // Relies on notFound throwing; the `!` on the return only tells the type checker so.
      const find = (userId: number, id: string): JobRow => {
        const row = JOB_ID.test(id) ? ownJob(db, userId, id) : undefined;
        if (!row) notFound('Không tìm thấy job');
        return row!;
      };

      // Registers one handler for two routes that differ in path, text field and length limit;
      // `kind` picks the path and is stored with the job.
      const speakingJob = (kind: 'tts_long' | 'dubbing', key: 'input' | 'text', max: number) =>
        app.post(kind === 'tts_long' ? '/v1/tts/long' : '/v1/dubbing', async (req, reply) => {
          const body = objectBody(req.body);
          const userId = userOf(req).id;
          const words = text(body, key, { required: true, max }).trim();
          const voice = bodyVoice(db, userId, body);
          const style = text(body, 'style', { max: 40 }).trim();
          // Counted after trimming, so outer spaces are neither stored nor priced: '  Xin chào. '
          // is 9 characters. It has to be set before create, which takes the job's cost from it.
          req.usage = { chars: words.length, costVnd: ttsCost(words.length) };
          return reply.code(202).send(
            create(userId, {
              kind,
              chars: words.length,
              costVnd: req.usage.costVnd,
              voiceId: voice.id,
              voiceName: voice.name,
              style,
              inputText: words,
            }),
          );
        });
      speakingJob('tts_long', 'input', LONG_TEXT_MAX);
      speakingJob('dubbing', 'text', DUBBING_MAX);

      app.post('/v1/avatar/chat/async', async (req, reply) => {
        const body = objectBody(req.body);
        const words = text(body, 'text', { required: true, max: AVATAR_MAX, label: 'text' }).trim();
        const voice = bodyVoice(db, userOf(req).id, body);
        req.usage = { chars: words.length, costVnd: ttsCost(words.length) };
        return reply.code(202).send(
          create(userOf(req).id, {
            kind: 'avatar',
            chars: words.length,
            costVnd: req.usage.costVnd,
            voiceId: voice.id,
            voiceName: voice.name,
            inputText: words,
          }),
        );
      });

      uploadRoutes(app, settings.uploadMaxBytes, (child) => {
        // The checks run from cheap to dear: form fields first, then decoding, then length, and
        // the speech analysis last. The job is created only after all of them, so a refused
        // recording leaves nothing in the queue.
        child.post('/v1/voice-changer', async (req, reply) => {
          const userId = userOf(req).id;
          const upload = await readUpload(req, settings.uploadMaxBytes);
          const key = formText(upload, 'voice', 200);
          if (!key) fail(422, 'Chọn giọng đích (trường "voice")');
          const voice = requireVoice(db, userId, key);
          // The fallback has to be a key of STYLE_TEMPO, or an upload without a style would be
          // refused by the next check.
          const style = formText(upload, 'style', 40, 'Bình thường');
          if (!(style in STYLE_TEMPO))
            fail(422, `Phong cách "${style}" không hỗ trợ; chọn: ${Object.keys(STYLE_TEMPO).join(', ')}`);
          // The value is dropped: the call is there for the check on the field, and the language
          // has no effect on the job.
          formText(upload, 'language', 100);
          const audio = await uploadedAudio(upload);
          const seconds = durationOf(audio);
          if (seconds > CHANGER_MAX_SECONDS)
            fail(422, `Bản ghi dài ${Math.round(seconds)} giây; tối đa ${CHANGER_MAX_SECONDS} giây`);
          // Silence or a fraction of a second would come back as a silent "result".
          requireSpeech((await speaker.engine.analyse(audio, 30)).activeSeconds);
          // Priced by the length of the recording, rounded up, with no characters counted: 4.2 s
          // at 2 a second comes to 8.4 and costs 9.
          req.usage = { chars: 0, costVnd: Math.ceil(seconds * settings.asrVndPerSecond) };
          return reply.code(202).send(
            create(userId, {
              kind: 'voice_changer',
              costVnd: req.usage.costVnd,
              voiceId: voice.id,
              voiceName: voice.name,
              style,
              // The worker reads WAV: other kinds are kept decoded.
              input: asWavFile(upload.file!.data, audio),
            }),
          );
        });
      });

      app.get('/v1/jobs', async (req) => {
        // 30 rows when no limit is given, and 1 to 100 may be asked for; text such as 'abc' is
        // answered with 422.
        const limit = intQuery((req.query as { limit?: unknown }).limit, 30, 1, 100);
        // Jobs created at the same recorded time are ordered by rowid, so the one inserted later
        // still comes first.
        const rows = db
          .prepare('SELECT * FROM jobs WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?')
          .all(userOf(req).id, limit) as JobRow[];
        return { data: rows.map(jobRecord) };
      });

      app.get<{ Params: { id: string } }>('/v1/jobs/:id', async (req) =>
        jobRecord(find(userOf(req).id, req.params.id)),
      );

      app.get<{ Params: { id: string } }>('/v1/jobs/:id/download', async (req, reply) => {
        const row = find(userOf(req).id, req.params.id);
        // Three cases end without a file: a failed job and an unfinished one are conflicts (409),
        // while a completed job whose result has been removed is a 404 further down.
        if (row.status === 'failed') fail(409, `Job thất bại, không có kết quả: ${row.error ?? ''}`.trim());
        if (row.status !== 'completed')
          fail(409, `Job chưa xong (trạng thái: ${row.status}), chưa có kết quả để tải`);
        const { parts, size } = resultParts(db, row.id);
        // Sent a piece at a time, each read in a moment of its own; an earlier version's whole one as it is.
        const body = parts > 0 ? null : jobFile(db, row.id, 'result');
        // A completed row can outlive its result, because the oldest results make way when space
        // runs out while their jobs stay listed.
        if ((parts === 0 && !body) || !row.result_type) notFound('Kết quả của job không còn');
        reply
          .header('Content-Type', row.result_type!)
          .header(
            'Content-Disposition',
            `attachment; filename="job_${row.id}.${EXTENSION[row.result_type!] ?? 'bin'}"`,
          );
        if (body) return reply.send(body);
        // A stream does not tell its length, so `size` is set by hand and has to equal the sum of
        // the pieces; otherwise the client would see a broken or cut-off download.
        return reply.header('Content-Length', size).send(Readable.from(resultPieces(db, row.id, parts)));
      });

      // The status is not looked at, so a queued or processing job can be deleted as well as a
      // finished one.
      app.delete<{ Params: { id: string } }>('/v1/jobs/:id', async (req) => {
        const userId = userOf(req).id;
        const row = find(userId, req.params.id);
        db.prepare('DELETE FROM jobs WHERE id = ? AND user_id = ?').run(row.id, userId);
        return { ok: true };
      });
    },
    // Inserts straight into the store, past the bound on unfinished jobs and the usage count that
    // apply to requests. The dubbing job goes in last and so is listed first.
    seed({ db }, userId) {
      const voice = defaultVoice();
      const jobs: [JobKind, string][] = [
        [
          'tts_long',
          'Ngày xửa ngày xưa, ở một ngôi làng nhỏ ven sông, có một cậu bé rất thích nghe kể chuyện. Mỗi tối, cậu ngồi bên bà.',
        ],
        ['dubbing', 'Xin chào mọi người, hôm nay chúng ta sẽ cùng tìm hiểu về sản phẩm mới của công ty.'],
      ];
      for (const [kind, words] of jobs) {
        insertJob(db, userId, {
          kind,
          chars: words.length,
          voiceId: voice.id,
          voiceName: voice.name,
          inputText: words,
        });
      }
    },
  };
}

/**
 * Built on import with settings from the environment; the worker and the routes come to life only
 * when `register` is called.
 */
export const jobsArea = createJobsArea();
