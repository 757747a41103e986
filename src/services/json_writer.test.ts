/*
 * Checks that a wrapped number is written with a decimal point or an exponent, and that NaN
 * becomes null so the body still parses.
 */
import { decimal, writeJson } from './json';

describe('numbers that keep their decimal point', () => {
  test.each([
    [decimal(2), '2.0'],
    [decimal(0.25, 2), '0.25'],
    [decimal(-1), '-1.0'],
    [decimal(Number.NaN), 'null'],
    [decimal(1e21), '1e+21'],
    [decimal(-3e25), '-3e+25'],
  ])('%p is written as %s, and the body parses', (value, written) => {
    const body = writeJson({ gap_s: value });
    expect(body).toBe(`{"gap_s":${written}}`);
    expect(() => JSON.parse(body)).not.toThrow();
  });
});
