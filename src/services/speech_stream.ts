import { closeQuietly, openWebSocket } from '../platform/web_socket';
import { ApiClient, errorText } from './api_client';
import { asText, decimal, isObject, member, plainForm, writeJson } from './json';
import { numbersAsWritten } from './number_text';

// The sentence stream's protocol: one start message out, then binary frames (one recording per
// sentence, numbered by arrival) and a closing text message, "done" or "error".

/** A stream is given up this long after its start, however much has arrived. */
export const STREAM_LIMIT_MS = 120_000;

/**
 * The stream's address: the base URL turned into ws:// or wss://, and the session token as
 * the `token` query member. The token is percent-encoded, so "&", "#" or "+" in it cannot
 * change the address.
 */
export function streamAddress(baseUrl: string, token: string | null): string {
  const ws = baseUrl.replace('http://', 'ws://').replace('https://', 'wss://');
  return `${ws}/v1/audio/stream?token=${encodeURIComponent(token ?? '')}`;
}

/** The one message the client sends: keys in this order, `cfg` written as 2.0. */
export function startMessage(input: string, voice: string): string {
  return writeJson({
    type: 'start',
    input,
    voice,
    style: 'Bình thường',
    cfg: decimal(2),
    steps: 10,
    seed: null,
  });
}

/** A member shown as the message wrote it; `fallback` when absent or null. */
function shown(message: object, raw: Map<string, string>, key: string, fallback: string): string {
  const value = member(message, key);
  if (value === null) return fallback;
  return typeof value === 'number' ? (raw.get(key) ?? plainForm(value)) : plainForm(value);
}

/** The text of a connection error as the platform describes it, never the address with its token. */
function socketErrorText(event: Event): string {
  const e = event as Event & { message?: unknown; error?: unknown };
  if (e.error instanceof Error) return errorText(e.error);
  if (typeof e.message === 'string' && e.message !== '') return e.message;
  return 'WebSocket connection failed';
}

/** How a stream ended, as its status line reads it. */
export type StreamEnd =
  | { kind: 'done'; count: string; seconds: string }
  | { kind: 'error'; detail: string }
  | { kind: 'socket-error'; text: string }
  | { kind: 'closed' }
  | { kind: 'timed-out' };

export interface StreamHandlers {
  /** A sentence's recording, numbered from 1 in arrival order; its bytes may still be on their way. */
  frame(n: number, bytes: Promise<ArrayBuffer>): void;
  /**
   * How the stream ended, once; only a connection error after the closing message is
   * reported too. Nothing is reported once the stream is closed or given up.
   */
  ended(end: StreamEnd): void;
}

export interface SpeechStream {
  /** Resolves once the stream has ended, however it did. */
  readonly ended: Promise<void>;
  /** Closes the connection; nothing more is reported. */
  close(): void;
}

/** Opens a stream of `input` read by `voice`; throws when the connection cannot be made. */
export function openSpeechStream(
  input: string,
  voice: string,
  handlers: StreamHandlers,
  limitMs = STREAM_LIMIT_MS,
): SpeechStream {
  const channel = openWebSocket(streamAddress(ApiClient.baseUrl, ApiClient.token));
  let frames = 0;
  let over = false;
  /** Closed by the caller or given up: nothing that is still on its way counts. */
  let dropped = false;
  let finish!: () => void;
  const ended = new Promise<void>((resolve) => (finish = resolve));
  const end = (how: StreamEnd | null) => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    if (how !== null) handlers.ended(how);
    finish();
  };

  const onText = (text: string) => {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(message)) return;
    const type = asText(member(message, 'type'));
    const raw = numbersAsWritten(text);
    if (type === 'error') end({ kind: 'error', detail: shown(message, raw, 'detail', 'Lỗi') });
    else if (type === 'done')
      end({
        kind: 'done',
        count: shown(message, raw, 'chunks', String(frames)),
        seconds: shown(message, raw, 'duration_s', ''),
      });
  };

  channel.onmessage = (event: MessageEvent) => {
    if (dropped) return;
    const data: unknown = event.data;
    if (typeof data === 'string') {
      if (!over) onText(data);
      return;
    }
    // A recording that arrives just after the closing message still belongs to the stream.
    const n = ++frames;
    // A Blob, should a platform ignore binaryType, is read after it has been numbered.
    const bytes =
      data !== null && typeof data === 'object' && 'arrayBuffer' in data
        ? (data as Blob).arrayBuffer()
        : Promise.resolve(data as ArrayBuffer);
    handlers.frame(n, bytes);
  };
  channel.onclose = () => end({ kind: 'closed' });
  channel.onerror = (event: Event) => {
    if (dropped) return;
    const how: StreamEnd = { kind: 'socket-error', text: socketErrorText(event) };
    // A connection that breaks after the closing message is still said: it replaces the line.
    if (over) handlers.ended(how);
    else end(how);
  };
  // The start message goes out as soon as the connection is open; the limit runs from now, so a
  // connection that never opens is given up too.
  channel.onopen = () => {
    if (!over) channel.send(startMessage(input, voice));
  };
  const timer = setTimeout(() => {
    // Nothing that is still on its way may count once the stream has been given up.
    dropped = true;
    end({ kind: 'timed-out' });
    closeQuietly(channel);
  }, limitMs);

  return {
    ended,
    close: () => {
      dropped = true;
      end(null);
      closeQuietly(channel);
    },
  };
}
