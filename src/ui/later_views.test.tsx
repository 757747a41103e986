/*
 * Mounts the dialog and toast hosts and lets each test decide when the views they draw with
 * arrive. `controlledFetch` registers a loader whose promise is settled by hand, and `confirm` and
 * `showToast` then give the hosts something to show. The loader has to be registered before
 * anything is asked, since without one a request for the views simply yields null.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { laterViews } from '../navigation/pages';
import { DialogHost } from './dialog_host';
import { confirm } from './dialogs';
import { _forgetLaterViewsForTests, fetchLaterViewsWith, type LaterViews } from './later_views';
import { PaperProvider } from './paper';
import { theme } from './theme';
import { _resetToastsForTests, showToast, ToastHost } from './toast';

// The hosts draw with views fetched later (with the signed-in pages): what is asked before they
// come waits for them, and a fetch that fails answers the open dialog rather than leaving it.

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 780 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderHosts() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>
        <DialogHost />
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A fetch of the views that the test settles, counting how often it was started. */
function controlledFetch() {
  // `settle` is null until the loader runs and is replaced on each run, so tests wait for
  // `started` to rise before using it.
  const state = { started: 0, settle: null as null | { ok: (v: LaterViews) => void; fail: () => void } };
  fetchLaterViewsWith(() => {
    state.started++;
    return new Promise<LaterViews>((ok, fail) => {
      state.settle = { ok, fail: () => fail(new Error('offline')) };
    });
  });
  return state;
}

beforeEach(() => {
  // Views still at hand would be drawn at once, and the loader would never be called.
  _forgetLaterViewsForTests();
  _resetToastsForTests();
});

describe('views fetched later', () => {
  test('nothing is fetched until something is shown; what was asked meanwhile shows once they come', async () => {
    const fetch = controlledFetch();
    renderHosts();
    expect(fetch.started).toBe(0);
    let answer: boolean | undefined;
    act(() => void confirm({ title: 'Xoá key?', message: 'Không hoàn tác được' }).then((a) => (answer = a)));
    act(() => showToast('Đã lưu'));
    // The dialog and the toast both want the views, but they share the fetch already under way, so
    // the count is 1.
    await waitFor(() => expect(fetch.started).toBe(1));
    expect(screen.queryByText('Xoá key?')).toBeNull();
    expect(screen.queryByText('Đã lưu')).toBeNull();
    await act(async () => fetch.settle!.ok(laterViews()));
    expect(screen.getByText('Xoá key?')).toBeTruthy();
    expect(screen.getByText('Đã lưu')).toBeTruthy();
    // Drawing the dialog does not answer it; its promise stays open until the user chooses.
    expect(answer).toBeUndefined();
  });

  test('a fetch that fails answers the open dialog as dismissed, and the next one tries again', async () => {
    const fetch = controlledFetch();
    renderHosts();
    let answer: boolean | undefined;
    act(() => void confirm({ title: 'Xoá key?', message: '' }).then((a) => (answer = a)));
    await waitFor(() => expect(fetch.started).toBe(1));
    await act(async () => fetch.settle!.fail());
    await waitFor(() => expect(answer).toBe(false));
    act(() => void confirm({ title: 'Xoá lần nữa?', message: '' }));
    // The failure cleared the stored promise, so the second dialog starts a new fetch instead of
    // getting the old failed one.
    await waitFor(() => expect(fetch.started).toBe(2));
    await act(async () => fetch.settle!.ok(laterViews()));
    expect(screen.getByText('Xoá lần nữa?')).toBeTruthy();
  });
});
