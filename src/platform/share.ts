import type { Sharer } from './sharer';
import { shareDevice } from './share_device';

export type { Sharer } from './sharer';

// Saving and sharing a result: on Android the system share sheet with a file named after
// what it is; on the web a download of the same bytes. Tests hand in their own with `setSharer`.

let current: Sharer | null = null;

/** Replaces the device's sharing (tests); null restores the device's. */
export function setSharer(impl: Sharer | null): void {
  current = impl;
}

/** Shares a result through the device's way of sharing files. */
export function shareFile(bytes: Uint8Array, name: string, mimeType = 'audio/wav'): Promise<void> {
  return (current ?? shareDevice).share(bytes, name, mimeType);
}
