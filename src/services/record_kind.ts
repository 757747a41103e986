import { ApiClient } from './api_client';
import { asText, dataList, member, type Json, type JsonWritable } from './json';

type Body = Record<string, JsonWritable>;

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
    create: (body) => ApiClient.post(path, body),
    update: (record, body) => ApiClient.put(itemPath(record), body),
    remove: (record) => ApiClient.delete(itemPath(record)),
  };
}
