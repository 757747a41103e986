import { AppException, detailIn, type RawResponse } from './api_client';

/**
 * The screens that take audio answers accept only 200: any other status below 400 (which
 * the service client lets through) fails with "HTTP " and the code, or the body's `detail`
 * when the body is JSON that has one.
 */
export function checkStatus200(raw: RawResponse): void {
  if (raw.status === 200) return;
  // Not JSON, or no detail: the status code says it.
  throw new AppException(detailIn(raw.text) ?? `HTTP ${raw.status}`);
}
