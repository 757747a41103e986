/*
 * Opens sheets from a small page and checks that each way of closing one reaches the owner exactly
 * once, and where a dragged sheet comes to rest. The page owns the list of open sheets and a
 * visible count of closings, so the tests judge results by the text on screen. Gestures are built
 * by hand as responder events on the handle, and heights are read back from the rendered styles.
 * The draggable tests run on fake timers: after a drag they must advance time before the resting
 * height or a closing can be seen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Dimensions, StyleSheet, View } from 'react-native';

import { BottomSheet, DraggableSheet, SHEET_OPENING } from './bottom_sheet';
import { PaperProvider, Text } from './paper';
import { theme } from './theme';

/** A page that opens a sheet per button press and counts its closings. */
function Harness({ draggable }: { draggable?: boolean }) {
  const [open, setOpen] = useState<number[]>([]);
  const [closed, setClosed] = useState(0);
  // Bound to one sheet's number, so closing one leaves the others open. The count rises on each
  // call, even for a sheet already gone, which is how a doubled onClose would show up as 2.
  const close = (n: number) => () => {
    setOpen((o) => o.filter((x) => x !== n));
    setClosed((c) => c + 1);
  };
  return (
    <PaperProvider theme={theme}>
      <View>
        <Text onPress={() => setOpen((o) => [...o, o.length + 1])}>mở</Text>
        <Text>{`đã đóng ${closed}`}</Text>
      </View>
      {open.map((n) =>
        draggable ? (
          <DraggableSheet key={n} label={`Tờ ${n}`} onClose={close(n)}>
            <Text>{`nội dung ${n}`}</Text>
          </DraggableSheet>
        ) : (
          <BottomSheet key={n} title={`Tờ ${n}`} onClose={close(n)}>
            <Text>{`nội dung ${n}`}</Text>
          </BottomSheet>
        ),
      )}
    </PaperProvider>
  );
}

const sheet = (name: string) => screen.getByLabelText(name);
/**
 * The backdrop is hidden from assistive technology, and queries skip such elements unless told
 * otherwise.
 */
const backdrop = () => screen.getAllByTestId('modal-layer-backdrop', { includeHiddenElements: true });

describe('bottom sheet', () => {
  test('a named sheet with its title and content; "Đóng" closes it', async () => {
    render(<Harness />);
    fireEvent.press(screen.getByText('mở'));
    expect(sheet('Tờ 1').props.role).toBe('dialog');
    expect(screen.getByText('nội dung 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Đóng'));
    expect(screen.queryByText('nội dung 1')).toBeNull();
    expect(screen.getByText('đã đóng 1')).toBeTruthy();
  });

  // Neither path goes through the button, so the count of 1 also shows that a single gesture is
  // not reported twice.
  test.each<[string, () => void]>([
    ['a tap above it', () => fireEvent.press(backdrop()[0])],
    ['Back', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('%s closes it once', (_name, close) => {
    render(<Harness />);
    fireEvent.press(screen.getByText('mở'));
    close();
    expect(screen.queryByText('nội dung 1')).toBeNull();
    expect(screen.getByText('đã đóng 1')).toBeTruthy();
  });

  test('a second sheet opens over the first; Back closes only the top one', () => {
    render(<Harness />);
    fireEvent.press(screen.getByText('mở'));
    fireEvent.press(screen.getByText('mở'));
    expect(screen.getByText('nội dung 1')).toBeTruthy();
    expect(screen.getByText('nội dung 2')).toBeTruthy();
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByText('nội dung 2')).toBeNull();
    expect(screen.getByText('nội dung 1')).toBeTruthy();
  });
});

type Element = ReturnType<typeof screen.getByLabelText>;

/** A one-finger drag on the handle: `dy` points downwards, over `ms` milliseconds. */
function drag(handle: Element, dy: number, ms: number) {
  // PanResponder works out distance and speed from this touch history, not from the event's own
  // coordinates, so current and previous positions and times must agree from one event to the
  // next.
  const touch = (y: number, t: number, prevY: number, prevT: number, active = true) => ({
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: active,
          startPageX: 100,
          startPageY: 500,
          startTimeStamp: 1000,
          currentPageX: 100,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: 100,
          previousPageY: prevY,
          previousTimeStamp: prevT,
        },
      ],
    },
  });
  fireEvent(handle, 'responderGrant', touch(500, 1000, 500, 1000));
  // The first move only starts the clock the velocity is measured by, as on a device.
  fireEvent(handle, 'responderMove', touch(501, 1001, 500, 1000));
  // This move sets the release speed: 60 points in 20 ms gives (60 - 1) / 20 = 2.95 per ms, past
  // the 1.2 that counts as a fling, while 120 in 1000 ms gives about 0.12.
  fireEvent(handle, 'responderMove', touch(500 + dy, 1001 + ms, 501, 1001));
  fireEvent(handle, 'responderRelease', touch(500 + dy, 1001 + ms, 500 + dy, 1001 + ms, false));
}

