/*
 * Drives the voice, speech, dialogue and library routes on a running service and checks what comes
 * back. One service and one account token are made before the first test and shared by the rest,
 * so a row that one test leaves in the database is seen by later ones. Audio answers are decoded
 * and judged by format, by the words stored in the file and, where the choice of voice matters, by
 * the median pitch of a stretch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { analyse } from '../audio/features';
import { insertClonedVoice } from '../audio/voices';
import { decodeWav, durationOf, wordsOf, type DecodedWav } from '../audio/wav';
import { get, post, signedIn, speak } from '../speech_testing';
import type { TestService } from '../testing';

// Voices, speech, dialogues and the sound library, spoken for real by the engine.

let svc: TestService;
let token: string;

before(async () => ({ svc, token } = await signedIn()));
after(() => svc.close());

const FEMALE = '🎤 Nữ trẻ - Nhẹ nhàng';
const MALE = '🎤 Nam trẻ - Khỏe khoắn';

/**
 * The words come from the text stored in the WAV, not from listening to it, so a wrong voice has
 * to be caught by pitch instead.
 */
function assertSpeechWav(wav: DecodedWav, words: string) {
  assert.equal(wav.rate, 22050);
  assert.equal(wav.bits, 16);
  assert.equal(wav.channels, 1);
  assert.equal(wordsOf(wav), words);
  assert.ok(durationOf(wav) > 0.3, 'speech is audible');
}

/** Median pitch of a stretch of a recording, in Hz. */
const pitchOf = (wav: DecodedWav, from: number, to: number) =>
  analyse({
    rate: wav.rate,
    samples: wav.samples.subarray(Math.floor(from * wav.rate), Math.floor(to * wav.rate)),
  }).pitchHz;

describe('voices', () => {
  test('the catalogue lists about 40 distinct voices with their records; the default is the first "Nữ trẻ"', async () => {
    const r = await svc.call('GET', '/v1/voices', { token });
    const voices = r.body.data as Record<string, unknown>[];
    assert.equal(voices.length, 40);
    assert.equal(new Set(voices.map((v) => v.voice_id)).size, 40);
    assert.equal(new Set(voices.map((v) => v.name)).size, 40);
    for (const v of voices) {
      assert.ok(v.gender === 'female' || v.gender === 'male');
      assert.ok(typeof v.language === 'string' && v.language);
      assert.equal(v.sample_url, `/v1/voices/${v.voice_id}/sample.wav`);
    }
    // find returns the first match, so putting another "Nữ trẻ" voice ahead of this one in the
    // catalogue fails here.
    assert.equal((voices.find((v) => String(v.name).includes('Nữ trẻ')) as { name: string }).name, FEMALE);
    assert.ok(voices.some((v) => String(v.name).includes('Nam trẻ')));
  });

  test('"mine" holds the demo account\'s cloned voice, and nothing for a new account', async () => {
    const mine = await svc.call('GET', '/v1/voices/mine', { token });
    // The single row is the voice inserted by seed in speech.ts. Seeding a second one would break
    // this count and the library total of 41.
    assert.equal(mine.body.data.length, 1);
    assert.equal(mine.body.data[0].cloned, true);
    const other = await svc.register('voices-new@example.com');
    assert.deepEqual((await svc.call('GET', '/v1/voices/mine', { token: other })).body, { data: [] });
  });

  test('a sample is served without a credential, says a sentence with its words, and is made once', async () => {
    const first = await get(svc, null, '/v1/voices/vi_nam_tre_khoe_khoan/sample.wav');
    assert.equal(first.status, 200);
    assert.equal(first.type, 'audio/wav');
    const wav = decodeWav(first.bytes);
    // The file's own words are handed back to the helper, so this line tests format and length;
    // the match below tests what is said.
    assertSpeechWav(wav, wordsOf(wav)!);
    assert.match(wordsOf(wav)!, /Nam trẻ/);
    const again = await get(svc, null, '/v1/voices/vi_nam_tre_khoe_khoan/sample.wav');
    assert.ok(again.bytes.equals(first.bytes));
    const clone = (await svc.call('GET', '/v1/voices/mine', { token })).body.data[0];
    // Cloned voices have public samples too: the token only serves to learn the address, and the
    // fetch itself sends null.
    assert.equal((await get(svc, null, clone.sample_url)).status, 200);
    const unknown = await get(svc, null, '/v1/voices/no_such_voice/sample.wav');
    assert.equal(unknown.status, 404);
    assert.ok(unknown.json.detail);
  });
});

