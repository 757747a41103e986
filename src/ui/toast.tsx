import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { Store } from './store';
import { COLORS } from './theme';

// The shared floating message. Messages shown in quick succession wait their turn.
const queue = new Store<string[]>([]);

export function showToast(message: string): void {
  queue.set([...queue.get(), message]);
}

/** The message on screen now, if any (for tests and the host). */
export const currentToast = (): string | undefined => queue.get()[0];

function dismiss(): void {
  queue.set(queue.get().slice(1));
}

export function ToastHost() {
  const messages = useSyncExternalStore(queue.subscribe, queue.get, queue.get);
  const message = messages[0];
  return (
    <Snackbar
      key={`${messages.length}:${message}`}
      visible={message !== undefined}
      onDismiss={dismiss}
      duration={Snackbar.DURATION_SHORT}
      style={{ backgroundColor: COLORS.card }}
      wrapperStyle={{ maxWidth: 480, alignSelf: 'center' }}
      theme={{ colors: { inverseOnSurface: '#E9E1D8' } }}
    >
      {message ?? ''}
    </Snackbar>
  );
}

export const _resetToastsForTests = () => queue.set([]);
