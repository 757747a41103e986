/*
 * Checks the knowledge index against a slow, direct scorer, and checks how indexes are replaced
 * and evicted. Seeded libraries supply both documents and questions, and the two best sentences by
 * direct reading must equal what `retrieve` finds through the index. In the first two tests a Map
 * plays the document store: the index reads quoted text back through it, so the Map is changed
 * before the index is told. The last test uses an in-memory database and the module's shared set
 * of kept indexes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { KnowledgeIndex, plain, words, type IndexedDoc } from './knowledge_index';
import { retrieve } from './routes/assistant';

// The index against the plainest reading of the same rules: every sentence of every document
// scored with its words as sets, over a library that has been added to, changed and pruned.

const VOCAB = [
  'đổi',
  'trả',
  'doi',
  'bảo',
  'hành',
  'giao',
  'hàng',
  'ngày',
  'phí',
  'miễn',
  'cửa',
  'mở',
  'giờ',
  'thẻ',
  'the',
  'tiền',
  'hoàn',
  'hoan',
  '7',
  '30',
];

function library(seed: number, count: number): IndexedDoc[] {
  let x = seed;
  // The products pass 2 ** 53 and are rounded, but identically on each run, so a seed still gives
  // one fixed library. The order of the `next` calls is part of that result.
  const next = (n: number) => ((x = (x * 1103515245 + 12345) % 2 ** 31), x % n);
  return Array.from({ length: count }, (_, d) => {
    const sentence = () => Array.from({ length: 2 + next(6) }, () => VOCAB[next(VOCAB.length)]).join(' ');
    return {
      id: d + 1,
      title: next(3) === 0 ? '' : sentence(),
      content: Array.from({ length: 1 + next(5) }, () => `${sentence()}.`).join(next(2) ? ' ' : '\n'),
    };
  });
}

function reference(question: string, docs: IndexedDoc[]) {
  const sentences = [...docs]
    .sort((a, b) => b.id - a.id)
    .flatMap((doc) =>
      doc.content
        .split(/\n+|(?<=[.!?])\s+/)
        .map((t) => t.trim())
        .filter(Boolean)
        .map((text) => {
          // Title words count for every sentence of the document, so a sentence can match on its
          // title alone.
          const exact = new Set(words(`${doc.title} ${text}`));
          return { doc, text, exact, loose: new Set([...exact].map(plain)) };
        }),
    );
  const terms = [...new Set(words(question))];
  // Only holders of the exact form lower a weight: with 200 sentences and 19 holders it is log(1 +
  // 200 / 20), about 2.4.
  const weights = terms.map((t) =>
    Math.log(1 + sentences.length / (1 + sentences.filter((s) => s.exact.has(t)).length)),
  );
  const asked = weights.reduce((a, b) => a + b, 0);
  const scored = sentences.flatMap((s) => {
    let score = 0;
    let covered = 0;
    terms.forEach((t, i) => {
      const as = s.exact.has(t) ? 1 : s.loose.has(plain(t)) ? 0.5 : 0;
      score += as * weights[i];
      // A toneless match scores half but covers its full weight. With two terms of equal weight w,
      // one loose match scores 0.5w and covers w / 2w = 0.5, just enough to be kept.
      if (as > 0) covered += weights[i];
    });
    return score > 0 && covered / asked >= 0.5 ? [{ id: s.doc.id, text: s.text, score }] : [];
  });
  // A stable sort keeps the first read first among equal scores.
  return scored.sort((a, b) => b.score - a.score).slice(0, 2);
}

test('answers as a reading of every sentence would, after documents are added, changed and removed', async () => {
  const docs = new Map(library(7, 80).map((d) => [d.id, d]));
  const index = new KnowledgeIndex((id) => docs.get(id));
  for (const d of docs.values()) index.put(d);
  for (const d of library(99, 30)) {
    // Changed in place, some twice; others removed.
    docs.set(d.id * 2, { ...d, id: d.id * 2 });
    index.put(docs.get(d.id * 2)!);
  }
  // 40 was replaced just above (20 * 2) while the odd ids were only added, so removal is tried on
  // both kinds.
  for (const id of [3, 5, 9, 40, 41]) {
    docs.delete(id);
    index.remove(id);
  }
  // Words the assistant drops are chosen by the route; here nothing is a small word.
  const questions = library(3, 40).map((d) => d.content.split('.')[0]);
  // "tra" is not in the vocabulary and can only match "trả" loosely; the last question shares no
  // word with it in either form, so both sides must come back empty.
  questions.push('doi tra', 'phieu hoan tien', 'giờ mở cửa ngày 7', 'chưa từng có');
  // Long questions, up to 60 words: every word of the vocabulary, in both its forms.
  for (const n of [20, 40, 60])
    questions.push(
      library(n, 12)
        .flatMap((d) => words(d.content))
        .slice(0, n)
        .join(' '),
    );
  let answered = 0;
  for (const question of questions) {
    const got = (await retrieve(question, index)).map((p) => ({
      id: p.doc.id,
      text: p.sentence,
      score: p.score,
    }));
    const want = reference(question, [...docs.values()]);
    // Nine decimals, since weights summed in another order may differ in their last bits.
    assert.deepEqual(
      got.map((p) => [p.id, p.text, p.score.toFixed(9)]),
      want.map((p) => [p.id, p.text, p.score.toFixed(9)]),
      question,
    );
    if (got.length) answered++;
  }
  // Two empty results also compare equal, so enough questions must really find something.
  assert.ok(answered > 20, `only ${answered} questions found anything`);
});

test('a quoted sentence whose document changes during the question is left out, not misquoted', async () => {
  const docs = new Map<number, IndexedDoc>([
    [1, { id: 1, title: 'Đổi trả', content: 'Được đổi trả trong 7 ngày.' }],
  ]);
  const index = new KnowledgeIndex((id) => docs.get(id));
  index.put(docs.get(1)!);
  // `put` stores a new record instead of altering this one, so `doc` keeps version 1 after the
  // change below.
  const doc = index.document(1)!;
  assert.equal(index.sentenceText(doc, 0), 'Được đổi trả trong 7 ngày.');
  docs.set(1, { id: 1, title: 'Đổi trả', content: 'Không nhận đổi trả.' });
  index.put(docs.get(1)!);
  // The index now holds version 2. Without that check, sentence 0 would be read from the new text.
  assert.equal(index.sentenceText(doc, 0), undefined);
});

test('the kept indexes stay within their memory budget: the least recently asked goes, and is built again', async () => {
  const { openDb } = await import('./db');
  const { knowledgeArea } = await import('./routes/knowledge');
  const { indexFor, keptIndexes } = await import('./knowledge_index');
  const db = openDb(':memory:', [knowledgeArea.schema!]);
  const insert = db.prepare(
    "INSERT INTO knowledge_docs (user_id, title, content, created_at, updated_at) VALUES (?, 'T', ?, 'c', 'c')",
  );
  for (const user of [1, 2, 3])
    db.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, 'x', 'c')").run(
      user,
      `u${user}@x.vn`,
    );
  // Each account's library: many distinct words, so each index is a few hundred KB.
  for (const user of [1, 2, 3])
    for (let d = 0; d < 20; d++)
      insert.run(user, Array.from({ length: 100 }, (_, i) => `từ${user}x${d}x${i}.`).join(' '));
  const before = process.env.VANTREL_ASSISTANT_INDEX_MB;
  process.env.VANTREL_ASSISTANT_INDEX_MB = '1';
  try {
    const one = await indexFor(db, 1);
    // By the index's own estimate each library takes about 500,000 bytes: two fit in 1 MB, three
    // do not.
    assert.ok(
      one.approximateBytes > 400_000 && one.approximateBytes < 1024 * 1024,
      `${one.approximateBytes} bytes`,
    );
    const kept = keptIndexes();
    await indexFor(db, 2);
    await indexFor(db, 3);
    // Three indexes of this size do not fit 1 MB: the first asked went.
    assert.ok(keptIndexes() < kept + 2, `${keptIndexes()} kept`);
    const again = await indexFor(db, 1);
    assert.notEqual(again, one, 'built anew');
    assert.equal(again.sentenceCount, one.sentenceCount);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (before === undefined) delete process.env.VANTREL_ASSISTANT_INDEX_MB;
    else process.env.VANTREL_ASSISTANT_INDEX_MB = before;
    db.close();
  }
});