/**
 * Only host elements carry the animated height as a plain number. The search runs from the outside
 * in, so the sheet's height is found before the handle bar's own 4.
 */
const heightOf = (name: string) =>
  sheet(name)
    .findAll((n: Element) => typeof n.type === 'string')
    .map((n: Element) => StyleSheet.flatten(n.props.style)?.height)
    .find((h: unknown) => typeof h === 'number') as number;
const handleOf = (name: string) =>
  sheet(name).findAll(
    (n: Element) => typeof n.props.onResponderGrant === 'function' && typeof n.type === 'string',
  )[0];

describe('draggable sheet', () => {
  const screenHeight = Dimensions.get('window').height;
  // The settling spring runs on timers; they are advanced inside act so its redraws are awaited.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // A sheet dropped to zero calls onClose only when its spring finishes, so closings too need this
  // step.
  const settle = () => act(() => void jest.advanceTimersByTime(3000));

  test('opens at three quarters of the screen height with its content', () => {
    render(<Harness draggable />);
    fireEvent.press(screen.getByText('mở'));
    expect(heightOf('Tờ 1')).toBeCloseTo(screenHeight * SHEET_OPENING);
    expect(screen.getByText('nội dung 1')).toBeTruthy();
  });

  test('a turned phone: the sheet resting at its opening keeps to three quarters of the new height', () => {
    const before = Dimensions.get('window');
    render(<Harness draggable />);
    fireEvent.press(screen.getByText('mở'));
    try {
      // Swapping width and height makes the old width the new window height, from which the sheet
      // must recompute its opening.
      act(() => Dimensions.set({ window: { ...before, width: before.height, height: before.width } }));
      expect(heightOf('Tờ 1')).toBeCloseTo(before.width * SHEET_OPENING);
    } finally {
      // Dimensions are shared by the whole test file, so they are restored even when the
      // expectation fails.
      act(() => Dimensions.set({ window: before }));
    }
  });

  // In a window 1000 high the sheet opens at 750 and is full at 952. Up 300 is capped at 952; down
  // 120 gives 630, and up 80 gives 830, both nearer 750.
  test.each<[string, number, number, 'full' | 'opening']>([
    ['a slow drag up grows it to the full height', -300, 1000, 'full'],
    ['a short drag down settles back at three quarters', 120, 1000, 'opening'],
    ['a short drag up settles back at three quarters', -80, 1000, 'opening'],
  ])('%s', (_name, dy, ms, where) => {
    render(<Harness draggable />);
    fireEvent.press(screen.getByText('mở'));
    act(() => drag(handleOf('Tờ 1'), dy, ms));
    settle();
    const opening = screenHeight * SHEET_OPENING;
    const want = where === 'opening' ? opening : screenHeight - 48;
    expect(Math.abs(heightOf('Tờ 1') - want)).toBeLessThan(1);
    expect(screen.getByText('đã đóng 0')).toBeTruthy();
  });

  // One row for each closing rule: with the same 1000, down 600 leaves 150, under half of 750, at
  // a slow speed; down 60 leaves 690, so only its speed closes it.
  test.each<[string, number, number]>([
    ['dragged below half its opening height', 600, 1000],
    ['flung down', 60, 20],
  ])('closes when %s', (_name, dy, ms) => {
    render(<Harness draggable />);
    fireEvent.press(screen.getByText('mở'));
    act(() => drag(handleOf('Tờ 1'), dy, ms));
    settle();
    expect(screen.getByText('đã đóng 1')).toBeTruthy();
    expect(screen.queryByText('nội dung 1')).toBeNull();
  });
});
