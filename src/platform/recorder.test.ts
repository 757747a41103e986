/*
 * Covers the recorder logic that needs no real microphone: the permission decision, the meter
 * scale and the file name. FakeRecorder stands in as the backend, with record as the permission it
 * starts from, answer as the reply to a question, and questions as the count of times it was
 * asked.
 */
import { FakeRecorder, type Answer, type PermissionRecord } from '../testing/fake_recorder';
import { askMicrophone, levelOfDb, recordingName, type MicPermission } from './recorder';

// The microphone permission: asked only when it is not granted, never again once refused for ever.

describe('askMicrophone', () => {
  // The rows expecting no question carry an answer opposite to their result, so the answer cannot
  // be what produced it.
  test.each<[string, PermissionRecord, Answer, MicPermission, number]>([
    ['granted before: nothing is asked', 'granted', 'deny', 'granted', 0],
    ['first use, allowed', 'undetermined', 'allow', 'granted', 1],
    ['first use, refused', 'undetermined', 'deny', 'refused', 1],
    ['first use, refused for ever', 'undetermined', 'deny-for-ever', 'blocked', 1],
    ['refused before: asked again, allowed', 'denied', 'allow', 'granted', 1],
    ['refused before, refused again for ever', 'denied', 'deny-for-ever', 'blocked', 1],
    ['refused for ever before: the system is not asked', 'blocked', 'allow', 'blocked', 0],
  ])('%s', async (_, record, answer, result, questions) => {
    const mic = Object.assign(new FakeRecorder(), { record, answer });
    expect(await askMicrophone(mic)).toBe(result);
    expect(mic.questions).toBe(questions);
  });

  test('a second press after an allowed question asks nothing more', async () => {
    const mic = new FakeRecorder();
    await askMicrophone(mic);
    expect(await askMicrophone(mic)).toBe('granted');
    expect(mic.questions).toBe(1);
  });
});

// -30 gives (-30 + 60) / 60 = 0.5; 6 gives 1.1, capped at 1; undefined and NaN read as 0.
test.each([
  [undefined, 0],
  [-160, 0],
  [-60, 0],
  [-30, 0.5],
  [0, 1],
  [6, 1],
  [Number.NaN, 0],
])('a level of %p dB reads %p on the meter', (db, level) => {
  expect(levelOfDb(db)).toBeCloseTo(level);
});

// Date months count from 0, so 11 is written 12; single digits are padded, 8:05:09 giving 080509.
test('a recording is named after the local time it was made, with its kind', () => {
  expect(recordingName(new Date(2026, 11, 20, 8, 5, 9), 'm4a')).toBe('ghi-am-2026-12-20-080509.m4a');
  expect(recordingName(new Date(2027, 0, 2, 23, 59, 0), 'webm')).toBe('ghi-am-2027-01-02-235900.webm');
});
