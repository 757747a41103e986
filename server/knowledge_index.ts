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
  /** Its words (with its document's title's), as written and without tone marks; each once. */
  exact: readonly string[];
  loose: readonly string[];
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

function add(map: Map<string, Set<number>>, key: string, docId: number): void {
  let set = map.get(key);
  if (set === undefined) map.set(key, (set = new Set()));
  set.add(docId);
}

function drop(map: Map<string, Set<number>>, key: string, docId: number): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(docId);
  if (set.size === 0) map.delete(key);
}

/**
 * One account's index. Kept small, as a library of thousands of documents makes hundreds of
 * thousands of sentences: a sentence keeps its words as a short list of shared strings, and a
 * word points at the documents that hold it (a question reads those documents' sentences).
 */
export class KnowledgeIndex {
  private readonly byDoc = new Map<number, Sentence[]>();
  private readonly exactDocs = new Map<string, Set<number>>();
  private readonly looseDocs = new Map<string, Set<number>>();
  /** How many sentences hold each word as written. */
  private readonly holders = new Map<string, number>();
  /** One string per distinct word, shared by every sentence that holds it. */
  private readonly dictionary = new Map<string, string>();
  private count = 0;

  constructor(docs: IndexedDoc[]) {
    for (const doc of docs) this.put(doc);
  }

  private shared(w: string): string {
    const known = this.dictionary.get(w);
    if (known !== undefined) return known;
    this.dictionary.set(w, w);
    return w;
  }

  /** Indexes a document, in place of what it held before. */
  put(doc: IndexedDoc): void {
    this.remove(doc.id);
    const sentences = sentencesOf(doc.content).map((text, i): Sentence => {
      const exact = [...new Set(words(`${doc.title} ${text}`))].map((w) => this.shared(w));
      const loose = [...new Set(exact.map(plain))].map((w) => this.shared(w));
      return { doc, text, position: i, exact, loose };
    });
    for (const s of sentences) {
      for (const w of s.exact) {
        add(this.exactDocs, w, doc.id);
        this.holders.set(w, (this.holders.get(w) ?? 0) + 1);
      }
      for (const w of s.loose) add(this.looseDocs, w, doc.id);
    }
    this.byDoc.set(doc.id, sentences);
    this.count += sentences.length;
  }

  remove(docId: number): void {
    const sentences = this.byDoc.get(docId);
    if (sentences === undefined) return;
    for (const s of sentences) {
      for (const w of s.exact) {
        drop(this.exactDocs, w, docId);
        const n = (this.holders.get(w) ?? 1) - 1;
        if (n === 0) this.holders.delete(w);
        else this.holders.set(w, n);
      }
      for (const w of s.loose) drop(this.looseDocs, w, docId);
    }
    this.byDoc.delete(docId);
    this.count -= sentences.length;
  }

  /** How many sentences there are, and how many hold `term` as it is written. */
  get sentenceCount(): number {
    return this.count;
  }

  holding(term: string): number {
    return this.holders.get(term) ?? 0;
  }

  /** The documents holding any of the terms, as written or without tone marks, newest first. */
  documentsHolding(terms: readonly string[]): number[] {
    const docs = new Set<number>();
    for (const t of terms) for (const id of this.exactDocs.get(t) ?? []) docs.add(id);
    for (const t of terms) for (const id of this.looseDocs.get(plain(t)) ?? []) docs.add(id);
    return [...docs].sort((a, b) => b - a);
  }

  /** A document's sentences, in reading order. */
  sentencesIn(docId: number): readonly Sentence[] {
    return this.byDoc.get(docId) ?? [];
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
