import type { Area } from '../area';
import { userOf } from '../auth';
import { objectBody, text } from '../validate';
import { nextTurn } from '../turns';
import { indexFor, plain, words, type DocWords, type KnowledgeIndex } from '../knowledge_index';

// The assistant answers from the account's own knowledge documents: it finds the sentences
// that share the most (rare) words with the question and quotes them with their document.

const STOP_WORDS = new Set(
  'là và của có không cho tôi bạn em anh chị được gì thì mà với này đó các những một như nào ở bao nhiêu ạ à ơi vậy sao thế hỏi mình cần biết nhé'.split(
    ' ',
  ),
);

const PLAIN_STOP_WORDS = new Set([...STOP_WORDS].map((w) => plain(w)));

interface Passage {
  doc: { id: number; title: string };
  sentence: string;
  score: number;
}

interface Found {
  doc: DocWords;
  sentence: number;
  score: number;
}

/**
 * A passage answers only when it covers at least this share of what the question asks (its
 * words weighted by rarity): one shared word with an unrelated document is no answer.
 */
const MIN_COVERAGE = 0.5;

/** Room for sums of the same weights added in another order. */
const SLACK = 1e-9;

/** Documents read between two turns of the event loop: a question over a big library is read in pieces. */
const DOCS_PER_STEP = 100;

