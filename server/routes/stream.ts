/*
 * Serves speech over a WebSocket, from the credential check to the usage record. A connection
 * passes three gates in order: a valid credential, a start message within the time limit, and a
 * voice the user can use. The text is then cut into sentences that are synthesized slightly ahead
 * and sent strictly in order. One abort signal, tied to the socket's close, stops the work still
 * under way when the client leaves. Usage is logged only after the last sentence has been sent.
 */
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';

import type { Area } from '../area';
import { bearerOf, resolveCredential } from '../auth';
import { AbortedError } from '../audio/engine';
import { piecesOf, speakerOf, tempoOf, withTempo } from '../audio/speech';
import { findVoice } from '../audio/voices';
import { durationOf16, encodeWav16, type Pcm16 } from '../audio/wav';
import { nowIso } from '../db';
import { speechSettingsFromEnv, type SpeechSettings } from '../speech_settings';

// Sentence-by-sentence speech over a WebSocket. The client sends one start message; each
// sentence goes back as one binary WAV frame as soon as it is spoken, then a "done" message.
// Failures are an "error" message. The route is public because the token comes in the query
// (players and sockets cannot set headers); it checks the token itself.

export const STREAM_MAX = 5000;
/** Sentences spoken ahead of the one being sent: enough to keep frames flowing, few enough to share the engine. */
const LOOKAHEAD = 2;
/**
 * Limits how long a signed-in connection may stay open without saying what it wants.
 */
const START_TIMEOUT_MS = 30_000;

type Message = Record<string, unknown>;

/**
 * Drops the message when the socket is no longer open, so callers need not check whether the
 * client has left.
 */
const send = (socket: WebSocket, message: Message) => {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
};

/**
 * Sends the reason, then closes with 1008, the policy violation code. On a socket already closing
 * or closed it does nothing, so a late or second call is harmless.
 */
function refuse(socket: WebSocket, detail: string): void {
  send(socket, { type: 'error', detail });
  if (socket.readyState === socket.OPEN) socket.close(1008, 'refused');
}

/** The start message, or the reason it is refused. */
function readStart(raw: Buffer, isBinary: boolean): Message | string {
  if (isBinary) return 'Tin nhắn bắt đầu phải là văn bản JSON';
  let message: unknown;
  try {
    message = JSON.parse(raw.toString('utf8'));
  } catch {
    return 'Tin nhắn bắt đầu không phải JSON hợp lệ';
  }
  // typeof also gives 'object' for null and for arrays, so both are ruled out by name before
  // fields are read.
  if (message === null || typeof message !== 'object' || Array.isArray(message))
    return 'Tin nhắn bắt đầu phải là một đối tượng JSON';
  const m = message as Message;
  if (m.type !== 'start') return 'Tin nhắn đầu tiên phải có type "start"';
  if (typeof m.input !== 'string') return 'Trường "input" phải là chuỗi ký tự';
  if (typeof m.voice !== 'string') return 'Trường "voice" phải là chuỗi ký tự';
  // Style may be missing or null, unlike input and voice. The casts in stream() rely on these
  // checks; other fields, such as cfg or steps, are neither checked nor used.
  if (m.style !== undefined && m.style !== null && typeof m.style !== 'string')
    return 'Trường "style" phải là chuỗi ký tự';
  if (m.input.trim() === '') return 'Văn bản trống: nhập nội dung cần đọc';
  // Measured before trimming, so surrounding spaces count: 5000 characters pass and 5001 do not.
  if (m.input.length > STREAM_MAX) return `Văn bản dài quá ${STREAM_MAX} ký tự`;
  return m;
}

