// The job record shared by the screens that start, follow and list service jobs.
import { httpFetch } from '../platform/http';
import { remoteSource, type RemoteSource } from '../platform/remote_audio';
import { ApiClient, AppException, overNetwork, type RawResponse } from './api_client';
import { sessionAuthorization } from './audio_upload';
import { asText, dataList, isObject, member, type Json } from './json';

/** The first `limit` jobs, newest first as the service orders them. */
export const jobsListPath = (limit: number) => `/v1/jobs?limit=${limit}`;

/** One job record (the object itself, not wrapped in `data`). The id comes from the service; encoded, it can only ever name one job. */
export const jobPath = (id: string) => `/v1/jobs/${encodeURIComponent(id)}`;

/** The stored result of a completed job. */
export const jobDownloadPath = (id: string) => `${jobPath(id)}/download`;

/** A job record, read once. */
export interface Job {
  /** `id` as text, as it goes into the job's addresses. */
  readonly id: string;
  /** `job_type` as text, or null when absent. */
  readonly type: string | null;
  /** `status` as text, or null when absent. */
  readonly status: string | null;
  /** `created_at` as text, or null when absent. */
  readonly createdAt: string | null;
  /** `tts_chars` as the service sent it ("0" when absent). */
  readonly charsSent: string;
  /** `tts_chars` when it is a positive number, else null. */
  readonly chars: number | null;
  /** `asr_seconds` when it is a positive number, else null. */
  readonly seconds: number | null;
  /**
   * `result_type` as text, or null when the service does not say: a hint only (the contract
   * promises none), so a completed job without it is still offered for playing.
   */
  readonly resultType: string | null;
  /** `error` as text ("" when absent). */
  readonly error: string;
}

const textOrNull = (value: Json): string | null => (value === null ? null : asText(value));
const positive = (value: Json): number | null => (typeof value === 'number' && value > 0 ? value : null);

export function readJob(record: Json): Job {
  const chars = member(record, 'tts_chars');
  return {
    id: asText(member(record, 'id')),
    type: textOrNull(member(record, 'job_type')),
    status: textOrNull(member(record, 'status')),
    createdAt: textOrNull(member(record, 'created_at')),
    charsSent: chars === null ? '0' : asText(chars),
    chars: positive(chars),
    seconds: positive(member(record, 'asr_seconds')),
    resultType: textOrNull(member(record, 'result_type')),
    error: asText(member(record, 'error')),
  };
}

export const isJobCompleted = (status: string | null) => status === 'completed';
export const isJobFailed = (status: string | null) => status === 'failed' || status === 'error';

/** The newest `limit` jobs. */
export const listJobs = async (limit: number): Promise<Job[]> =>
  dataList(await ApiClient.get(jobsListPath(limit))).map(readJob);

/** One job as it stands now. */
export const fetchJob = async (id: string): Promise<Job> => readJob(await ApiClient.get(jobPath(id)));

/** A completed job's result with the client's usual refusal (the status's text). */
export const fetchJobResult = (id: string): Promise<RawResponse> => ApiClient.getRaw(jobDownloadPath(id));

/**
 * A completed job's result as a source the device's player streams (heard while it
 * downloads), or null where it cannot; a refusal then shows only as the player's failure.
 */
export const jobResultStream = (id: string): Promise<RemoteSource | null> =>
  remoteSource(ApiClient.addressOf(jobDownloadPath(id)), () => ApiClient._headers());

/** A job's result to play or share on its card: a refusal says the service's reason. */
export const fetchJobResultExplained = (id: string): Promise<RawResponse> =>
  ApiClient.getRawExplained(jobDownloadPath(id));

/**
 * The `job_id` of a job creation answer. An answer without one started nothing that can be
 * followed, so it is a failure rather than a job called "null" polled for ever.
 */
export function createdJobId(answer: Json): string {
  if (!isObject(answer)) throw new TypeError('Expected an object answer');
  const id = member(answer, 'job_id');
  if (id === null) throw new AppException('Không nhận được job_id');
  return asText(id);
}

/** A job creation answer of the text job pages, read leniently: any accepted answer started a job. */
export interface JobCreated {
  /** `job_id` as text ("" when absent). */
  readonly jobId: string;
  /** `message` as text, or null when absent. */
  readonly message: string | null;
}

/**
 * An accepted answer, an empty one included, started the job; a list or a text is no answer
 * the service gives, so it fails rather than report a job that may not exist.
 */
function readCreated(answer: Json): JobCreated {
  if (answer !== null && !isObject(answer)) throw new AppException('Máy chủ trả lời không đúng dạng');
  return { jobId: asText(member(answer, 'job_id')), message: textOrNull(member(answer, 'message')) };
}

/** A long text read aloud as a job, in a voice or the service's default (null). */
export const createLongFormJob = async (input: string, voice: string | null): Promise<JobCreated> =>
  readCreated(await ApiClient.post('/v1/tts/long', { input, voice }));

/** A text dubbed as a job, in a voice or the service's default (null). */
export const createDubbingJob = async (text: string, voice: string | null): Promise<JobCreated> =>
  readCreated(await ApiClient.post('/v1/dubbing', { text, voice }));

/** A job's result as the screen fetches it: a plain GET with the session header, no time limit. */
export async function downloadJobResult(id: string): Promise<{ status: number; bytes: Uint8Array }> {
  return overNetwork(async () => {
    const res = await httpFetch(ApiClient.baseUrl + jobDownloadPath(id), { headers: sessionAuthorization() });
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  });
}

const AUDIO_MAGIC: readonly (readonly number[])[] = [
  [0x52, 0x49, 0x46, 0x46], // RIFF (WAV)
  [0x49, 0x44, 0x33], // ID3 (MP3)
  [0x4f, 0x67, 0x67, 0x53], // OggS
  [0x66, 0x4c, 0x61, 0x43], // fLaC
  [0xff, 0xfb],
  [0xff, 0xf3],
  [0xff, 0xf1], // ADTS AAC
];

/**
 * Whether a downloaded result is a recording: said so by its content type, or its first
 * bytes are those of an audio file. The answer's bytes decide, since a job record need not
 * say what its result is.
 */
export function isAudioResult(result: { headers: Headers; bytes: Uint8Array }): boolean {
  const type = result.headers.get('content-type')?.split(';')[0].trim().toLowerCase() ?? '';
  if (type.startsWith('audio/')) return true;
  const b = result.bytes;
  if (b.length >= 12 && b[4] === 0x66 && b[5] === 0x74 && b[6] === 0x79 && b[7] === 0x70) return true; // ftyp (M4A)
  return AUDIO_MAGIC.some((magic) => magic.every((x, i) => b[i] === x));
}
