import type { Db } from './db';
import { nextTurn, type TurnOwner } from './turns';

// Each account's knowledge documents as the assistant searches them: every sentence with its
// words, and for each word the sentences that hold it. Built on an account's first question,
// then kept up to date one document at a time as documents are added, changed and deleted,
// so a question costs what its words cost, not what the library holds.

export interface IndexedDoc {
  id: number;
  title: string;
  content: string;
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

function add(map: Map<number, Set<number>>, key: number, docId: number): void {
  let set = map.get(key);
  if (set === undefined) map.set(key, (set = new Set()));
  set.add(docId);
}

function drop(map: Map<number, Set<number>>, key: number, docId: number): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(docId);
  if (set.size === 0) map.delete(key);
}

/** A document as the index keeps it: its words by number, not its text. */
export interface DocWords {
  id: number;
  title: string;
  /** Changes each time the document is indexed again. */
  version: number;
  /** Its title's words, which count as words of each of its sentences. */
  titleWords: Uint32Array;
  /** Each sentence's own words, one after another: sentence j's are words[starts[j]..starts[j+1]). */
  words: Uint32Array;
  starts: Uint32Array;
}

/** Where the index reads a document's text (for the few sentences a question quotes). */
export type DocSource = (docId: number) => IndexedDoc | undefined;

/**
 * One account's index. Kept small, as a library of thousands of documents makes hundreds of
 * thousands of sentences: words are numbered once and a sentence is a run of numbers, with no
 * text kept (a quoted sentence is read again from its document); a word points at the
 * documents that hold it, so a question reads only those documents' sentences.
 */
const NONE: ReadonlySet<number> = new Set();

export class KnowledgeIndex {
  private readonly docs = new Map<number, DocWords>();
  private readonly numbers = new Map<string, number>();
  /** For each word's number, the number of its form without tone marks. */
  readonly plainNumbers: number[] = [];
  /** How many sentences hold each word as written. */
  private readonly holders: number[] = [];
  private readonly exactDocs = new Map<number, Set<number>>();
  private readonly looseDocs = new Map<number, Set<number>>();
  private count = 0;
  private versions = 0;

  constructor(
    private readonly source: DocSource,
    /** Whose library it is: its long work takes the account's turns at the loop (turns.ts). */
    readonly owner?: TurnOwner,
  ) {}

  private numberOf(w: string): number {
    let n = this.numbers.get(w);
    if (n === undefined) {
      n = this.plainNumbers.length;
      this.numbers.set(w, n);
      this.plainNumbers.push(n);
      this.holders.push(0);
      const p = plain(w);
      if (p !== w) this.plainNumbers[n] = this.numberOf(p);
    }
    return n;
  }

  /** A word's number, or -1 for a word no document has held. */
  wordNumber(w: string): number {
    return this.numbers.get(w) ?? -1;
  }

  /** Indexes a document, in place of what it held before. */
  put(doc: IndexedDoc): void {
    this.remove(doc.id);
    const titleWords = [...new Set(words(doc.title))].map((w) => this.numberOf(w));
    const title = new Set(titleWords);
    const all: number[] = [];
    const starts = [0];
    const inDoc = new Set(titleWords);
    const sentences = sentencesOf(doc.content);
    for (const text of sentences) {
      const own = new Set<number>();
      for (const w of words(text)) {
        const n = this.numberOf(w);
        if (!title.has(n)) own.add(n);
      }
      for (const n of own) {
        all.push(n);
        inDoc.add(n);
        this.holders[n]++;
      }
      for (const n of titleWords) this.holders[n]++;
      starts.push(all.length);
    }
    for (const n of inDoc) {
      add(this.exactDocs, n, doc.id);
      add(this.looseDocs, this.plainNumbers[n], doc.id);
    }
    this.docs.set(doc.id, {
      id: doc.id,
      title: doc.title,
      version: ++this.versions,
      titleWords: Uint32Array.from(titleWords),
      words: Uint32Array.from(all),
      starts: Uint32Array.from(starts),
    });
    this.count += sentences.length;
  }

  remove(docId: number): void {
    const doc = this.docs.get(docId);
    if (doc === undefined) return;
    const sentences = doc.starts.length - 1;
    for (const n of doc.words) this.holders[n]--;
    for (const n of doc.titleWords) this.holders[n] -= sentences;
    for (const n of new Set([...doc.titleWords, ...doc.words])) {
      drop(this.exactDocs, n, docId);
      drop(this.looseDocs, this.plainNumbers[n], docId);
    }
    this.docs.delete(docId);
    this.count -= sentences;
  }

