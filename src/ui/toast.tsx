import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';

import { openDialog } from './dialog_store';
import { useLaterViews } from './later_views';
import { LiveRegion } from './live_region';
import { Portal } from './paper';
import { Store } from './store';

// The shared floating message. Messages shown in quick succession wait their turn; each keeps
// its own display time, which starts when it appears and not when another joins the queue.
interface Message {
  id: number;
  text: string;
}

const queue = new Store<Message[]>([]);
let lastId = 0;

export function showToast(message: string): void {
  queue.set([...queue.get(), { id: ++lastId, text: message }]);
}

/** The message on screen now, if any (for tests and the host). */
export const currentToast = (): string | undefined => queue.get()[0]?.text;

function dismiss(id: number): void {
  if (queue.get()[0]?.id === id) queue.set(queue.get().slice(1));
}

// Floating messages make room for what is at the bottom of the page: they stand above the
// shell's tab bar, and the floating buttons rise above them while they show.
const floor = new Store(0);
const shownHeight = new Store(0);

/** Keeps floating messages above a bar at the bottom of the page (the tab bar), 0 for none. */
export function setToastFloor(height: number): void {
  if (floor.get() !== height) floor.set(height);
}

const useValue = (store: Store<number>) => useSyncExternalStore(store.subscribe, store.get, store.get);

/** How far a control at the bottom of the page must rise to stay clear of the message shown. */
export function useToastRoom(): number {
  const height = useValue(shownHeight);
  return height === 0 ? 0 : height + MARGIN;
}

/** The toolkit's margin around a floating message bar. */
const MARGIN = 8;

export function ToastHost() {
  const messages = useSyncExternalStore(queue.subscribe, queue.get, queue.get);
  // Laid over everything, an opening dialog included: its layer is made anew with each dialog.
  const dialog = useSyncExternalStore(openDialog.subscribe, openDialog.get, openDialog.get);
  const bottom = useValue(floor);
  const message = messages[0];
  const views = useLaterViews(message !== undefined);
  useEffect(() => {
    if (message === undefined && shownHeight.get() !== 0) shownHeight.set(0);
  }, [message]);
  // The layer stays while no message shows, empty, as the live region a screen reader listens
  // to; each message mounts a bar of its own in it (so none is kept for later).
  return (
    <Portal key={dialog?.id ?? 0}>
      <LiveRegion style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {message !== undefined && views !== null && (
          <views.ToastBar
            // One mount per message: a message joining the queue leaves the shown one's timer alone.
            key={message.id}
            text={message.text}
            bottom={bottom}
            onDismiss={() => dismiss(message.id)}
            onLayout={(e: LayoutChangeEvent) => {
              shownHeight.set(e.nativeEvent.layout.height);
            }}
          />
        )}
      </LiveRegion>
    </Portal>
  );
}

export const _resetToastsForTests = () => {
  queue.set([]);
  shownHeight.set(0);
  floor.set(0);
};
