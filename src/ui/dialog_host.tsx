import { useEffect, useSyncExternalStore } from 'react';

import { dismissDialogs, openDialog } from './dialog_store';
import type { DialogOpen } from './dialogs';
import { onLaterViewsFailed, useLaterViews } from './later_views';
import { Portal } from './paper';

// The host apart from the dialogs' functions (dialogs.tsx), which only the signed-in pages call:
// the root holds the host from the first page on.

/** Draws the open dialog; rendered once at the root. */
export function DialogHost() {
  const open = useSyncExternalStore(
    openDialog.subscribe,
    openDialog.get,
    openDialog.get,
  ) as DialogOpen | null;
  const views = useLaterViews(open !== null);
  // A dialog asked while its views could not be fetched is answered as dismissed, not left hanging.
  useEffect(() => onLaterViewsFailed(dismissDialogs), []);
  if (open === null || views === null) return null;
  return (
    <Portal>
      <views.DialogView key={open.id} open={open} />
    </Portal>
  );
}
