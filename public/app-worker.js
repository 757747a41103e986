// The web app's worker. It does one thing: a long result plays while it downloads. The page's
// audio element asks for /__relay/<ticket>; the worker asks the page what the ticket stands
// for (an address of the service and the headers that sign it), fetches it and hands the
// body on as it arrives. It keeps nothing: no cache, no sign-in of its own, and every other
// request goes to the network untouched.

const RELAY = '/__relay/';
const ASK_MS = 5000;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(RELAY)) return;
  event.respondWith(relay(event, url.pathname.slice(RELAY.length)));
});

/** Asks the page that made the request what `ticket` stands for. */
async function ask(clientId, ticket) {
  const client = clientId ? await self.clients.get(clientId) : undefined;
  const pages = client ? [client] : await self.clients.matchAll({ type: 'window' });
  for (const page of pages) {
    const found = await new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(null), ASK_MS);
      channel.port1.onmessage = (e) => {
        clearTimeout(timer);
        resolve(e.data);
      };
      page.postMessage({ type: 'relay-ask', ticket }, [channel.port2]);
    });
    if (found && typeof found.uri === 'string') return found;
  }
  return null;
}

/** The answer with `extra` headers beside its own. */
function withHeaders(answer, extra, init = {}) {
  const headers = new Headers(answer.headers);
  for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  return new Response(init.body ?? answer.body, { status: init.status ?? answer.status, headers });
}

/** `body` less its first `count` bytes. */
function skip(body, count) {
  let left = count;
  return body.pipeThrough(
    new TransformStream({
      transform(chunk, out) {
        if (left >= chunk.byteLength) {
          left -= chunk.byteLength;
          return;
        }
        out.enqueue(left > 0 ? chunk.subarray(left) : chunk);
        left = 0;
      },
    }),
  );
}

async function relay(event, ticket) {
  const source = await ask(event.clientId, ticket);
  if (source === null) return new Response(null, { status: 404 });
  const headers = new Headers(source.headers || {});
  // The element asks for a range when it seeks past what has arrived.
  const asked = /^bytes=(\d+)-/.exec(event.request.headers.get('range') || '');
  const from = asked ? Number(asked[1]) : 0;
  if (from > 0) headers.set('Range', `bytes=${from}-`);
  const answer = await fetch(source.uri, { headers, cache: 'no-store', credentials: 'omit' });
  // A refusal goes to the element as it is: it fails, and the page asks the service why.
  if (!answer.ok || answer.status === 206) return answer;
  // The whole body, from a service that keeps no ranges: a range is cut from it here, so the
  // element can still seek anywhere (what it skips is downloaded again, not kept).
  const total = Number(answer.headers.get('content-length'));
  const exact = total > 0 && !answer.headers.has('content-encoding');
  if (from === 0) return exact ? withHeaders(answer, { 'Accept-Ranges': 'bytes' }) : answer;
  if (!exact || from >= total) {
    await answer.body?.cancel();
    return new Response(null, { status: 416, headers: exact ? { 'Content-Range': `bytes */${total}` } : {} });
  }
  return withHeaders(
    answer,
    {
      'Accept-Ranges': 'bytes',
      'Content-Length': String(total - from),
      'Content-Range': `bytes ${from}-${total - 1}/${total}`,
    },
    { status: 206, body: skip(answer.body, from) },
  );
}
