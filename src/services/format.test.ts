/*
 * Table-driven checks of the two number writers: each row pairs a number with the exact text it
 * must become.
 */
import { groupedWhole, thousandsLabel } from './format';

describe('groupedWhole', () => {
  test.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567.6, '1,234,568'],
    [-1234, '-1,234'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [0.5, '1'],
    [999999.5, '1,000,000'],
    [-999.5, '-1,000'],
    [1500000, '1,500,000'],
    // Past 2^53 every digit is still written, none as an exponent.
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%p → %p', (value, text) => {
    expect(groupedWhole(value)).toBe(text);
  });
});

describe('thousandsLabel', () => {
  // The fraction is dropped, not rounded: 1500 / 1000 is 1.5 and gives "1k", while 999 gives "0k".
  test.each<[number, string]>([
    [100000, '100k'],
    [500000, '500k'],
    [2000000, '2000k'],
    [1500, '1k'],
    [999, '0k'],
  ])('%p → %p', (amount, label) => {
    expect(thousandsLabel(amount)).toBe(label);
  });
});