describe('speech', () => {
  test('speaks the input as 22050 Hz 16-bit mono WAV, in the voice asked for by id or by name', async () => {
    const input = 'Xin chào, đây là giọng nói AI tiếng Việt của Vantrel Voice.';
    // Asked for by id here and by name below. The padding must be gone from the stored words,
    // which are compared with the bare input.
    const female = decodeWav(await speak(svc, token, `  ${input}  `, 'vi_nu_tre_nhe_nhang'));
    const male = decodeWav(await speak(svc, token, input, MALE));
    assertSpeechWav(female, input);
    assertSpeechWav(male, input);
    // The two limits leave a band from 120 to 150 Hz where neither voice may fall, so swapping the
    // voices fails both checks.
    assert.ok(pitchOf(female, 0, durationOf(female)) > 150, 'a female voice');
    assert.ok(pitchOf(male, 0, durationOf(male)) < 120, 'a male voice');
  });

  test('each request is logged with its characters and cost', async () => {
    const input = 'Một hai ba bốn năm.';
    await speak(svc, token, input);
    // The newest row for this endpoint is taken to be the request just sent, which holds while the
    // tests here run one after another.
    const row = svc.db
      .prepare(
        "SELECT chars, cost_vnd FROM request_log WHERE endpoint = '/v1/audio/speech' ORDER BY id DESC LIMIT 1",
      )
      .get() as { chars: number; cost_vnd: number };
    assert.equal(row.chars, input.length);
    assert.ok(row.cost_vnd > 0);
  });

  test('a voice the engine cannot speak is a 503 with a reason, and the engine goes on serving', async () => {
    // Written straight into the table for user 1, the signed-in account, so the voice lookup
    // succeeds and the failure comes from the engine: a 503, not the 404 of an unknown voice.
    const id = insertClonedVoice(svc.db, 1, {
      name: 'Hỏng',
      gender: 'female',
      lang: 'zz-none',
      variant: '',
      pitch: 50,
      speed: 160,
    });
    const r = await post(svc, token, '/v1/audio/speech', { input: 'Xin chào', voice: id });
    assert.equal(r.status, 503);
    assert.match(r.json.detail, /thử lại/);
    // Removed so that the library test below still counts 40 catalogue voices and one clone.
    svc.db.prepare('DELETE FROM cloned_voices WHERE voice_id = ?').run(id);
    assertSpeechWav(decodeWav(await speak(svc, token, 'Vẫn chạy.')), 'Vẫn chạy.');
  });

  test('refuses empty input, an unknown voice and an over-long text, saying why', async () => {
    // Each row is a body, its status and a pattern for the detail. The last text is one character
    // above SPEECH_MAX, and the refusal has to name the 1000.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ input: '   ', voice: FEMALE }, 422, /input/],
      [{ input: 'Xin chào', voice: 'Giọng không có' }, 404, /Giọng không có/],
      [{ input: 'a'.repeat(1001), voice: FEMALE }, 422, /1000/],
    ];
    for (const [body, status, detail] of cases) {
      const r = await post(svc, token, '/v1/audio/speech', body);
      assert.equal(r.status, status, JSON.stringify(body).slice(0, 60));
      assert.match(r.json.detail, detail);
    }
  });
});

