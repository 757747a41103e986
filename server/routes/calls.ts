/*
 * Answers two POST routes, one that plays a scenario as a finished call and one that hands out an
 * SDP offer. A call's scenario key is first resolved to one common shape, whether built in or the
 * user's own, and the duration, transcript, history entry and usage are all derived from that.
 * Validation and the scenario lookup come before the database write, and the event goes out after
 * it. The offer route touches no table and builds its text from fresh random values.
 */
import crypto from 'node:crypto';

import type { Area } from '../area';
import { userOf } from '../auth';
import { fail } from '../errors';
import { objectBody, text } from '../validate';
import { demoTurns, scenarioRecord, transcriptOf, type ScenarioRow, type Turn } from './agents';
import { customerForCall, insertInteraction, readPhone } from './customers';

// Outbound agent calls and realtime session offers. This stand-in has no telephone line: a
// call runs its scenario as a scripted conversation, and the number called, when one is
// given, is remembered in the customer memory with the call in its history.

interface BuiltIn {
  name: string;
  /**
   * The transcript, the duration and the usage count are all worked out from these turns.
   */
  turns: Turn[];
  summary: string;
  outcome: string;
}

/**
 * Looked up before the user's own scenarios, so one that a user names verify_order is reached by
 * its id, not by that name.
 */
const BUILT_IN: Record<string, BuiltIn> = {
  verify_order: {
    name: 'Xác nhận đơn hàng (verify_order)',
    turns: [
      {
        role: 'agent',
        text: 'Dạ em chào anh/chị, em gọi từ Vantrel để xác nhận đơn hàng 12345 ạ. Anh/chị cho em xin địa chỉ nhận hàng ạ.',
      },
      { role: 'customer', text: 'Giao về 74 Hoàng Diệu 2 giúp tôi.' },
      {
        role: 'agent',
        text: 'Dạ, hệ thống đang ghi địa chỉ ở Quận 9, khác với địa chỉ anh/chị vừa nói. Em chưa xác nhận đơn, anh/chị kiểm tra lại giúp em, nhân viên sẽ gọi lại để cập nhật ạ.',
      },
      { role: 'customer', text: 'Ừ, để tôi kiểm tra lại.' },
      { role: 'agent', text: 'Dạ em cảm ơn anh/chị. Chúc anh/chị một ngày tốt lành!' },
    ],
    summary:
      'Khách nói địa chỉ 74 Hoàng Diệu 2 nhưng hệ thống ghi Quận 9; agent nhắc khách và không xác nhận đơn 12345.',
    outcome: 'not_confirmed',
  },
};

/** Roughly how long the conversation takes spoken aloud (about 15 characters a second). */
const spokenSeconds = (turns: Turn[]) =>
  Math.max(5, Math.round(turns.reduce((n, t) => n + t.text.length, 0) / 15));

/**
 * Exactly 64 characters, and 256 is a multiple of 64, so b % 64 picks each one equally often.
 * Another length would need another way of picking.
 */
const ICE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const iceText = (n: number) => Array.from(crypto.randomBytes(n), (b) => ICE_CHARS[b % 64]).join('');
/**
 * The first digit is 1 to 9, so the result has exactly n digits and no leading zero. It is built
 * as text because 19 digits are more than a JavaScript number holds exactly.
 */
const digits = (n: number) =>
  String(crypto.randomInt(1, 10)) + Array.from({ length: n - 1 }, () => crypto.randomInt(0, 10)).join('');

