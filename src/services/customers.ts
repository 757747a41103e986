import { ApiClient } from './api_client';
import { queryComponent } from './format';
import { asText, dataList, firstChars, member, type Json } from './json';
import { idOf, recordKind, type Stored } from './record_kind';

/** A remembered customer as its card, its sheet and its edit dialog show it. */
export interface Customer {
  readonly id: string;
  readonly phone: string;
  /** `name` as text ("" when absent). */
  readonly name: string;
  readonly notes: string;
  /** `tags` as texts; anything but a list counts as none. */
  readonly tags: string[];
  /** `total_calls` as text; absent counts as "0". */
  readonly calls: string;
  /** The first ten characters of `last_call_at`, or null when absent. */
  readonly lastCall: string | null;
}

/** One call in a customer's history. */
export interface Interaction {
  /** `sentiment` exactly as sent when it is a text, else null. */
  readonly sentiment: string | null;
  /** `scenario_name` as text, or null when absent. */
  readonly scenario: string | null;
  readonly summary: string;
  /** The first ten characters of `created_at`. */
  readonly date: string;
  /** `duration_sec` as text, or null when absent. */
  readonly seconds: string | null;
  /** `outcome` as text, or null when absent. */
  readonly outcome: string | null;
}

const textOrNull = (value: Json): string | null => (value === null ? null : asText(value));

export const readCustomer = (record: Json): Customer => {
  const tags = member(record, 'tags');
  const calls = member(record, 'total_calls');
  const last = member(record, 'last_call_at');
  return {
    id: idOf(record),
    phone: asText(member(record, 'phone')),
    name: asText(member(record, 'name')),
    notes: asText(member(record, 'notes')),
    tags: Array.isArray(tags) ? tags.map(asText) : [],
    calls: calls === null ? '0' : asText(calls),
    lastCall: last === null ? null : firstChars(last, 10),
  };
};

export const readInteraction = (record: Json): Interaction => {
  const sentiment = member(record, 'sentiment');
  return {
    sentiment: typeof sentiment === 'string' ? sentiment : null,
    scenario: textOrNull(member(record, 'scenario_name')),
    summary: asText(member(record, 'summary')),
    date: firstChars(member(record, 'created_at'), 10),
    seconds: textOrNull(member(record, 'duration_sec')),
    outcome: textOrNull(member(record, 'outcome')),
  };
};

/** The customers the agent remembers by phone number. */
export const customers = recordKind('/v1/customers', readCustomer);

/** The query of a search: none for an empty one, else `search=` and the trimmed text, encoded. */
export function customerSearchQuery(query: string): string | undefined {
  const q = query.trim();
  return q === '' ? undefined : `search=${queryComponent(q)}`;
}

/** A customer's call history. */
export const customerInteractions = async (customer: Stored): Promise<Interaction[]> =>
  dataList(await ApiClient.get(`${customers.itemPath(customer)}/interactions`)).map(readInteraction);
