import { deviceTempFiles } from './temp_files_device';
import type { TempFile, TempFileSystem } from './temp_file_system';

// Temporary audio files: received speech is written as it came and handed to the audio player.
// Screens use `tempFiles` and `saveTempAudio`; tests hand in a real folder with `setTempFiles`.

export type { TempFile, TempFileSystem };

let current: TempFileSystem | null = null;

/** Replaces the device's temporary files (tests hand in a real folder); null restores the device's. */
export function setTempFiles(impl: TempFileSystem | null): void {
  current = impl;
}

// The device's implementation is looked up on each call, so a replacement takes effect at once.
const impl = (): TempFileSystem => current ?? deviceTempFiles();

/** The temporary directory, for screens that name their files themselves. */
export const tempFiles: TempFileSystem = {
  directory: () => impl().directory(),
  write: (path, bytes) => impl().write(path, bytes),
  delete: (file) => impl().delete(file),
  uriOf: (path) => impl().uriOf(path),
};

/**
 * Writes received audio to a new file: the temporary directory, then `prefix` (beginning with
 * "/"), the current time in milliseconds and ".wav". Failures reach the caller.
 */
export async function saveTempAudio(prefix: string, bytes: Uint8Array): Promise<TempFile> {
  const dir = await tempFiles.directory();
  return tempFiles.write(`${dir}${prefix}${Date.now()}.wav`, bytes);
}

/** Deletes every file, ignoring the ones that cannot be deleted. */
export async function deleteQuietly(files: readonly TempFile[]): Promise<void> {
  await Promise.all(files.map((f) => tempFiles.delete(f).catch(() => undefined)));
}
