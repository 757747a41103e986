/*
 * Tests the screen that shows the assistant's web page and signs it in by writing the token into
 * the page's local storage. A fake browser loads pages from real local servers, runs the injected
 * script against a storage kept per origin, and records loads and scripts. The tests go from the
 * address and the script, through the screen's way from spinner to page or error panel, to the
 * removal of the token at logout. `server` plays the expected site and `other` a foreign one; both
 * live for the whole file, while the browser, base URL and token are set anew before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setWebViewImplementation } from '../platform/web_view';
import { ApiClient } from '../services/api_client';
import { FakeBrowser, MemoryStorage, runInPage } from '../testing/fake_browser';
import { startLoopback, type Loopback } from '../testing/loopback';
import { PaperProvider } from '../ui/paper';
import { theme } from '../ui/theme';
import { assistantAddress, handOverScript } from '../services/assistant_hand_over';
import { dropSessionCopies, holdSessionCopy } from '../services/session_copies';
import { AssistantScreen, PAGE_WAIT_MS } from './assistant_screen';

const PAGE = { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>assistant</html>' };

let server: Loopback;
let other: Loopback;
let browser: FakeBrowser;

beforeAll(async () => {
  server = await startLoopback(() => PAGE);
  other = await startLoopback(() => PAGE);
});
afterAll(async () => {
  await server.close();
  await other.close();
});
beforeEach(() => {
  server.received.length = 0;
  other.received.length = 0;
  // Puts the good page back, since a test may have left a failing or a held reply behind on the
  // shared server.
  server.script(() => PAGE);
  browser = new FakeBrowser();
  setWebViewImplementation(browser.View);
  // The base URL has a path on purpose: the page lies under it, while the storage belongs to the
  // origin alone.
  ApiClient.baseUrl = `${server.url}/voice`;
  ApiClient.token = 'tok';
});
afterEach(() => {
  setWebViewImplementation(null);
  // Some tests switch to fake timers and do not switch back themselves, so it is done here.
  jest.useRealTimers();
});

const renderScreen = () =>
  render(
    <PaperProvider theme={theme}>
      <AssistantScreen />
    </PaperProvider>,
  );

const spinnerShown = () => screen.queryByText('Đang mở trợ lý...') !== null;
const assistantGets = () => server.received.filter((r) => r.url === '/voice/assistant');
/**
 * The default is evaluated at each call, so it may name `server`, which is assigned only in
 * `beforeAll`.
 */
const stored = (origin = server.url) => browser.storageOf(origin).getItem('token');

/** The page is shown: spinner gone, no error panel. */
async function pageShown() {
  // The spinner also goes away when loading fails, hence the second check for the retry button.
  await waitFor(() => expect(spinnerShown()).toBe(false));
  expect(screen.queryByText('Thử lại')).toBeNull();
}

describe('assistant address', () => {
  // An empty base URL still gives a valid path, just without a host.
  test.each([
    ['http://h/voice', 'http://h/voice/assistant'],
    ['http://h/voice/', 'http://h/voice/assistant'],
    ['http://h/voice///', 'http://h/voice/assistant'],
    ['', '/assistant'],
  ])('%j gives %j', (base, address) => expect(assistantAddress(base)).toBe(address));
});

// A seeded generator of awkward texts: quotes, backslashes, line breaks and separators,
// lone surrogates, code-looking fragments and non-Latin letters.
function* randomTexts(count: number, seed = 20240611) {
  // The fixed seed makes each run yield the same texts, so a failure can be repeated. The mask
  // keeps `x` between 0 and 2^31 - 1; it is never negative, so a remainder of it can serve as an
  // index.
  let x = seed;
  const next = () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x;
  };
  const pieces = [
    "'",
    '"',
    '`',
    '\\',
    '\n',
    '\r',
    '\t',
    '\u2028',
    '\u2029',
    '\0',
    '\ud800',
    '\udfff',
    '😀',
    'ệ',
    '${x}',
    "'); alert(1); ('",
    '</script>',
    '\\u0027',
    '*/',
    '//',
    ' ',
    'a',
    'Z',
    '0',
    '=',
    '+',
    '/',
  ];
  for (let i = 0; i < count; i++) {
    let s = '';
    // Gives 0 to 23 pieces, so an empty text can come up too.
    const n = next() % 24;
    for (let j = 0; j < n; j++) {
      // A draw divisible by 3 adds one character below U+3000, control characters included;
      // otherwise one of the awkward pieces is added.
      s += next() % 3 === 0 ? String.fromCharCode(next() % 0x3000) : pieces[next() % pieces.length];
    }
    yield s;
  }
}

