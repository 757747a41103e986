// JSON as the screens read and show it: lenient member readers, the plain written form of
// a value, and a writer that can keep a decimal point (`cfg` 2.0, `gap_s` 1.0).

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The plain written form: texts unquoted, objects as `{k: v}`, lists as `[a, b]`. */
export function plainForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(plainForm).join(', ')}]`;
  if (typeof value === 'object') {
    const parts = Object.entries(value as object).map(([k, v]) => `${k}: ${plainForm(v)}`);
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A member of an object answer; anything else, or a missing member, reads as null. */
export function member(value: unknown, key: string): Json {
  if (!isObject(value)) return null;
  const v = value[key];
  return v === undefined ? null : v;
}

/** A member's text form: the empty text for null, the plain written form otherwise. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : plainForm(value);
}

/** A list member; null (missing) reads as the empty list, anything else that is not a list fails. */
export function asList(value: unknown, what = 'data'): Json[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`Expected a list for "${what}"`);
  return value;
}

/** `data` of a list answer (`{"data": [...]}`): missing or null is the empty list. */
export function dataList(answer: unknown): Json[] {
  if (answer !== null && answer !== undefined && !isObject(answer)) {
    throw new TypeError('Expected an object answer');
  }
  return asList(member(answer, 'data'));
}

/** A number that must be written with a decimal point. */
export class JsonDecimal {
  constructor(
    readonly value: number,
    readonly fractionDigits = 1,
  ) {}
}

export const decimal = (value: number, fractionDigits = 1) => new JsonDecimal(value, fractionDigits);

export type JsonWritable = Json | JsonDecimal | JsonWritable[] | { [key: string]: JsonWritable | undefined };

/** Like JSON.stringify, keys in insertion order, with JsonDecimal written as e.g. 2.0. */
export function writeJson(value: JsonWritable): string {
  if (value instanceof JsonDecimal) {
    if (!Number.isFinite(value.value)) return 'null';
    const s = value.value.toFixed(value.fractionDigits);
    return s.includes('.') ? s : `${s}.0`;
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const parts = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v as JsonWritable)}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A number member read leniently: a JSON number as it is; absent, null, a text or anything else reads 0. */
export function asNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The first `n` characters of a member's text form (all of it when shorter), never ending
 * on half of a character that takes two code units, such as an emoji.
 */
export function firstChars(value: unknown, n: number): string {
  const text = asText(value);
  if (text.length <= n) return text;
  const cut = Math.max(0, n);
  const last = text.charCodeAt(cut - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? cut - 1 : cut);
}
