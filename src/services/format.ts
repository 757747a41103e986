// How numbers, money and query texts are written: one function per rule, named after it.
import { firstChars } from './json';

/**
 * A whole number with its digits grouped by ",": rounded with halves away from zero
 * (2.5 → 3, -2.5 → -3), then "," after every digit followed by a multiple of three digits.
 */
export function groupedWhole(value: number): string {
  if (!Number.isFinite(value)) return '0';
  // BigInt keeps every digit of a large whole number, where String() would switch to exponents.
  const whole = BigInt(Math.sign(value) * Math.round(Math.abs(value))).toString();
  return whole.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}

/** An amount in thousands with the fraction dropped, followed by "k": 500000 → "500k". */
export function thousandsLabel(amount: number): string {
  return `${Math.trunc(amount / 1000)}k`;
}

const HEX = '0123456789ABCDEF';
const percent = (byte: number) => `%${HEX[byte >> 4]}${HEX[byte & 15]}`;

/** Letters, digits and "-._~" stand for themselves in a query component. */
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * A text as a URL query component: UTF-8 percent-encoding in which ASCII letters, digits and
 * "-._~" stay, a space becomes "+" and every other byte is written as %XX (upper-case hex).
 * A lone surrogate, which has no UTF-8 form, is written as U+FFFD rather than failing.
 */
export function queryComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    if (ch === ' ') {
      out += '+';
      continue;
    }
    let cp = ch.codePointAt(0)!;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out += percent(cp);
    else if (cp < 0x800) out += percent(0xc0 | (cp >> 6)) + percent(0x80 | (cp & 63));
    else if (cp < 0x10000)
      out += percent(0xe0 | (cp >> 12)) + percent(0x80 | ((cp >> 6) & 63)) + percent(0x80 | (cp & 63));
    else
      out +=
        percent(0xf0 | (cp >> 18)) +
        percent(0x80 | ((cp >> 12) & 63)) +
        percent(0x80 | ((cp >> 6) & 63)) +
        percent(0x80 | (cp & 63));
  }
  return out;
}

/** The first `n` characters of a text (all of it when shorter), never half of a character that takes two code units. */
export const firstCharacters = (text: string, n: number): string => firstChars(text, n);