  /**
   * About how much memory the index holds, in bytes: its word numbers (4 bytes each), and per
   * word and per document-word pair what the maps cost in V8 (measured: about 80 and 40).
   */
  get approximateBytes(): number {
    let numbers = 0;
    let pairs = 0;
    for (const d of this.docs.values()) numbers += d.words.length + d.titleWords.length + d.starts.length;
    for (const set of this.exactDocs.values()) pairs += set.size;
    return numbers * 4 + this.numbers.size * 80 + pairs * 2 * 40 + this.docs.size * 200;
  }

  /** How many sentences there are. */
  get sentenceCount(): number {
    return this.count;
  }

  /** How many sentences hold `term` as it is written. */
  holding(term: string): number {
    const n = this.numbers.get(term);
    return n === undefined ? 0 : this.holders[n];
  }

  /** The documents holding any of the terms, as written or without tone marks, newest first. */
  documentsHolding(terms: readonly string[]): number[] {
    const docs = new Set<number>();
    for (const t of terms) for (const id of this.exactDocs.get(this.wordNumber(t)) ?? []) docs.add(id);
    for (const t of terms) for (const id of this.looseDocs.get(this.wordNumber(plain(t))) ?? []) docs.add(id);
    return [...docs].sort((a, b) => b - a);
  }

  /** The documents holding a word as written (by its number), and those holding its toneless form. */
  docsWith(exact: number, loose: number): { exact: ReadonlySet<number>; loose: ReadonlySet<number> } {
    return { exact: this.exactDocs.get(exact) ?? NONE, loose: this.looseDocs.get(loose) ?? NONE };
  }

  /** How a document holds a word: 2 as written, 1 only without tone marks, 0 not at all. */
  docHolds(docId: number, exact: number, loose: number): number {
    if (this.exactDocs.get(exact)?.has(docId)) return 2;
    return this.looseDocs.get(loose)?.has(docId) ? 1 : 0;
  }

  document(docId: number): DocWords | undefined {
    return this.docs.get(docId);
  }

  /**
   * The text of a document's sentence as it was indexed; undefined if the document has
   * changed or gone since.
   */
  sentenceText(doc: DocWords, sentence: number): string | undefined {
    if (this.docs.get(doc.id)?.version !== doc.version) return undefined;
    const row = this.source(doc.id);
    return row === undefined ? undefined : sentencesOf(row.content)[sentence];
  }
}

/** The indexes of the accounts that have asked, kept for the most recent few. */
const KEPT_ACCOUNTS = 64;
/**
 * And within this much memory in all (VANTREL_ASSISTANT_INDEX_MB): past it, the indexes asked
 * for least recently go first; an account whose index went builds it again at its next question.
 */
const budgetBytes = () => Math.max(1, Number(process.env.VANTREL_ASSISTANT_INDEX_MB) || 256) * 1024 * 1024;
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
    await nextTurn(userId);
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
    const read = db.prepare('SELECT id, title, content FROM knowledge_docs WHERE id = ? AND user_id = ?');
    const index = new KnowledgeIndex((docId) => read.get(docId, userId) as IndexedDoc | undefined, userId);
    entry = { index, ready: build(db, userId, index).then((built) => (keepWithinBudget(key), built)) };
    if (indexes.size >= KEPT_ACCOUNTS) indexes.delete(indexes.keys().next().value!);
  } else indexes.delete(key);
  indexes.set(key, entry);
  return entry.ready;
}

/** Drops the least recently asked indexes (never `keep`'s) until all fit the memory budget. */
function keepWithinBudget(keep: string): void {
  let total = 0;
  for (const e of indexes.values()) total += e.index.approximateBytes;
  for (const [key, e] of indexes) {
    if (total <= budgetBytes()) return;
    if (key === keep) continue;
    total -= e.index.approximateBytes;
    indexes.delete(key);
  }
}

/** How many accounts' indexes are kept now (for tests). */
export const keptIndexes = (): number => indexes.size;

/** A document was added, changed or deleted: an account's index, if built, follows it. */
export function documentChanged(db: Db, userId: number, docId: number): void {
  const entry = indexes.get(keyOf(db, userId));
  if (entry === undefined) return;
  const row = db
    .prepare('SELECT id, title, content FROM knowledge_docs WHERE id = ? AND user_id = ?')
    .get(docId, userId) as IndexedDoc | undefined;
  if (row === undefined) entry.index.remove(docId);
  else entry.index.put(row);
  keepWithinBudget(keyOf(db, userId));
}
