import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';

import { audioFilter, pickFile } from './file_picker';

// The device's document picker, answering as the test says and keeping the options it was given.
const device = {
  options: [] as DocumentPickerOptions[],
  next: { canceled: true, assets: null } as DocumentPickerResult,
};
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: DocumentPickerOptions) => {
    device.options.push(options);
    return device.next;
  },
}));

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

test('a picked file goes into form data by its uri, under its last path segment, with the given type', async () => {
  device.next = {
    canceled: false,
    assets: [
      { uri: 'file:///data/cache/DocumentPicker/ab12.m4a', name: 'Ghi âm/bản 1.m4a', lastModified: 0 },
    ],
  };
  const file = await pickFile(audioFilter(['m4a']));
  expect(file?.name).toBe('bản 1.m4a');
  const parts: [string, unknown][] = [];
  file!.appendTo(
    { append: (k: string, v: unknown) => parts.push([k, v]) } as unknown as FormData,
    'file',
    'application/octet-stream',
  );
  expect(parts).toEqual([
    [
      'file',
      {
        uri: 'file:///data/cache/DocumentPicker/ab12.m4a',
        name: 'bản 1.m4a',
        type: 'application/octet-stream',
      },
    ],
  ]);
});
