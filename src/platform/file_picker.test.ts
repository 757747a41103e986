/*
 * Checks how a picked or shared audio file travels from the device to a form part: the filter
 * given to the document picker, the name and type the part gets, and the bytes it yields. The
 * document picker is a stub that answers with device.next and records its options, so the number
 * of recorded options tells how often it opened. A handed-over file is state kept in the picker
 * module, and pickFile uses it up before it opens the picker. Files reported by the share sheet go
 * through audioOf and end in the same kind of part.
 */
import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';

import fs from 'node:fs';
import path from 'node:path';

import { deviceRoot, provideContent } from '../testing/fake_file_system';
import { audioFilter, handedFile, handOver, pickFile } from './file_picker';
import { audioOf } from './shared_audio';

jest.mock('expo-file-system', () => jest.requireActual('../testing/fake_file_system').fakeFileSystemModule);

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

// Only the record is cleared; device.next carries over, so each test that opens the picker sets
// its own answer first.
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
  // None of the three extensions asked for lists this type; opus would have brought audio/ogg
  // along.
  expect(options.type).not.toContain('audio/ogg');
});

test('a picked file goes into form data as its bytes, under its last path segment, with the given type', async () => {
  // The picker's copy in the cache folder; the form reads it when it is sent.
  const copy = path.join(deviceRoot, 'cache', 'DocumentPicker', 'ab12.m4a');
  fs.mkdirSync(path.dirname(copy), { recursive: true });
  fs.writeFileSync(copy, Buffer.from([0, 1, 2, 250, 255]));
  // The display name is cut at its slash: 'Ghi âm/bản 1.m4a' splits in two and pop() takes 'bản
  // 1.m4a'. The part keeps that name, not the copy's ab12.m4a.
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
  // The type is the one passed to appendTo; the audio/mp4 known for m4a serves the picker's filter
  // only.
  expect(parts.map(([k, v]) => [k, v.name, v.type])).toEqual([
    ['file', 'bản 1.m4a', 'application/octet-stream'],
  ]);
  expect([...(await parts[0][1].bytes())]).toEqual([0, 1, 2, 250, 255]);
});

describe('a file shared from another app, handed to the next pick', () => {
  // The handed file outlives a test, so one left over would be picked by the next test without
  // opening the picker.
  afterEach(() => handOver(null));

  test('is picked at once, once: the picker opens for the pick after', async () => {
    const shared = { name: 'tin nhắn thoại.m4a', appendTo: () => undefined };
    handOver(shared);
    // toBe asks for the very object handed over; pickFile clears the slot before returning it, so
    // handedFile() is null afterwards.
    expect(await pickFile(audioFilter(['m4a']))).toBe(shared);
    expect(device.options).toHaveLength(0);
    expect(handedFile()).toBeNull();
    device.next = { canceled: true, assets: null };
    expect(await pickFile(audioFilter(['m4a']))).toBeNull();
    expect(device.options).toHaveLength(1);
  });

  test('taken back, it is not picked', async () => {
    handOver({ name: 'a.wav', appendTo: () => undefined });
    handOver(null);
    device.next = { canceled: true, assets: null };
    expect(await pickFile(audioFilter(['wav']))).toBeNull();
    expect(device.options).toHaveLength(1);
  });
});

describe("the share sheet's report of a shared file", () => {
  const file = { fileName: 'ghi âm.m4a', filePath: null, fileSize: '5', mimeType: 'audio/mp4' };
  test.each<[string, unknown, string | null]>([
    // A single file comes with the ("type", "file") pair in the same list.
    [
      'one audio file',
      {
        files: [
          { ...file, contentUri: 'content://p/1' },
          { first: 'type', second: 'file' },
        ],
      },
      'ghi âm.m4a',
    ],
    [
      'the first audio file of several',
      {
        files: [
          { ...file, contentUri: 'content://p/1', mimeType: 'image/png', fileName: 'a.png' },
          { ...file, contentUri: 'content://p/2' },
        ],
      },
      'ghi âm.m4a',
    ],
    [
      'no name: the address names it',
      { files: [{ ...file, fileName: '', contentUri: 'content://p/ab.m4a' }] },
      'ab.m4a',
    ],
    ['text, not a file', { text: 'xin chào', type: 'text' }, null],
    ['no readable address', { files: [{ ...file, contentUri: null }] }, null],
  ])('%s', (_name, value, name) => {
    expect(audioOf(value)?.name ?? null).toBe(name);
  });

  test("a shared file's part is read from its content address when the form is sent", async () => {
    const shared = audioOf({ files: [{ ...file, contentUri: 'content://p/1' }] })!;
    const parts: [string, { name: string; type: string }][] = [];
    shared.file.appendTo(
      { append: (k: string, v: never) => parts.push([k, v]) } as unknown as FormData,
      'file',
      'application/octet-stream',
    );
    expect(parts.map(([k, v]) => [k, v.name, v.type])).toEqual([
      ['file', 'ghi âm.m4a', 'application/octet-stream'],
    ]);
    // The content is provided only after appendTo, so the test passes only if the bytes are read
    // when bytes() is called and not when the part is made.
    provideContent('content://p/1', new Uint8Array([7, 8, 9]));
    const part = parts[0][1] as unknown as { bytes: () => Promise<Uint8Array> };
    expect([...(await part.bytes())]).toEqual([7, 8, 9]);
  });
});
