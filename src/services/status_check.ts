import { AppException, type RawResponse } from './api_client';
import { isObject, plainForm } from './json';

/**
 * The screens that take audio answers accept only 200: any other status below 400 (which
 * the service client lets through) fails with "HTTP " and the code, or the body's `detail`
 * when the body is JSON that has one.
 */
export function checkStatus200(raw: RawResponse): void {
  if (raw.status === 200) return;
  let message = `HTTP ${raw.status}`;
  try {
    const parsed: unknown = JSON.parse(raw.text);
    if (isObject(parsed) && parsed.detail !== undefined && parsed.detail !== null) {
      message = plainForm(parsed.detail);
    }
  } catch {
    // Not JSON: the status code says it.
  }
  throw new AppException(message);
}
