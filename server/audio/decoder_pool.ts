import path from 'node:path';
import { Worker } from 'node:worker_threads';

// Compressed recordings are decoded off the event loop, on a few decoder threads, each file within
// a time limit: a file that takes longer ends its thread, which is made anew for the next. The
// threads take accounts in turn, not files in arrival order: one account's sixteen uploads wait
// for each other, and another's waits for at most one decode.

export interface DecodeJob {
  kind: string;
  bytes: Uint8Array;
  /** Samples kept (mono, at most the working rate) past which the file is refused. */
  maxValues: number;
  maxSeconds: number;
  /** Decode only this much of the start. */
  firstSeconds?: number;
  /** Count the frames only, keeping none of the audio. */
  lengthOnly?: boolean;
  /** Whose file it is, for taking turns. */
  account: string;
}

export type DecodeOutcome =
  | { ok: true; rate: number; channels: number; samples: Int16Array[]; frames?: number }
  | { ok: false; tooLong: boolean; timedOut?: boolean; message: string };

interface Slot {
  worker: Worker;
  busy: boolean;
}

const WORKER = path.join(__dirname, 'decode_worker.mjs');

export class DecoderPool {
  private readonly slots: Slot[] = [];
  /** Each account's waiting decodes, and the accounts in the order they take their turns. */
  private readonly waiting = new Map<string, ((slot: Slot | null) => void)[]>();
  private readonly turns: string[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly timeLimitMs: number,
  ) {}

  async decode(job: DecodeJob): Promise<DecodeOutcome> {
    const slot = await this.acquire(job.account);
    const id = ++this.nextId;
    // The worker gets its own copy: the request's buffer stays the request's.
    const bytes = job.bytes.slice().buffer;
    try {
      return await new Promise<DecodeOutcome>((resolve) => {
        const timer = setTimeout(() => {
          cleanup();
          // A decode past its time ends its thread; the slot gets a fresh one.
          void slot.worker.terminate();
          slot.worker = this.spawn();
          resolve({ ok: false, tooLong: true, timedOut: true, message: 'decode time limit' });
        }, this.timeLimitMs);
        const onMessage = (m: { id: number } & DecodeOutcome) => {
          if (m.id !== id) return;
          cleanup();
          resolve(m);
        };
        const onError = (err: Error) => {
          cleanup();
          slot.worker = this.spawn();
          resolve({ ok: false, tooLong: false, message: err.message });
        };
        const cleanup = () => {
          clearTimeout(timer);
          slot.worker.off('message', onMessage);
          slot.worker.off('error', onError);
        };
        slot.worker.on('message', onMessage);
        slot.worker.on('error', onError);
        slot.worker.postMessage(
          {
            id,
            kind: job.kind,
            bytes,
            maxValues: job.maxValues,
            maxSeconds: job.maxSeconds,
            firstSeconds: job.firstSeconds,
            lengthOnly: job.lengthOnly,
          },
          [bytes],
        );
      });
    } finally {
      this.release(slot);
    }
  }

  /** Starts every thread now, so the first uploads do not wait for one (the running service does). */
  warm(): void {
    while (this.slots.length < this.size) this.slots.push({ worker: this.spawn(), busy: false });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const queue of this.waiting.values()) for (const wake of queue) wake(null);
    this.waiting.clear();
    this.turns.length = 0;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots.length = 0;
  }

  private spawn(): Worker {
    // A small heap: the decoder's pieces are collected as it goes, and a runaway one ends.
    const worker = new Worker(WORKER, {
      resourceLimits: { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 8 },
    });
    // An idle decoder thread does not keep the process alive.
    worker.unref();
    return worker;
  }

  private async acquire(account: string): Promise<Slot> {
    if (this.closed) throw new Error('The decoders are closed');
    // A newcomer takes a free thread only when nobody waits; a freed one is handed on directly.
    if (this.turns.length === 0) {
      const idle = this.slots.find((s) => !s.busy);
      if (idle) {
        idle.busy = true;
        return idle;
      }
      if (this.slots.length < this.size) {
        const slot = { worker: this.spawn(), busy: true };
        this.slots.push(slot);
        return slot;
      }
    }
    return new Promise<Slot>((resolve, reject) => {
      const wake = (slot: Slot | null) =>
        slot === null ? reject(new Error('The decoders are closed')) : resolve(slot);
      const queue = this.waiting.get(account);
      if (queue) queue.push(wake);
      else {
        this.waiting.set(account, [wake]);
        this.turns.push(account);
      }
    });
  }

  /** The freed thread goes to the next account in turn, which then goes to the back. */
  private release(slot: Slot): void {
    const account = this.turns.shift();
    if (account === undefined || this.closed) {
      slot.busy = false;
      return;
    }
    const queue = this.waiting.get(account)!;
    const next = queue.shift()!;
    if (queue.length > 0) this.turns.push(account);
    else this.waiting.delete(account);
    next(slot);
  }
}

let shared: DecoderPool | null = null;

/** The process's decoders: two threads, ten seconds a file. */
export function decoders(): DecoderPool {
  shared ??= new DecoderPool(2, 10_000);
  return shared;
}
