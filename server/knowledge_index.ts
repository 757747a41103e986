import type { Db } from './db';

// Each account's knowledge documents as the assistant searches them: every sentence with its
// words, and for each word the sentences that hold it. Built on an account's first question,
// then kept up to date one document at a time as documents are added, changed and deleted,
// so a question costs what its words cost, not what the library holds.

export interface IndexedDoc {
  id: number;
  title: string;
  content: string;
}

export interface Sentence {
  doc: IndexedDoc;
  text: string;
  /** Where it stands: newer documents first, then its place in its document. */
  position: number;
  exact: Set<string>;
  loose: Set<string>;
}

export const words = (s: string): string[] =>
  s
    .normalize('NFC')
    // Vietnamese has no casing of its own: the plain lower case is its lower case, and far cheaper.
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? [];

const plainOf = new Map<string, string>();

/** Without tone marks, for a second, weaker kind of match ("gia" for "giá"). Remembered per word. */
export function plain(w: string): string {
  let p = plainOf.get(w);
  if (p === undefined) {
    p = w.normalize('NFD').replace(/\p{M}/gu, '').replace(/đ/g, 'd');
    // A library's words are few; a flood of distinct ones is not kept for ever.
    if (plainOf.size > 200_000) plainOf.clear();
    plainOf.set(w, p);
  }
  return p;
}

const sentencesOf = (content: string) =>
  content
    .split(/\n+|(?<=[.!?])\s+/)
    .map((s) => s.trim())
    .filter(Boolean);

function add(map: Map<string, Set<Sentence>>, key: string, s: Sentence): void {
  let set = map.get(key);
  if (set === undefined) map.set(key, (set = new Set()));
  set.add(s);
}

function drop(map: Map<string, Set<Sentence>>, key: string, s: Sentence): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(s);
  if (set.size === 0) map.delete(key);
}

/** One account's index. */
export class KnowledgeIndex {
  private readonly byDoc = new Map<number, Sentence[]>();
  private readonly exact = new Map<string, Set<Sentence>>();
  private readonly loose = new Map<string, Set<Sentence>>();
  private count = 0;

  constructor(docs: IndexedDoc[]) {
    for (const doc of docs) this.put(doc);
  }

  /** Indexes a document, in place of what it held before. */
  put(doc: IndexedDoc): void {
    this.remove(doc.id);
    const sentences = sentencesOf(doc.content).map((text, i) => {
      const exact = new Set(words(`${doc.title} ${text}`));
      return { doc, text, position: i, exact, loose: new Set([...exact].map(plain)) };
    });
    for (const s of sentences) {
      for (const w of s.exact) add(this.exact, w, s);
      for (const w of s.loose) add(this.loose, w, s);
    }
    this.byDoc.set(doc.id, sentences);
    this.count += sentences.length;
  }

  remove(docId: number): void {
    const sentences = this.byDoc.get(docId);
    if (sentences === undefined) return;
    for (const s of sentences) {
      for (const w of s.exact) drop(this.exact, w, s);
      for (const w of s.loose) drop(this.loose, w, s);
    }
    this.byDoc.delete(docId);
    this.count -= sentences.length;
  }

  /** How many sentences there are, and how many hold `term` as it is written. */
  get sentenceCount(): number {
    return this.count;
  }

  holding(term: string): number {
    return this.exact.get(term)?.size ?? 0;
  }

  /** The sentences holding any of the terms, as written or without tone marks, in reading order. */
  candidates(terms: readonly string[]): Sentence[] {
    const found = new Set<Sentence>();
    for (const t of terms) {
      for (const s of this.exact.get(t) ?? []) found.add(s);
      for (const s of this.loose.get(plain(t)) ?? []) found.add(s);
    }
    return [...found].sort((a, b) => b.doc.id - a.doc.id || a.position - b.position);
  }
}

/** The indexes of the accounts that have asked, kept for the most recent few. */
const KEPT_ACCOUNTS = 64;
/** Documents read and indexed between two turns of the event loop while an index is built. */
const BUILD_STEP = 10;
const indexes = new Map<string, { index: KnowledgeIndex; ready: Promise<KnowledgeIndex> }>();

const dbIds = new WeakMap<Db, number>();
let nextDb = 0;
function keyOf(db: Db, userId: number): string {
  let id = dbIds.get(db);
  if (id === undefined) dbIds.set(db, (id = ++nextDb));
  return `${id}:${userId}`;
}

/** Builds the account's index in pieces, letting other requests in between. */
async function build(db: Db, userId: number, index: KnowledgeIndex): Promise<KnowledgeIndex> {
  const page = db.prepare(
    'SELECT id, title, content FROM knowledge_docs WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
  );
  for (let after = 0; ;) {
    const docs = page.all(userId, after, BUILD_STEP) as IndexedDoc[];
    for (const doc of docs) index.put(doc);
    if (docs.length < BUILD_STEP) return index;
    after = docs[docs.length - 1].id;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The account's index, built from its documents the first time it is asked for. Changes made
 * while it is being built reach it too: a document read later is read as it is then.
 */
export function indexFor(db: Db, userId: number): Promise<KnowledgeIndex> {
  const key = keyOf(db, userId);
  let entry = indexes.get(key);
  if (entry === undefined) {
    const index = new KnowledgeIndex([]);
    entry = { index, ready: build(db, userId, index) };
    if (indexes.size >= KEPT_ACCOUNTS) indexes.delete(indexes.keys().next().value!);
  } else indexes.delete(key);
  indexes.set(key, entry);
  return entry.ready;
}

/** A document was added, changed or deleted: an account's index, if built, follows it. */
export function documentChanged(db: Db, userId: number, docId: number): void {
  const entry = indexes.get(keyOf(db, userId));
  if (entry === undefined) return;
  const row = db
    .prepare('SELECT id, title, content FROM knowledge_docs WHERE id = ? AND user_id = ?')
    .get(docId, userId) as IndexedDoc | undefined;
  if (row === undefined) entry.index.remove(docId);
  else entry.index.put(row);
}
