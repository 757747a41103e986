import os from 'node:os';

import { areaSettingsFromEnv } from './area_settings';

// Knobs of the speech, audio, jobs and keys areas, read once from the environment. Tests build
// the areas with their own (short job steps above all).
export interface SpeechSettings {
  /** How long a job stays in each state before it moves on, in ms. */
  jobStepMs: number;
  /** Jobs worked on at once. */
  jobConcurrency: number;
  /**
   * Worker threads of the speech engine (VANTREL_SPEECH_WORKERS): by default one per core but
   * one, at most 8; never more than 16.
   */
  engineWorkers: number;
  /** Largest audio upload, in bytes. */
  uploadMaxBytes: number;
  /** Jobs one account may have queued or in progress at once (VANTREL_JOBS_IN_FLIGHT). */
  jobsInFlight: number;
  /**
   * Space the results of one account's finished jobs may take (VANTREL_RESULTS_MAX_MB): past
   * it, the oldest results are removed as new ones are stored.
   */
  resultsMaxBytes: number;
  ttsVndPerChar: number;
  asrVndPerSecond: number;
}

/** The most engine workers a process runs, whatever the setting: each holds an engine's memory. */
export const MAX_ENGINE_WORKERS = 16;

/**
 * Engine workers for a machine: one per core but one (the event loop's), at most 8 by default;
 * each worker keeps a few tens of MB of engine memory.
 */
export const defaultEngineWorkers = (cores = os.availableParallelism?.() ?? os.cpus().length): number =>
  Math.max(1, Math.min(8, cores - 1));

const num = (raw: string | undefined, fallback: number, min: number): number => {
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isFinite(n) && n >= min ? n : fallback;
};

export function speechSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SpeechSettings {
  // One price list for the whole service: the reports turn the balance into quota with it.
  const { ttsVndPerChar, asrVndPerSecond } = areaSettingsFromEnv(env);
  return {
    jobStepMs: num(env.VANTREL_JOB_STEP_MS, 1000, 0),
    jobConcurrency: Math.floor(num(env.VANTREL_JOB_CONCURRENCY, 2, 1)),
    engineWorkers: Math.min(
      MAX_ENGINE_WORKERS,
      Math.floor(num(env.VANTREL_SPEECH_WORKERS, defaultEngineWorkers(), 1)),
    ),
    uploadMaxBytes: Math.floor(num(env.VANTREL_UPLOAD_MAX_MB, 25, 1) * 1024 * 1024),
    jobsInFlight: Math.floor(num(env.VANTREL_JOBS_IN_FLIGHT, 8, 1)),
    resultsMaxBytes: Math.floor(num(env.VANTREL_RESULTS_MAX_MB, 200, 1) * 1024 * 1024),
    ttsVndPerChar,
    asrVndPerSecond,
  };
}

export const UPLOAD_LIMIT_TEXT = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))} MB`;
