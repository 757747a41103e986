/*
 * Runs the history store and its account helpers end to end, with a fake document folder on real
 * disk and a loopback server in place of the service. The first group builds stores directly for
 * two fixed account keys and checks entries, bounds and files. The second goes through the session
 * token: an answer about who is signed in becomes an account folder, and results are kept and read
 * there. That noted account is module state which outlives a test, while the device folder is
 * wiped before every one.
 */
import fs from 'node:fs';
import path from 'node:path';

import { historyFiles } from '../platform/history_files';
import { deviceRoot, failWrites, wipeDevice } from '../testing/fake_file_system';
import { pcmWav } from '../testing/pcm_wav';
import { json, loopbackForFile } from '../testing/loopback';
import { fetchMe } from './account';
import { ApiClient } from './api_client';
import {
  accountKey,
  forgetHistoryAtLogout,
  currentHistory,
  dropUnnamedHistory,
  entryTitle,
  HistoryStore,
  keepInHistory,
  NO_ACCOUNT,
  noteAccount,
} from './history';

// The history on the Android paths: expo-file-system's document folder (a fake of its File,
// Directory and Paths over a real temporary folder).
jest.mock('expo-file-system', () => jest.requireActual('../testing/fake_file_system').fakeFileSystemModule);

const A = accountKey('https://api.vantrel.vn/voice', '1');
const B = accountKey('https://api.vantrel.vn/voice', '2');
/**
 * Gives a new store per call, so a later call sees only what reached the files, never an object's
 * leftover state.
 */
const store = (account = A) => new HistoryStore(historyFiles(), account);
/**
 * 22050 samples, which the store is expected to measure as 1 second.
 */
const second = new Uint8Array(pcmWav(new Array(22050).fill(0.1)));
/**
 * `at` sets only the seconds of the creation time. The list's order comes from the order of
 * adding, not from this time.
 */
const made = (text: string, bytes = second, at = 0) => ({
  kind: 'playground' as const,
  text,
  voice: 'Nữ trẻ',
  bytes,
  now: new Date(Date.UTC(2026, 11, 21, 8, 0, at)),
});

beforeEach(() => {
  // Entries, limits and the logout choice all live in the index file, so wiping the folder resets
  // them together.
  wipeDevice();
  // A test that stops between switching failures on and off would otherwise make the following
  // ones fail too.
  failWrites(false);
});

