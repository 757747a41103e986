// The direct audio upload of the voice screens: multipart form data sent by the screen itself,
// with the session's bearer header, and 90 seconds for the service to start answering.
import type { PickedFile } from '../platform/file_picker';
import { ApiClient, AppException, ConnectionFailure, detailIn, overNetwork, statusText } from './api_client';
import { utf8 } from './text_decoding';

export const UPLOAD_HEADERS_LIMIT_MS = 90_000;

/** The one header of requests a screen makes itself: "Bearer " and the token, or nothing after it. */
export const sessionAuthorization = () => ({ Authorization: `Bearer ${ApiClient.token ?? ''}` });

/** The service did not start answering in time. */
export class UploadTimeout extends Error {
  constructor() {
    super('Quá thời gian chờ phản hồi (90 giây)');
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/**
 * POSTs `fields` in their order, then `file` as the part "file" (application/octet-stream), to the
 * base URL + `path`. Resolves with the body as UTF-8 text when the status is below 400; otherwise
 * fails with "Exception: " + the service's `detail`, or "Lỗi " + the status.
 */
export async function uploadAudio(
  path: string,
  fields: readonly [string, string][],
  file: PickedFile,
): Promise<string> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  file.appendTo(form, 'file', 'application/octet-stream');

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, UPLOAD_HEADERS_LIMIT_MS);
  let res: Response;
  try {
    // The app's fetch (Expo's on the phone) reads each file part's bytes as it builds the body.
    res = await fetch(ApiClient.baseUrl + path, {
      method: 'POST',
      // The multipart content type with its boundary is fetch's own.
      headers: sessionAuthorization(),
      body: form,
      signal: controller.signal,
    });
  } catch (e) {
    throw timedOut ? new UploadTimeout() : new ConnectionFailure(e);
  } finally {
    clearTimeout(timer);
  }
  // The limit is on the answer's headers only; the body may take as long as it takes.
  const bytes = new Uint8Array(await overNetwork(() => res.arrayBuffer()));
  if (res.status < 400) return utf8(bytes);
  throw new AppException(refusalMessage(bytes, res.status));
}

function refusalMessage(body: Uint8Array, status: number): string {
  let text: string;
  try {
    text = utf8(body);
  } catch {
    // An error page that is not even UTF-8: the status speaks for it.
    return statusText(status);
  }
  return detailIn(text) ?? statusText(status);
}
