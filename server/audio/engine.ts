import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Analysis } from './features';
import type { Pcm, Pcm16 } from './wav';
import { defaultEngineWorkers, MAX_ENGINE_WORKERS } from '../speech_settings';
import type { WorkerRequest } from './worker';

// Speech and the heavier audio work run in a small pool of worker threads, so they never
// block the service's event loop and requests are served side by side. One pool serves the
// whole process (every service instance of a test run shares it); it stops with its last user.

/** How one voice is spoken. */
export interface VoiceParams {
  /** Engine language: 'vi', 'vi-vn-x-south', 'en-us', 'cmn', ... */
  lang: string;
  /** A voice variant ('f2', 'm3', 'whisper', ...), or none for the language's own voice. */
  variant?: string;
  /** 0-99. */
  pitch: number;
  /** Words per minute, 80-450. */
  speed: number;
}

interface Task {
  req: WorkerRequest;
  transfer: ArrayBuffer[];
  signal?: AbortSignal;
  resolve(value: unknown): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
}

/** The engine speaks 16-bit mono at this rate. */
export const ENGINE_RATE = 22050;

const WORKER_FILE = path.join(__dirname, 'worker_boot.mjs');

export class AbortedError extends Error {
  constructor() {
    super('aborted');
  }
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** What the engine reads: no control characters, one line per line of the text. */
function engineText(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ').normalize('NFC');
}

export function engineArgs(voice: VoiceParams): string[] {
  return [
    '-b',
    '1',
    '-v',
    voice.variant ? `${voice.lang}+${voice.variant}` : voice.lang,
    '-p',
    String(clamp(Math.round(voice.pitch), 0, 99)),
    '-s',
    String(clamp(Math.round(voice.speed), 80, 450)),
  ];
}

class EnginePool {
  private slots: Slot[] = [];
  private queue: Task[] = [];
  private nextId = 1;

  constructor(private readonly size: number) {}

  run<T>(req: WorkerRequest, transfer: ArrayBuffer[] = [], signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) return reject(new AbortedError());
      this.queue.push({ req, transfer, signal, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  get backlog(): number {
    return this.queue.length;
  }

  /** Starts every worker now, so the first requests do not wait for engines to boot. */
  warm(): void {
    while (this.slots.length < this.size) this.spawn();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.task);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const task = this.queue.shift()!;
      if (task.signal?.aborted) {
        task.reject(new AbortedError());
        continue;
      }
      slot.task = task;
      slot.worker.postMessage({ id: this.nextId++, req: task.req }, task.transfer);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_FILE);
    worker.unref();
    const slot: Slot = { worker, task: null };
    worker.on('message', (m: { result?: unknown; error?: string }) => {
      const task = slot.task;
      slot.task = null;
      if (m.error !== undefined) task?.reject(new Error(m.error));
      else task?.resolve(m.result);
      this.pump();
    });
    const drop = (e: Error) => {
      if (!this.slots.includes(slot)) return;
      this.slots = this.slots.filter((s) => s !== slot);
      slot.task?.reject(e);
      slot.task = null;
      this.pump();
    };
    worker.on('error', drop);
    worker.on('exit', (code) => drop(new Error(`audio worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    for (const t of this.queue.splice(0)) t.reject(new AbortedError());
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

export interface Engine {
  synthesize(text: string, voice: VoiceParams, signal?: AbortSignal): Promise<Pcm>;
  /** The engine's 16-bit samples as they come, for answers that are WAV files. */
  synthesize16(text: string, voice: VoiceParams, signal?: AbortSignal): Promise<Pcm16>;
  /** Speaker and prosody features of (the first `maxSeconds` of) a recording. */
  analyse(pcm: Pcm, maxSeconds?: number): Promise<Analysis>;
  /** The recording with its pitch times `pitch` and its tempo times `tempo`. */
  transform(pcm: Pcm, pitch: number, tempo: number): Promise<Pcm>;
  /** Tasks waiting for a worker. */
  readonly backlog: number;
  release(): Promise<void>;
}

let shared: EnginePool | null = null;
let users = 0;

// Audio handed to a worker is copied first: the caller keeps its own samples.
const copyOf = (pcm: Pcm): Pcm => ({ rate: pcm.rate, samples: pcm.samples.slice() });

/** A handle on the process's engine pool; release it when its service closes. */
export function acquireEngine(workers = defaultEngineWorkers()): Engine {
  if (!shared) shared = new EnginePool(Math.max(1, Math.min(MAX_ENGINE_WORKERS, Math.floor(workers))));
  const pool = shared;
  pool.warm();
  users += 1;
  let released = false;
  return {
    synthesize: (text, voice, signal) =>
      pool.run<Pcm>({ op: 'speak', args: engineArgs(voice), text: engineText(text) }, [], signal),
    synthesize16: (text, voice, signal) =>
      pool.run<Pcm16>({ op: 'speak16', args: engineArgs(voice), text: engineText(text) }, [], signal),
    analyse: (pcm, maxSeconds = 30) => {
      const own = copyOf(pcm);
      return pool.run<Analysis>({ op: 'analyse', pcm: own, maxSeconds }, [own.samples.buffer as ArrayBuffer]);
    },
    transform: (pcm, pitch, tempo) => {
      const own = copyOf(pcm);
      return pool.run<Pcm>({ op: 'transform', pcm: own, pitch, tempo }, [own.samples.buffer as ArrayBuffer]);
    },
    get backlog() {
      return pool.backlog;
    },
    async release() {
      if (released) return;
      released = true;
      users -= 1;
      if (users === 0 && shared === pool) {
        shared = null;
        await pool.close();
      }
    },
  };
}
