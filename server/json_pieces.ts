import { once } from 'node:events';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { BROTLI_OPTIONS, chosenEncoding, COMPRESS_FROM_BYTES, GZIP_OPTIONS } from './compression';
import { nextTurn } from './turns';

// Big answers built a page at a time: each page is a query of its own and the event loop is
// free between pages, so one account's long list never holds up another's requests. Each
// page's JSON text goes straight into the compressor, so no step ever handles the whole answer
// as one string (a stringify, an encode or a compress of twenty megabytes is itself a pause).

/** How many rows a page reads: a few ms of work. */
export const PAGE_ROWS = 250;

const CHUNK_BYTES = 256 * 1024;
/** Text written ahead of the compressor before the writer waits for it. */
const AHEAD_BYTES = 1024 * 1024;

/** An answer's body, written in pieces: plain while small, compressed once past a few KB. */
export class JsonAnswerWriter {
  private plain: Buffer[] = [];
  private plainBytes = 0;
  private out: Buffer[] = [];
  private z: zlib.BrotliCompress | zlib.Gzip | null = null;

  constructor(private readonly encoding: 'br' | 'gzip' | null) {}

  async write(text: string): Promise<void> {
    const bytes = Buffer.from(text);
    if (this.z === null) {
      this.plain.push(bytes);
      this.plainBytes += bytes.length;
      if (this.encoding === null || this.plainBytes < COMPRESS_FROM_BYTES) return;
      // Large chunks: each is a trip to the thread pool and back.
      this.z =
        this.encoding === 'br'
          ? zlib.createBrotliCompress({ ...BROTLI_OPTIONS, chunkSize: CHUNK_BYTES })
          : zlib.createGzip({ ...GZIP_OPTIONS, chunkSize: CHUNK_BYTES });
      this.z.on('data', (c: Buffer) => this.out.push(c));
      for (const b of this.plain.splice(0)) await this.feed(b);
      return;
    }
    await this.feed(bytes);
  }

  private async feed(bytes: Buffer): Promise<void> {
    // The next pages are read while the compressor works on the last ones, up to a bound.
    this.z!.write(bytes);
    if (this.z!.writableLength > AHEAD_BYTES) await once(this.z!, 'drain');
  }

  /** Sends what was written as the JSON answer. */
  async send(reply: FastifyReply): Promise<FastifyReply> {
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (this.z === null) return reply.send(Buffer.concat(this.plain));
    const ended = once(this.z, 'end');
    this.z.end();
    await ended;
    return reply.header('Content-Encoding', this.encoding!).send(Buffer.concat(this.out));
  }
}

/** A writer for the encoding the request accepts. */
export const jsonAnswerFor = (req: FastifyRequest) =>
  new JsonAnswerWriter(chosenEncoding(req.headers['accept-encoding']));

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
  for (let first = true; ; first = false) {
    const page = readPage(last);
    if (page.length === 0) break;
    const text = JSON.stringify(page.map(record)).slice(1, -1);
    await out.write(first ? text : `,${text}`);
    last = page[page.length - 1];
    await nextTurn();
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
