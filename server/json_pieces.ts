import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { BROTLI_OPTIONS, chosenEncoding, COMPRESS_FROM_BYTES, GZIP_OPTIONS } from './compression';
import { nextTurn, type TurnOwner } from './turns';

// Big answers built a page at a time: each page is a query of its own and the event loop is
// free between pages, so one account's long list never holds up another's requests. Each
// page's JSON text goes straight into the compressor, so no step ever handles the whole answer
// as one string (a stringify, an encode or a compress of twenty megabytes is itself a pause).

/** How many rows a page reads: a millisecond or so of work. */
export const PAGE_ROWS = 250;
/** How long a list reads pages before it gives the loop back. */
const PIECE_MS = 2;

const CHUNK_BYTES = 256 * 1024;
/** Text written ahead of the compressor before the writer waits for it. */
const AHEAD_BYTES = 1024 * 1024;

/**
 * An answer's body, written in pieces: kept while small and sent whole; past a few KB it is
 * sent as it is written (compressed when the client accepts it), so the client has the first
 * rows while the service still reads the last. A failure after that cuts the answer off, which
 * the client sees as a failed answer, never as a shorter one.
 */
export class JsonAnswerWriter {
  private plain: Buffer[] = [];
  private plainBytes = 0;
  /** Where the body goes once it is sent as written: the compressor, or the answer itself. */
  private sink: zlib.BrotliCompress | zlib.Gzip | PassThrough | null = null;
  private body: PassThrough | null = null;
  private flushed = false;

  constructor(
    private readonly encoding: 'br' | 'gzip' | null,
    private readonly reply: FastifyReply,
    /** Whose answer it is: accounts take turns at the loop (turns.ts). */
    readonly owner?: TurnOwner,
  ) {}

  async write(text: string): Promise<void> {
    const bytes = Buffer.from(text);
    if (this.sink === null) {
      this.plain.push(bytes);
      this.plainBytes += bytes.length;
      if (this.plainBytes < COMPRESS_FROM_BYTES) return;
      this.start();
      for (const b of this.plain.splice(0)) await this.feed(b);
      return;
    }
    await this.feed(bytes);
  }

  /** Starts the answer: its headers now, its body as it is written. */
  private start(): void {
    const body = new PassThrough();
    // Large chunks: each is a trip to the thread pool and back.
    const sink =
      this.encoding === 'br'
        ? zlib.createBrotliCompress({ ...BROTLI_OPTIONS, chunkSize: CHUNK_BYTES })
        : this.encoding === 'gzip'
          ? zlib.createGzip({ ...GZIP_OPTIONS, chunkSize: CHUNK_BYTES })
          : body;
    if (sink !== body) sink.pipe(body);
    this.sink = sink;
    this.body = body;
    this.reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (this.encoding !== null) this.reply.header('Content-Encoding', this.encoding);
    void this.reply.send(body);
  }

  private async feed(bytes: Buffer): Promise<void> {
    const sink = this.sink!;
    // The next pages are read while the compressor and the network take the last ones, up to
    // a bound.
    if (!sink.write(bytes) && sink.writableLength > AHEAD_BYTES) await once(sink, 'drain');
  }

  /**
   * The first rows leave now rather than when the compressor's block is full: called after
   * the first page, so a client can show them while the rest is read.
   */
  firstPageDone(): void {
    if (this.flushed || this.sink === null || this.sink === this.body) return;
    this.flushed = true;
    (this.sink as zlib.Gzip).flush();
  }

  /** Ends the answer: sends it whole if it stayed small, else finishes what is being sent. */
  async send(): Promise<FastifyReply> {
    if (this.sink === null) {
      return this.reply
        .type('application/json; charset=utf-8')
        .header('Vary', 'Accept-Encoding')
        .send(Buffer.concat(this.plain));
    }
    const ended = once(this.body!, 'end');
    this.sink.end();
    await ended;
    return this.reply;
  }

  /** Cuts off an answer that is being sent (its reading failed midway). */
  abort(error: unknown): void {
    this.body?.destroy(error instanceof Error ? error : new Error(String(error)));
  }

  /** True once the answer's headers have gone: a failure can no longer be an error answer. */
  get started(): boolean {
    return this.sink !== null;
  }
}

/** A writer for the encoding the request accepts. */
export const jsonAnswerFor = (req: FastifyRequest, reply: FastifyReply) =>
  new JsonAnswerWriter(chosenEncoding(req.headers['accept-encoding']), reply, req.user?.id);

/**
 * Writes a JSON array from pages read one after another: `readPage(last)` gives the rows after
 * `last` (the previous page's last row; null for the first); an empty page ends it.
 */
export async function writeArrayInPages<T>(
  out: JsonAnswerWriter,
  readPage: (last: T | null) => T[],
  record: (row: T) => unknown,
): Promise<void> {
  await out.write('[');
  let last: T | null = null;
  let pieceStarted = performance.now();
  for (let first = true; ; first = false) {
    const page = readPage(last);
    if (page.length === 0) break;
    const text = JSON.stringify(page.map(record)).slice(1, -1);
    await out.write(first ? text : `,${text}`);
    if (first) out.firstPageDone();
    last = page[page.length - 1];
    // Pages are read on while the piece is short: under others' load each turn of the loop is
    // long, and a list that gave way after every page would take hundreds of them.
    if (first || performance.now() - pieceStarted >= PIECE_MS) {
      await nextTurn(out.owner);
      pieceStarted = performance.now();
    }
  }
  await out.write(']');
}

/** Writes an object whose members are written by their own functions, in order. */
export async function writeObject(out: JsonAnswerWriter, members: Record<string, unknown>): Promise<void> {
  let first = true;
  await out.write('{');
  for (const [key, member] of Object.entries(members)) {
    await out.write(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    // A member is either written in pieces by its function, or a value written at once.
    if (typeof member === 'function') await (member as (o: JsonAnswerWriter) => Promise<void>)(out);
    else await out.write(JSON.stringify(member));
  }
  await out.write('}');
}

/**
 * Answers with the object `members` describe (see writeObject), sent as it is written. A
 * failure before anything was sent is the route's error answer; one after cuts the answer off.
 */
export async function sendObject(
  req: FastifyRequest,
  reply: FastifyReply,
  members: Record<string, unknown>,
): Promise<FastifyReply> {
  const out = jsonAnswerFor(req, reply);
  try {
    await writeObject(out, members);
  } catch (e) {
    if (!out.started) throw e;
    out.abort(e);
    return reply;
  }
  return out.send();
}
