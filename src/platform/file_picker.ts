import * as DocumentPicker from 'expo-document-picker';

import { filePart, pickerTypes } from './file_picker_part';

/** One named filter of extensions (without dots), as the picker offers it. */
export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

/** A file the user picked: its name, and how it goes into form data. */
export interface PickedFile {
  /** The last segment of the file's path. */
  name: string;
  /** Appends the file's bytes, unchanged, to `form` as the file part `field` with content type `type`. */
  appendTo(form: FormData, field: string, type: string): void;
}

export type FilePicker = (filter: FileFilter) => Promise<PickedFile | null>;

async function pickWithDocumentPicker(filter: FileFilter): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: pickerTypes(filter.extensions),
    multiple: false,
    copyToCacheDirectory: true,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const name = asset.name.split('/').pop() ?? asset.name;
  return {
    name,
    appendTo: (form, field, type) => filePart(form, field, asset, name, type),
  };
}

let picker: FilePicker = pickWithDocumentPicker;

/** A file another app shared, handed to the next pick of the page chosen for it. */
let handed: PickedFile | null = null;
const handedWatchers = new Set<() => void>();

/** Hands `file` to the next pick (null takes back one not used). */
export function handOver(file: PickedFile | null): void {
  handed = file;
  handedWatchers.forEach((w) => w());
}

/** The file handed over and not yet picked, if any. */
export const handedFile = (): PickedFile | null => handed;

/** Calls `watcher` whenever a file is handed over, picked or taken back. */
export function watchHandedFile(watcher: () => void): () => void {
  handedWatchers.add(watcher);
  return () => handedWatchers.delete(watcher);
}

/** Opens the picker for one file; null when the user cancels. A file handed over is picked at once. */
export const pickFile = (filter: FileFilter): Promise<PickedFile | null> => {
  const file = handed;
  if (file === null) return picker(filter);
  handOver(null);
  return Promise.resolve(file);
};

/** Tests hand in a picker of their own; null restores the device's. */
export function setFilePicker(p: FilePicker | null): void {
  picker = p ?? pickWithDocumentPicker;
}

/** The audio files the upload screens accept. */
export const audioFilter = (extensions: readonly string[]): FileFilter => ({ name: 'audio', extensions });
