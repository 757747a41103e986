import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

// JSON answers past a few KB travel compressed when the client accepts it: a big account's
// lists shrink tenfold. The work runs on the thread pool, not the event loop, at a level that
// costs little time for most of the gain.

/** Below this an answer goes as it is: compressing it would save less than its headers. */
export const COMPRESS_FROM_BYTES = 4 * 1024;

/** The compressors' settings, for whole answers and for those written in pieces alike. */
export const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
export const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };

/**
 * Up to this size an answer is compressed at once, on the event loop (a fraction of a
 * millisecond): a trip to the thread pool and back would cost the request more turns of a
 * busy loop than the work itself.
 */
const AT_ONCE_BYTES = 32 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding to send in: brotli when accepted, else gzip, else none. */
export function chosenEncoding(accepted: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accepted ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

/** An onSend hook: compresses a JSON answer when it is large and the client accepts it. */
export async function compressJson(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload;
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
  if (reply.getHeader('content-encoding') !== undefined) return payload;
  reply.header('Vary', 'Accept-Encoding');
  const encoding = chosenEncoding(req.headers['accept-encoding']);
  if (encoding === null) return payload;
  const atOnce = Buffer.byteLength(payload) <= AT_ONCE_BYTES;
  let body: Buffer;
  if (encoding === 'br')
    body = atOnce ? zlib.brotliCompressSync(payload, BROTLI_OPTIONS) : await brotli(payload, BROTLI_OPTIONS);
  else body = atOnce ? zlib.gzipSync(payload, GZIP_OPTIONS) : await gzip(payload, GZIP_OPTIONS);
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  return body;
}
