import { historyFiles, type HistoryFiles } from '../platform/history_files';
import { ApiClient } from './api_client';
import { fetchMe, type Me } from './account';
import type { Segment } from './subtitles';
import { readWav } from './wav';

// What the user made, kept on the device so it can be found and played again without paying
// to make it again: each result's recording and what it was made from, newest first, per
// account, within a bound the user sets (the oldest go first).

export type HistoryKind = 'playground' | 'stream' | 'dialogue' | 'library' | 'voice_changer' | 'transcript';

/** How each kind is named on the history page. */
export const KIND_LABELS: Record<HistoryKind, string> = {
  playground: '🎧 Playground',
  stream: '⚡ Stream',
  dialogue: '🎭 Hội thoại',
  library: '🎤 Thư viện',
  voice_changer: '🎛️ Voice Changer',
  transcript: '📝 Nhận dạng',
};

/** Kinds whose entries are words, with no recording kept. */
export const isTranscript = (entry: HistoryEntry): boolean => entry.kind === 'transcript';

export interface HistoryEntry {
  id: string;
  kind: HistoryKind;
  /** The text it was made from (or the file's name). */
  text: string;
  /** A name the user gave it, or null. */
  name: string | null;
  voice: string;
  /** When it was made, as an ISO time. */
  createdAt: string;
  /** Its length in seconds. */
  seconds: number;
  /** Its recording's size in bytes (a transcript's: its text's). */
  size: number;
  /** A transcript's file: the name of the recording it was made from. */
  source?: string;
  /** A transcript's segments with their times, where the service gave them. */
  segments?: Segment[];
}

export interface HistoryLimits {
  maxEntries: number;
  maxMb: number;
}

export const DEFAULT_LIMITS: HistoryLimits = { maxEntries: 50, maxMb: 100 };
/** The bounds the page offers. */
export const ENTRY_LIMITS = [5, 10, 20, 50, 100, 200] as const;

interface Index {
  version: 1;
  limits: HistoryLimits;
  entries: HistoryEntry[];
  /** The account's choice: logout removes its history from the device. */
  clearOnLogout?: boolean;
}

