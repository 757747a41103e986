import { LiveRegion } from './live_region';
import { Snackbar } from './paper_later';

/**
 * A standard message bar: full width at the bottom of its screen and part of its layout, so the
 * page above ends where the bar begins and the bar covers none of its buttons.
 */
export function MessageBar({
  message,
  messageKey,
  onDismiss,
}: {
  message: string | null;
  /** Changes with every message, so a repeated text is shown afresh. */
  messageKey: number;
  onDismiss: () => void;
}) {
  // Inside a live region that stays while no message shows, so each message is said.
  return (
    <LiveRegion>
      <Snackbar
        key={messageKey}
        visible={message !== null}
        onDismiss={onDismiss}
        wrapperStyle={{ position: 'relative' }}
        style={{ margin: 0, borderRadius: 0 }}
      >
        {message ?? ''}
      </Snackbar>
    </LiveRegion>
  );
}
