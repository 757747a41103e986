import { Directory, File, Paths } from 'expo-file-system';

import type { HistoryFiles } from './history_files_contract';

export type { HistoryFiles } from './history_files_contract';

// What the user made stays in the app's document folder (kept across restarts and updates,
// removed with the app): history/<account>/<name>. A file is written beside its place and
// moved over it, so a write that fails leaves the one before whole.

const root = () => new Directory(Paths.document, 'history');
const folderOf = (account: string) => new Directory(Paths.document, 'history', account);

const android: HistoryFiles = {
  read: async (account, name) => {
    const file = new File(folderOf(account), name);
    return file.exists ? await file.bytes() : null;
  },
  write: async (account, name, bytes) => {
    const folder = folderOf(account);
    folder.create({ intermediates: true, idempotent: true });
    const next = new File(folder, `${name}.new`);
    next.write(bytes);
    // One move, over what was there: the old file stays until the new one takes its place.
    await next.move(new File(folder, name), { overwrite: true });
  },
  remove: async (account, name) => {
    const file = new File(folderOf(account), name);
    if (file.exists) file.delete();
  },
  accounts: async () => {
    const folder = root();
    return folder.exists
      ? folder.list().flatMap((entry) => (entry instanceof Directory ? [entry.name] : []))
      : [];
  },
  removeAccount: async (account) => {
    const folder = folderOf(account);
    if (folder.exists) folder.delete();
  },
};

let replaced: HistoryFiles | null = null;

/** The device's history files; tests hand in their own. */
export const historyFiles = (): HistoryFiles => replaced ?? android;

export function setHistoryFiles(files: HistoryFiles | null): void {
  replaced = files;
}
