import { act, render } from '@testing-library/react-native';

import { MemoryStorage, runInPage } from '../testing/fake_browser';
import { EmbeddedWebView, WebViewController } from './web_view';

// The device's web view: logout's removal of the token reaches the origin's storage through a
// blank page of that origin, whatever the shown page is (an error page, or none yet).

// Jest has no native half of the web view: a stand-in that shows its props and takes the calls.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { forwardRef, useImperativeHandle } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // What the page was told: scripts injected into it, and reloads.
  const told = (globalThis as unknown as { mockWebViewTold: string[] }).mockWebViewTold;
  const WebView = forwardRef((props: object, ref) => {
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => told.push(script),
      reload: () => told.push('reload'),
    }));
    return <View testID="native-web-view" {...props} />;
  });
  WebView.displayName = 'WebView';
  return { WebView };
});

const ORIGIN = 'https://api.vantrel.vn';
const told: string[] = [];
(globalThis as unknown as { mockWebViewTold: string[] }).mockWebViewTold = told;
beforeEach(() => {
  told.length = 0;
});

/** A controller, and what its page reported: pages finished and errors shown. */
function makeController() {
  const heard = { finished: [] as string[], errors: [] as string[] };
  const controller = new WebViewController({
    url: `${ORIGIN}/voice/assistant`,
    origin: ORIGIN,
    backgroundColor: '#0F172A',
    onPageFinished: (url) => heard.finished.push(url),
    onResourceError: (text) => heard.errors.push(text),
  });
  return Object.assign(controller, { heard });
}

type Source = { uri?: string; html?: string; baseUrl?: string };

test('a storage-only action runs in a blank page of the origin, and is done when that page has loaded', async () => {
  const controller = makeController();
  const view = render(<EmbeddedWebView controller={controller} />);
  let done = false;
  let pending!: Promise<void>;
  act(() => {
    pending = controller.perform({ origin: ORIGIN, remove: ['token'] }).then(() => void (done = true));
  });
  const chores = () => view.getAllByTestId('native-web-view').filter((n) => (n.props.source as Source).html);
  const [chore] = chores();
  expect(chore).toBeTruthy();
  const source = chore.props.source as Source;
  expect(source.baseUrl).toBe(`${ORIGIN}/`);
  expect(chore.props.domStorageEnabled).toBe(true);
  // Its script, run as that page would run it, removes the token and nothing else.
  const script = /<script>([\s\S]*)<\/script>/.exec(source.html!)![1];
  const storage = new MemoryStorage();
  storage.setItem('token', 'from-last-run');
  storage.setItem('theme', 'dark');
  runInPage(script, `${ORIGIN}/`, storage);
  expect([storage.getItem('token'), storage.getItem('theme')]).toEqual([null, 'dark']);
  expect(done).toBe(false);
  await act(async () => {
    chore.props.onLoadEnd();
    await pending;
  });
  expect(done).toBe(true);
  expect(chores()).toHaveLength(0);
  // The shown page was never touched.
  expect(view.getAllByTestId('native-web-view').map((n) => (n.props.source as Source).uri)).toEqual([
    `${ORIGIN}/voice/assistant`,
  ]);
});

test('the shown page takes the sign-in hand-over as a script of its origin, runs scripts, reloads', async () => {
  const controller = makeController();
  const view = render(<EmbeddedWebView controller={controller} />);
  const page = view.getByTestId('native-web-view');
  expect(page.props.source).toEqual({ uri: `${ORIGIN}/voice/assistant` });
  // A script runs in the shown page; a reloading action goes there too, and does its work.
  await act(() => controller.runScript('window.ready = true; true;'));
  await act(() => controller.perform({ origin: ORIGIN, set: [['token', 'T1']], reload: true }));
  controller.reload();
  expect(told[0]).toBe('window.ready = true; true;');
  expect(told[2]).toBe('reload');
  const storage = new MemoryStorage();
  let reloaded = 0;
  runInPage(told[1], `${ORIGIN}/voice/assistant`, storage, () => reloaded++);
  expect([storage.getItem('token'), reloaded]).toEqual(['T1', 1]);
  // The same script in a page of another site does nothing.
  const elsewhere = new MemoryStorage();
  runInPage(told[1], 'https://example.com/', elsewhere, () => reloaded++);
  expect([elsewhere.getItem('token'), reloaded]).toEqual([null, 1]);
});

test("only the service's own pages load in the view; its loads and failures reach the controller", () => {
  const controller = makeController();
  const page = render(<EmbeddedWebView controller={controller} />).getByTestId('native-web-view');
  const allowed = (url: string) => page.props.onShouldStartLoadWithRequest({ url }) as boolean;
  expect(
    [
      `${ORIGIN}/voice/assistant?x=1`,
      'about:blank',
      'https://api.vantrel.vn.example.com/voice',
      'http://api.vantrel.vn/voice',
      'https://example.com/',
    ].map(allowed),
  ).toEqual([true, true, false, false, false]);
  // A page of another origin is kept out of the view, and file access and debugging stay off.
  expect(page.props).toMatchObject({
    originWhitelist: [ORIGIN],
    allowFileAccess: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
  });
  act(() => page.props.onLoad({ nativeEvent: { url: `${ORIGIN}/voice/assistant` } }));
  let prevented = false;
  act(() =>
    page.props.onError({
      preventDefault: () => void (prevented = true),
      nativeEvent: { description: 'net::ERR_INTERNET_DISCONNECTED' },
    }),
  );
  act(() => page.props.onHttpError({ nativeEvent: { statusCode: 502 } }));
  expect(controller.heard.finished).toEqual([`${ORIGIN}/voice/assistant`]);
  // The view's own error page is not shown: the app shows the failure in its words.
  expect(prevented).toBe(true);
  expect(controller.heard.errors).toEqual(['net::ERR_INTERNET_DISCONNECTED', 'Lỗi 502']);
});

test('a storage action whose blank page never says it loaded counts as done after a while', async () => {
  jest.useFakeTimers();
  try {
    const controller = makeController();
    const view = render(<EmbeddedWebView controller={controller} />);
    let done = false;
    act(() => void controller.perform({ origin: ORIGIN, remove: ['token'] }).then(() => (done = true)));
    expect(view.getAllByTestId('native-web-view')).toHaveLength(2);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(done).toBe(true);
    expect(view.getAllByTestId('native-web-view')).toHaveLength(1);
  } finally {
    jest.useRealTimers();
  }
});

test('a build without the native web view says so instead of showing a blank page', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const react = require('react') as typeof import('react');
  const reactNative = require('react-native') as typeof import('react-native');
  // A fresh web_view module that finds no native half, rendered by the same React.
  jest.resetModules();
  jest.doMock('react', () => react);
  jest.doMock('react-native', () => reactNative);
  jest.doMock('react-native-webview', () => {
    throw new Error('RNCWebView is not in this build');
  });
  const fresh = require('./web_view') as typeof import('./web_view');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const controller = makeController();
  const view = render(<fresh.EmbeddedWebView controller={controller} />);
  expect(view.queryByTestId('native-web-view')).toBeNull();
  expect(controller.heard.errors).toEqual(['Thiết bị không có trình duyệt nhúng']);
});
