/*
 * Drives a real `AudioPlayer` through a fake device player and checks the commands it sends, what
 * its promises resolve to and which ends it reports. Sources are loopback addresses or files in a
 * temporary folder. A test starts a playback, then makes the device finish or fail by hand through
 * `backend`, so no test waits for real audio. The hooks give every test a fresh player and fresh
 * counters.
 */
import fs from 'node:fs';
import path from 'node:path';

import { loopbackForFile } from '../testing/loopback';
import { AudioPlayer, setPlayerBackendFactory } from './audio_player';
import { FakePlayerBackend } from '../testing/audio_player_fake';
import { saveTempAudio, setTempFiles } from './temp_files';
import { nodeTempFiles, type NodeTempFiles } from '../testing/temp_files_node';

/**
 * Assigned when the player first needs its device, which happens inside `play`, not in the
 * constructor. Before a test's first `play` it doesn't yet hold that test's fake.
 */
let backend: FakePlayerBackend;
let files: NodeTempFiles;
/**
 * Every path but `/missing.wav` gets the same 1500 bytes, so `a.wav` and `b.wav` differ as
 * addresses alone.
 */
const server = loopbackForFile((req) =>
  req.url === '/missing.wav' ? { status: 404, body: '' } : { status: 200, body: Buffer.alloc(1500) },
);
let player: AudioPlayer;
let completions: number;
let ended: (string | undefined)[];

beforeEach(() => {
  files = nodeTempFiles();
  setTempFiles(files);
  setPlayerBackendFactory(() => (backend = new FakePlayerBackend()));
  player = new AudioPlayer();
  completions = 0;
  ended = [];
  player.onCompleted((key) => {
    completions++;
    ended.push(key);
  });
});
afterEach(() => {
  // Harmless for a test that has disposed the player itself: a second `dispose` returns at once.
  player.dispose();
  setTempFiles(null);
  setPlayerBackendFactory(null);
  files.cleanup();
});

const wav = (n: number) => new Uint8Array(n).fill(7);

test('a saved file is named after the folder, prefix and clock; play resolves once it has loaded', async () => {
  const before = Date.now();
  const file = await saveTempAudio('/vantrel_voice_', wav(2048));
  const name = path.basename(file.path);
  expect(path.dirname(file.path)).toBe(files.root);
  expect(name).toMatch(/^vantrel_voice_[1-9]\d*\.wav$/);
  // The prefix without its slash is 14 characters and `.wav` is 4, so
  // `vantrel_voice_1700000000000.wav` leaves 1700000000000.
  expect(Number(name.slice(14, -4))).toBeGreaterThanOrEqual(before);
  expect(fs.readFileSync(file.path)).toEqual(Buffer.from(wav(2048)));

  expect(await player.playFile(file.path)).toBe(true);
  // `play` is sent right after `replace`, without waiting for the load.
  expect(backend.commands).toEqual([`replace file://${file.path}`, 'play']);
  expect(backend.loadedBytes).toEqual([2048]);
});

test('the end of a playback is reported once, with its key, even when the device says it twice', async () => {
  await player.play(`${server.url}/a.wav`, 'sample:a');
  backend.finish();
  // The first finish left the player idle, and an idle player ignores the device's status.
  backend.finish();
  await player.play(`${server.url}/b.wav`);
  backend.finish();
  expect(ended).toEqual(['sample:a', undefined]);
});

test('a new source cuts off the one before: the first resolves false and never reports its end', async () => {
  // Not awaited: `play` runs up to its wait for the load, so the device already has the first
  // source when the second call cuts it off. That is where the `pause` between the two comes from.
  const first = player.play(`${server.url}/first.wav`);
  const second = player.play(`${server.url}/second.wav`);
  expect(await first).toBe(false);
  expect(await second).toBe(true);
  expect(backend.commands).toEqual([
    `replace ${server.url}/first.wav`,
    'play',
    'pause',
    `replace ${server.url}/second.wav`,
    'play',
  ]);
  expect(backend.loadedBytes).toEqual([1500]);
  backend.finish();
  expect(completions).toBe(1);
});

test('a playing source is paused before the next one is given', async () => {
  await player.play(`${server.url}/a.wav`);
  await player.play(`${server.url}/b.wav`);
  expect(backend.commands).toEqual([
    `replace ${server.url}/a.wav`,
    'play',
    'pause',
    `replace ${server.url}/b.wav`,
    'play',
  ]);
});

test('stop ends playback without a report; stop during loading makes the play resolve false', async () => {
  await player.play(`${server.url}/a.wav`);
  await player.stop();
  backend.finish();
  expect(completions).toBe(0);

  const pending = player.play(`${server.url}/b.wav`);
  await player.stop();
  expect(await pending).toBe(false);
  expect(backend.commands.slice(-1)).toEqual(['pause']);
});

// The sources are functions because the table is built before `beforeEach` has set `files`.
test.each([
  ['a file that is not there', (p: string) => `file://${p}/nothing.wav`, 'ENOENT'],
  ['a refused address', () => `${server.url}/missing.wav`, 'Source error: HTTP 404'],
])('%s fails the play with the device error, and the player still works', async (_n, source, message) => {
  await expect(player.play(source(files.root))).rejects.toThrow(message);
  // The device was told to play before the load failed, so the player must pause it before
  // rejecting.
  expect(backend.playing).toBe(false);
  expect(await player.play(`${server.url}/ok.wav`)).toBe(true);
});

