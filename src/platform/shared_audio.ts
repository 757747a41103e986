import type { PickedFile } from './file_picker';
import { fileUriPart } from './file_picker_part';

// Recordings other apps share with this one: on Android the share sheet's "send" reaches the
// app (its manifest's filter for audio/*) and the share-intent module hands over the file's
// content address, readable with the grant that came with it.

/** A recording shared with the app, ready for a page's picker. */
export interface SharedAudio {
  name: string;
  file: PickedFile;
}

interface NativeFile {
  contentUri?: unknown;
  filePath?: unknown;
  fileName?: unknown;
  mimeType?: unknown;
}
interface ShareIntentModule {
  getShareIntent(url: string): Promise<void>;
  clearShareIntent(key: string): void;
  addListener(event: 'onChange', listener: (e: { value: unknown }) => void): { remove(): void };
}

// Loaded on first use: the module's body needs the native runtime.
const nativeModule = (): ShareIntentModule | null =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('expo-share-intent/build/ExpoShareIntentModule').default as ShareIntentModule | null) ?? null;

/** The first audio file of what the module reports (its list may carry other entries too). */
export function audioOf(value: unknown): SharedAudio | null {
  const files = (value as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) return null;
  for (const f of files as NativeFile[]) {
    const uri =
      typeof f?.contentUri === 'string' ? f.contentUri : typeof f?.filePath === 'string' ? f.filePath : null;
    const type = typeof f?.mimeType === 'string' ? f.mimeType : '';
    if (uri === null || !type.startsWith('audio/')) continue;
    const name =
      typeof f.fileName === 'string' && f.fileName !== '' ? f.fileName : (uri.split('/').pop() ?? 'audio');
    return {
      name,
      file: { name, appendTo: (form, field, partType) => fileUriPart(form, field, uri, name, partType) },
    };
  }
  return null;
}

let latest: SharedAudio | null = null;
const arrivals = new Set<() => void>();
let listening = false;

/** The module's one listener: keeps the share that came last and tells those who wait. */
function listen(module: ShareIntentModule): void {
  if (listening) return;
  listening = true;
  module.addListener('onChange', ({ value }) => {
    const audio = audioOf(value);
    if (audio === null) return;
    latest = audio;
    // Handled: the same share is not reported again when the app comes back to the front.
    module.clearShareIntent('');
    arrivals.forEach((a) => a());
  });
}

/** Calls `arrived` each time another app shares a recording while the app runs; returns the unsubscribe. */
export function sharedAudioArrivals(arrived: () => void): () => void {
  const module = nativeModule();
  if (module === null) return () => undefined;
  listen(module);
  arrivals.add(arrived);
  return () => arrivals.delete(arrived);
}

/**
 * Asks the module for a share that opened the app or came while it was in the background;
 * true when one is waiting for `takeSharedAudio`.
 */
export async function askForSharedAudio(): Promise<boolean> {
  const module = nativeModule();
  if (module === null) return false;
  listen(module);
  try {
    await module.getShareIntent('');
  } catch {
    // Nothing readable was shared.
  }
  return latest !== null;
}

/** The recording shared last, once: null when there is none (or it was taken). */
export async function takeSharedAudio(): Promise<SharedAudio | null> {
  const audio = latest;
  latest = null;
  return audio;
}

/** Nothing to get ready on the phone: the share sheet starts the app itself. */
export function prepareForShares(): void {}
