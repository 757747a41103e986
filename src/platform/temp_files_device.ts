import { File, Paths } from 'expo-file-system';

import type { TempFileSystem } from './temp_file_system';

// The app's cache folder; bytes go to the native side as a typed array, with no base64 copy.
const SCHEME = 'file://';

const toUri = (path: string) => SCHEME + encodeURI(path);
const toPath = (uri: string) => decodeURI(uri.startsWith(SCHEME) ? uri.slice(SCHEME.length) : uri);

const android: TempFileSystem = {
  directory: async () => toPath(Paths.cache.uri).replace(/\/+$/, ''),
  write: async (path, bytes) => {
    const file = new File(toUri(path));
    file.write(bytes);
    return { path, uri: file.uri };
  },
  delete: async (file) => {
    new File(file.uri).delete();
  },
  uriOf: toUri,
};

export const deviceTempFiles = (): TempFileSystem => android;