describe('hand-over script', () => {
  const origin = 'https://api.vantrel.vn';
  // Near misses of the expected origin: a longer host with the same beginning, another scheme, and
  // another port; the last is a different host altogether. A check by prefix would let the first
  // and third through.
  const foreign = [
    'https://api.vantrel.vn.evil.example',
    'http://api.vantrel.vn',
    'https://api.vantrel.vn:8443',
    'https://evil.example',
  ];

  test('for any token, a page of the expected origin stores exactly it and reloads; other origins get nothing', () => {
    // The four fixed tokens make sure that a quote, a backslash, a line break and U+2028 are tried
    // whatever the generator draws.
    for (const token of [...randomTexts(400), "it's", 'a\\b', 'line\nbreak', 'sep\u2028arator']) {
      const script = handOverScript(token, origin);
      const home = new MemoryStorage();
      let reloads = 0;
      runInPage(script, `${origin}/voice/assistant`, home, () => reloads++);
      expect(home.getItem('token')).toBe(token);
      // One entry in all: the script stores the token and nothing beside it.
      expect(home.length).toBe(1);
      expect(reloads).toBe(1);
      for (const site of foreign) {
        const storage = new MemoryStorage();
        let foreignReloads = 0;
        runInPage(script, `${site}/voice/assistant`, storage, () => foreignReloads++);
        // An empty storage and no reload show that the script did nothing at all on the foreign
        // page, not merely that the token was left out.
        expect(storage.length).toBe(0);
        expect(foreignReloads).toBe(0);
      }
    }
  });

  test('the script stays valid where U+2028 ends a line inside a string literal', () => {
    const script = handOverScript('a\u2028b\u2029c', origin);
    // In JavaScript before ES2019 these two characters end a line even within quotes, which would
    // break the script. They may therefore not occur raw, and the test above checks that a token
    // with U+2028 still arrives unchanged.
    expect(script).not.toMatch(/[\u2028\u2029]/);
  });
});

describe('AssistantScreen', () => {
  test('signs the page in once: load, hand-over and reload, then the page is shown', async () => {
    // The token is t'o\k"n: both kinds of quote and a backslash, each of which could end or alter
    // a string literal if it were pasted in unescaped.
    ApiClient.token = `t'o\\k"n`;
    renderScreen();
    expect(spinnerShown()).toBe(true);
    await pageShown();
    expect(stored()).toBe(`t'o\\k"n`);
    expect(browser.scripts).toHaveLength(1);
    // The same address twice: the first load, then the reload after the hand-over. The second load
    // must not run the script again, or the page would reload without end.
    expect(browser.loads).toEqual([`${server.url}/voice/assistant`, `${server.url}/voice/assistant`]);
    // The page gets no header and no cookie: local storage is the only hand-over.
    for (const r of assistantGets()) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers.cookie).toBeUndefined();
    }
  });

  test('refresh reloads the shown page without writing the token again', async () => {
    renderScreen();
    await pageShown();
    fireEvent.press(screen.getByLabelText('Làm mới'));
    expect(spinnerShown()).toBe(true);
    await pageShown();
    // Three requests: the first load, the reload after the hand-over, and the refresh.
    expect(assistantGets()).toHaveLength(3);
    expect(browser.scripts).toHaveLength(1);
  });

  test('without a token the page is shown after its first load, and no script runs', async () => {
    ApiClient.token = null;
    renderScreen();
    await pageShown();
    expect(browser.scripts).toHaveLength(0);
    // With nothing to hand over there is no reload, so a single request is enough.
    expect(assistantGets()).toHaveLength(1);
  });

  test('every trailing "/" of the base URL goes before "/assistant"', async () => {
    ApiClient.baseUrl = `${server.url}/voice///`;
    renderScreen();
    await pageShown();
    // Needed because `every` is also true for an empty list, so the next check alone would pass
    // with no request made.
    expect(assistantGets().length).toBeGreaterThan(0);
    expect(server.received.every((r) => r.url === '/voice/assistant')).toBe(true);
  });

  test('a failed first load shows the panel; "Thử lại" loads a new web view and hands over then', async () => {
    server.script(() => ({ status: 502, body: 'bad gateway' }));
    renderScreen();
    expect(await screen.findByText('Không tải được trợ lý: Lỗi 502')).toBeTruthy();
    // The error page must not be given the token; the script waits for a load that succeeds.
    expect(browser.scripts).toHaveLength(0);

    server.script(() => PAGE);
    fireEvent.press(screen.getByText('Thử lại'));
    expect(spinnerShown()).toBe(true);
    await pageShown();
    expect(browser.scripts).toHaveLength(1);
    expect(stored()).toBe('tok');
  });

  test('an address that cannot be parsed shows "Lỗi mở trợ lý: " and the error', async () => {
    // Without a scheme the address is not a valid URL. The error quotes it in full, with
    // "/assistant" already appended.
    ApiClient.baseUrl = 'api.vantrel.vn/voice';
    renderScreen();
    expect(
      await screen.findByText('Lỗi mở trợ lý: TypeError: Invalid URL: api.vantrel.vn/voice/assistant'),
    ).toBeTruthy();
  });

  test('a redirect to another origin gets no token and ends in the error panel', async () => {
    server.script(() => ({ status: 302, headers: { Location: `${other.url}/landing` } }));
    renderScreen();
    expect(
      await screen.findByText(`Không tải được trợ lý: không mở được trang của ${server.url}`),
    ).toBeTruthy();
    // The redirect is followed, so the foreign server does get a request; what must not happen is
    // a script run or a stored token there.
    expect(other.received.map((r) => r.url)).toEqual(['/landing']);
    expect(browser.scripts).toHaveLength(0);
    expect(browser.storageOf(other.url).length).toBe(0);
  });

  test('a page that cannot run the hand-over shows the panel instead of an endless spinner', async () => {
    browser.refuseScripts = true;
    renderScreen();
    expect(await screen.findByText('Lỗi mở trợ lý: Error: Scripts are disabled')).toBeTruthy();
    // The hand-over never happened, so the retry does it.
    browser.refuseScripts = false;
    fireEvent.press(screen.getByText('Thử lại'));
    await pageShown();
    expect(stored()).toBe('tok');
  });

  // Both rows run without a token, so the page counts as shown after one load and no hand-over
  // wait comes into play.
  test.each([
    ['the first load', false],
    ['a refresh of the shown page', true],
  ])('%s has no time limit: a slow page is waited for, then shown', async (_name, refresh) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    ApiClient.token = null;
    let answer: (() => void) | null = null;
    // Makes the server keep requests open. `answer` stays null until a request arrives, so waiting
    // for it shows that the load is pending.
    const hold = () => server.script(() => new Promise((resolve) => (answer = () => resolve(PAGE))));
    // The first load has to be held before the screen renders, but a refresh only after the page
    // has been shown once.
    if (!refresh) hold();
    renderScreen();
    if (refresh) {
      await pageShown();
      hold();
      fireEvent.press(screen.getByLabelText('Làm mới'));
    }
    await waitFor(() => expect(answer).not.toBeNull());
    // Goes to three times the hand-over's limit, to show that this limit does not apply to plain
    // loading.
    act(() => jest.advanceTimersByTime(PAGE_WAIT_MS * 3));
    expect(spinnerShown()).toBe(true);
    expect(screen.queryByText('Thử lại')).toBeNull();
    answer!();
    await pageShown();
  });

  test('a hand-over that never reloads the page gives up after the wait', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The script runs, but the reload it asks for never comes, so only the time limit can end the
    // spinner.
    browser.ignoreReloads = true;
    renderScreen();
    // The clock is moved only after the script has run, because the wait under test belongs to the
    // hand-over and not to the load.
    await waitFor(() => expect(browser.scripts).toHaveLength(1));
    expect(spinnerShown()).toBe(true);
    act(() => jest.advanceTimersByTime(PAGE_WAIT_MS));
    expect(screen.getByText('Lỗi mở trợ lý: trang không tải lại sau khi đăng nhập')).toBeTruthy();
  });
});

