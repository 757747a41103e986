/*
 * Drives a real `AudioPlayer` over a fake backend and checks both sides: the commands that reach
 * the device, and what the player tells its listeners. Each test starts with a fresh player, whose
 * end reports collect in `ended` and whose watcher calls are counted in `changes`. The `playing`
 * helper brings a playback up to its started state, and `backend.finish()` then stands for the
 * device reaching the end of the source.
 */
import { AudioPlayer, setPlayerBackendFactory } from './audio_player';
import { FakePlayerBackend } from '../testing/audio_player_fake';
import { saveTempAudio, setTempFiles } from './temp_files';
import { nodeTempFiles, type NodeTempFiles } from '../testing/temp_files_node';

// Pause, resume, seek and speed: what the result player asks of the screen's one player.
let backend: FakePlayerBackend;
let files: NodeTempFiles;
let player: AudioPlayer;
let ended: (string | undefined)[];
let changes: number;

beforeEach(() => {
  // Cleared so a test can tell whether a device player was made: the factory below assigns it only
  // when the player first needs its backend.
  backend = undefined as unknown as FakePlayerBackend;
  files = nodeTempFiles();
  setTempFiles(files);
  setPlayerBackendFactory(() => (backend = new FakePlayerBackend()));
  player = new AudioPlayer();
  ended = [];
  changes = 0;
  player.onCompleted((key) => ended.push(key));
  player.subscribe(() => changes++);
});
afterEach(() => {
  player.dispose();
  setTempFiles(null);
  setPlayerBackendFactory(null);
  files.cleanup();
});

async function playing(key = 'a'): Promise<void> {
  const file = await saveTempAudio('/t_', new Uint8Array(1500));
  // True means the load was confirmed and nothing replaced it, so callers begin in the playing
  // phase, where pause and seek take effect.
  expect(await player.playFile(file.path, key)).toBe(true);
}

test('pause holds the playback, resume goes on; neither is an end', async () => {
  await playing();
  player.pause();
  expect(backend.commands.at(-1)).toBe('pause');
  expect(player.isPlaying).toBe(false);
  expect(player.currentKey).toBe('a');
  // A second pause does nothing more.
  player.pause();
  // Starting from idle sends no pause, so the one counted is the first `pause()`; the second
  // returns early because the phase is already paused.
  expect(backend.commands.filter((c) => c === 'pause')).toHaveLength(1);
  player.resume();
  expect(backend.commands.at(-1)).toBe('play');
  expect(player.isPlaying).toBe(true);
  backend.finish();
  expect(ended).toEqual(['a']);
  expect(player.currentKey).toBeUndefined();
});

test('stop after a pause ends it without a report, and resume then does nothing', async () => {
  await playing();
  player.pause();
  await player.stop();
  expect(player.currentKey).toBeUndefined();
  const before = backend.commands.length;
  player.resume();
  expect(backend.commands).toHaveLength(before);
  backend.finish();
  expect(ended).toEqual([]);
});

test('seek moves a playing or paused playback, never an idle player; below 0 is the start', async () => {
  // Nothing plays: no device player is even made.
  await player.seek(3);
  expect(backend).toBeUndefined();
  await playing();
  await player.seek(1.5);
  expect(player.position()).toBe(1.5);
  player.pause();
  await player.seek(-2);
  // The player clamps with `Math.max(0, seconds)`, so -2 reaches the device as 0.
  expect(backend.commands.filter((c) => c.startsWith('seek'))).toEqual(['seek 1.5', 'seek 0']);
  await player.stop();
  await player.seek(1);
  expect(backend.commands.at(-1)).not.toBe('seek 1');
  expect(player.position()).toBe(0);
});

test('the speed applies at once and to every later source', async () => {
  player.setRate(1.5);
  await playing('a');
  expect(backend.rate).toBe(1.5);
  player.setRate(0.75);
  expect(backend.rate).toBe(0.75);
  await playing('b');
  expect(backend.rate).toBe(0.75);
  expect(player.rate).toBe(0.75);
});

test('watchers hear of each change of what plays, and no more after release', async () => {
  await playing();
  const afterStart = changes;
  expect(afterStart).toBeGreaterThanOrEqual(2); // loading, playing
  player.pause();
  player.resume();
  await player.seek(1);
  player.setRate(2);
  // One change each for pause, resume, seek and speed.
  expect(changes).toBe(afterStart + 4);
  backend.finish();
  expect(changes).toBe(afterStart + 5);
  player.dispose();
  // The release check throws before the speed or the version is touched. Disposing added no change
  // either, since the playback had already finished and the phase was idle.
  expect(() => player.setRate(1)).toThrow();
  expect(changes).toBe(afterStart + 5);
});
