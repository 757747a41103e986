import { asText, isObject, member, type Json } from './json';
import { idOf, recordKind } from './record_kind';

/** An API key as the list shows it. */
export interface ApiKey {
  readonly id: string;
  /** `name` as text ("" when absent). */
  readonly name: string;
  /** `key_prefix` as text. */
  readonly prefix: string;
  /** Only the JSON value true is active. */
  readonly active: boolean;
  /** `created_at` as text. */
  readonly createdAt: string;
}

const readKey = (record: Json): ApiKey => ({
  id: idOf(record),
  name: asText(member(record, 'name')),
  prefix: asText(member(record, 'key_prefix')),
  active: member(record, 'is_active') === true,
  createdAt: asText(member(record, 'created_at')),
});

/** The account's API keys: listed, created (the answer holds the secret once), revoked. */
export const apiKeys = recordKind('/v1/keys', readKey);

/** The new key's secret from a creation answer: `key` or else `data`, then `api_key` or else `key`. */
export function keySecret(answer: Json): string {
  let record = member(answer, 'key');
  if (record === null) record = member(answer, 'data');
  if (record === null) record = {};
  if (!isObject(record)) throw new TypeError('Expected an object for "key"');
  let secret = member(record, 'api_key');
  if (secret === null) secret = member(record, 'key');
  return asText(secret);
}

/** Creates a key named `name`; answers its secret, shown this once. */
export const createApiKey = async (name: string): Promise<string> =>
  keySecret(await apiKeys.create({ name }));
