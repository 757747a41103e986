// The web app's worker. It does two things, and leaves every other request to the network:
// - A long result plays while it downloads. The page's audio element asks for
//   /__relay/<ticket>; the worker asks the page what the ticket stands for (an address of the
//   service and the headers that sign it), fetches it and hands the body on as it arrives. It
//   keeps no sign-in of its own.
// - A recording shared from another app (the manifest's share target) is posted here; it is
//   kept in the cache, one at a time, and /share opens for the user to say which page takes it.

const RELAY = '/__relay/';
const ASK_MS = 5000;
const SHARE_TARGET = '/share-target';
const SHARED_CACHE = 'vantrel-shared';
const SHARED_ENTRY = '/__shared/latest';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  if (event.request.method === 'POST' && url.pathname === SHARE_TARGET) {
    event.respondWith(receive(event.request));
    return;
  }
  if (!url.pathname.startsWith(RELAY)) return;
  event.respondWith(relay(event, url.pathname.slice(RELAY.length)));
});

/** Keeps the first audio file of a share and opens the page that asks where it goes. */
async function receive(request) {
  let file = null;
  try {
    const form = await request.formData();
    file =
      form.getAll('audio').find((f) => typeof f === 'object' && f !== null && 'arrayBuffer' in f) ?? null;
  } catch {
    // Not a form: nothing was shared.
  }
  const cache = await caches.open(SHARED_CACHE);
  await cache.delete(SHARED_ENTRY);
  if (file !== null && (file.type === '' || file.type.startsWith('audio/')))
    await cache.put(
      SHARED_ENTRY,
      new Response(file, {
        headers: {
          'Content-Type': file.type || 'application/octet-stream',
          'X-File-Name': encodeURIComponent(file.name || 'audio'),
        },
      }),
    );
  return Response.redirect('/share', 303);
}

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
