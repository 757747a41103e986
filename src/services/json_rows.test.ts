/*
 * Checks that list rows read from text in pieces match those of a whole `JSON.parse`, however the
 * text is split, and that the reader stops on input it cannot follow. A last table covers the byte
 * side, where a piece may end inside a character.
 */
import { DataRowsReader } from './json_rows';
import { wholeUtf8 } from './text_decoding';

/** Every row the reader hands over when `text` arrives in pieces of `size` characters. */
function rowsOf(text: string, size: number): { rows: unknown[]; stopped: boolean } {
  const reader = new DataRowsReader();
  const rows: unknown[] = [];
  // One reader takes all the pieces, since its place in a half-read value carries over between
  // calls.
  for (let i = 0; i < text.length; i += size) rows.push(...reader.feed(text.slice(i, i + size)));
  return { rows, stopped: reader.stopped };
}

describe('the rows of a list answer, read as its text arrives', () => {
  // The nested `data` in `meta` must not be taken for the rows: a member other than the top-level
  // `data` is skipped as one value.
  const answers: [string, string][] = [
    [
      'plain records',
      JSON.stringify({
        data: [
          { id: 1, name: 'An' },
          { id: 2, name: 'Bình' },
        ],
      }),
    ],
    [
      'texts that hold brackets, braces, quotes and escapes',
      JSON.stringify({
        data: [{ n: 'a ] b } c [ {', q: 'say "hi" \\ back\\slash' }, { n: '\u00e2\u0301\n\t' }],
      }),
    ],
    [
      'members before and after data, nested ones included',
      JSON.stringify({
        meta: { data: [9], list: [[1], { a: ']' }] },
        count: 3,
        data: [1, 'hai', null, true, { x: [1, { y: 2 }] }],
        next: null,
      }),
    ],
    ['an empty list', '{"data":[]}'],
    ['white space everywhere', ' {\n "data" : [ 1 ,\n 2.5e3 , -7 ] \n} '],
  ];

  test.each(answers)('%s: the same rows, in order, whatever the pieces', (_name, text) => {
    const whole = (JSON.parse(text) as { data: unknown[] }).data;
    // Size 1 splits every escape, number and word; the full length gives the answer in one call.
    // `size` is in both compared objects so that a mismatch shows which split failed.
    for (const size of [1, 2, 3, 7, 64, text.length]) {
      const { rows, stopped } = rowsOf(text, size);
      expect({ size, rows, stopped }).toEqual({ size, rows: whole, stopped: false });
    }
  });

  test.each([
    ['a bare list', '[{"id":1}]'],
    ['a data that is not a list', '{"data":{"id":1}}'],
    ['not JSON', '<html>{"data":[1]}</html>'],
  ])('%s: nothing early (the whole reading decides)', (_name, text) => {
    const { rows, stopped } = rowsOf(text, 3);
    expect(rows).toEqual([]);
    expect(stopped).toBe(true);
  });

  test('rows before a fault are handed over; the fault stops it', () => {
    // The braces of `{"id":}` balance, so it counts as a complete element and only `JSON.parse`
    // rejects it; the two rows before it have already been collected.
    const { rows, stopped } = rowsOf('{"data":[{"id":1},{"id":2},{"id":}]}', 4);
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
    expect(stopped).toBe(true);
  });

  test('a last number is handed over only once what follows it says it is whole', () => {
    const reader = new DataRowsReader();
    // "12" could still grow, and does: the "3" makes it 123, and only the "]" ends it.
    expect(reader.feed('{"data":[12')).toEqual([]);
    expect(reader.feed('3')).toEqual([]);
    expect(reader.feed(']}')).toEqual([123]);
  });
});

test.each<[string, number[], number]>([
  ['ASCII', [0x61, 0x62], 2],
  ['a whole two-byte letter', [0x61, 0xc3, 0xa2], 3],
  ['a two-byte letter cut after its lead', [0x61, 0xc3], 1],
  ['a three-byte letter cut after two', [0x61, 0xe1, 0xba], 1],
  ['a four-byte one cut after three', [0xf0, 0x9f, 0x8e], 0],
  ['a whole four-byte one', [0xf0, 0x9f, 0x8e, 0xa4], 4],
])('the whole UTF-8 characters of a piece: %s', (_name, bytes, whole) => {
  // The result is a count of bytes, not characters: `61 c3` gives 1, leaving the lead byte to be
  // joined with the next piece, and three bytes of a four-byte character give 0.
  expect(wholeUtf8(new Uint8Array(bytes))).toBe(whole);
});
