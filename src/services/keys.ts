import { recordKind } from './record_kind';

/** The account's API keys: listed, created (the answer holds the secret once), revoked. */
export const apiKeys = recordKind('/v1/keys');
