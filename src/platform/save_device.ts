import { preferences } from './preferences';
import type { FileSaver } from './save_file';

/** The folder the user chose last time: the app keeps its grant and asks again only if it is gone. */
const FOLDER_KEY = 'saveFolder';

type FileSystem = typeof import('expo-file-system');
type Folder = InstanceType<FileSystem['Directory']>;
type SavedFile = InstanceType<FileSystem['File']>;

const isCancel = (e: unknown) =>
  e instanceof Error && /cancel/i.test(`${(e as { code?: string }).code ?? ''} ${e.message}`);

export const saveDevice: FileSaver = {
  save: async (bytes, name, mimeType) => {
    // Loaded on first use: the module needs the native runtime.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Fs = require('expo-file-system') as FileSystem;
    const kept = await preferences.getItem(FOLDER_KEY);
    // The folder's own provider gives a name already there a number.
    let file: SavedFile | null = null;
    if (kept !== null) {
      try {
        file = new Fs.Directory(kept).createFile(name, mimeType);
      } catch {
        // The grant was withdrawn or the folder removed: the user chooses again.
        await preferences.removeItem(FOLDER_KEY);
      }
    }
    if (file === null) {
      let folder: Folder;
      try {
        folder = await Fs.Directory.pickDirectoryAsync(kept ?? undefined);
      } catch (e) {
        if (isCancel(e)) return false;
        throw e;
      }
      file = folder.createFile(name, mimeType);
      await preferences.setItem(FOLDER_KEY, folder.uri);
    }
    file.write(bytes);
    return true;
  },
};