describe('the history on the device', () => {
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
    // The newest entry comes first, so "Một", added before "Hai", is at position 1. The title also
    // shows that the spaces around the new name were trimmed.
    expect(entryTitle((await store().list()).entries[1])).toBe('Lời chào');
    await store().remove(two.id);
    expect((await store().list()).entries.map((e) => e.id)).toEqual([one.id]);
    expect(await store().audio(two.id)).toBeNull();
    await store().clear();
    expect((await store().list()).entries).toEqual([]);
    // Clearing empties the entry list but keeps the index, which also holds the account's limits
    // and logout choice.
    expect(fs.readdirSync(path.join(deviceRoot, 'document', 'history', A))).toEqual(['index.json']);
  });

  // In the megabyte row the bound is 2.5 recordings: three equal ones exceed it, and dropping one
  // leaves 2, which fits. Both rows therefore lose only "Một".
  test.each([
    ['entries', { maxEntries: 2, maxMb: 100 }, ['Ba', 'Hai']],
    ['megabytes', { maxEntries: 50, maxMb: (second.length * 2.5) / 1024 / 1024 }, ['Ba', 'Hai']],
  ])('bounded by %s: the oldest go first, and are said', async (_what, limits, left) => {
    // The limits are saved in the index, so the stores made by the next calls obey them.
    await store().setLimits(limits);
    await store().add(made('Một', second, 1));
    await store().add(made('Hai', second, 2));
    const { dropped } = await store().add(made('Ba', second, 3));
    expect(dropped.map((e) => e.text)).toEqual(['Một']);
    expect((await store().list()).entries.map((e) => e.text)).toEqual(left);
    expect(await store().audio(dropped[0].id)).toBeNull();
  });

  test('a transcript is kept as words with its file, length and segments, no recording; it counts in the bound', async () => {
    await store().setLimits({ maxEntries: 2, maxMb: 100 });
    await store().add(made('Một', second, 1));
    const segments = [{ start: 0, end: 1.5, text: 'Xin chào' }];
    const { entry } = await store().addTranscript({
      text: 'Xin chào',
      source: 'ghi âm.m4a',
      seconds: 1.54,
      segments,
      now: new Date(Date.UTC(2026, 11, 21, 8, 0, 2)),
    });
    // The length 1.54 is rounded to tenths, giving 1.5. The size is the text's UTF-8 length: "Xin
    // chào" has 8 characters, and "à" takes two bytes, so 9.
    expect(entry).toMatchObject({
      kind: 'transcript',
      source: 'ghi âm.m4a',
      seconds: 1.5,
      size: 9,
      segments,
    });
    expect(await store().audio(entry.id)).toBeNull();
    // Only the index and the one recording are on the device.
    expect(fs.readdirSync(path.join(deviceRoot, 'document', 'history', A))).toHaveLength(2);
    // The transcript fills the second of two places, so a third entry pushes out "Một" although
    // only one other recording is kept.
    const { dropped } = await store().add(made('Ba', second, 3));
    expect(dropped.map((e) => e.text)).toEqual(['Một']);
    expect((await store().list()).entries.map((e) => e.kind)).toEqual(['playground', 'transcript']);
  });

  test('a smaller bound set later drops the oldest at once', async () => {
    for (const [i, t] of ['Một', 'Hai', 'Ba'].entries()) await store().add(made(t, second, i));
    const dropped = await store().setLimits({ maxEntries: 1, maxMb: 100 });
    // Entries are taken from the end of a newest-first list, so the dropped ones come back oldest
    // first.
    expect(dropped.map((e) => e.text)).toEqual(['Một', 'Hai']);
    expect((await store().list()).entries.map((e) => e.text)).toEqual(['Ba']);
  });

  test('each account sees only its own; the same id on another service is another account', async () => {
    await store(A).add(made('Của A'));
    await store(B).add(made('Của B'));
    expect((await store(A).list()).entries.map((e) => e.text)).toEqual(['Của A']);
    expect((await store(B).list()).entries.map((e) => e.text)).toEqual(['Của B']);
    expect(accountKey('http://127.0.0.1:8000/voice', '1')).not.toBe(A);
  });

  test('a write that fails loses nothing already kept and leaves no stray file', async () => {
    const kept = (await store().add(made('Đã lưu'))).entry;
    failWrites(true);
    // The recording is written before the index, so this failure comes before any index could name
    // the new entry.
    await expect(store().add(made('Không lưu được'))).rejects.toThrow('No space left on device');
    // Rename changes a copy read from the file. When saving fails, the stored index still has the
    // old name, as the null below confirms.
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
    fs.writeFileSync(path.join(deviceRoot, 'document', 'history', A, 'index.json'), '{not json');
    expect((await store().list()).entries).toEqual([]);
  });
});

// Who is signed in, as a service that keeps the contract may say it: each token's answer of
// GET /v1/auth/me.
const server = loopbackForFile();
let answers: Record<string, unknown>;
beforeEach(() => {
  // Answers are chosen by the whole authorization header, hence keys such as "Bearer ta"; a token
  // without an entry gets null.
  server.script((r) => json(200, answers[String(r.headers.authorization)] ?? null));
  ApiClient.baseUrl = server.url;
});

/** Signs `token` in as the shell does (it asks who is in and notes it), then keeps a result. */
async function signInAndKeep(token: string, text: string) {
  // The token has to be set before the account is noted, because the note records the current
  // token and keeping a result requires the two to match.
  ApiClient.token = token;
  noteAccount(await fetchMe());
  return keepInHistory({ kind: 'playground', text, voice: 'Nữ trẻ', bytes: second });
}

const textsOf = async () => (await (await currentHistory()).list()).entries.map((e) => e.text);

