// JSON as the screens read and show it: lenient member readers, the plain written form of
// a value, and a writer that can keep a decimal point (`cfg` 2.0, `gap_s` 1.0).

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Values nested deeper than this are written as "…": a hostile answer can nest without end. */
export const MAX_DEPTH = 32;

/** The longest plain written form; longer ones end in "…" (a member can be megabytes long). */
export const MAX_TEXT = 10_000;

/** A text cut to at most `n` code units, never halving a character that takes two. */
function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  const at = Math.max(0, n);
  const last = text.charCodeAt(at - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? at - 1 : at);
}

/**
 * The plain written form: texts unquoted, objects as `{k: v}`, lists as `[a, b]`. Bounded in
 * depth (deeper values read "…") and in length (cut with "…"), so any JSON value can be shown.
 */
export function plainForm(value: unknown): string {
  const parts: string[] = [];
  let length = 0;
  const put = (text: string): void => {
    parts.push(text);
    length += text.length;
  };
  const write = (v: unknown, depth: number): void => {
    if (length > MAX_TEXT) return;
    if (v === null || v === undefined) return put('null');
    if (typeof v === 'string') return put(v);
    if (typeof v === 'number' || typeof v === 'boolean') return put(String(v));
    if (typeof v !== 'object') return put(String(v));
    if (depth >= MAX_DEPTH) return put('…');
    const list = Array.isArray(v);
    put(list ? '[' : '{');
    const entries: [string | null, unknown][] = list
      ? (v as unknown[]).map((x) => [null, x])
      : Object.entries(v as object);
    for (let i = 0; i < entries.length && length <= MAX_TEXT; i++) {
      if (i > 0) put(', ');
      const [key, item] = entries[i];
      if (key !== null) put(`${key}: `);
      write(item, depth + 1);
    }
    put(list ? ']' : '}');
  };
  write(value, 0);
  const text = parts.join('');
  return text.length > MAX_TEXT ? `${cut(text, MAX_TEXT)}…` : text;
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
export function writeJson(value: JsonWritable, depth = 0): string {
  // A body is the screen's own; one nested this deep can only be a record echoed back from a hostile answer.
  if (depth > 1000) throw new TypeError('Dữ liệu lồng nhau quá sâu');
  if (value instanceof JsonDecimal) {
    if (!Number.isFinite(value.value)) return 'null';
    const s = value.value.toFixed(value.fractionDigits);
    // From 1e21 on toFixed answers in exponent form, already a valid number with no point to add.
    return s.includes('.') || s.includes('e') ? s : `${s}.0`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => writeJson(v, depth + 1)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const parts = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v as JsonWritable, depth + 1)}`);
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
  return cut(asText(value), n);
}
