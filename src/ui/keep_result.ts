import { sessionToken } from '../services/account';
import {
  keepInHistory,
  keepTranscriptInHistory,
  NO_ACCOUNT,
  type HistoryKind,
  type KeepOutcome,
} from '../services/history';
import type { Transcription } from '../services/recognition';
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
  void keepInHistory(made).then(sayIfNoAccount);
}

/** Keeps a recognition's transcript in the history, with the name of the file it came from. */
export function keepTranscript(made: Transcription & { source: string }): void {
  void keepTranscriptInHistory(made).then(sayIfNoAccount);
}

function sayIfNoAccount(outcome: KeepOutcome): void {
  const token = sessionToken();
  if (outcome !== 'no-account' || saidFor === token) return;
  saidFor = token;
  showToast(NO_ACCOUNT);
}
