import { statusText } from '../lib/status_text';
import { defaultBaseUrl } from '../platform/default_base_url';
import { httpFetch } from '../platform/http';
import { preferences } from '../platform/preferences';
import { isObject, plainForm, writeJson, type Json, type JsonWritable } from './json';
import { charsetOf, concat, decodeBody, latin1 } from './text_decoding';

/** A request the service refused; its text is exactly `detail`. */
export class ApiException extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.detail;
  }
}

/** A failure found by a screen's own check of an answer; its text is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A request that never reached the service, or whose answer broke off: no network, refused,
 * reset, blocked. Its text is said in Vietnamese, with the platform's own reason after it.
 */
export class ConnectionFailure extends Error {
  constructor(readonly reason: unknown) {
    super(`Không kết nối được máy chủ (${reason instanceof Error ? reason.toString() : String(reason)})`);
    this.name = 'ConnectionFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** Runs a request's network part; whatever fails there becomes a ConnectionFailure. */
export async function overNetwork<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    throw e instanceof ConnectionFailure ? e : new ConnectionFailure(e);
  }
}

/** The text a screen shows for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.detail;
  if (error instanceof Error) return error.toString();
  return String(error);
}

export interface RawResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  /** The body decoded by the charset rule; undecodable bytes are read as Latin-1 here. */
  readonly text: string;
}

const TOKEN_KEY = 'token';

export { statusText };

/**
 * The service's `detail` in a refused answer, in plain written form: the one reader of it.
 * `body` is the parsed answer, or its text (read as JSON when it is); null when it has none.
 */
export function detailIn(body: unknown): string | null {
  let parsed = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return isObject(parsed) && parsed.detail !== undefined && parsed.detail !== null
    ? plainForm(parsed.detail)
    : null;
}

const detailOf = (parsed: unknown, status: number): string => detailIn(parsed) ?? statusText(status);