describe('dialogue', () => {
  const script =
    '[An]: Xin chào! Hôm nay thời tiết đẹp quá!\n[Ba]: Chào An! Đúng vậy, trời nắng đẹp lắm.\n[An]: Mình đi cà phê không?\n[Ba]: Đi thôi!';
  const dialogue = (body: Record<string, unknown>) =>
    post(svc, token, '/v1/dialogue', { script, voices: [FEMALE, MALE], language: 'vi', gap_s: 0.5, ...body });

  test('one WAV of every turn in order, with the gap between turns', async () => {
    const none = await dialogue({ gap_s: 0 });
    // Only the gap differs between the two requests, so the difference in length is silence alone
    // and no turn's length has to be known.
    const wide = await dialogue({ gap_s: 2.0 });
    assert.equal(none.status, 200);
    const a = decodeWav(none.bytes);
    const b = decodeWav(wide.bytes);
    assertSpeechWav(
      a,
      'Xin chào! Hôm nay thời tiết đẹp quá!\nChào An! Đúng vậy, trời nắng đẹp lắm.\nMình đi cà phê không?\nĐi thôi!',
    );
    // Three gaps of two seconds.
    assert.ok(Math.abs(durationOf(b) - durationOf(a) - 6) < 0.01, `${durationOf(b)} vs ${durationOf(a)}`);
  });

  test('speakers take the voices in the order they first speak', async () => {
    // Ba comes after An in the script of the other tests but speaks first here, so the male voice
    // must go to Ba.
    const r = await post(svc, token, '/v1/dialogue', {
      script:
        '[Ba]: Chào buổi sáng, hôm nay bạn có khỏe không?\n[An]: Cảm ơn bạn, mình vẫn khỏe, còn bạn thì sao?',
      voices: [MALE, FEMALE],
      language: 'vi',
      gap_s: 1.0,
    });
    const wav = decodeWav(r.bytes);
    const d = durationOf(wav);
    // The middle fifth of the recording is left out, as the pause and the change of speaker are
    // expected there.
    assert.ok(pitchOf(wav, 0, d * 0.4) < 120, 'Ba speaks first, in the first voice (male)');
    assert.ok(pitchOf(wav, d * 0.6, d) > 150, 'An in the second voice (female)');
  });

  test('refusals: more speakers than voices, no voice, no turn, an unknown language', async () => {
    // Each body spoils one member of the valid request. The added third speaker has no voice left,
    // so the detail must count 3 and name Chi. Turns with a name but no words are dropped by
    // parseScript, which leaves none.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ script: script + '\n[Chi]: Cho mình đi với!', voices: [FEMALE, MALE] }, /3 nhân vật.*Chi/],
      [{ voices: [] }, /giọng/],
      [{ script: 'Không có nhân vật nào' }, /Dòng 1/],
      [{ script: '[An]:   \n[Ba]:' }, /lượt thoại/],
      [{ language: 'fr' }, /fr/],
      [{ voices: [FEMALE, 'Không có giọng này'] }, /Không có giọng này/],
    ];
    for (const [body, detail] of cases) {
      const r = await dialogue(body);
      assert.ok(r.status === 422 || r.status === 404, `${r.status} ${JSON.stringify(body)}`);
      assert.match(r.json.detail, detail);
    }
  });

  test('another language speaks the same voices', async () => {
    const r = await post(svc, token, '/v1/dialogue', {
      script: '[A]: Hello there, how are you?',
      voices: [FEMALE],
      language: 'en',
      gap_s: 0.5,
    });
    assert.equal(r.status, 200);
    assertSpeechWav(decodeWav(r.bytes), 'Hello there, how are you?');
  });
});

describe('sound library', () => {
  test("lists the catalogue and the account's cloned voices (41 for the demo account)", async () => {
    const names = (await svc.call('GET', '/v1/audio/library', { token })).body.data as string[];
    assert.equal(names.length, 41);
    assert.ok(names.includes(FEMALE));
    assert.ok(names.includes('🧬 Giọng của tôi - Demo'));
  });

  test('auditions any library voice, the cloned one included', async () => {
    const r = await post(svc, token, '/v1/audio/library/test', {
      voice: '🧬 Giọng của tôi - Demo',
      text: 'Xin chào',
    });
    assert.equal(r.status, 200);
    assertSpeechWav(decodeWav(r.bytes), 'Xin chào');
    // For another account the same name is a 404 like an unknown voice, because the lookup is
    // given the caller's user id.
    const other = await svc.register('library-other@example.com');
    const refused = await post(svc, other, '/v1/audio/library/test', {
      voice: '🧬 Giọng của tôi - Demo',
      text: 'Xin chào',
    });
    assert.equal(refused.status, 404, "a cloned voice is its owner's only");
  });
});
