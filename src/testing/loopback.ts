import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What arrived at the scripted server. */
export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | Uint8Array;
  /**
   * The body written piece by piece, each as the test lets it go (instead of `body`); a throw
   * cuts the connection there, as a dropped network does midway.
   */
  pieces?: AsyncIterable<string | Uint8Array>;
}

export type Script = (req: Received) => Reply | Promise<Reply>;

export interface Loopback {
  /** http://127.0.0.1:PORT */
  url: string;
  received: Received[];
  /** How many answers have been written out whole. */
  readonly answered: number;
  /** Replace the answer for the next requests. */
  script(s: Script): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that answers as the test scripts it. */
export async function startLoopback(initial: Script = () => ({ status: 200, body: '' })): Promise<Loopback> {
  let script = initial;
  const received: Received[] = [];
  let answered = 0;
  const server = http.createServer((req, res) => {
    res.on('finish', () => answered++);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const r: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(r);
      try {
        const reply = await script(r);
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        if (reply.pieces) {
          for await (const piece of reply.pieces) res.write(piece);
          res.end();
        } else res.end(reply.body ?? '');
      } catch {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    get answered() {
      return answered;
    },
    script: (s) => {
      script = s;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (status: number, value: unknown, contentType = 'application/json'): Reply => ({
  status,
  headers: { 'Content-Type': contentType },
  body: JSON.stringify(value),
});

/**
 * One scripted server for a whole test file: started before its first test, emptied of what
 * arrived before each test, closed after the last.
 */
export function loopbackForFile(initial?: Script): Loopback {
  let inner: Loopback | null = null;
  const live = (): Loopback => {
    if (!inner) throw new Error('the loopback server starts in beforeAll');
    return inner;
  };
  beforeAll(async () => {
    inner = await startLoopback(initial);
  });
  beforeEach(() => {
    live().received.length = 0;
  });
  afterAll(() => inner?.close());
  return {
    get url() {
      return live().url;
    },
    get received() {
      return live().received;
    },
    get answered() {
      return live().answered;
    },
    script: (s) => live().script(s),
    close: () => live().close(),
  };
}

/** The failure a promise ends in; a promise that succeeds fails the test. */
export async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}
