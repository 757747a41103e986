/*
 * Tests how voice data becomes names, a default choice, a sample address and a fetched list. The
 * helpers for names, gender and addresses run on literal values, while the fetching cases go
 * through ApiClient to a loopback server. Both the address and the fetching tests change the
 * shared ApiClient.baseUrl, so each sets it before use.
 */
import { ApiClient } from './api_client';
import type { Json } from './json';
import { defaultVoiceName, fetchVoices, isFemale, sampleAddress, voiceName, voiceNames } from './voices';
import { json, loopbackForFile, type Reply } from '../testing/loopback';

describe('voice names list and default choice', () => {
  test('texts are kept, records give name then voice_id, empty names are dropped', () => {
    const data: Json[] = [
      'Chị Hà',
      { name: 'Anh Nam', voice_id: 'v1' },
      { voice_id: 7 },
      { name: null, voice_id: 'v3' },
      {},
      '',
      5,
    ];
    // The numeric voice_id 7 reads as its digits, while the bare 5 is a record without a name and
    // drops out like the empty object.
    expect(voiceNames(data)).toEqual(['Chị Hà', 'Anh Nam', '7', 'v3']);
  });

  // The match is case-sensitive: "nữ trẻ" in the second row does not count, so the first name
  // wins.
  test.each<[string[], string | null]>([
    [['🎤 Nam trẻ - Khỏe', '🎤 Nữ trẻ - Nhẹ', '🎤 Nữ trẻ - Vui'], '🎤 Nữ trẻ - Nhẹ'],
    [['🎤 Nam trẻ', '🎤 nữ trẻ'], '🎤 Nam trẻ'],
    [[], null],
  ])('%j defaults to %j', (names, expected) => {
    expect(defaultVoiceName(names)).toBe(expected);
  });
});

describe('voice record', () => {
  test.each([
    [{ gender: 'female' }, true],
    [{ gender: 'Female' }, false],
    [{ gender: 'male' }, false],
    [{}, false],
  ])('%j is female: %s', (voice, female) => {
    expect(isFemale(voice)).toBe(female);
  });

  test('a record without name shows its voice_id; numbers read as their decimal text', () => {
    expect(voiceName({ voice_id: 'vi_f1' })).toBe('vi_f1');
    expect(voiceName({ name: 12.5, voice_id: 'x' })).toBe('12.5');
  });

  // The base URL is joined by plain concatenation, so a path without a leading slash runs straight
  // on from it.
  test.each([
    ['/voice/v1/voices/a/sample.wav', 'https://svc.example/voice/voice/v1/voices/a/sample.wav'],
    ['samples/a.wav', 'https://svc.example/voicesamples/a.wav'],
    ['http://cdn.example/a.wav', 'http://cdn.example/a.wav'],
    ['https://cdn.example/a.wav', 'https://cdn.example/a.wav'],
  ])('sample %s plays from %s', (url, address) => {
    ApiClient.baseUrl = 'https://svc.example/voice';
    expect(sampleAddress(url)).toBe(address);
  });
});

describe('fetchVoices', () => {
  const server = loopbackForFile();
  beforeEach(() => {
    ApiClient.baseUrl = server.url;
  });

  test.each<[string, Reply, unknown]>([
    ['a list', json(200, { data: [{ voice_id: 'a' }] }), [{ voice_id: 'a' }]],
    ['a missing data', json(200, {}), []],
    ['a null data', json(200, { data: null }), []],
  ])('%s reads as its records', async (_n, reply, expected) => {
    server.script(() => reply);
    await expect(fetchVoices()).resolves.toEqual(expected);
  });

  test('a data that is not a list fails', async () => {
    server.script(() => json(200, { data: { a: 1 } }));
    await expect(fetchVoices()).rejects.toThrow(TypeError);
  });
});
