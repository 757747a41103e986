/*
 * Drives ScreenBoundary with a child that throws during render on demand, then checks what the
 * fallback shows, what reaches console.error and how a retry recovers. Module variables steer the
 * child: one holds the function that throws, another numbers its mounts. Both are reset before
 * each test, so the first screen that mounts shows number 1.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ApiClient } from '../services/api_client';
import { renderScreen } from '../testing/speech_screens';
import { Button } from './paper';
import { MAX_ERROR_TEXT, ScreenBoundary } from './screen_boundary';

const TOKEN = 'tok-secret-123';
let logged: string[];
let spy: jest.SpyInstance;

// The boundary blots out whatever ApiClient.token holds when the error is caught, so the token
// must be set before anything throws.
beforeEach(() => {
  ApiClient.token = TOKEN;
  logged = [];
  // The renderer reports a caught error itself; what it writes is checked, not shown.
  spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // String() of an Error leaves out its stack, so message and stack are both recorded for the
    // token check.
    logged.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '));
  });
});
afterEach(() => {
  spy.mockRestore();
  ApiClient.token = null;
});

/** A screen that renders until told to fail, and counts how often it was created. */
let created = 0;
let failWith: (() => never) | null = null;
function Flaky() {
  // The initializer runs on mount, not on a redraw, so a changed number proves a new instance.
  const [n] = useState(() => ++created);
  if (failWith) failWith();
  return <Text>màn hình số {n}</Text>;
}

const breakScreen = () => {
  failWith = () => {
    throw new TypeError(`Cannot read properties of null (reading 'name') with Bearer ${TOKEN}`);
  };
};

function Shell({ back }: { back: boolean }) {
  const [, redraw] = useState(0);
  return (
    <>
      <ScreenBoundary back={back}>
        <Flaky />
      </ScreenBoundary>
      <Button
        onPress={() => {
          // Setting the variable renders nothing by itself; the redraw after it makes Flaky run
          // again and throw.
          breakScreen();
          redraw((n) => n + 1);
        }}
      >
        phá
      </Button>
      <Text>phần còn lại</Text>
    </>
  );
}

beforeEach(() => {
  created = 0;
  failWith = null;
});

describe('the screen boundary', () => {
  test('a render error costs the screen only; the message shows the error without the token', async () => {
    renderScreen(() => <Shell back={false} />);
    expect(await screen.findByText('màn hình số 1')).toBeTruthy();
    fireEvent.press(screen.getByText('phá'));
    expect(await screen.findByText('Màn hình này gặp lỗi và đã dừng lại')).toBeTruthy();
    expect(screen.getByText(/^Lỗi: TypeError: Cannot read properties of null/)).toBeTruthy();
    expect(screen.queryByText(new RegExp(TOKEN))).toBeNull();
    expect(screen.getByText('phần còn lại')).toBeTruthy();
    // Whatever the renderer wrote of the error, it holds no token.
    expect(logged.join('\n')).not.toContain(TOKEN);
    // A tab has no back arrow.
    expect(screen.queryByLabelText('Quay lại')).toBeNull();
  });

  test('"Thử lại" creates the screen anew', async () => {
    renderScreen(() => <Shell back />);
    fireEvent.press(await screen.findByText('phá'));
    await screen.findByText('Màn hình này gặp lỗi và đã dừng lại');
    // Cleared before the press, or the new instance would throw too and bring the fallback back.
    failWith = null;
    fireEvent.press(screen.getByLabelText('Thử lại'));
    // A new instance, not the old one revived.
    expect(await screen.findByText(/^màn hình số [2-9]$/)).toBeTruthy();
    expect(screen.queryByText('màn hình số 1')).toBeNull();
  });

  test('a long error text is cut, and an error that is no Error still shows', async () => {
    failWith = () => {
      throw 'x'.repeat(50_000);
    };
    renderScreen(() => (
      <ScreenBoundary back>
        <Flaky />
      </ScreenBoundary>
    ));
    const text = await screen.findByText(/^Lỗi: x+…$/);
    // JSX passes "Lỗi: " and the error as an array, hence the join. 5 + 600 + 1 for "…" gives 606,
    // within the 610 allowed.
    expect(String(text.props.children.join?.('') ?? text.props.children).length).toBeLessThanOrEqual(
      MAX_ERROR_TEXT + 10,
    );
  });
});
