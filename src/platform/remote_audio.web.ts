import { registerAppWorker, workerContainer as workers } from './app_worker.web';
import type { RemoteSource } from './remote_audio';

export type { RemoteSource } from './remote_audio';

// A browser's audio element cannot sign its requests, and reading the body into the page would
// keep the whole result in its memory. The app's worker (public/app-worker.js) answers the
// element's requests for /__relay/<ticket>: it asks this page which address and headers the
// ticket stands for, fetches that, and hands the body on as it arrives. A ticket keeps no
// sign-in: the headers are made when the worker asks, so after a logout it signs nothing.

const RELAY = '/__relay/';

/** What each ticket handed to an element stands for, while the page lives. */
const tickets = new Map<string, { uri: string; sign: () => Record<string, string> }>();
let listening = false;

function listen(container: ServiceWorkerContainer): void {
  if (listening) return;
  listening = true;
  container.addEventListener('message', (e: MessageEvent) => {
    const ask = e.data as { type?: unknown; ticket?: unknown } | null;
    const port = e.ports[0];
    if (ask?.type !== 'relay-ask' || typeof ask.ticket !== 'string' || port === undefined) return;
    // Only the page's own worker is answered.
    if (e.source !== container.controller) return port.postMessage(null);
    const ticket = tickets.get(ask.ticket);
    port.postMessage(ticket === undefined ? null : { uri: ticket.uri, headers: ticket.sign() });
  });
  // A listener added this way hears nothing until the queue is opened.
  container.startMessages();
}

/**
 * Registers the app's worker (once), so that it controls this page by the time a result is
 * played or a share is posted to it.
 */
export function prepareAppWorker(): void {
  const container = workers();
  if (container === undefined) return;
  listen(container);
  registerAppWorker();
}

/** How long a first play waits for a worker registered just now to take the page. */
const TAKE_OVER_MS = 1500;

function controlled(container: ServiceWorkerContainer): Promise<boolean> {
  if (container.controller !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      container.removeEventListener('controllerchange', taken);
      clearTimeout(timer);
      resolve(v);
    };
    const taken = () => done(container.controller !== null);
    const timer = setTimeout(() => done(false), TAKE_OVER_MS);
    container.addEventListener('controllerchange', taken);
  });
}

const newTicket = (): string => {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

/** The relay's address for the element, or null when no worker controls the page. */
export async function remoteSource(
  uri: string,
  sign: () => Record<string, string>,
): Promise<RemoteSource | null> {
  const container = workers();
  if (container === undefined || typeof ReadableStream === 'undefined') return null;
  prepareAppWorker();
  if (!(await controlled(container))) return null;
  const ticket = newTicket();
  tickets.set(ticket, { uri, sign });
  return { uri: `${RELAY}${ticket}` };
}