/** An audio-only offer as a browser makes one: ICE credentials, DTLS fingerprint, Opus first. */
export function audioOffer(): string {
  // The digest gives 64 hex digits, which are cut into 32 pairs and joined with colons, as SDP
  // writes a fingerprint.
  const fingerprint = crypto
    .createHash('sha256')
    .update(crypto.randomBytes(64))
    .digest('hex')
    .toUpperCase()
    .match(/../g)!
    .join(':');
  const stream = crypto.randomUUID();
  const track = crypto.randomUUID();
  // An SSRC is an unsigned 32-bit number, hence four bytes.
  const ssrc = crypto.randomBytes(4).readUInt32BE();
  // The order matters: lines before m=audio describe the session, those after it the audio stream.
  // The empty last item makes join end the text with CRLF.
  return [
    'v=0',
    `o=- ${digits(19)} 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    'a=extmap-allow-mixed',
    `a=msid-semantic: WMS ${stream}`,
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 0 8',
    'c=IN IP4 0.0.0.0',
    'a=rtcp:9 IN IP4 0.0.0.0',
    `a=ice-ufrag:${iceText(8)}`,
    `a=ice-pwd:${iceText(24)}`,
    'a=ice-options:trickle',
    `a=fingerprint:sha-256 ${fingerprint}`,
    'a=setup:actpass',
    'a=mid:0',
    'a=extmap:1 urn:ietf:params:rtp-hdrext:ssrc-audio-level',
    'a=sendrecv',
    `a=msid:${stream} ${track}`,
    'a=rtcp-mux',
    'a=rtpmap:111 opus/48000/2',
    'a=rtcp-fb:111 transport-cc',
    'a=fmtp:111 minptime=10;useinbandfec=1',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:8 PCMA/8000',
    `a=ssrc:${ssrc} cname:${iceText(16)}`,
    '',
  ].join('\r\n');
}

export const callsArea: Area = {
  name: 'calls',
  register(app, { db, events }) {
    // A key of 1 to 16 digits that does not start with 0 is taken as an id, so "12" is never tried
    // as a name while "012" is. Both queries are bound to the user, so another user's scenario is
    // answered like an unknown one.
    function script(userId: number, key: string): BuiltIn {
      const builtIn = BUILT_IN[key];
      if (builtIn) return builtIn;
      // Otherwise one of the user's own scenarios, by id or by name.
      const row = (
        /^[1-9][0-9]{0,15}$/.test(key)
          ? db.prepare('SELECT * FROM agent_scenarios WHERE user_id = ? AND id = ?').get(userId, Number(key))
          : db
              .prepare('SELECT * FROM agent_scenarios WHERE user_id = ? AND name = ? ORDER BY id LIMIT 1')
              .get(userId, key)
      ) as ScenarioRow | undefined;
      if (!row) return fail(404, 'Không tìm thấy kịch bản');
      const s = scenarioRecord(row);
      return {
        name: s.name,
        turns: demoTurns(s.opening, s.steps),
        summary: `Cuộc gọi theo kịch bản "${s.name}".`,
        outcome: 'completed',
      };
    }

    app.post('/v1/calls/outbound', async (req) => {
      const user = userOf(req);
      const body = objectBody(req.body);
      const toRaw = text(body, 'to', { max: 25, label: 'Số điện thoại' }).trim();
      const key = text(body, 'scenario', { required: true, max: 120, label: 'Kịch bản' }).trim();
      // readPhone refuses an empty string, so the demo line has to go around it.
      const to = toRaw ? readPhone(toRaw) : '';
      const s = script(user.id, key);
      // The duration covers both speakers: 600 characters give 40 seconds, while 30 characters
      // would give 2 and are raised to 5.
      const call = {
        call_id: crypto.randomUUID(),
        status: 'completed',
        to,
        scenario: key,
        scenario_name: s.name,
        duration_sec: spokenSeconds(s.turns),
        outcome: s.outcome,
        summary: s.summary,
        transcript: transcriptOf(s.turns),
        turns: s.turns,
      };
      // An empty number is the demo line: nobody to remember.
      if (to) {
        // A new customer and the first call in its history are written together or not at all.
        // transaction returns a function, hence the final ().
        db.transaction(() => {
          insertInteraction(db, user.id, customerForCall(db, user.id, to), {
            callId: call.call_id,
            scenarioName: s.name,
            summary: s.summary,
            durationSec: call.duration_sec,
            outcome: s.outcome,
            sentiment: 'neutral',
          });
        })();
      }
      req.usage = { chars: s.turns.filter((t) => t.role === 'agent').reduce((n, t) => n + t.text.length, 0) };
      // Emitted after the transaction, so a failed write announces no call.
      events.emit('call.ended', { userId: user.id, call });
      return call;
    });

    app.post('/v1/realtime/webrtc/offer', async (req) => {
      const opening =
        text(objectBody(req.body), 'text', { max: 1000, label: 'Câu mở đầu' }).trim() || 'Xin chào';
      // The default opening counts too: "Xin chào" is 8 characters.
      req.usage = { chars: opening.length };
      return {
        type: 'offer',
        session_id: crypto.randomUUID(),
        text: opening,
        sdp: audioOffer(),
      };
    });
  },
};