/** The address as the platform's URI parser would accept it; anything else fails like it. */
function parseAddress(address: string): string {
  if (!/^https?:\/\/[^/?#\s]+/i.test(address)) {
    throw new TypeError(`Invalid URL: ${address}`);
  }
  return address;
}

function toRaw(status: number, headers: Headers, bytes: Uint8Array): RawResponse {
  let text: string | undefined;
  return {
    status,
    headers,
    bytes,
    get text() {
      if (text === undefined) {
        try {
          text = decodeBody(bytes, headers.get('content-type'));
        } catch {
          text = latin1(bytes);
        }
      }
      return text;
    },
  };
}

/** The one gateway to the service's HTTP API, and the keeper of the session. */
export class ApiClient {
  private static _baseUrl: string | null = null;

  static token: string | null = null;

  static get baseUrl(): string {
    if (ApiClient._baseUrl === null) ApiClient._baseUrl = defaultBaseUrl();
    return ApiClient._baseUrl;
  }

  static set baseUrl(value: string) {
    ApiClient._baseUrl = value;
  }

  static async loadToken(): Promise<void> {
    ApiClient.token = await preferences.getItem(TOKEN_KEY);
  }

  /**
   * Reads the saved token at once where the store can (the browser's); false where it can
   * not, or the read failed, and `loadToken` must be awaited instead.
   */
  static loadTokenNow(): boolean {
    if (!preferences.getItemNow) return false;
    try {
      ApiClient.token = preferences.getItemNow(TOKEN_KEY);
      return true;
    } catch {
      return false;
    }
  }

  static async saveToken(token: string): Promise<void> {
    ApiClient.token = token;
    await preferences.setItem(TOKEN_KEY, token);
  }

  static async clearToken(): Promise<void> {
    ApiClient.token = null;
    await preferences.removeItem(TOKEN_KEY);
  }

  static _headers({ json = false }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    if (ApiClient.token !== null) headers.Authorization = `Bearer ${ApiClient.token}`;
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  /** The full address of a path of the service, for a player that fetches it itself. */
  static addressOf(path: string): string {
    return parseAddress(ApiClient.baseUrl + path);
  }

  static async get(path: string): Promise<Json> {
    return ApiClient._decode(await ApiClient._send('GET', path, false));
  }

  /**
   * As `get`, with `look` seeing each piece of the answer's body as it arrives (a list's rows
   * read ahead: json_rows.ts). What it answers (or throws) is decided by the whole answer, read
   * as `get` reads it. An answer that fails, or whose text is not UTF-8, is only read whole.
   */
  static async getLooking(path: string, look: (piece: Uint8Array) => void): Promise<Json> {
    return ApiClient._decode(await ApiClient._send('GET', path, false, undefined, look));
  }

  static async post(path: string, body: Record<string, JsonWritable>): Promise<Json> {
    return ApiClient._decode(await ApiClient._send('POST', path, true, writeJson(body)));
  }

  static async put(path: string, body: Record<string, JsonWritable>): Promise<Json> {
    return ApiClient._decode(await ApiClient._send('PUT', path, true, writeJson(body)));
  }

  static async delete(path: string): Promise<Json> {
    return ApiClient._decode(await ApiClient._send('DELETE', path, false));
  }

  static async postBytes(path: string, body: Record<string, JsonWritable>): Promise<RawResponse> {
    const raw = await ApiClient._send('POST', path, true, writeJson(body));
    if (raw.status < 400) return raw;
    let parsed: unknown = null;
    try {
      const text = decodeBody(raw.bytes, raw.headers.get('content-type'));
      try {
        parsed = text ? JSON.parse(text) : null;
      } catch {
        parsed = null;
      }
    } catch {
      parsed = null;
    }
    throw new ApiException(detailOf(parsed, raw.status));
  }

  static async getRaw(path: string): Promise<RawResponse> {
    const raw = await ApiClient._send('GET', path, false);
    if (raw.status < 400) return raw;
    throw new ApiException(statusText(raw.status));
  }

  /**
   * As getRaw, for the app's own uses of a download (a job's result played or shared): a refusal
   * says the service's `detail` when its body is JSON that has one ("Kết quả của job không còn"),
   * else "Lỗi " and the status.
   */
  static async getRawExplained(path: string): Promise<RawResponse> {
    const raw = await ApiClient._send('GET', path, false);
    if (raw.status < 400) return raw;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(decodeBody(raw.bytes, raw.headers.get('content-type')));
    } catch {
      // Not JSON: the status says it.
    }
    throw new ApiException(detailOf(parsed, raw.status));
  }

  /** Body text by the charset rule, parsed before the status is looked at. */
  static _decode(raw: RawResponse): Json {
    const text = decodeBody(raw.bytes, raw.headers.get('content-type'));
    const parsed: Json = text === '' ? null : (JSON.parse(text) as Json);
    if (raw.status < 400) return parsed;
    throw new ApiException(detailOf(parsed, raw.status));
  }

  /**
   * Sends the request and reads the answer's body whole; `onPiece`, when given, sees each piece
   * of a successful UTF-8 (or unlabelled) body as it arrives.
   */
  private static async _send(
    method: string,
    path: string,
    json: boolean,
    body?: string,
    onPiece?: (piece: Uint8Array) => void,
  ): Promise<RawResponse> {
    const address = parseAddress(ApiClient.baseUrl + path);
    return overNetwork(async () => {
      const res = await httpFetch(address, { method, headers: ApiClient._headers({ json }), body });
      const charset = charsetOf(res.headers.get('content-type'));
      const stream = res.body;
      if (
        onPiece === undefined ||
        res.status >= 400 ||
        stream === null ||
        (charset !== null && charset !== 'utf-8')
      )
        return toRaw(res.status, res.headers, new Uint8Array(await res.arrayBuffer()));
      const pieces: Uint8Array[] = [];
      const reader = stream.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
        onPiece(value);
      }
      return toRaw(res.status, res.headers, concat(pieces));
    });
  }
}
