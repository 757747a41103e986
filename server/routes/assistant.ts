import type { Area } from '../area';
import { userOf } from '../auth';
import { objectBody, text } from '../validate';
import { indexFor, plain, words, type IndexedDoc, type KnowledgeIndex } from '../knowledge_index';

// The assistant answers from the account's own knowledge documents: it finds the sentences
// that share the most (rare) words with the question and quotes them with their document.

const STOP_WORDS = new Set(
  'là và của có không cho tôi bạn em anh chị được gì thì mà với này đó các những một như nào ở bao nhiêu ạ à ơi vậy sao thế hỏi mình cần biết nhé'.split(
    ' ',
  ),
);

const PLAIN_STOP_WORDS = new Set([...STOP_WORDS].map((w) => plain(w)));

interface Passage {
  doc: IndexedDoc;
  sentence: string;
  score: number;
}

/**
 * A passage answers only when it covers at least this share of what the question asks (its
 * words weighted by rarity): one shared word with an unrelated document is no answer.
 */
const MIN_COVERAGE = 0.5;

export function retrieve(question: string, index: KnowledgeIndex, limit = 2): Passage[] {
  // Small words are dropped whether or not they were typed with their tone marks.
  const terms = [
    ...new Set(words(question).filter((w) => !STOP_WORDS.has(w) && !PLAIN_STOP_WORDS.has(plain(w)))),
  ];
  if (terms.length === 0) return [];
  // A word found in few sentences tells more than one found everywhere.
  const total = index.sentenceCount;
  const weights = new Map(terms.map((t) => [t, Math.log(1 + total / (1 + index.holding(t)))]));
  const asked = [...weights.values()].reduce((a, b) => a + b, 0);
  // A sentence holding none of the rarest words cannot cover enough of the question, whatever
  // else it holds: only those words' sentences are read (the rarest first, until the weight of
  // the words left is below what an answer must cover).
  const needed = MIN_COVERAGE * asked;
  const rarest: string[] = [];
  let rest = asked;
  for (const t of [...terms].sort((a, b) => weights.get(b)! - weights.get(a)!)) {
    if (rest < needed) break;
    rarest.push(t);
    rest -= weights.get(t)!;
  }
  return index
    .candidates(rarest)
    .map((s) => {
      let score = 0;
      let covered = 0;
      for (const t of terms) {
        const w = weights.get(t)!;
        if (s.exact.has(t)) {
          score += w;
          covered += w;
        } else if (s.loose.has(plain(t))) {
          // Typed without tone marks: it covers the word, but ranks below an exact match.
          score += w / 2;
          covered += w;
        }
      }
      return { doc: s.doc, sentence: s.text, score, coverage: covered / asked };
    })
    .filter((p) => p.score > 0 && p.coverage >= MIN_COVERAGE)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit);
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
      const found = retrieve(question, await indexFor(db, userOf(req).id));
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
