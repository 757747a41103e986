// The browser's app worker (public/app-worker.js): it relays signed results to the audio
// element and takes recordings shared to an installed app.

const WORKER = '/app-worker.js';
let registering: Promise<unknown> | null = null;

/** The browser's workers, where it has them. */
export const workerContainer = (): ServiceWorkerContainer | undefined =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

/** Registers the worker, once; a registration that fails is left for the next page load. */
export function registerAppWorker(): void {
  const container = workerContainer();
  if (container === undefined || registering !== null) return;
  registering = container.register(WORKER, { scope: '/' }).catch(() => undefined);
}
