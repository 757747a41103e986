import { ApiClient } from './api_client';
import { queryComponent } from './format';
import { dataList, type Json } from './json';
import { recordKind } from './record_kind';

/** The customers the agent remembers by phone number. */
export const customers = recordKind('/v1/customers');

/** The query of a search: none for an empty one, else `search=` and the trimmed text, encoded. */
export function customerSearchQuery(query: string): string | undefined {
  const q = query.trim();
  return q === '' ? undefined : `search=${queryComponent(q)}`;
}

/** A customer's call history. */
export const customerInteractions = async (customer: Json): Promise<Json[]> =>
  dataList(await ApiClient.get(`${customers.itemPath(customer)}/interactions`));
