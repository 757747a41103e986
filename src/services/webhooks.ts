import { asText, isObject, member, type Json } from './json';
import { idOf, recordKind } from './record_kind';

/** A webhook subscription as its card shows it. */
export interface Webhook {
  readonly id: string;
  /** `event` as text, or null when absent or null. */
  readonly event: string | null;
  readonly url: string;
  /** Only the JSON value true is active. */
  readonly active: boolean;
}

const readHook = (record: Json): Webhook => {
  const event = member(record, 'event');
  return {
    id: idOf(record),
    event: event === null ? null : asText(event),
    url: asText(member(record, 'url')),
    active: member(record, 'is_active') === true,
  };
};

/** The account's webhook subscriptions. */
export const webhooks = recordKind('/v1/webhooks', readHook);

/**
 * The signing secret of a creation answer: `secret` at the top level, or in the record the
 * answer wraps (`webhook` or `data`, as other creation answers nest theirs); "" when none came.
 */
export function webhookSecret(answer: Json): string {
  for (const record of [answer, member(answer, 'webhook'), member(answer, 'data')]) {
    const secret = isObject(record) ? member(record, 'secret') : null;
    if (secret !== null && asText(secret) !== '') return asText(secret);
  }
  return '';
}

/** Subscribes `url` to `event`; answers the signing secret ("" when the service sent none). */
export const createWebhook = async (url: string, event: string): Promise<string> =>
  webhookSecret(await webhooks.create({ url, event }));
