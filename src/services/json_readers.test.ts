/*
 * Table tests for two lenient readers: one gives a number only for a value that already is one and
 * 0 otherwise, the other cuts a value's text to its leading code units without splitting a
 * surrogate pair.
 */
import { asNumber, firstChars } from './json';

describe('asNumber', () => {
  test.each<[string, unknown, number]>([
    ['a whole number', 42, 42],
    ['a fraction', -2.5, -2.5],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a text, even of digits', '1500000', 0],
    ['true', true, 0],
    ['a list', [1], 0],
    ['an object', { a: 1 }, 0],
  ])('%s reads %p', (_name, value, number) => {
    // toBe compares with Object.is, so -0 would not pass for 0.
    expect(asNumber(value)).toBe(number);
  });
});

describe('firstChars', () => {
  test.each<[unknown, number, string]>([
    ['2024-03-07T02:05:00Z', 10, '2024-03-07'],
    ['hôm qua', 10, 'hôm qua'],
    ['', 10, ''],
    [null, 10, ''],
    [undefined, 3, ''],
    [20240307, 4, '2024'],
    ['abc', 0, ''],
    ['abc', -1, ''],
    // An emoji is two code units: it is kept whole or left out, never halved.
    ['ab😀cd', 3, 'ab'],
    ['ab😀cd', 4, 'ab😀'],
  ])('%p, %p → %p', (value, n, text) => {
    expect(firstChars(value, n)).toBe(text);
  });
});