describe('logout', () => {
  test("removes the page's copy of the token, and only that", async () => {
    const view = renderScreen();
    await pageShown();
    // An entry that is not the token, to show that logout removes a single key and does not clear
    // the storage.
    browser.storageOf(server.url).setItem('theme', 'dark');
    await act(() => dropSessionCopies());
    expect(stored()).toBeNull();
    expect(browser.storageOf(server.url).getItem('theme')).toBe('dark');
    view.unmount();
  });

  test('reaches the storage even when the page could not be loaded (a copy from an earlier run)', async () => {
    // A device's web view keeps its storage across runs of the app.
    browser.storageOf(server.url).setItem('token', 'from-last-run');
    server.script(() => ({ status: 502, body: 'bad gateway' }));
    const view = renderScreen();
    expect(await screen.findByText('Không tải được trợ lý: Lỗi 502')).toBeTruthy();
    await act(() => dropSessionCopies());
    expect(stored()).toBeNull();
    view.unmount();
  });

  test('a page of another site is never touched, and a screen that has gone holds nothing', async () => {
    const view = renderScreen();
    await pageShown();
    browser.storageOf(other.url).setItem('token', 'theirs');
    view.unmount();
    // Written after the screen has gone, so its survival shows that the unmounted screen no longer
    // takes part in the logout.
    browser.storageOf(server.url).setItem('token', 'after');
    await dropSessionCopies();
    expect(stored()).toBe('after');
    expect(browser.storageOf(other.url).getItem('token')).toBe('theirs');
  });
});

describe('session copies', () => {
  test('a holder that fails or never answers does not hold logout up beyond the wait', async () => {
    // Collects what finished, so the check can tell that the quick holder was run although its
    // neighbours fail or hang.
    const dropped: string[] = [];
    const release = [
      holdSessionCopy(async () => void dropped.push('quick')),
      holdSessionCopy(() => Promise.reject(new Error('gone'))),
      holdSessionCopy(() => new Promise<void>(() => {})),
    ];
    const started = Date.now();
    // Waits at most 200 ms for the holder that never settles. The bound of 2000 ms below leaves
    // room for a slow machine and still shows that the call did not hang.
    await dropSessionCopies(200);
    expect(dropped).toEqual(['quick']);
    expect(Date.now() - started).toBeLessThan(2000);
    // Lets go of all three holders, so that they do not outlive this test.
    release.forEach((r) => r());
  });
});
