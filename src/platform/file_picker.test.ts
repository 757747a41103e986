import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';

import fs from 'node:fs';
import path from 'node:path';

import { deviceRoot } from '../testing/fake_file_system';
import { audioFilter, pickFile } from './file_picker';

jest.mock('expo-file-system', () => jest.requireActual('../testing/fake_file_system').fakeFileSystemModule);

// The device's document picker, answering as the test says and keeping the options it was given.
const device = {
  options: [] as DocumentPickerOptions[],
  next: { canceled: true, assets: null } as DocumentPickerResult,
};
// device is read when the picker is called, so a test must set its answer before calling pickFile.
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: DocumentPickerOptions) => {
    device.options.push(options);
    return device.next;
  },
}));

// Only the recorded options are cleared; next carries over, so each test sets its own.
beforeEach(() => {
  device.options = [];
});

test('one file, filtered by the MIME types of the extensions; cancelling gives none', async () => {
  device.next = { canceled: true, assets: null };
  expect(await pickFile(audioFilter(['wav', 'mp3', 'webm']))).toBeNull();
  const [options] = device.options;
  expect(options.multiple).toBe(false);
  expect(options.type).toEqual(
    expect.arrayContaining(['audio/wav', 'audio/x-wav', 'audio/mpeg', 'audio/webm', 'video/webm']),
  );
  expect(options.type).not.toContain('audio/ogg');
});

test('a picked file goes into form data as its bytes, under its last path segment, with the given type', async () => {
  // The picker's copy in the cache folder; the form reads it when it is sent.
  const copy = path.join(deviceRoot, 'cache', 'DocumentPicker', 'ab12.m4a');
  fs.mkdirSync(path.dirname(copy), { recursive: true });
  // 250 and 255 are not valid UTF-8, so passing the bytes through text would change them.
  fs.writeFileSync(copy, Buffer.from([0, 1, 2, 250, 255]));
  device.next = {
    canceled: false,
    assets: [{ uri: `file://${copy}`, name: 'Ghi âm/bản 1.m4a', lastModified: 0 }],
  };
  const file = await pickFile(audioFilter(['m4a']));
  expect(file?.name).toBe('bản 1.m4a');
  const parts: [string, { name: string; type: string; bytes: () => Promise<Uint8Array> }][] = [];
  file!.appendTo(
    { append: (k: string, v: never) => parts.push([k, v]) } as unknown as FormData,
    'file',
    'application/octet-stream',
  );
  expect(parts.map(([k, v]) => [k, v.name, v.type])).toEqual([
    ['file', 'bản 1.m4a', 'application/octet-stream'],
  ]);
  // The bytes are read only now, after the append, through the part's own function.
  expect([...(await parts[0][1].bytes())]).toEqual([0, 1, 2, 250, 255]);
});
