import { ApiClient } from './api_client';
import { rowsOfPieces } from './json_rows';
import { asText, dataList, member, type Json, type JsonWritable } from './json';

type Body = Record<string, JsonWritable>;

/** How often a list still arriving is handed on again after its first rows. */
const EARLY_EVERY_MS = 300;

/** What every stored record has: its id as text ("" when the service sent none). */
export interface Stored {
  readonly id: string;
}

/** A record's `id` as text, the way it goes into its address. */
export const idOf = (record: Json): string => asText(member(record, 'id'));

/**
 * A kind of record the service keeps under one address: its list, and each record at the
 * address plus its id. The id is one encoded path segment, so whatever the service sent as an
 * id can only ever name one record of this kind. Records are read once, by `read`, into the
 * typed form the screens show.
 */
export interface RecordKind<T extends Stored = Stored> {
  readonly path: string;
  /** The record's own address (a record, or its id as text). */
  itemPath(record: Stored | string): string;
  /**
   * The records of `data`: a bare list, or a `data` that is not a list, is refused (the
   * service promises lists in a `data` member of an object). `query` is already encoded.
   */
  list(query?: string): Promise<T[]>;
  /**
   * As `list`, with `early` hearing the records read so far each time more have arrived (all
   * of them, in order, up to then), before the list itself is settled by the whole answer.
   */
  listArriving(query: string | undefined, early: (sofar: T[]) => void): Promise<T[]>;
  create(body: Body): Promise<Json>;
  update(record: Stored, body: Body): Promise<Json>;
  remove(record: Stored): Promise<Json>;
}

export function recordKind<T extends Stored>(path: string, read: (record: Json) => T): RecordKind<T> {
  const itemPath = (record: Stored | string) =>
    `${path}/${encodeURIComponent(typeof record === 'string' ? record : record.id)}`;
  return {
    path,
    itemPath,
    list: async (query) => dataList(await ApiClient.get(query ? `${path}?${query}` : path)).map(read),
    listArriving: async (query, early) => {
      const sofar: T[] = [];
      let told = 0;
      const answer = await ApiClient.getLooking(
        query ? `${path}?${query}` : path,
        rowsOfPieces((rows) => {
          for (const row of rows) sofar.push(read(row));
          // The first rows at once; then now and then, so a page is not drawn anew for each piece.
          if (told !== 0 && Date.now() - told < EARLY_EVERY_MS) return;
          told = Date.now();
          early(sofar.slice());
        }),
      );
      return dataList(answer).map(read);
    },
    create: (body) => ApiClient.post(path, body),
    update: (record, body) => ApiClient.put(itemPath(record), body),
    remove: (record) => ApiClient.delete(itemPath(record)),
  };
}
