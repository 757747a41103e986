import type { HistoryFiles } from './history_files_contract';

export type { HistoryFiles } from './history_files_contract';

// In the browser what the user made is kept in the origin's IndexedDB (it keeps bytes as they
// are, and a write is a transaction: it happens whole or not at all), one record per file,
// keyed "<account>/<name>".

const DB = 'vantrel-history';
const STORE = 'files';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
  });
  // A failure to open is tried again next time rather than kept.
  opened.catch(() => (opened = null));
  return opened;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = work(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

const web: HistoryFiles = {
  read: async (account, name) => {
    const value = await run<unknown>('readonly', (s) => s.get(`${account}/${name}`));
    return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  },
  write: async (account, name, bytes) => {
    await run('readwrite', (s) => s.put(bytes, `${account}/${name}`));
  },
  remove: async (account, name) => {
    await run('readwrite', (s) => s.delete(`${account}/${name}`));
  },
  accounts: async () => {
    const keys = await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys());
    return [...new Set(keys.map((k) => String(k).split('/')[0]))];
  },
  removeAccount: async (account) => {
    // Every key of the account sorts between "<account>/" and "<account>0" ("0" follows "/").
    await run('readwrite', (s) => s.delete(IDBKeyRange.bound(`${account}/`, `${account}0`, false, true)));
  },
};

let replaced: HistoryFiles | null = null;

export const historyFiles = (): HistoryFiles => replaced ?? web;

export function setHistoryFiles(files: HistoryFiles | null): void {
  replaced = files;
}
