import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { buildSync } from 'esbuild';

import { sharedEngine, type SharedEngine } from './espeak_runner';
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

/**
 * Who waits for a task, first served first: a stream's next sentence (someone is listening),
 * then a request someone waits on, then background work (long-form jobs).
 */
export type Urgency = 'stream' | 'interactive' | 'background';
const RANK: Record<Urgency, number> = { stream: 0, interactive: 1, background: 2 };

/** Thrown when the queue is full: the caller answers 503 with a time to retry. */
export class EngineBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('engine queue full');
  }
}

interface Task {
  rank: number;
  req: WorkerRequest;
  transfer: ArrayBuffer[];
  signal?: AbortSignal;
  resolve(value: unknown): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
  /** When it last finished a task (or started). */
  idleSince: number;
}

/** Workers kept when there is no work: the next requests start at once. */
const KEEP_WARM = 2;
/** A worker beyond those idle this long is stopped; the pool grows again when work comes. */
export const IDLE_MS = 30_000;

/** The engine speaks 16-bit mono at this rate. */
export const ENGINE_RATE = 22050;

/**
 * The worker as one plain JavaScript file, compiled from its TypeScript once per change: a
 * worker thread that loads it needs no TypeScript loader of its own (which cost each worker
 * over 100 MB). It sits beside the sources so its packages resolve as theirs do.
 */
function compiledWorker(): string {
  const out = buildSync({
    entryPoints: [path.join(__dirname, 'worker.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].contents;
  const hash = crypto.createHash('sha256').update(out).digest('hex').slice(0, 16);
  const dir = path.join(__dirname, '.compiled');
  const file = path.join(dir, `worker-${hash}.cjs`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    // Written beside and renamed, so a second process never loads half a file.
    const part = `${file}.${process.pid}.part`;
    fs.writeFileSync(part, out);
    fs.renameSync(part, file);
    // Builds of older sources go after a day (a running pool may still start threads from one).
    for (const old of fs.readdirSync(dir))
      if (path.join(dir, old) !== file && Date.now() - fs.statSync(path.join(dir, old)).mtimeMs > 86_400_000)
        fs.rmSync(path.join(dir, old), { force: true });
  }
  return file;
}

let workerFile: string | null = null;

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

/** Tasks that may wait per worker; beyond it a new task is refused, not queued. */
export const QUEUE_PER_WORKER = 64;

class EnginePool {
  private slots: Slot[] = [];
  private queue: Task[] = [];
  private nextId = 1;

  /** The engine image every worker shares, made before the first worker starts. */
  private shared: SharedEngine | null = null;

  private sweeper: NodeJS.Timeout;

  constructor(
    private readonly size: number,
    private readonly idleMs = IDLE_MS,
  ) {
    // An idle pool does not hold eight engines' memory.
    this.sweeper = setInterval(() => this.retireIdle(), Math.max(50, idleMs / 3));
    this.sweeper.unref();
  }

  /** Workers running now. */
  get workers(): number {
    return this.slots.length;
  }

  private retireIdle(): void {
    const now = Date.now();
    for (const slot of [...this.slots]) {
      if (this.slots.length <= Math.min(KEEP_WARM, this.size)) return;
      if (slot.task !== null || now - slot.idleSince < this.idleMs) continue;
      this.slots = this.slots.filter((s) => s !== slot);
      void slot.worker.terminate();
    }
  }

  run<T>(
    req: WorkerRequest,
    transfer: ArrayBuffer[] = [],
    signal?: AbortSignal,
    urgency: Urgency = 'interactive',
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) return reject(new AbortedError());
      // A stream's sentence is never refused for a full queue: its listener is already waiting.
      if (urgency !== 'stream' && this.queue.length >= this.size * QUEUE_PER_WORKER)
        return reject(new EngineBusyError(this.retryAfterSeconds()));
      const rank = RANK[urgency];
      const task = { rank, req, transfer, signal, resolve: resolve as (v: unknown) => void, reject };
      // After every task of its rank or a more urgent one, before the less urgent.
      let at = this.queue.length;
      while (at > 0 && this.queue[at - 1].rank > rank) at--;
      this.queue.splice(at, 0, task);
      this.pump();
    });
  }

  /** About how long the queue takes to drain, at a sentence's work per task. */
  private retryAfterSeconds(): number {
    return Math.max(1, Math.ceil((this.queue.length * 0.05) / this.size));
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
    workerFile ??= compiledWorker();
    this.shared ??= sharedEngine();
    const worker = new Worker(workerFile, { workerData: { engine: this.shared } });
    worker.unref();
    const slot: Slot = { worker, task: null, idleSince: Date.now() };
    worker.on('message', (m: { result?: unknown; error?: string }) => {
      const task = slot.task;
      slot.task = null;
      slot.idleSince = Date.now();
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
    clearInterval(this.sweeper);
    const slots = this.slots;
    this.slots = [];
    // Every task settles: those waiting and those a worker was still doing.
    for (const t of this.queue.splice(0)) t.reject(new AbortedError());
    for (const s of slots) s.task?.reject(new AbortedError());
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

export interface Engine {
  synthesize(text: string, voice: VoiceParams, signal?: AbortSignal, urgency?: Urgency): Promise<Pcm>;
  /** The engine's 16-bit samples as they come, for answers that are WAV files. */
  synthesize16(text: string, voice: VoiceParams, signal?: AbortSignal, urgency?: Urgency): Promise<Pcm16>;
  /** Speaker and prosody features of (the first `maxSeconds` of) a recording. */
  analyse(pcm: Pcm, maxSeconds?: number): Promise<Analysis>;
  /** The recording with its pitch times `pitch` and its tempo times `tempo`. */
  transform(pcm: Pcm, pitch: number, tempo: number): Promise<Pcm>;
  /** Tasks waiting for a worker. */
  readonly backlog: number;
  /** Workers running now (idle ones beyond two are stopped after a while). */
  readonly workers: number;
  release(): Promise<void>;
}

let shared: EnginePool | null = null;
let users = 0;

// Audio handed to a worker is copied first: the caller keeps its own samples.
const copyOf = (pcm: Pcm): Pcm => ({ rate: pcm.rate, samples: pcm.samples.slice() });

/** A handle on the process's engine pool; release it when its service closes. */
export function acquireEngine(workers = defaultEngineWorkers(), idleMs = IDLE_MS): Engine {
  if (!shared)
    shared = new EnginePool(Math.max(1, Math.min(MAX_ENGINE_WORKERS, Math.floor(workers))), idleMs);
  const pool = shared;
  pool.warm();
  users += 1;
  let released = false;
  return {
    synthesize: (text, voice, signal, urgency) =>
      pool.run<Pcm>({ op: 'speak', args: engineArgs(voice), text: engineText(text) }, [], signal, urgency),
    synthesize16: (text, voice, signal, urgency) =>
      pool.run<Pcm16>(
        { op: 'speak16', args: engineArgs(voice), text: engineText(text) },
        [],
        signal,
        urgency,
      ),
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
    get workers() {
      return pool.workers;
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
