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
  const WebView = forwardRef((props: object, ref) => {
    useImperativeHandle(ref, () => ({ injectJavaScript: () => {}, reload: () => {} }));
    return <View testID="native-web-view" {...props} />;
  });
  WebView.displayName = 'WebView';
  return { WebView };
});

const ORIGIN = 'https://api.vantrel.vn';

function makeController() {
  return new WebViewController({
    url: `${ORIGIN}/voice/assistant`,
    origin: ORIGIN,
    backgroundColor: '#0F172A',
    onPageFinished: () => {},
    onResourceError: () => {},
  });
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
