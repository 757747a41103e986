/*
 * Checks the query encoding against exact texts, then by reading an encoded text back through
 * URLSearchParams.
 */
import { queryComponent } from './format';

describe('queryComponent', () => {
  // 😀 is U+1F600, so the four-byte branch writes 0xf0 | 0, 0x80 | 0x1f, 0x80 | 0x18 and 0x80 | 0.
  test.each([
    ['Nguyễn Văn  A', 'Nguy%E1%BB%85n+V%C4%83n++A'],
    ["!'()*", '%21%27%28%29%2A'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['0912 345', '0912+345'],
    ['a+b&c=d#e/f?g%h', 'a%2Bb%26c%3Dd%23e%2Ff%3Fg%25h'],
    ['tab\there\nline', 'tab%09here%0Aline'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
    ['', ''],
  ])('%j → %s', (text, encoded) => {
    expect(queryComponent(text)).toBe(encoded);
  });

  test('what it writes reads back as the text (a URL query parser agrees)', () => {
    const text = "Trần Thị  Bình !'()* +84 (0)912-345.678 ~_ ♥ 😀";
    expect(new URLSearchParams(`search=${queryComponent(text)}`).get('search')).toBe(text);
  });
});