describe('the history of whoever is signed in', () => {
  // Each row describes two users in one answer shape. With an empty id, the e-mail has to tell
  // them apart.
  test.each<[string, unknown, unknown]>([
    ['the user form', { user: { id: 1, email: 'a@x.vn' } }, { user: { id: 2, email: 'b@x.vn' } }],
    ['the top-level form', { id: 1, email: 'a@x.vn' }, { id: 2, email: 'b@x.vn' }],
    ['no id, e-mails under user', { user: { email: 'a@x.vn' } }, { user: { email: 'b@x.vn' } }],
    ['no id, phones only', { phone: '0901' }, { phone: '0902' }],
    ['an empty id, e-mails', { id: '', email: 'a@x.vn' }, { id: '', email: 'b@x.vn' }],
  ])('%s: a second account on the phone never sees the first one’s results', async (_name, a, b) => {
    answers = { 'Bearer ta': a, 'Bearer tb': b };
    expect(await signInAndKeep('ta', 'Của A')).toBe('kept');
    expect(await textsOf()).toEqual(['Của A']);
    expect(await signInAndKeep('tb', 'Của B')).toBe('kept');
    expect(await textsOf()).toEqual(['Của B']);
    // Only the token changes here, with no new note. The noted token no longer matches, so the
    // history asks the service again and must arrive at the same folder as before.
    ApiClient.token = 'ta';
    expect(await textsOf()).toEqual(['Của A']);
  });

  test.each<[string, unknown]>([
    ['{}', {}],
    ['an empty user', { user: {} }],
    ['members that are empty', { id: '', email: ' ', user: { id: null } }],
  ])('an answer naming no account (%s) keeps nothing, and the history says why', async (_name, me) => {
    answers = { 'Bearer ta': me, 'Bearer tb': me };
    // "no-account" differs from "not-kept": the sign-in was noted for this token, but with no
    // folder key.
    expect(await signInAndKeep('ta', 'Của A')).toBe('no-account');
    expect(await signInAndKeep('tb', 'Của B')).toBe('no-account');
    await expect(currentHistory()).rejects.toThrow(NO_ACCOUNT);
    expect(fs.existsSync(path.join(deviceRoot, 'document', 'history'))).toBe(false);
  });

  test('the history asks who is in when the shell has not, and follows a change of token', async () => {
    answers = { 'Bearer tc': { user: { id: 'c' } }, 'Bearer td': { user: { id: 'd' } } };
    ApiClient.token = 'tc';
    await (await currentHistory()).add({ kind: 'stream', text: 'Của C', voice: '', bytes: second });
    ApiClient.token = 'td';
    expect(await textsOf()).toEqual([]);
    // One request per token: the change from "tc" to "td" must not reuse the first account's
    // folder.
    expect(server.received.filter((r) => r.url === '/v1/auth/me')).toHaveLength(2);
  });

  test.each<[string, boolean]>([
    ['kept for its next sign-in', false],
    ['removed from the device, by its own choice', true],
  ])('at logout the history is %s; another account on the phone keeps its own', async (_name, clear) => {
    answers = { 'Bearer ta': { user: { id: 'la' } }, 'Bearer tb': { user: { id: 'lb' } } };
    // "tb" signs in first so that "ta" is the account noted last, which is the one logout acts on.
    expect(await signInAndKeep('tb', 'Của B')).toBe('kept');
    expect(await signInAndKeep('ta', 'Của A')).toBe('kept');
    await (await currentHistory()).setClearOnLogout(clear);
    const folders = () => fs.readdirSync(path.join(deviceRoot, 'document', 'history')).length;
    expect(folders()).toBe(2);
    await forgetHistoryAtLogout();
    // With the choice on, only the folder of "ta" goes, leaving 1 of 2.
    expect(folders()).toBe(clear ? 1 : 2);
    // Logout forgot the noted account, so this read asks the service who "ta" is; a removed folder
    // then reads as an empty history.
    ApiClient.token = 'ta';
    expect(await textsOf()).toEqual(clear ? [] : ['Của A']);
    ApiClient.token = 'tb';
    expect(await textsOf()).toEqual(['Của B']);
  });

  test('what an earlier version kept under no account is removed; named accounts stay', async () => {
    const unnamed = `u-${'f'.repeat(16)}`;
    // The id "-5" gives a folder starting with "u-5-", close to the unnamed form "u-" plus hex
    // digits. Its second hyphen keeps it from matching, so it must survive.
    for (const folder of [unnamed, A, accountKey(server.url, '-5')]) {
      fs.mkdirSync(path.join(deviceRoot, 'document', 'history', folder), { recursive: true });
      // The content plays no part in the choice: the folder's name alone decides whether it is
      // removed.
      fs.writeFileSync(path.join(deviceRoot, 'document', 'history', folder, 'index.json'), '{}');
    }
    await dropUnnamedHistory();
    expect(fs.readdirSync(path.join(deviceRoot, 'document', 'history')).sort()).toEqual(
      [A, accountKey(server.url, '-5')].sort(),
    );
  });
});
