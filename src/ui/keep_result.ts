import { sessionToken } from '../services/account';
import { keepInHistory, NO_ACCOUNT, type HistoryKind } from '../services/history';
import { showToast } from './toast';

/** The session the missing account was last said for: once is enough. */
let saidFor: string | null | undefined;

/**
 * Keeps a result in the history. When the service names no account, nothing can be kept
 * apart from other accounts' results: the user is told once a session, and the result itself
 * stays shown and playable.
 */
export function keepResult(made: {
  kind: HistoryKind;
  text: string;
  voice: string;
  bytes: Uint8Array;
}): void {
  void keepInHistory(made).then((outcome) => {
    const token = sessionToken();
    if (outcome !== 'no-account' || saidFor === token) return;
    saidFor = token;
    showToast(NO_ACCOUNT);
  });
}
