import type { PickedFile } from './file_picker';
import { registerAppWorker } from './app_worker.web';
import type { SharedAudio } from './shared_audio';

export type { SharedAudio } from './shared_audio';

// An installed web app receives shares through its manifest's share target: the browser posts
// the file to /share-target, the app's worker keeps it in the cache below and opens /share.

const CACHE = 'vantrel-shared';
const ENTRY = '/__shared/latest';

/** Nothing to watch: a share arrives as the /share address. */
export function sharedAudioArrivals(_arrived: () => void): () => void {
  return () => undefined;
}

export async function askForSharedAudio(): Promise<boolean> {
  return false;
}

/**
 * An installed app (opened from the home screen) registers its worker at once, so that the
 * share target's post finds it; in a browser tab the worker comes when first needed.
 */
export function prepareForShares(): void {
  if (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches)
    registerAppWorker();
}

/** The recording shared last, once; null when there is none. */
export async function takeSharedAudio(): Promise<SharedAudio | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(CACHE);
  const kept = await cache.match(ENTRY);
  if (kept === undefined) return null;
  await cache.delete(ENTRY);
  const blob = await kept.blob();
  const name = decodeURIComponent(kept.headers.get('x-file-name') ?? '') || 'audio';
  const file: PickedFile = {
    name,
    appendTo: (form, field, type) => form.append(field, new Blob([blob], { type }), name),
  };
  return { name, file };
}
