import { ApiClient } from './api_client';
import { asText, dataList, member, type Json, type JsonWritable } from './json';

type Body = Record<string, JsonWritable>;

/**
 * A kind of record the service keeps under one address: its list, and each record at the
 * address plus its id. The id is one encoded path segment, so whatever the service sent as an
 * id can only ever name one record of this kind.
 */
export interface RecordKind {
  readonly path: string;
  /** The record's own address (a record, or its id as text). */
  itemPath(record: Json | string): string;
  /** The records (`data`, or the answer itself when it is a list); `query` is already encoded. */
  list(query?: string): Promise<Json[]>;
  create(body: Body): Promise<Json>;
  update(record: Json, body: Body): Promise<Json>;
  remove(record: Json): Promise<Json>;
}

export function recordKind(path: string): RecordKind {
  const itemPath = (record: Json | string) =>
    `${path}/${encodeURIComponent(typeof record === 'string' ? record : asText(member(record, 'id')))}`;
  return {
    path,
    itemPath,
    list: async (query) => dataList(await ApiClient.get(query ? `${path}?${query}` : path)),
    create: (body) => ApiClient.post(path, body),
    update: (record, body) => ApiClient.put(itemPath(record), body),
    remove: (record) => ApiClient.delete(itemPath(record)),
  };
}
