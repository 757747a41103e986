import type { TempFile, TempFileSystem } from './temp_file_system';

// The browser has no file system for the app: a "file" is a blob held in memory and played
// through its object URL. Deleting one, or writing over it, frees the old blob.
const DIRECTORY = '/tmp';
const urls = new Map<string, string>();

function forget(path: string): void {
  const url = urls.get(path);
  if (url !== undefined) URL.revokeObjectURL(url);
  urls.delete(path);
}

const web: TempFileSystem = {
  directory: async () => DIRECTORY,
  write: async (path, bytes) => {
    // Copy the bytes so a caller reusing its buffer cannot change the file afterwards.
    const blob = new Blob([bytes.slice()], { type: 'audio/wav' });
    forget(path);
    const uri = URL.createObjectURL(blob);
    urls.set(path, uri);
    return { path, uri } satisfies TempFile;
  },
  delete: async (file) => {
    if (!urls.has(file.path)) throw new Error(`No such file: ${file.path}`);
    forget(file.path);
  },
  uriOf: (path) => urls.get(path) ?? '',
};

export const deviceTempFiles = (): TempFileSystem => web;
