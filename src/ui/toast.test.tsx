/*
 * Drives the message queue through a rendered `ToastHost` on a fake clock. `showToast` changes
 * state held by the module, the host shows the first entry, and moving the clock lets the bar's
 * timer dismiss it and bring up the next. Since that state outlives a render, it is emptied before
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ListScaffold } from './list_scaffold';
import { PaperProvider } from './paper';
import { theme } from './theme';
import { _resetToastsForTests, showToast, ToastHost } from './toast';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 780 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const renderHost = (children?: React.ReactNode) =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>
        {children}
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );

const shown = (text: string) => screen.queryByText(text) !== null;

/** Lets the clock run, and everything it starts (the bar's fade-in, its timer) happen. */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  _resetToastsForTests();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('showToast', () => {
  // The checks fall at 3, 4.5, 8 and 9.5 seconds. Had "hai", queued at 3, restarted the first
  // timer, "một" would still be up at 7 and the check at 4.5 would fail.
  test('messages come one after another, and one joining the queue leaves the shown one its time', async () => {
    renderHost();
    act(() => showToast('một'));
    await wait(3000);
    expect(shown('một')).toBe(true);
    act(() => showToast('hai'));
    // The first had 4 seconds from when it appeared, not from when the second was queued.
    await wait(1500);
    expect(shown('một')).toBe(false);
    expect(shown('hai')).toBe(true);
    // The second has its own full time.
    await wait(3500);
    expect(shown('hai')).toBe(true);
    await wait(1500);
    expect(shown('hai')).toBe(false);
  });

  test('the same text twice is shown twice', async () => {
    renderHost();
    // Equal texts get different ids, hence separate bars: the first is gone by 4.5 seconds, so the
    // text found then belongs to the second.
    act(() => {
      showToast('lặp');
      showToast('lặp');
    });
    await wait(4500);
    expect(shown('lặp')).toBe(true);
    await wait(4500);
    expect(shown('lặp')).toBe(false);
  });

  test('a list page’s floating button rises above a shown message and comes back after it', async () => {
    renderHost(
      <ListScaffold
        loading={false}
        error={null}
        items={[]}
        renderItem={() => <></>}
        empty={['Trống', '']}
        onRefresh={() => undefined}
        fab={{ label: 'Tạo key', icon: 'plus', onPress: () => undefined }}
      />,
    );
    // The label need not be on the positioned view, so this climbs to the nearest ancestor with a
    // numeric `bottom`.
    const fabBottom = () => {
      let node: ReactTestInstance | null = screen.getByLabelText('Tạo key');
      for (; node; node = node.parent) {
        const bottom = StyleSheet.flatten(node.props.style)?.bottom;
        if (typeof bottom === 'number') return bottom;
      }
      return undefined;
    };
    expect(fabBottom()).toBe(16);
    act(() => showToast('🗑 Đã xoá key'));
    await wait(300);
    // The bar reports its size once laid out, as on a device.
    let bar: ReactTestInstance | null = screen.getByText('🗑 Đã xoá key');
    // The text itself has no layout handler; the event goes to the closest ancestor that has one.
    while (bar && !bar.props.onLayout) bar = bar.parent;
    fireEvent(bar!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 344, height: 48 } } });
    // The resting 16, the reported height 48 and the margin 8 make 72.
    expect(fabBottom()).toBe(16 + 48 + 8);
    await wait(5000);
    expect(shown('🗑 Đã xoá key')).toBe(false);
    // Once the queue is empty, the host's effect sets the stored height back to 0, which drops the
    // margin too.
    expect(fabBottom()).toBe(16);
  });
});
