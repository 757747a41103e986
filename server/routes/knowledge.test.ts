/*
 * Checks over HTTP that knowledge documents can be managed and that the assistant answers from
 * them. One account is registered up front; the first suite deletes the document it makes, and the
 * second adds two documents that its questions rely on. The tests look at answers and their
 * sources, not at the index, so they hold for any way of searching that gives the same results.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startBusinessService } from '../area_testing';
import type { TestService } from '../testing';
import { NO_ANSWER } from './assistant';

let svc: TestService;
let token: string;
before(async () => {
  svc = await startBusinessService();
  token = await svc.register('knowledge@example.vn');
});
after(() => svc.close());

describe('knowledge documents', () => {
  test('add, list, edit and delete; the content is trimmed but keeps its inner lines', async () => {
    const add = await svc.call('POST', '/v1/knowledge', {
      token,
      body: { title: '', content: '\n\n  dòng một\ndòng hai  \n\n' },
    });
    assert.equal(add.status, 201);
    assert.equal(add.body.title, '');
    assert.equal(add.body.content, 'dòng một\ndòng hai');
    // Measured after trimming, with the inner line break counted: 8 + 1 + 8 = 17, each accented
    // letter being one unit.
    assert.equal(add.body.chars, 'dòng một\ndòng hai'.length);
    assert.ok(add.body.created_at);
    const id = add.body.id;
    // The list is newest first, so the document just added stands at index 0.
    assert.equal((await svc.call('GET', '/v1/knowledge', { token })).body.data[0].id, id);
    const put = await svc.call('PUT', `/v1/knowledge/${id}`, { token, body: { title: 'T', content: 'mới' } });
    assert.equal(put.body.content, 'mới');
    assert.equal((await svc.call('DELETE', `/v1/knowledge/${id}`, { token })).status, 200);
    assert.equal((await svc.call('GET', `/v1/knowledge/${id}`, { token })).status, 404);
  });
});

describe('assistant answers from the documents', () => {
  // The tests below need both documents: one holds the 7-day return rule, the other the opening
  // hours and the Sunday closing.
  before(async () => {
    for (const body of [
      { title: 'Đổi trả', content: 'Khách được đổi trả trong vòng 7 ngày. Phí vận chuyển do cửa hàng chịu.' },
      { title: 'Giờ mở cửa', content: 'Cửa hàng mở cửa từ 8 giờ sáng đến 9 giờ tối.\nChủ nhật nghỉ.' },
    ]) {
      await svc.call('POST', '/v1/knowledge', { token, body });
    }
  });

  // Each row gives the test name, the question, a piece of text the answer must contain, and the
  // title expected as the first source.
  for (const [name, question, expected, source] of [
    [
      'quotes the sentence that shares the rare words',
      'Đổi trả trong bao nhiêu ngày?',
      'đổi trả trong vòng 7 ngày',
      'Đổi trả',
    ],
    ['matches a word typed without tone marks', 'chu nhat co nghi khong', 'Chủ nhật nghỉ', 'Giờ mở cửa'],
    ['finds by the document title too', 'giờ mở cửa', 'mở cửa từ 8 giờ', 'Giờ mở cửa'],
  ] as const) {
    test(name, async () => {
      const r = await svc.call('POST', '/v1/assistant/ask', { token, body: { question } });
      assert.equal(r.status, 200);
      // The answer doubles as the failure message, so a miss shows what was said instead.
      assert.ok(r.body.answer.includes(expected), r.body.answer);
      assert.equal(r.body.sources[0].title, source);
    });
  }

  test('says so when nothing matches, and when the question holds only small words', async () => {
    // A refusal has to come with an empty source list as well; a source next to NO_ANSWER would
    // fail the test.
    for (const question of [
      'tàu vũ trụ sao hỏa',
      'là gì vậy',
      // Shares "cửa hàng" with a document, which still says nothing about phones.
      'Cửa hàng có bán điện thoại iPhone không?',
    ]) {
      const r = await svc.call('POST', '/v1/assistant/ask', { token, body: { question } });
      assert.equal(r.body.answer, NO_ANSWER);
      assert.deepEqual(r.body.sources, []);
    }
  });

  test('answers follow each document as it is added, changed and deleted', async () => {
    // Returns the answer text alone, so each step below can compare it with NO_ANSWER or a
    // pattern.
    const ask = async (question: string) =>
      (await svc.call('POST', '/v1/assistant/ask', { token, body: { question } })).body.answer as string;
    // Asked first, so the account's index is built before the changes it must follow.
    assert.equal(await ask('cà phê espresso'), NO_ANSWER);
    const made = await svc.call('POST', '/v1/knowledge', {
      token,
      body: { title: 'Bảo hành', content: 'Máy pha cà phê espresso được bảo hành 12 tháng.' },
    });
    assert.equal(made.status, 201);
    assert.match(await ask('cà phê espresso'), /12 tháng/);
    const changed = await svc.call('PUT', `/v1/knowledge/${made.body.id}`, {
      token,
      body: { title: 'Bảo hành', content: 'Máy xay sinh tố được bảo hành 6 tháng.' },
    });
    assert.equal(changed.status, 200);
    // The edit keeps the title and replaces the content, so an answer here would mean the search
    // still held the earlier text. The next line checks the other half, that the new words are
    // found.
    assert.equal(await ask('cà phê espresso'), NO_ANSWER);
    assert.match(await ask('sinh tố'), /6 tháng/);
    assert.equal((await svc.call('DELETE', `/v1/knowledge/${made.body.id}`, { token })).status, 200);
    // The same question was answered just before the DELETE, so only the removal can account for
    // the change.
    assert.equal(await ask('sinh tố'), NO_ANSWER);
  });

  test("never answers from another user's documents", async () => {
    // The new account asks about returns, which the first account's documents cover. NO_ANSWER
    // therefore shows that the search is limited to the caller's own documents, not that the
    // service lacks the text.
    const other = await svc.register('knowledge-other@example.vn');
    const r = await svc.call('POST', '/v1/assistant/ask', {
      token: other,
      body: { question: 'đổi trả bao nhiêu ngày' },
    });
    assert.equal(r.body.answer, NO_ANSWER);
  });
});
