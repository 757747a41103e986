// What a temporary-files implementation offers: the device's, the web's blobs, or a real folder in tests.

/** A file written by `tempFiles.write`. */
export interface TempFile {
  /** The full path: the directory's path followed by the file's own name. */
  readonly path: string;
  /** What the audio player takes as its source (a file:// address, or an object URL on the web). */
  readonly uri: string;
}

export interface TempFileSystem {
  /** The temporary directory's path, without a trailing "/". */
  directory(): Promise<string>;
  /** Writes the bytes unchanged to the full path, creating or replacing the file. */
  write(path: string, bytes: Uint8Array): Promise<TempFile>;
  /** Removes the file; fails when it cannot be removed. */
  delete(file: TempFile): Promise<void>;
  /** The player source of a file written earlier, from its path. */
  uriOf(path: string): string;
}