test('asked while it still loads, a pause and a place are kept: it starts there, paused', async () => {
  const pending = player.play(`${server.url}/a.wav`, 'long');
  expect(player.isPlaying).toBe(true);
  // Nothing reaches the device yet; 92 is kept until the load is done.
  void player.seek(92);
  player.pause();
  // The page's button follows at once, before the device has the source.
  expect(player.isPlaying).toBe(false);
  expect(await pending).toBe(true);
  // The place is applied before the pause, and both come after the `play` sent at the start.
  expect(backend.commands).toEqual([expect.stringMatching(/^replace /), 'play', 'seek 92', 'pause']);
  expect(player.isPlaying).toBe(false);
  expect(player.currentKey).toBe('long');
  expect(player.position()).toBe(92);
  player.resume();
  expect(backend.commands.at(-1)).toBe('play');

  // Paused and then resumed while loading, it just plays; a new source forgets what was asked.
  const next = player.play(`${server.url}/b.wav`, 'b');
  player.pause();
  player.resume();
  void player.seek(30);
  const third = player.play(`${server.url}/c.wav`, 'c');
  expect(await next).toBe(false);
  expect(await third).toBe(true);
  // Neither `seek 30` nor a pause follows: starting `c` dropped what was asked of `b`.
  expect(backend.commands.slice(-2)).toEqual([expect.stringMatching(/c\.wav$/), 'play']);
  expect(player.isPlaying).toBe(true);
});

test('a failure during playback counts as its end', async () => {
  await player.play(`${server.url}/a.wav`);
  // Once playing, there is no pending `play` left to reject, so listeners hear the failure as an
  // end.
  backend.fail('decoder failed');
  expect(completions).toBe(1);
});

test('dispose releases the device player: pending plays resolve false, later commands fail', async () => {
  const pending = player.play(`${server.url}/a.wav`);
  player.dispose();
  expect(await pending).toBe(false);
  expect(backend.removed).toBe(true);
  backend.finish();
  expect(completions).toBe(0);
  await expect(player.play(`${server.url}/b.wav`)).rejects.toThrow('released');
  await expect(player.stop()).rejects.toThrow('released');
  expect(() => player.dispose()).not.toThrow();
});

describe('the lock screen', () => {
  const ENTRY = { title: 'Xin chào, đây là giọng nói', artist: 'Vantrel Voice' };

  test('a described playback shows there while it plays or is paused, and goes at its end', async () => {
    // There is no device yet, so this just stores the title; it is shown when the playback starts.
    player.describe('result', ENTRY.title);
    await player.play(`${server.url}/a.wav`, 'result');
    expect(backend.lockScreen).toEqual([ENTRY]);
    player.pause();
    player.resume();
    // Still the same entry: nothing is shown again for a pause.
    expect(backend.lockScreen).toEqual([ENTRY]);
    backend.finish();
    expect(backend.lockScreen).toEqual([ENTRY, null]);
  });

  test('a playback not described is not shown, and takes a shown one away', async () => {
    player.describe('result', ENTRY.title);
    await player.play(`${server.url}/a.wav`, 'result');
    await player.play(`${server.url}/b.wav`, 'sample:b');
    expect(backend.lockScreen).toEqual([ENTRY, null]);
    await player.stop();
    // The entry was already cleared when `b` cut off `a`, and an unchanged title isn't sent again.
    expect(backend.lockScreen).toEqual([ENTRY, null]);
  });

  test("its buttons drive the player: pause, play, seek; a stop or the screen's close clears it", async () => {
    player.describe('result', ENTRY.title);
    await player.play(`${server.url}/a.wav`, 'result');
    backend.remote!.pause();
    expect(player.isPlaying).toBe(false);
    expect(backend.commands.at(-1)).toBe('pause');
    backend.remote!.play();
    expect(player.isPlaying).toBe(true);
    backend.remote!.seek(0.5);
    // The button's handler drops the promise of `seek`, so there is nothing to await but a turn of
    // the microtask queue.
    await Promise.resolve();
    expect(backend.commands).toContain('seek 0.5');
    player.dispose();
    expect(backend.lockScreen.at(-1)).toBeNull();
  });

  test('its stop ends the playback as an end the screen hears, and clears the lock screen', async () => {
    // Hides the outer `ended`, whose listener still runs too. Unlike `player.stop()`, a stop from
    // the lock screen is reported, with its key.
    const ended: (string | undefined)[] = [];
    player.onCompleted((key) => ended.push(key));
    player.describe('result', ENTRY.title);
    await player.play(`${server.url}/a.wav`, 'result');
    backend.remote!.stop();
    expect(player.isPlaying).toBe(false);
    expect(player.currentKey).toBeUndefined();
    expect(ended).toEqual(['result']);
    expect(backend.lockScreen.at(-1)).toBeNull();
  });
});
