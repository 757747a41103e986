/*
 * Turns untyped request input into typed values, or refuses it through fail. A route first passes
 * the body through objectBody, then reads its members one by one; path and query values have their
 * own readers, which take raw strings. The readers hold no state and leave the body unchanged.
 * They count on fail not returning: the casts after it check nothing, so a fail that returned
 * would let bad values through.
 */
import { fail } from './errors';

// Request bodies arrive as unknown JSON; these readers refuse wrong types with a 422
// before any write happens, so a bad request never changes anything.

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  // typeof answers 'object' for null and for arrays too, so both need their own test.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    fail(400, 'Nội dung yêu cầu phải là một đối tượng JSON');
  }
  return body as Body;
}

interface TextRule {
  required?: boolean;
  /** Blank (after trimming) counts as missing when required. */
  max?: number;
  label?: string;
}

export function text(body: Body, key: string, rule: TextRule = {}): string {
  const label = rule.label ?? key;
  const value = body[key];
  if (value === undefined || value === null) {
    if (rule.required) fail(422, `Thiếu trường "${label}"`);
    return '';
  }
  if (typeof value !== 'string') fail(422, `Trường "${label}" phải là chuỗi ký tự`);
  const s = value as string;
  // Trimming serves this test alone; the text is returned with its spaces. An optional field may
  // be blank.
  if (rule.required && s.trim() === '') fail(422, `Trường "${label}" không được để trống`);
  if (rule.max !== undefined && s.length > rule.max) {
    fail(422, `Trường "${label}" dài quá ${rule.max} ký tự`);
  }
  return s;
}

interface NumberRule {
  required?: boolean;
  min?: number;
  max?: number;
  integer?: boolean;
  fallback?: number;
}

export function number(body: Body, key: string, rule: NumberRule = {}): number {
  const value = body[key];
  if (value === undefined || value === null) {
    // A missing number is refused unless a fallback is given, even when required is unset;
    // required wins over a fallback. The fallback itself skips the range checks below.
    if (rule.required || rule.fallback === undefined) fail(422, `Thiếu trường "${key}"`);
    return rule.fallback as number;
  }
  // Numeric strings such as "5" are refused, not converted. JSON.parse turns 1e999 into Infinity,
  // which isFinite catches.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    fail(422, `Trường "${key}" phải là số`);
  }
  const n = value as number;
  if (rule.integer && !Number.isInteger(n)) fail(422, `Trường "${key}" phải là số nguyên`);
  if (rule.min !== undefined && n < rule.min) fail(422, `Trường "${key}" phải từ ${rule.min} trở lên`);
  if (rule.max !== undefined && n > rule.max) fail(422, `Trường "${key}" tối đa là ${rule.max}`);
  return n;
}

export function flag(body: Body, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(422, `Trường "${key}" phải là true hoặc false`);
  return value as boolean;
}

export function textList(body: Body, key: string, fallback: string[] = []): string[] {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    fail(422, `Trường "${key}" phải là danh sách chuỗi`);
  }
  return value as string[];
}

/** A positive integer id from a path parameter. */
export function idParam(raw: string): number {
  // "42" passes; "0", "007", "-1" and "1.5" get the 404 of an unknown record.
  if (!/^[1-9][0-9]{0,15}$/.test(raw)) fail(404, 'Không tìm thấy');
  return Number(raw);
}

/** `?days=`, `?limit=` and the like: a bounded integer with a default. */
export function intQuery(raw: unknown, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^-?[0-9]+$/.test(raw)) fail(422, 'Tham số phải là số nguyên');
  const n = Number(raw);
  // Out-of-range values are pulled to the nearest bound, not refused: with min 1 and max 100,
  // "500" gives 100 and "-5" gives 1.
  return Math.min(max, Math.max(min, n));
}
