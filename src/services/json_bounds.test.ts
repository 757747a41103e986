/*
 * Feeds extremely deep, extremely long and wrongly shaped values to the JSON readers and checks
 * that what comes back stays bounded or fails with an ordinary error. The deep inputs come from
 * one builder, whose nesting order the expected texts rely on. The later groups carry the same
 * kinds of value on through the voice and job readers and the decoding of a refused answer.
 */
import { ApiClient } from './api_client';
import { asText, dataList, firstChars, MAX_DEPTH, MAX_TEXT, member, plainForm, writeJson } from './json';
import { voiceName, voiceNames } from './voices';
import { createdJobId, readJob } from './jobs';

/** A value nested `depth` levels: lists and objects in turn, a text at the bottom. */
function nested(depth: number): unknown {
  // Even steps wrap in a list and odd ones in an object, so an even depth has an object outermost:
  // `nested(3)` is `[{a: ['đáy']}]`, while `nested(10_000)` starts `{a: [{a: [`.
  let v: unknown = 'đáy';
  for (let i = 0; i < depth; i++) v = i % 2 ? { a: v } : [v];
  return v;
}

describe('the plain written form is bounded', () => {
  test('the documented form is unchanged for ordinary values', () => {
    expect(plainForm([{ loc: ['body', 'email'], msg: 'sai', n: 1.5, ok: true, x: null }])).toBe(
      '[{loc: [body, email], msg: sai, n: 1.5, ok: true, x: null}]',
    );
  });

  test.each([100, 10_000, 100_000])(
    '%p levels deep reads "…" below the limit instead of overflowing',
    (d) => {
      const text = plainForm(nested(d));
      expect(text).toContain('…');
      expect(text).not.toContain('đáy');
      // Each level adds one opening mark: the form stops at the limit.
      expect((text.match(/[[{]/g) ?? []).length).toBe(MAX_DEPTH);
    },
  );

  // With 31 levels the text sits at depth 31. `plainForm` checks the depth only for lists and
  // objects, after texts have been written.
  test('a value just inside the limit is written in full', () => {
    expect(plainForm(nested(MAX_DEPTH - 1))).toContain('đáy');
  });

  test.each<[string, unknown]>([
    ['a 1 MB text', 'x'.repeat(1_000_000)],
    ['a list of a million items', Array.from({ length: 1_000_000 }, () => 7)],
    [
      'an object of 100,000 members',
      Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i])),
    ],
  ])('%s is cut for display, with "…" at the end', (_name, value) => {
    // The list and the object stop adding entries once the length passes `MAX_TEXT`; the single
    // text is added whole and cut at the end. Each gives 10,000 characters plus the "…".
    const text = plainForm(value);
    expect(text.length).toBe(MAX_TEXT + 1);
    expect(text.endsWith('…')).toBe(true);
  });

  test('a cut never halves an emoji', () => {
    // The leading "a" puts the first half of each emoji at an odd index. A cut at 10,000 would end
    // on index 9,999, a first half, so it moves back by one: 9,999 units plus "…" make 10,000.
    const text = plainForm('a' + '😀'.repeat(MAX_TEXT));
    expect(text.endsWith('😀…')).toBe(true);
    expect(text.length).toBeLessThanOrEqual(MAX_TEXT + 1);
  });

  test('first characters of a deep or huge member stay bounded', () => {
    expect(firstChars(nested(10_000), 10)).toBe('{a: [{a: [');
    expect(firstChars('y'.repeat(1_000_000), 10)).toBe('yyyyyyyyyy');
  });

  test('writing a body echoed from a 10,000-deep answer fails with a message, not an overflow', () => {
    expect(() => writeJson(nested(10_000) as never)).toThrow('Dữ liệu lồng nhau quá sâu');
    expect(writeJson(nested(3) as never)).toBe('[{"a":["đáy"]}]');
  });
});

// Every hostile shape a member can take, read by every shared reader: none may throw.
const HOSTILE: [string, unknown][] = [
  ['null', null],
  ['a number', 12345],
  ['a text', 'chữ'],
  ['a list', [1, 'a', null]],
  ['an object', { a: { b: 1 } }],
  ['true', true],
  ['10,000-deep', nested(10_000)],
  ['a 1 MB text', 'z'.repeat(1_000_000)],
];

describe('the shared readers take any JSON value', () => {
  test.each(HOSTILE)('a record that is %s, and a record whose members all are', (_name, value) => {
    const members = { voice_id: value, name: value, id: value, status: value, job_id: value };
    // The value stands once as the record itself, where a non-object reads as having no members,
    // and once as each member, where `asText` has to bound it.
    for (const record of [value, members]) {
      expect(() => asText(member(record, 'name'))).not.toThrow();
      expect(() => voiceName(record as never)).not.toThrow();
      expect(() => voiceNames([record as never])).not.toThrow();
      expect(() => readJob(record as never)).not.toThrow();
      expect(voiceName(record as never).length).toBeLessThanOrEqual(MAX_TEXT + 1);
    }
  });

  test.each(HOSTILE)('a list answer of %s fails with a message or reads as a list', (_name, value) => {
    // Null, or an object without `data`, reads as the empty list; a bare list, text or number is
    // refused, as is a `data` that is present but no list.
    for (const answer of [value, { data: value }]) {
      try {
        expect(Array.isArray(dataList(answer))).toBe(true);
      } catch (e) {
        expect(e).toBeInstanceOf(TypeError);
      }
    }
  });

  test.each(HOSTILE)(
    'a job creation answer of %s fails with a message or gives a bounded id',
    (_name, value) => {
      // An answer that is no object throws a `TypeError`; an object whose `job_id` is missing or
      // null throws an `AppException`.
      for (const answer of [value, { job_id: value }]) {
        try {
          expect(createdJobId(answer as never).length).toBeLessThanOrEqual(MAX_TEXT + 1);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
        }
      }
    },
  );
});

describe('a refused request with a hostile detail', () => {
  test.each([
    ['10,000-deep', '[{"a": '.repeat(5_000) + '1' + '}]'.repeat(5_000)],
    ['1 MB', JSON.stringify('d'.repeat(1_000_000))],
  ])('%s detail gives a bounded message', async (_name, detail) => {
    const raw = {
      status: 422,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      bytes: new TextEncoder().encode(`{"detail": ${detail}}`),
      text: '',
    };
    // Stays empty if `_decode` throws nothing, so the first length check below also proves that
    // the answer was refused.
    let message = '';
    try {
      ApiClient._decode(raw);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message.length).toBeGreaterThan(0);
    expect(message.length).toBeLessThanOrEqual(MAX_TEXT + 1);
  });
});
