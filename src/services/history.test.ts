/*
 * Runs the history store over a real temporary folder standing in for the device's document
 * folder, and checks both what the store answers and which files are left. Each `store()` call
 * builds a new HistoryStore, which holds no entries itself, so whatever a later call sees has come
 * back from the files. The folder and the write-failure switch are shared by the tests, so both
 * are reset before each one.
 */
import fs from 'node:fs';
import path from 'node:path';

import { historyFiles } from '../platform/history_files';
import { deviceRoot, failWrites, wipeDevice } from '../testing/fake_file_system';
import { pcmWav } from '../testing/pcm_wav';
import { accountKey, entryTitle, HistoryStore } from './history';

// The history on the Android paths: expo-file-system's document folder (a fake of its File,
// Directory and Paths over a real temporary folder).
jest.mock('expo-file-system', () => jest.requireActual('../testing/fake_file_system').fakeFileSystemModule);

const A = accountKey('https://api.vantrel.vn/voice', '1');
const B = accountKey('https://api.vantrel.vn/voice', '2');
const store = (account = A) => new HistoryStore(historyFiles(), account);
const second = new Uint8Array(pcmWav(new Array(22050).fill(0.1)));
/**
 * `at` sets the seconds of `now`. The list order does not come from this time: `add` puts each new
 * entry at the front.
 */
const made = (text: string, bytes = second, at = 0) => ({
  kind: 'playground' as const,
  text,
  voice: 'Nữ trẻ',
  bytes,
  now: new Date(Date.UTC(2026, 11, 21, 8, 0, at)),
});

beforeEach(() => {
  wipeDevice();
  failWrites(false);
});

describe('the history on the device', () => {
  // The three files counted at the end are the two recordings and the one index.
  test('kept newest first with what it was made from, its length and size; read back as written', async () => {
    await store().add(made('Câu thứ nhất', second, 1));
    const { entry } = await store().add(made('Câu thứ hai', second, 2));
    const { entries } = await store().list();
    expect(entries.map((e) => e.text)).toEqual(['Câu thứ hai', 'Câu thứ nhất']);
    expect(entries[0]).toMatchObject({
      kind: 'playground',
      voice: 'Nữ trẻ',
      seconds: 1,
      size: second.length,
      name: null,
    });
    expect(await store().audio(entry.id)).toEqual(second);
    // In the app's document folder, under the account.
    expect(fs.readdirSync(path.join(deviceRoot, 'document', 'history', A)).sort()).toHaveLength(3);
  });

  test('renamed, deleted one by one, or all at once; a deleted one leaves no file behind', async () => {
    const one = (await store().add(made('Một', second, 1))).entry;
    const two = (await store().add(made('Hai', second, 2))).entry;
    await store().rename(one.id, '  Lời chào  ');
    // "Hai" was added later and stands at 0, so `one` is at 1.
    expect(entryTitle((await store().list()).entries[1])).toBe('Lời chào');
    await store().remove(two.id);
    expect((await store().list()).entries.map((e) => e.id)).toEqual([one.id]);
    expect(await store().audio(two.id)).toBeNull();
    await store().clear();
    expect((await store().list()).entries).toEqual([]);
    // `clear` saves an index without entries rather than deleting it, so the file stays, with the
    // limits in it.
    expect(fs.readdirSync(path.join(deviceRoot, 'document', 'history', A))).toEqual(['index.json']);
  });

  // The megabyte bound is worth 2.5 recordings: three are too many, and dropping one leaves 2,
  // which fits. The limits are saved in the index, so the stores built later keep to them.
  test.each([
    ['entries', { maxEntries: 2, maxMb: 100 }, ['Ba', 'Hai']],
    ['megabytes', { maxEntries: 50, maxMb: (second.length * 2.5) / 1024 / 1024 }, ['Ba', 'Hai']],
  ])('bounded by %s: the oldest go first, and are said', async (_what, limits, left) => {
    await store().setLimits(limits);
    await store().add(made('Một', second, 1));
    await store().add(made('Hai', second, 2));
    const { dropped } = await store().add(made('Ba', second, 3));
    expect(dropped.map((e) => e.text)).toEqual(['Một']);
    expect((await store().list()).entries.map((e) => e.text)).toEqual(left);
    expect(await store().audio(dropped[0].id)).toBeNull();
  });

  test('a smaller bound set later drops the oldest at once', async () => {
    for (const [i, t] of ['Một', 'Hai', 'Ba'].entries()) await store().add(made(t, second, i));
    const dropped = await store().setLimits({ maxEntries: 1, maxMb: 100 });
    // The index reads Ba, Hai, Một and is cut from its end, so the dropped entries come oldest
    // first.
    expect(dropped.map((e) => e.text)).toEqual(['Một', 'Hai']);
    expect((await store().list()).entries.map((e) => e.text)).toEqual(['Ba']);
  });

  test('each account sees only its own; the same id on another service is another account', async () => {
    await store(A).add(made('Của A'));
    await store(B).add(made('Của B'));
    expect((await store(A).list()).entries.map((e) => e.text)).toEqual(['Của A']);
    expect((await store(B).list()).entries.map((e) => e.text)).toEqual(['Của B']);
    // With the same user id both keys begin with "u1-"; the hash, which also covers the service's
    // address, tells them apart.
    expect(accountKey('http://127.0.0.1:8000/voice', '1')).not.toBe(A);
  });

  test('a write that fails loses nothing already kept and leaves no stray file', async () => {
    const kept = (await store().add(made('Đã lưu'))).entry;
    failWrites(true);
    await expect(store().add(made('Không lưu được'))).rejects.toThrow('No space left on device');
    // The new name is set on the index just read into memory, so when the save fails it is lost
    // and the next read still gives null.
    await expect(store().rename(kept.id, 'Tên mới')).rejects.toThrow();
    failWrites(false);
    const { entries } = await store().list();
    expect(entries.map((e) => [e.text, e.name])).toEqual([['Đã lưu', null]]);
    expect(await store().audio(kept.id)).toEqual(second);
    expect(fs.readdirSync(path.join(deviceRoot, 'document', 'history', A)).sort()).toEqual(
      [`${kept.id}.wav`, 'index.json'].sort(),
    );
  });

  test('an index that cannot be read shows an empty history instead of failing', async () => {
    await store().add(made('Một'));
    // JSON.parse throws on this text, and the store falls back to no entries and the default
    // limits.
    fs.writeFileSync(path.join(deviceRoot, 'document', 'history', A, 'index.json'), '{not json');
    expect((await store().list()).entries).toEqual([]);
  });
});