export async function retrieve(question: string, index: KnowledgeIndex, limit = 2): Promise<Passage[]> {
  // Small words are dropped whether or not they were typed with their tone marks.
  const terms = [
    ...new Set(words(question).filter((w) => !STOP_WORDS.has(w) && !PLAIN_STOP_WORDS.has(plain(w)))),
  ];
  if (terms.length === 0) return [];
  const loose = terms.map(plain);
  // A word found in few sentences tells more than one found everywhere.
  const total = index.sentenceCount;
  const weights = terms.map((t) => Math.log(1 + total / (1 + index.holding(t))));
  const asked = weights.reduce((a, b) => a + b, 0);
  // A sentence holding none of the rarest words cannot cover enough of the question, whatever
  // else it holds: only those words' sentences are read (the rarest first, until the weight of
  // the words left is below what an answer must cover).
  const needed = MIN_COVERAGE * asked;
  const rarest: number[] = [];
  let rest = asked;
  for (const i of terms.map((_, i) => i).sort((a, b) => weights[b] - weights[a])) {
    if (rest < needed) break;
    rarest.push(i);
    rest -= weights[i];
  }
  // Each term's word numbers, as written and without tone marks (-1: in no document).
  const exact = terms.map((t) => index.wordNumber(t));
  const looseNumbers = loose.map((t) => index.wordNumber(t));
  const plainOf = index.plainNumbers;
  // Which terms each word number stands for, as written and without tone marks, in arrays by
  // word number: a sentence's words are looked up in them one by one, so each look-up is an
  // array read, not a map's (two terms may share a toneless form: they are chained).
  const vocabulary = plainOf.length;
  const exactTerm = new Int32Array(vocabulary).fill(-1);
  const looseFirst = new Int32Array(vocabulary).fill(-1);
  const looseNext = new Int32Array(terms.length).fill(-1);
  exact.forEach((n, i) => n >= 0 && (exactTerm[n] = i));
  looseNumbers.forEach((n, i) => {
    if (n < 0) return;
    looseNext[i] = looseFirst[n];
    looseFirst[n] = i;
  });
  const isRare = new Uint8Array(terms.length);
  for (const i of rarest) isRare[i] = 1;
  /** How each term is held (2 as written, 1 without tone marks, 0 not at all), and what that scores. */
  const held = new Uint8Array(terms.length);
  let score = 0;
  let covered = 0;
  let rareHeld = 0;
  const hold = (words: Uint32Array, from: number, to: number) => {
    for (let k = from; k < to; k++) {
      const n = words[k];
      const i = exactTerm[n];
      if (i >= 0 && held[i] !== 2) {
        // Typed without tone marks it counts half: as written, the other half comes now.
        if (held[i] === 0) {
          covered += weights[i];
          rareHeld += isRare[i];
        }
        score += held[i] === 1 ? weights[i] / 2 : weights[i];
        held[i] = 2;
      }
      for (let j = looseFirst[plainOf[n]]; j >= 0; j = looseNext[j]) {
        if (held[j] !== 0) continue;
        held[j] = 1;
        score += weights[j] / 2;
        covered += weights[j];
        rareHeld += isRare[j];
      }
    }
  };
  // What each document could reach if one sentence held every word it holds, summed from the
  // words' lists of documents rather than asked document by document.
  const bounds = new Map<number, number>();
  const coverable = new Map<number, number>();
  terms.forEach((_, i) => {
    const of = index.docsWith(exact[i], looseNumbers[i]);
    for (const id of of.exact) {
      bounds.set(id, (bounds.get(id) ?? 0) + weights[i]);
      coverable.set(id, (coverable.get(id) ?? 0) + weights[i]);
    }
    for (const id of of.loose) {
      if (of.exact.has(id)) continue;
      bounds.set(id, (bounds.get(id) ?? 0) + weights[i] / 2);
      coverable.set(id, (coverable.get(id) ?? 0) + weights[i]);
    }
  });
  const titleHeld = new Uint8Array(terms.length);
  // The best passages so far, best first; of two that score alike the one read first stays first.
  const best: Found[] = [];
  const docs = index.documentsHolding(rarest.map((i) => terms[i]));
  for (let at = 0; at < docs.length; at += DOCS_PER_STEP) {
    if (at > 0) await nextTurn(index.owner);
    for (const id of docs.slice(at, at + DOCS_PER_STEP)) {
      // A document read only if one of its sentences could cover enough of the question (if it
      // held every word the document holds) and, once passages are kept, score above them.
      if ((coverable.get(id) ?? 0) / asked < MIN_COVERAGE) continue;
      if (best.length === limit && (bounds.get(id) ?? 0) <= best[limit - 1].score) continue;
      const doc = index.document(id)!;
      held.fill(0);
      score = covered = rareHeld = 0;
      hold(doc.titleWords, 0, doc.titleWords.length);
      titleHeld.set(held);
      const title = { score, covered, rareHeld };
      for (let j = 0; j < doc.starts.length - 1; j++) {
        held.set(titleHeld);
        ({ score, covered, rareHeld } = title);
        hold(doc.words, doc.starts[j], doc.starts[j + 1]);
        // The running sums pick the sentences worth scoring (a hair of slack for their order of
        // addition); those are scored in the question's order, as every sentence would be.
        if (rareHeld === 0 || covered / asked < MIN_COVERAGE - SLACK) continue;
        if (best.length === limit && score < best[limit - 1].score - SLACK) continue;
        score = 0;
        covered = 0;
        for (let i = 0; i < terms.length; i++) {
          if (held[i] === 0) continue;
          score += held[i] === 2 ? weights[i] : weights[i] / 2;
          covered += weights[i];
        }
        if (score <= 0 || covered / asked < MIN_COVERAGE) continue;
        if (best.length === limit && score <= best[limit - 1].score) continue;
        let place = best.length;
        while (place > 0 && best[place - 1].score < score) place--;
        best.splice(place, 0, { doc, sentence: j, score });
        if (best.length > limit) best.pop();
      }
    }
  }
  // The quoted sentences are read from their documents; one changed meanwhile is left out.
  return best.flatMap(({ doc, sentence, score }) => {
    const text = index.sentenceText(doc, sentence);
    return text === undefined ? [] : [{ doc: { id: doc.id, title: doc.title }, sentence: text, score }];
  });
}

export const NO_ANSWER =
  'Mình chưa tìm thấy thông tin này trong tài liệu của bạn. Hãy thêm tài liệu ở mục 🧠 Knowledge để trợ lý trả lời được.';

export const assistantArea: Area = {
  name: 'assistant',
  register(app, { db }) {
    app.post('/v1/assistant/ask', async (req) => {
      const question = text(objectBody(req.body), 'question', {
        required: true,
        max: 1000,
        label: 'Câu hỏi',
      }).trim();
      const found = await retrieve(question, await indexFor(db, userOf(req).id));
      if (found.length === 0) return { answer: NO_ANSWER, sources: [] };
      const sources = [
        ...new Map(found.map((p) => [p.doc.id, { id: p.doc.id, title: p.doc.title || 'Tài liệu' }])).values(),
      ];
      return {
        answer: found.map((p) => p.sentence).join(' '),
        sources,
      };
    });
  },
};
