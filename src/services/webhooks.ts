import { recordKind } from './record_kind';

/** The account's webhook subscriptions. */
export const webhooks = recordKind('/v1/webhooks');