export function createStreamArea(settings: SpeechSettings = speechSettingsFromEnv()): Area {
  return {
    name: 'stream',
    register(app, ctx) {
      const { db } = ctx;
      const speaker = speakerOf(ctx, settings);

      // The cost is rounded up to a whole unit: at a rate of 0.3, 11 characters come to 3.3 and
      // are logged as 4.
      const logUsage = (userId: number, chars: number) =>
        db
          .prepare(
            'INSERT INTO request_log (user_id, method, endpoint, status, chars, cost_vnd, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            userId,
            'GET',
            '/v1/audio/stream',
            200,
            chars,
            Math.ceil(chars * settings.ttsVndPerChar),
            nowIso(),
          );

      async function stream(socket: WebSocket, userId: number, start: Message): Promise<void> {
        const input = (start.input as string).trim();
        const voice = findVoice(db, userId, start.voice as string);
        if (!voice) return refuse(socket, `Không tìm thấy giọng "${(start.voice as string).slice(0, 80)}"`);
        const spoken = withTempo(voice, tempoOf(typeof start.style === 'string' ? start.style : ''));
        const sentences = piecesOf(input);
        const abort = new AbortController();
        // Also fires when refuse closes the socket, so a failed sentence stops the one being
        // spoken ahead of it.
        socket.on('close', () => abort.abort());
        const speak = (i: number) => {
          // Someone is listening: its sentences go before everything else waiting.
          const p = speaker.engine.synthesize16(sentences[i], spoken, abort.signal, 'stream');
          // A sentence spoken ahead can fail before the loop awaits it, or after the loop has
          // returned, and Node would treat that as an unhandled rejection. The promise returned is
          // still the original, so the loop sees the error.
          p.catch(() => undefined);
          return p;
        };
        // Holds the sentences started but not yet sent, oldest first. With three sentences, 0 and
        // 1 start at once, and 2 starts when 0 is ready.
        const ahead: Promise<Pcm16>[] = [];
        for (let i = 0; i < Math.min(LOOKAHEAD, sentences.length); i++) ahead.push(speak(i));
        let seconds = 0;
        for (let i = 0; i < sentences.length; i++) {
          let pcm: Pcm16;
          try {
            pcm = await ahead.shift()!;
          } catch (e) {
            // An abort means the client has gone, so there is nobody to tell; any other failure
            // names the sentence, counted from 1.
            if (!(e instanceof AbortedError)) refuse(socket, `Không đọc được câu ${i + 1}`);
            return;
          }
          if (i + LOOKAHEAD < sentences.length) ahead.push(speak(i + LOOKAHEAD));
          // The client may have left during the await, so the state is checked again before
          // sending. Returning here skips the usage record.
          if (socket.readyState !== socket.OPEN) return abort.abort();
          // The engine's samples as they came from the worker, in a WAV of their own.
          socket.send(encodeWav16(pcm, { words: sentences[i], voice: voice.name }), { binary: true });
          seconds += durationOf16(pcm);
        }
        send(socket, { type: 'done', chunks: sentences.length, duration_s: Math.round(seconds * 100) / 100 });
        // Comes after the whole loop, so a stream that was cut off or failed is not charged. The
        // count is of the trimmed text.
        logUsage(userId, input.length);
        socket.close(1000, 'done');
      }

      void app.register(async (child) => {
        // Awaited before the route is declared, because the plugin must be in place to handle
        // wsHandler. The payload limit is far above what 5000 characters take in UTF-8 (at most
        // 15,000 bytes), so a text somewhat too long still gets readStart's answer.
        await child.register(websocket, { options: { maxPayload: 256 * 1024 } });
        child.route({
          method: 'GET',
          url: '/v1/audio/stream',
          config: { public: true },
          handler: (_req, reply) =>
            reply.code(426).send({ detail: 'Địa chỉ này chỉ nhận kết nối WebSocket' }),
          wsHandler: (socket, req) => {
            const query = req.query as { token?: unknown };
            // A token in the query wins over the Authorization header; if it is missing or not a
            // single string, the header is used.
            const token = typeof query.token === 'string' ? query.token : (bearerOf(req) ?? '');
            const user = token ? resolveCredential(db, token) : null;
            if (!user) return refuse(socket, 'Phiên đăng nhập không hợp lệ hoặc đã hết hạn');
            const timer = setTimeout(
              () => refuse(socket, 'Chưa nhận được tin nhắn bắt đầu'),
              START_TIMEOUT_MS,
            );
            // Keeps the timer from outliving a client that leaves without a start message.
            socket.on('close', () => clearTimeout(timer));
            // Reads the first message only; later ones are ignored. Nothing is awaited before this
            // line, so the listener is attached before a message can arrive.
            socket.once('message', (raw: Buffer, isBinary: boolean) => {
              clearTimeout(timer);
              const start = readStart(raw, isBinary);
              if (typeof start === 'string') return refuse(socket, start);
              // Catches what stream() does not handle itself, such as a failing database call;
              // nothing else awaits this promise.
              stream(socket, user.id, start).catch(() => refuse(socket, 'Lỗi khi đọc văn bản'));
            });
          },
        });
      });
    },
  };
}

/**
 * Built at import, so the environment's settings are read at that moment; createStreamArea takes
 * other settings directly.
 */
export const streamArea = createStreamArea();
