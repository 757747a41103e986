import { fetchMe, loadSavedToken, loadSavedTokenNow, sessionToken, type Me } from '../services/account';
import { preloadPages, whenPagesLoaded } from './catalogue_screens';

// The first steps of start-up, kept apart from the screens so that they run before any of
// them is evaluated: read the saved token, then put the root gate's question to the service.

/** A start-up task's failure is no one's to show. */
const noFault = (): undefined => undefined;

let tokenLoaded: Promise<void> | null = null;
let tokenInMemory = false;

/** The gate's question, asked once at start, and whether its answer let the user in. */
let earlyAnswer: Promise<Me> | null = null;
let earlyVerdict: boolean | null = null;

/**
 * Loads the saved token, then asks who is signed in. Where the store reads at once (the
 * browser's), the question leaves now, while the rest of the app is still being evaluated.
 */
export function loadSession(): Promise<void> {
  // What an earlier version kept under no account at all goes before anyone can see it: the
  // history is shown only by the pages, so it goes as they come.
  whenPagesLoaded((m) => void m.history().dropUnnamedHistory().catch(noFault));
  if (loadSavedTokenNow()) {
    tokenInMemory = true;
    askWhoEarly();
    tokenLoaded = Promise.resolve();
  } else {
    // A store that cannot be read leaves the session empty: the gate then shows the login.
    tokenLoaded = loadSavedToken()
      .catch(() => undefined)
      .then(() => {
        tokenInMemory = true;
        askWhoEarly();
      });
  }
  return tokenLoaded;
}

/** Whether the token is in memory already, so the first screen can be built at once. */
export const tokenIsLoaded = (): boolean => tokenInMemory;

/** Settles once the token is in memory. */
export const whenTokenLoaded = (): Promise<void> => tokenLoaded ?? Promise.resolve();

/** Puts the gate's question now; the gate that is shown first uses its answer. */
export function askWhoEarly(): void {
  const answer = fetchMe();
  earlyAnswer = answer;
  earlyVerdict = null;
  // A failure is the gate's to read (it means no session); it must not count as unhandled.
  answer.then(
    (me) => {
      // Someone is signed in: the pages they will see are fetched now, and their history is
      // told whose it is.
      if (me.signedIn) {
        // Only while the answer is still the session's (no logout or other sign-in meanwhile).
        const token = sessionToken();
        whenPagesLoaded((m) => sessionToken() === token && m.history().noteAccount(me));
        preloadPages();
      }
      if (earlyAnswer === answer) earlyVerdict = me.signedIn;
    },
    () => earlyAnswer === answer && (earlyVerdict = false),
  );
}

/** The early question, while no gate has applied its answer. */
export const earlyQuestion = (): Promise<Me> | null => earlyAnswer;

/** What the early answer said, once it has come and until a gate has applied it. */
export const earlyResult = (): boolean | null => earlyVerdict;

/** A gate applied this answer: later gates ask for themselves. */
export function earlyApplied(answer: Promise<Me>): void {
  if (earlyAnswer !== answer) return;
  earlyAnswer = null;
  earlyVerdict = null;
}
