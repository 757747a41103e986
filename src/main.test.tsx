/*
 * Runs the app against a loopback server, from the start-up check through tabs, catalogue, login,
 * logout and links. A test fills the token store and scripts the replies before it renders,
 * because the question of who is signed in goes out at start. Outcomes are read from the screen,
 * from `navigationRef` and from `server.received`, the log of requests. That log, the store,
 * `ApiClient` and the `TABS` list outlive a single test, so they are reset before it or put back
 * after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Text, TextInput } from 'react-native';
import * as SecureStore from 'expo-secure-store';

import { VantrelVoiceApp } from './app';
import { _RootState } from './navigation/main_root';
import { askWhoEarly, earlyResult, loadSession } from './navigation/start_up';
import { navigationRef } from './navigation/linking';
import { TABS } from './navigation/tab_screens';
import { ApiClient } from './services/api_client';
import { pressTab, renderApp } from './testing/app';
import { json, loopbackForFile, type Reply } from './testing/loopback';

/**
 * The map behind the secure store, reached through a cast because the library's types do not
 * declare it. Tests save a token here under 'token' before the app starts and look here again
 * after logout.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const server = loopbackForFile();
// One server and one `ApiClient` serve the whole file. A token left in the static field would add
// an Authorization header to the next test's check, and leftover requests would upset the exact
// counts.
beforeEach(() => {
  // Emptied in place, so the server and the tests go on using the same array.
  server.received.length = 0;
  store.clear();
  ApiClient.baseUrl = server.url;
  ApiClient.token = null;
});

// The catalogue as the app shows it: title, subtitle and the page each tile opens.
const TILES: [string, string, string][] = [
  ['🔑 API Keys', 'Quản lý khoá API', 'Keys'],
  ['👥 Khách hàng', 'AI nhớ khách theo SĐT', 'Customers'],
  ['💳 Nạp tiền', 'VietQR / thẻ', 'Billing'],
  ['📋 Jobs', 'TTS/ASR hàng loạt', 'Jobs'],
  ['📊 Usage', 'Lượt dùng theo ngày', 'Usage'],
  ['🗣 Giọng nói', '40 giọng + của tôi', 'Voices'],
  ['🧠 Knowledge', 'RAG bộ nhớ AI', 'Knowledge'],
  ['🔗 Webhooks', 'Zapier / Make / Slack', 'Webhooks'],
  ['🎙 ASR', 'Chuyển tiếng → chữ', 'Asr'],
  ['🤖 Agent Studio', 'Kịch bản gọi AI', 'Agent'],
  ['⚡ Realtime', 'WebRTC phiên thật', 'Realtime'],
  ['📹 Avatar Call', 'Video AI gọi khách', 'Avatar'],
  ['📜 Longform', 'TTS dài 10k+ ký tự', 'Longform'],
  ['🎬 Dubbing', 'Lồng tiếng video', 'Dubbing'],
  ['🎭 Hội thoại đa giọng', 'Kịch bản → 10 giọng', 'Dialogue'],
  ['🎤 Thư viện âm thanh', '41 giọng nghe thử', 'Library'],
  ['🗣️ Voice ID', 'Nhận diện giọng + cảm xúc', 'VoiceId'],
  ['🎛️ Voice Changer', 'Đổi giọng audio AI', 'VoiceChanger'],
  ['⚡ Stream TTS', 'Phát tức thì từng câu', 'Stream'],
  ['📊 Báo cáo', 'Chi tiêu + quota + usage', 'Revenue'],
  ['📦 Dữ liệu của tôi', 'GDPR kiểm soát nội dung', 'MyData'],
];

/** The page in front, once the navigation is up. */
const routeShown = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);

/**
 * Counts exact matches of the address. The gate, the shell and the profile tab each ask it once,
 * so 3 means a shell built a single time and 1 means that only the gate asked.
 */
const meCalls = () => server.received.filter((r) => r.url === '/v1/auth/me').length;

