/*
 * Pins how a transcript and its optional timed segments become SRT subtitle text. Segments are
 * read from an answer by `segmentsOf`, turned into cues by `cuesOf` and written out by `toSrt`,
 * with `srtTime` checked on its own.
 */
import { cuesOf, segmentsOf, srtTime, toSrt } from './subtitles';

// Times round to the nearest millisecond, so 61.0005 s ends in ,001; a negative time is held at
// zero.
test.each<[number, string]>([
  [0, '00:00:00,000'],
  [4.2, '00:00:04,200'],
  [61.0005, '00:01:01,001'],
  [3723.456, '01:02:03,456'],
  [-1, '00:00:00,000'],
])('%s s is written %s', (seconds, text) => {
  expect(srtTime(seconds)).toBe(text);
});

describe('cues', () => {
  test("the service's segments, numbered, each with its times", () => {
    const srt = toSrt(
      cuesOf('Xin chào. Tạm biệt.', 5, [
        { start: 0, end: 2.5, text: 'Xin chào.' },
        { start: 2.5, end: 5, text: 'Tạm biệt.' },
      ]),
    );
    // Compared exactly: CRLF line ends, a blank line between cues, a single CRLF after the last.
    expect(srt).toBe(
      '1\r\n00:00:00,000 --> 00:00:02,500\r\nXin chào.\r\n\r\n2\r\n00:00:02,500 --> 00:00:05,000\r\nTạm biệt.\r\n',
    );
  });

  test.each<[string, number, number, string]>([
    ['over the length when it is known', 12.34, 12.34, '00:00:12,340'],
    ['over about the time its words take when it is not', 0, 2, '00:00:02,000'],
  ])('without segments, one cue %s', (_name, seconds, end, written) => {
    // A length of 0 means unknown, as `transcriptionOf` reports it; these five words must then end
    // at 2 s.
    const cues = cuesOf('một hai ba bốn năm', seconds, undefined);
    expect(cues).toEqual([{ start: 0, end, text: 'một hai ba bốn năm' }]);
    expect(toSrt(cues)).toContain(`00:00:00,000 --> ${written}`);
  });

  test('an empty transcript has no cues; blank and backwards segments are left out', () => {
    expect(cuesOf('   ', 3, undefined)).toEqual([]);
    // One usable segment is enough for the transcript 'x' to go unused.
    expect(
      cuesOf('x', 3, [
        { start: 1, end: 0.5, text: 'ngược' },
        { start: 0, end: 1, text: ' ' },
        { start: 0, end: 1, text: 'đúng' },
      ]),
    ).toEqual([{ start: 0, end: 1, text: 'đúng' }]);
  });
});

test.each<[string, unknown, unknown]>([
  ['only the text', { text: 'a' }, undefined],
  [
    'segments with their times',
    { segments: [{ start: 0, end: 1, text: 'a' }] },
    [{ start: 0, end: 1, text: 'a' }],
  ],
  ['segments of the wrong shape', { segments: [{ start: '0', end: 1, text: 'a' }, 'x'] }, undefined],
  ['a list that is not one', { segments: 'a' }, undefined],
])('an answer with %s', (_name, answer, segments) => {
  // Unusable segments must give undefined, not an empty list, because `transcriptionOf` leaves out
  // `segments` only on undefined.
  expect(segmentsOf(answer)).toEqual(segments);
});
