import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { configFromEnv, type ConnectionLimits } from './config';
import { clientOf } from './connection_limit';
import { startTestService, type TestService } from './testing';

// Connections are bounded: a client that stalls, one that drips, and one that opens socket after
// socket are each cut off, while an ordinary request is answered.

const LIMITS: ConnectionLimits = {
  requestTimeoutMs: 2_500,
  headersTimeoutMs: 1_000,
  idleTimeoutMs: 1_000,
  keepAliveTimeoutMs: 500,
  perAddress: 4,
};

let svc: TestService;
let port: number;
before(async () => {
  svc = await startTestService(undefined, { connections: LIMITS });
  port = Number(new URL(svc.base).port);
});
after(() => svc.close());

/** A raw connection, and a promise of the moment the service closes it (ms after opening). */
function connect(): Promise<{ socket: net.Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    // Listening starts before the connection is up, so a close that follows at once is still
    // timed.
    const closed = new Promise<number>((r) => socket.on('close', () => r(Date.now() - opened)));
    // This listener stays for the socket's whole life: a reset after connecting would otherwise be
    // an unhandled error event and end the test run.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Asks for a public answer on the connection: true once it comes, false if the connection closes first. */
const ask = (socket: net.Socket) =>
  new Promise<boolean>((resolve) => {
    socket.once('data', (d) => resolve(/^HTTP\/1\.1 200/.test(d.toString('latin1'))));
    socket.once('close', () => resolve(false));
    socket.write('GET /voice/v1/auth/oauth/config HTTP/1.1\r\nHost: x\r\n\r\n');
  });

/**
 * Headers alone, announcing a body of the given length; the caller decides how much of it ever
 * arrives.
 */
const upload = (length: number) =>
  `POST /voice/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('a client that holds a connection', () => {
  test('half a body, then silence: closed once nothing has moved for the idle time', async () => {
    const { socket, closed } = await connect();
    socket.write(upload(1000) + '{"email":');
    const after = await closed;
    assert.ok(
      after >= LIMITS.idleTimeoutMs - 100 && after < LIMITS.requestTimeoutMs + 2000,
      `closed after ${after} ms`,
    );
  });

  test('a body dripped a byte at a time: cut off when the whole request has taken too long', async () => {
    const { socket, closed } = await connect();
    socket.write(upload(100_000));
    // A byte every 200 ms keeps the connection from idling for 1000 ms, and 100,000 bytes would
    // take over five hours, so the limit on the whole request is what ends it.
    const drip = setInterval(() => socket.writable && socket.write('x'), 200);
    const after = await closed;
    clearInterval(drip);
    assert.ok(
      after >= LIMITS.requestTimeoutMs - 100 && after < LIMITS.requestTimeoutMs + 3000,
      `closed after ${after} ms`,
    );
  });

  test('headers that never end: closed when they have taken too long', async () => {
    const { socket, closed } = await connect();
    socket.write('GET /voice/v1/auth/me HTTP/1.1\r\nHost: x\r\n');
    // Each write is a complete header line, but the blank line that would end the headers never
    // comes.
    const drip = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 200);
    const after = await closed;
    clearInterval(drip);
    assert.ok(after < LIMITS.requestTimeoutMs + 2000, `closed after ${after} ms`);
  });
});

describe('connections per client address', () => {
  test('past the cap a new connection is closed at once; the ones held and a later one are served', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress }, connect));
    const extra = await connect();
    // The fifth connection is still accepted before it is destroyed, so connect() resolves and the
    // refusal shows as an early close, sooner than the idle limit could cause.
    assert.ok((await extra.closed) < LIMITS.idleTimeoutMs, 'the connection over the cap is closed at once');
    // The held ones still answer.
    assert.equal(await ask(held[0].socket), true);
    // Once the service has seen them go, the address may connect again.
    for (const h of held) h.socket.destroy();
    // The service lowers its count when it sees each close, some time after destroy() here, so
    // early tries may still be refused; ask() then gives false and the loop connects again.
    const deadline = Date.now() + 20_000;
    let served = false;
    while (!served && Date.now() < deadline) served = await ask((await connect()).socket);
    assert.ok(served, 'a connection after the held ones went is served');
  });
});

describe('the client address counted', () => {
  // A "::" is filled with zeros up to eight groups before the first four are taken: 2001:db8::1
  // has three groups written, gains five zeros and counts as 2001:db8:0:0.
  for (const [address, client] of [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
    ['2001:db8:1:2::9', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['::1', '0:0:0:0'],
  ] as const) {
    test(`${address} counts as ${client}`, () => assert.equal(clientOf(address), client));
  }

  test('the defaults admit the largest upload over a slow link and outlast the app’s wait for an answer', () => {
    const { connections } = configFromEnv({} as NodeJS.ProcessEnv);
    // 25 MiB at 48,000 bytes a second takes about 546 seconds, within the default of 600.
    assert.ok(connections.requestTimeoutMs >= ((25 * 1024 * 1024) / 48_000) * 1000);
    assert.ok(connections.idleTimeoutMs > 90_000);
  });
});