describe('root gate', () => {
  // What lets someone in is an answer with a readable body, whatever it holds: `{}` and `[1]` both
  // lead to the shell. A refusal, a server error, an empty body and HTML all lead to the login.
  test.each<{ name: string; reply: Reply; page: 'login' | 'home' }>([
    { name: 'a refused token', reply: json(401, { detail: 'Phiên hết hạn' }), page: 'login' },
    { name: '200 with an empty body', reply: { status: 200, body: '' }, page: 'login' },
    { name: 'an empty object', reply: json(200, {}), page: 'home' },
    { name: 'a JSON list', reply: json(200, [1]), page: 'home' },
    {
      name: 'an HTML page',
      reply: { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html></html>' },
      page: 'login',
    },
    { name: 'a 500', reply: json(500, { detail: 'boom' }), page: 'login' },
  ])('$name shows the $page page, after exactly one check', async ({ reply, page }) => {
    // The same reply goes to every request, so in the 'home' rows the shell's and the profile
    // tab's own loads receive it too.
    server.script(() => reply);
    await renderApp();
    if (page === 'login') {
      expect(await screen.findByText('Chào mừng trở lại!')).toBeTruthy();
      // The service's refusal text stays off the login page: a failed check at start is not
      // reported as an error.
      expect(screen.queryByText('Phiên hết hạn')).toBeNull();
    } else {
      expect(await screen.findByLabelText('Cá nhân')).toBeTruthy();
    }
    // The gate asks once; the shell and the profile tab then load the account themselves.
    await waitFor(() => expect(meCalls()).toBe(page === 'home' ? 3 : 1));
  });

  // The order matters: the token must be loaded before `askWhoEarly`, or the question would go out
  // without it. The total of 3 then proves the gate did not repeat the question: one early
  // request, one from the shell, one from the profile tab.
  test('put as soon as the token is loaded, as start-up does, the question is still asked once', async () => {
    store.set('token', 'early-tok');
    server.script(() => json(200, { email: 'a@b.vn' }));
    await ApiClient.loadToken();
    askWhoEarly();
    // Already on its way before anything of the app is built.
    await waitFor(() => expect(meCalls()).toBe(1));
    await renderApp();
    expect(await screen.findByLabelText('Cá nhân')).toBeTruthy();
    // The gate took the early answer; the shell and the profile tab ask for themselves.
    await waitFor(() => expect(meCalls()).toBe(3));
    expect(server.received[0].headers.authorization).toBe('Bearer early-tok');
  });

  describe('an answer in hand before the gate is made', () => {
    const route = (next?: string) => ({ key: 'Root-1', name: 'Root', params: next ? { next } : undefined });
    // Constructed without being rendered, so `_signedIn` read straight afterwards is what the gate
    // starts with, before any reply could reach it.
    const gate = (next?: string) => new _RootState({ navigation: {} as never, route: route(next) as never });

    // `at` is the gate's first state: true for the shell, false for the login, null for still
    // undecided. A waiting address changes only the signed-in case, from true to null; with no
    // session the login shows at once either way.
    test.each<{ name: string; reply: Reply; next?: string; at: boolean | null }>([
      { name: 'a session', reply: json(200, { email: 'a@b.vn' }), at: true },
      { name: 'no session', reply: json(401, {}), at: false },
      { name: 'an empty body', reply: { status: 200, body: '' }, at: false },
      // The spinner stays until the waiting address has been opened.
      { name: 'a session, an address waiting', reply: json(200, {}), next: '/jobs', at: null },
      { name: 'no session, an address waiting', reply: json(401, {}), next: '/jobs', at: false },
    ])('($name) is shown at once: $at', async ({ reply, next, at }) => {
      server.script(() => reply);
      await loadSession();
      // The answer is waited for separately from `loadSession`, since null here means that none is
      // in hand yet.
      await waitFor(() => expect(earlyResult()).not.toBeNull());
      expect(gate(next)._signedIn).toBe(at);
    });

    // Follows one early answer through its life: false once the 401 is in, null after the first
    // app has taken it. The count stays at 1 for the first app and reaches 2 only when the second
    // one has to ask.
    test('is applied once: the app shows it without a spinner, and a later gate asks for itself', async () => {
      server.script(() => json(401, {}));
      await loadSession();
      await waitFor(() => expect(earlyResult()).toBe(false));
      const first = render(<VantrelVoiceApp />);
      expect(await first.findByLabelText('🔑 Đăng nhập')).toBeTruthy();
      await waitFor(() => expect(earlyResult()).toBeNull());
      expect(meCalls()).toBe(1);
      // Taken down before the next app is built, so two navigation trees never stand at the same
      // time.
      first.unmount();
      // With the early answer used up, a new gate starts undecided instead of reusing the old
      // false.
      expect(gate()._signedIn).toBeNull();
      const second = render(<VantrelVoiceApp />);
      expect(await second.findByLabelText('🔑 Đăng nhập')).toBeTruthy();
      expect(meCalls()).toBe(2);
      second.unmount();
    });
  });

  test('with no saved token the check carries no Authorization header', async () => {
    server.script(() => json(401, {}));
    await renderApp();
    await screen.findByText('Chào mừng trở lại!');
    expect(server.received[0].headers.authorization).toBeUndefined();
  });

  // The first request received is the check itself, so a token loaded too late would show here as
  // a missing header.
  test('a saved token is loaded before the check and sent with it', async () => {
    store.set('token', 'saved-tok');
    server.script(() => json(200, { email: 'a@b.vn' }));
    await renderApp();
    await screen.findByLabelText('Cá nhân');
    expect(server.received[0].headers.authorization).toBe('Bearer saved-tok');
  });
});

describe('home shell', () => {
  // Runs after the file's own `beforeEach`, which clears the store; the token put in here is
  // therefore still there when the app starts.
  beforeEach(() => {
    store.set('token', 'tok');
    server.script(() => json(200, { email: 'demo@vantrel.vn' }));
  });

  test('six tabs; the catalogue button shows on the Dashboard tab only', async () => {
    await renderApp();
    for (const label of ['Trợ lý', 'Playground', 'Gọi AI', 'Hoạt động', 'Dashboard', 'Cá nhân']) {
      expect(await screen.findByLabelText(label)).toBeTruthy();
    }
    expect(screen.queryByLabelText('Tất cả tính năng')).toBeNull();
    pressTab('Dashboard');
    expect(await screen.findByLabelText('Tất cả tính năng')).toBeTruthy();
    pressTab('Gọi AI');
    // The button may take a moment to go after the tab changes, so its absence is waited for
    // rather than checked at once.
    await waitFor(() => expect(screen.queryByLabelText('Tất cả tính năng')).toBeNull());
  });

  test('the catalogue shows its 21 tiles in order, each with its subtitle, and each opens its own page', async () => {
    await renderApp();
    await screen.findByLabelText('Dashboard');
    pressTab('Dashboard');
    fireEvent.press(await screen.findByLabelText('Tất cả tính năng'));
    expect(await screen.findByText('✨ Tất cả tính năng')).toBeTruthy();
    // A tile is named by what it shows: its title, then its subtitle.
    const texts = (b: ReturnType<typeof screen.getByRole>) =>
      within(b)
        .queryAllByText(/./)
        .map((t) => String(t.props.children));
    // The screen may hold other buttons, so only those whose first text is a title in `TILES` are
    // kept. They stay in screen order, which lets the comparison below check order, subtitles and
    // missing or doubled tiles together.
    const tiles = screen
      .getAllByRole('button')
      .map(texts)
      .filter(([title]) => TILES.some(([t]) => t === title));
    expect(tiles).toEqual(TILES.map(([title, subtitle]) => [title, subtitle]));
    for (const [title, , route] of TILES) {
      fireEvent.press(screen.getByText(title, { exact: true }));
      await waitFor(() => expect(routeShown()).toBe(route));
      // The next tile can be pressed only from the catalogue, so each round goes back and waits
      // until 'Features' is in front again.
      act(() => navigationRef.goBack());
      await waitFor(() => expect(routeShown()).toBe('Features'));
    }
  });

  test('logout clears the token and leaves the login page as the only page', async () => {
    // The profile tab is where the shell's logout action is used; stand in a minimal one.
    const profile = TABS[5].screen;
    // Replaced before rendering, so that the shell picks up this screen. Index 5 is the tab
    // pressed below as 'Cá nhân'; the `finally` block restores it even when an expectation fails,
    // since later tests use the same list.
    TABS[5].screen = ({ onLogout }) => <Text onPress={onLogout}>logout</Text>;
    try {
      await renderApp();
      await screen.findByLabelText('Cá nhân');
      pressTab('Cá nhân');
      fireEvent.press(await screen.findByText('logout'));
      expect(await screen.findByText('Chào mừng trở lại!')).toBeTruthy();
      expect(store.has('token')).toBe(false);
      expect(ApiClient.token).toBeNull();
      expect(screen.queryByLabelText('Cá nhân')).toBeNull();
      // No back button means there is no page under the login to return to.
      expect(screen.queryByLabelText('Quay lại')).toBeNull();
    } finally {
      TABS[5].screen = profile;
    }
  });

  // The replies are functions so that they are made when the logout request arrives. The last one
  // returns a promise that never settles: a logout that waited for the service would hang there
  // and never reach the login.
  test.each<{ name: string; reply: () => Reply | Promise<Reply> }>([
    { name: 'ends the session', reply: () => json(200, { ok: true }) },
    { name: 'has no such route', reply: () => json(404, { detail: 'Không tìm thấy' }) },
    { name: 'fails', reply: () => ({ status: 500, body: '<html>oops</html>' }) },
    { name: 'never answers', reply: () => new Promise<Reply>(() => {}) },
  ])(
    'logout tells the service with the token, and leaves at once when the service $name',
    async ({ reply }) => {
      const profile = TABS[5].screen;
      TABS[5].screen = ({ onLogout }) => <Text onPress={onLogout}>logout</Text>;
      try {
        // Only the logout address gets the row's reply. The rest get an account, otherwise the
        // gate would never show the shell to log out from.
        server.script((r) =>
          r.url === '/v1/auth/logout' ? reply() : json(200, { email: 'demo@vantrel.vn' }),
        );
        await renderApp();
        await screen.findByLabelText('Cá nhân');
        pressTab('Cá nhân');
        fireEvent.press(await screen.findByText('logout'));
        expect(await screen.findByText('Chào mừng trở lại!')).toBeTruthy();
        const sent = server.received.filter((r) => r.url === '/v1/auth/logout');
        // Exactly one request, still carrying the token, even though the device forgets that token
        // whatever the service replies.
        expect(sent.map((r) => [r.method, r.headers.authorization])).toEqual([['POST', 'Bearer tok']]);
        expect(store.has('token')).toBe(false);
        expect(ApiClient.token).toBeNull();
      } finally {
        TABS[5].screen = profile;
      }
    },
  );

  test('a tab keeps what was typed while another tab is shown', async () => {
    const playground = TABS[1].screen;
    // The input is given no `value`, so the typed text lives only in the mounted input. Were the
    // tab unmounted on leaving, it would come back empty.
    TABS[1].screen = () => <TextInput accessibilityLabel="note" />;
    try {
      await renderApp();
      await screen.findByLabelText('Playground');
      pressTab('Playground');
      fireEvent.changeText(await screen.findByLabelText('note'), 'xin chào');
      pressTab('Dashboard');
      pressTab('Playground');
      expect(screen.getByDisplayValue('xin chào')).toBeTruthy();
      // Selecting a tab loads nothing: the gate, the shell and the profile tab asked once each.
      expect(meCalls()).toBe(3);
    } finally {
      TABS[1].screen = playground;
    }
  });
});

describe('addresses and deep links', () => {
  // Makes the app believe it was started from this address. It must be called before `renderApp`,
  // as the address is read at start; `restoreAllMocks` then removes it for the next test.
  const openedAt = (url: string) => jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  afterEach(() => jest.restoreAllMocks());

  test('a link opened at start waits for the gate, then opens its page above the catalogue and the shell', async () => {
    store.set('token', 'tok');
    server.script(() => json(200, { email: 'demo@vantrel.vn' }));
    openedAt('vantrel://jobs');
    await renderApp();
    await waitFor(() => expect(routeShown()).toBe('Jobs'));
    // The gate asked first; the page loaded only once it had been let in.
    const urls = () => server.received.map((r) => r.url.split('?')[0]);
    await waitFor(() => expect(urls()).toContain('/v1/jobs'));
    // Checked first because `indexOf` gives -1 for a missing address, and any position would be
    // greater than that.
    expect(urls().indexOf('/v1/auth/me')).toBeGreaterThanOrEqual(0);
    expect(urls().indexOf('/v1/jobs')).toBeGreaterThan(urls().indexOf('/v1/auth/me'));
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Root', 'Features', 'Jobs']);
    // Two steps back, from Jobs to the catalogue and from there to the shell.
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    // Below them, the shell on the tab the catalogue is opened from, made once.
    await waitFor(() => expect(screen.getByLabelText('Tất cả tính năng')).toBeTruthy());
    expect(meCalls()).toBe(3);
  });

  test('a link opened while signed out shows the login, then its page after signing in', async () => {
    // Everything except the login call is refused, so the gate lets nobody in and the page can be
    // reached only through the login's own reply.
    server.script((r) =>
      r.url === '/v1/auth/login'
        ? json(200, { token: 'tok-2', user: { role: 'user' } })
        : json(401, { detail: 'no' }),
    );
    openedAt('vantrel://voices');
    await renderApp();
    await screen.findByText('Chào mừng trở lại!');
    fireEvent.changeText(screen.getByLabelText('Email'), 'demo@vantrel.vn');
    fireEvent.changeText(screen.getByLabelText('Mật khẩu'), 'mat-khau');
    fireEvent.press(screen.getByLabelText('🔑 Đăng nhập'));
    expect(await screen.findByText('🗣 Giọng nói')).toBeTruthy();
    expect(routeShown()).toBe('Voices');
    // After signing in, the bottom of the stack is 'Home' where the gate's 'Root' stood, with the
    // catalogue between it and the page.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home', 'Features', 'Voices']);
  });

  test('after logout, a page of the shell brought back (as the browser’s Back does) gives way to the login', async () => {
    store.set('token', 'tok');
    server.script(() => json(200, { email: 'demo@vantrel.vn' }));
    const profile = TABS[5].screen;
    TABS[5].screen = ({ onLogout }) => <Text onPress={onLogout}>logout</Text>;
    try {
      openedAt('vantrel://keys');
      await renderApp();
      await waitFor(() => expect(routeShown()).toBe('Keys'));
      const before = navigationRef.getRootState()!;
      // Leaves only the shell, on its existing route, so that its tab bar is in front and logout
      // can be reached. `before` keeps the full stack to bring back later.
      act(() => navigationRef.resetRoot({ index: 0, routes: [before.routes[0]] } as typeof before));
      pressTab('Cá nhân');
      fireEvent.press(await screen.findByText('logout'));
      await screen.findByText('Chào mừng trở lại!');
      // Marks where the log stands after logout, because Keys had already loaded once, rightly,
      // while someone was signed in.
      const asked = server.received.length;
      act(() => navigationRef.resetRoot(before));
      await waitFor(() => expect(routeShown()).toBe('Login'));
      // The address of the page that was brought back is kept, so that signing in can lead to it.
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ next: '/keys' });
      expect(screen.getByText('Chào mừng trở lại!')).toBeTruthy();
      expect(screen.queryByLabelText('Cá nhân')).toBeNull();
      // The page never came up, so it asked the service nothing.
      expect(server.received.slice(asked).filter((r) => r.url.startsWith('/v1/keys'))).toEqual([]);
    } finally {
      TABS[5].screen = profile;
    }
  });
});