const INDEX = 'index.json';
const audioName = (id: string) => `${id}.wav`;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The shown name of an entry: the one given, else its text's start. */
export function entryTitle(entry: HistoryEntry): string {
  if (entry.name !== null && entry.name.trim() !== '') return entry.name;
  const text = entry.text.trim().replace(/\s+/g, ' ');
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** One account's history on this device. */
export class HistoryStore {
  constructor(
    private readonly files: HistoryFiles,
    readonly account: string,
  ) {}

  private async index(): Promise<Index> {
    const bytes = await this.files.read(this.account, INDEX);
    if (bytes === null) return { version: 1, limits: DEFAULT_LIMITS, entries: [] };
    try {
      const parsed = JSON.parse(decoder.decode(bytes)) as Partial<Index>;
      return {
        version: 1,
        limits: { ...DEFAULT_LIMITS, ...(parsed.limits ?? {}) },
        entries: Array.isArray(parsed.entries) ? parsed.entries : [],
        clearOnLogout: parsed.clearOnLogout === true,
      };
    } catch {
      // An index that cannot be read holds nothing that can be shown.
      return { version: 1, limits: DEFAULT_LIMITS, entries: [] };
    }
  }

  private async save(index: Index): Promise<void> {
    await this.files.write(this.account, INDEX, encoder.encode(JSON.stringify(index)));
  }

  /** Drops the oldest entries past the bound; returns those dropped. */
  private static bound(index: Index): HistoryEntry[] {
    const dropped: HistoryEntry[] = [];
    const maxBytes = index.limits.maxMb * 1024 * 1024;
    let total = index.entries.reduce((n, e) => n + e.size, 0);
    while (index.entries.length > 0 && (index.entries.length > index.limits.maxEntries || total > maxBytes)) {
      const oldest = index.entries.pop()!;
      total -= oldest.size;
      dropped.push(oldest);
    }
    return dropped;
  }

  private async removeAudio(entries: HistoryEntry[]): Promise<void> {
    for (const e of entries) await this.files.remove(this.account, audioName(e.id)).catch(() => undefined);
  }

  async list(): Promise<{ entries: HistoryEntry[]; limits: HistoryLimits; clearOnLogout: boolean }> {
    const { entries, limits, clearOnLogout = false } = await this.index();
    return { entries, limits, clearOnLogout };
  }

  /** Whether logout removes this account's history from the device. */
  async setClearOnLogout(on: boolean): Promise<void> {
    const index = await this.index();
    index.clearOnLogout = on;
    await this.save(index);
  }

  /**
   * Keeps a new result, newest first; the oldest past the bound go. The recording is written
   * before the index names it, so a failure leaves the history as it was.
   */
  async add(made: {
    kind: HistoryKind;
    text: string;
    voice: string;
    bytes: Uint8Array;
    now?: Date;
  }): Promise<{ entry: HistoryEntry; dropped: HistoryEntry[] }> {
    const index = await this.index();
    const now = made.now ?? new Date();
    const id = `${now.getTime().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const entry: HistoryEntry = {
      id,
      kind: made.kind,
      text: made.text,
      name: null,
      voice: made.voice,
      createdAt: now.toISOString(),
      seconds: Math.round((readWav(made.bytes)?.duration ?? 0) * 10) / 10,
      size: made.bytes.length,
    };
    await this.files.write(this.account, audioName(id), made.bytes);
    index.entries.unshift(entry);
    const dropped = HistoryStore.bound(index);
    try {
      await this.save(index);
    } catch (e) {
      await this.files.remove(this.account, audioName(id)).catch(() => undefined);
      throw e;
    }
    await this.removeAudio(dropped);
    return { entry, dropped };
  }

  /**
   * Keeps a recognition's transcript, newest first, within the same bound: its words, the
   * recording's name and length, and the segments' times when the service gave them.
   */
  async addTranscript(made: {
    text: string;
    source: string;
    seconds: number;
    segments?: Segment[];
    now?: Date;
  }): Promise<{ entry: HistoryEntry; dropped: HistoryEntry[] }> {
    const index = await this.index();
    const now = made.now ?? new Date();
    const entry: HistoryEntry = {
      id: `${now.getTime().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
      kind: 'transcript',
      text: made.text,
      name: null,
      voice: '',
      createdAt: now.toISOString(),
      seconds: Math.round(made.seconds * 10) / 10,
      size: encoder.encode(made.text).length,
      source: made.source,
      ...(made.segments !== undefined && { segments: made.segments }),
    };
    index.entries.unshift(entry);
    const dropped = HistoryStore.bound(index);
    await this.save(index);
    await this.removeAudio(dropped);
    return { entry, dropped };
  }

  /** The entry's recording, or null when it is gone. */
  audio(id: string): Promise<Uint8Array | null> {
    return this.files.read(this.account, audioName(id));
  }

  async rename(id: string, name: string): Promise<void> {
    const index = await this.index();
    const entry = index.entries.find((e) => e.id === id);
    if (entry === undefined) return;
    entry.name = name.trim() === '' ? null : name.trim();
    await this.save(index);
  }

  async remove(id: string): Promise<void> {
    const index = await this.index();
    const gone = index.entries.filter((e) => e.id === id);
    index.entries = index.entries.filter((e) => e.id !== id);
    await this.save(index);
    await this.removeAudio(gone);
  }

  async clear(): Promise<void> {
    const index = await this.index();
    const gone = index.entries;
    index.entries = [];
    await this.save(index);
    await this.removeAudio(gone);
  }

  /** Sets the bound; entries past it go at once. Returns those dropped. */
  async setLimits(limits: HistoryLimits): Promise<HistoryEntry[]> {
    const index = await this.index();
    index.limits = limits;
    const dropped = HistoryStore.bound(index);
    await this.save(index);
    await this.removeAudio(dropped);
    return dropped;
  }
}

/**
 * The signed-in account, as a folder name: the service's address and who the account is (its
 * id, or its tagged e-mail or phone), so another account on the same phone (or the same id on
 * another service) never sees it. Never made from nothing: an empty `who` has no folder.
 */
export function accountKey(baseUrl: string, who: string): string {
  if (who.trim() === '') throw new TypeError('An account key needs someone to name');
  let h = 0xcbf29ce484222325n;
  for (const b of encoder.encode(`${baseUrl}\n${who}`))
    h = BigInt.asUintN(64, (h ^ BigInt(b)) * 0x100000001b3n);
  return `u${who.replace(/[^0-9A-Za-z_-]/g, '_').slice(0, 32)}-${h.toString(16)}`;
}

/** Said when the service's answer names no account: nothing can be kept apart from others'. */
export const NO_ACCOUNT =
  'Không lưu được lịch sử trên máy này: máy chủ không cho biết tài khoản nào đang đăng nhập.';

/** The history cannot be had for whoever is signed in; its text is the reason. */
export class HistoryUnavailable extends Error {
  constructor() {
    super(NO_ACCOUNT);
    this.name = 'HistoryUnavailable';
  }

  override toString(): string {
    return this.message;
  }
}

/** The account's folder, or null when the answer named no account. */
type Known = { token: string | null; key: Promise<string | null> };
let known: Known | null = null;

const keyOf = (baseUrl: string, me: Me): string | null =>
  me.account === null ? null : accountKey(baseUrl, me.account);

/** Notes who is signed in, from an answer of /v1/auth/me the app asked for anyway. */
export function noteAccount(me: Me): void {
  if (!me.signedIn) return;
  known = { token: ApiClient.token, key: Promise.resolve(keyOf(ApiClient.baseUrl, me)) };
}

/** The signed-in account's folder (asked of the service when not known yet); null when it names none. */
function currentKey(): Promise<string | null> {
  const token = ApiClient.token;
  if (known === null || known.token !== token) {
    const base = ApiClient.baseUrl;
    const key = fetchMe().then((me) => keyOf(base, me));
    const asked: Known = { token, key };
    known = asked;
    key.catch(() => known === asked && (known = null));
  }
  return known.key;
}

/**
 * At logout, before the token goes: the account's history leaves the device when the account
 * chose so on its history page; otherwise it stays for its next sign-in. Asks nothing of the
 * service (the account is the one noted while signed in); a failure leaves it as it was.
 */
export async function forgetHistoryAtLogout(files: HistoryFiles = historyFiles()): Promise<void> {
  const noted = known;
  known = null;
  const key = noted === null ? null : await noted.key.catch(() => null);
  if (key === null) return;
  if ((await new HistoryStore(files, key).list()).clearOnLogout) await files.removeAccount(key);
}

/** What logout does with the history, as the history page says it. */
export const logoutText = (clearOnLogout: boolean): string =>
  clearOnLogout
    ? 'Khi đăng xuất, lịch sử của tài khoản này (chữ và bản ghi) bị xoá khỏi máy.'
    : 'Đăng xuất giữ lịch sử trên máy này; đăng nhập lại tài khoản này sẽ thấy lại.';

/** The history of whoever is signed in now; fails with the reason when the service names no account. */
export async function currentHistory(): Promise<HistoryStore> {
  const key = await currentKey();
  if (key === null) throw new HistoryUnavailable();
  return new HistoryStore(historyFiles(), key);
}

/**
 * What became of a result handed to the history: kept; not kept because the service named no
 * account; or not kept for another reason (nobody has asked who is in yet, a failed write).
 */
export type KeepOutcome = 'kept' | 'no-account' | 'not-kept';

/**
 * Keeps a result in the signed-in account's history. Kept only when the account is known
 * (the shell has asked who is in): no request of its own, and a failure changes nothing shown.
 * 'no-account': the service said who is in without naming the account, so nothing was kept.
 */
export async function keepInHistory(made: {
  kind: HistoryKind;
  text: string;
  voice: string;
  bytes: Uint8Array;
}): Promise<KeepOutcome> {
  if (known === null || known.token !== ApiClient.token) return 'not-kept';
  try {
    const account = await known.key;
    if (account === null) return 'no-account';
    await new HistoryStore(historyFiles(), account).add(made);
    return 'kept';
  } catch {
    return 'not-kept';
  }
}

/** Keeps a transcript in the signed-in account's history, as `keepInHistory` keeps a result. */
export async function keepTranscriptInHistory(made: {
  text: string;
  source: string;
  seconds: number;
  segments?: Segment[];
}): Promise<KeepOutcome> {
  if (known === null || known.token !== ApiClient.token) return 'not-kept';
  try {
    const account = await known.key;
    if (account === null) return 'no-account';
    await new HistoryStore(historyFiles(), account).addTranscript(made);
    return 'kept';
  } catch {
    return 'not-kept';
  }
}

/** The folder an earlier version made from an empty id: "u-" and the hash, nothing between. */
const UNNAMED = /^u-[0-9a-f]+$/;

/**
 * Removes what was kept under a folder made from no account at all (an earlier version made
 * one when the service's answer named none, and every account on the phone shared it).
 */
export async function dropUnnamedHistory(files: HistoryFiles = historyFiles()): Promise<void> {
  for (const account of await files.accounts()) if (UNNAMED.test(account)) await files.removeAccount(account);
}
