import { saveDevice } from './save_device';

// Saving a result where the user keeps files: on Android a file in a folder the user chose once
// (the Downloads or Music folder, through the system's own folder chooser, so no storage
// permission is asked); on the web the browser's download. Tests hand in their own.

export interface FileSaver {
  /** Writes the bytes as a file called `name`; false when the user chose not to. */
  save(bytes: Uint8Array, name: string, mimeType: string): Promise<boolean>;
}

let current: FileSaver | null = null;

/** Replaces the device's saving (tests); null restores the device's. */
export function setFileSaver(impl: FileSaver | null): void {
  current = impl;
}

export function saveFile(bytes: Uint8Array, name: string, mimeType: string): Promise<boolean> {
  return (current ?? saveDevice).save(bytes, name, mimeType);
}
