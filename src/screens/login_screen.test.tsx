/*
 * Runs the whole app against a loopback server and checks the login page through what the user
 * sees, what the server receives and what the secure store keeps. Before each test the server
 * record, the store, the client and the `answers` table are reset; a test then adds its own
 * replies, opens the page, types and presses. Since the real profile tab is swapped for a plain
 * text, the admin flag can be read from the screen. Where a test reads a request, it first waits
 * for the request or for something on the screen that follows it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet, Text } from 'react-native';

import { TABS } from '../navigation/tab_screens';
import { ApiClient } from '../services/api_client';
import { pressTab, renderApp } from '../testing/app';
import { ActivityIndicator } from '../ui/paper';
import { COLORS } from '../ui/theme';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';

/**
 * `__store` is not in the library's public types, hence the double cast. The tests look into it to
 * see which token was kept.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * Looks the reply up when a request arrives, so a test may fill `answers` at any point before its
 * press. The query is cut off first: "/v1/x?a=1" is found under "/v1/x". A path without an entry
 * gets a 404 with an empty object.
 */
const answer = (r: Received) => answers[r.url.split('?')[0]] ?? json(404, {});
const server = loopbackForFile(answer);
let answers: Record<string, Reply>;

/**
 * Taken at load time, before any test replaces the screen, so that `afterEach` can put the real
 * one back into the shared `TABS`.
 */
const profileTab = TABS[5].screen;
beforeEach(() => {
  // Empties the array in place, so the server goes on recording into the same one.
  server.received.length = 0;
  store.clear();
  ApiClient.baseUrl = server.url;
  ApiClient.token = null;
  // With no token stored and this check refused, the app starts signed out, on the login page.
  answers = { '/v1/auth/me': json(401, { detail: 'no' }) };
  // The shell hands the admin flag to the profile tab; show it plainly here.
  TABS[5].screen = ({ isAdmin }) => <Text>{isAdmin ? 'admin=yes' : 'admin=no'}</Text>;
});
afterEach(() => {
  TABS[5].screen = profileTab;
});

const undo: (() => void)[] = [];
/** Runs `f` after the current test, however it ends. */
const afterThis = (f: () => void) => undo.push(f);
// `splice(0)` hands over the functions and empties the list in one step, so an undo does not run
// again after the next test.
afterEach(() => undo.splice(0).forEach((f) => f()));

/**
 * Compares the whole URL, query included, unlike `answer`.
 */
const sent = (path: string): Received[] => server.received.filter((r) => r.url === path);
const bodyOf = (r: Received) => JSON.parse(r.body.toString('utf8'));

/**
 * Waits for the login heading, so the fields are there when a test starts typing.
 */
async function openLogin() {
  await renderApp();
  await screen.findByText('Chào mừng trở lại!');
}

/**
 * Delivers the whole text in one change event, not key by key.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('login', () => {
  test('while the request runs the button keeps its colour, shows a dark spinner and takes no second press', async () => {
    let release!: (reply: Reply) => void;
    // Registered before the script is swapped, so the usual replies come back even when an
    // assertion below fails.
    afterThis(() => server.script(answer));
    // The login reply stays an open promise until the test calls `release`, which holds the page
    // in its busy state; other requests are answered as usual.
    server.script((r) =>
      r.url === '/v1/auth/login' ? new Promise<Reply>((resolve) => (release = resolve)) : answer(r),
    );
    await openLogin();
    type('Email', 'demo@vantrel.vn');
    type('Mật khẩu', 'mat-khau');
    press('🔑 Đăng nhập');
    const button = await screen.findByRole('button', { name: 'Đang xử lý' });
    // Collects the background colours of the button and its ancestors, because the element with
    // the role need not be the one that carries the colour.
    const colours = () => {
      const found: string[] = [];
      for (let n: typeof button | null = button; n; n = n.parent) {
        const bg = StyleSheet.flatten(n.props.style)?.backgroundColor;
        if (typeof bg === 'string') found.push(bg.toUpperCase());
      }
      return found;
    };
    expect(colours()).toContain(COLORS.accent);
    // Dark on the amber, in plain view.
    expect(within(button).UNSAFE_getByType(ActivityIndicator).props.color).toBe('#111111');
    // `release` has no value until the server has received the request, so this wait must come
    // before the call below.
    await waitFor(() => expect(sent('/v1/auth/login')).toHaveLength(1));
    fireEvent.press(button);
    release(json(401, { detail: 'Sai mật khẩu' }));
    expect(await screen.findByText('Sai mật khẩu')).toBeTruthy();
    // Counted after the answer is on the screen, so a second request from the extra press would
    // have had time to show up.
    expect(sent('/v1/auth/login')).toHaveLength(1);
  });

  test('Enter in the password field signs in, as the button does', async () => {
    await openLogin();
    type('Email', 'demo@vantrel.vn');
    type('Mật khẩu', 'mat-khau');
    // The event a text field raises when Enter is pressed on the keyboard.
    fireEvent(screen.getByLabelText('Mật khẩu'), 'submitEditing');
    await waitFor(() => expect(sent('/v1/auth/login')).toHaveLength(1));
    expect(bodyOf(sent('/v1/auth/login')[0])).toEqual({ email: 'demo@vantrel.vn', password: 'mat-khau' });
  });

  test('an empty password shows the message and sends nothing', async () => {
    await openLogin();
    type('Email', 'demo@vantrel.vn');
    press('🔑 Đăng nhập');
    expect(await screen.findByText('Vui lòng nhập email và mật khẩu')).toBeTruthy();
    expect(sent('/v1/auth/login')).toHaveLength(0);
  });

  test('the e-mail is sent trimmed, the password as typed; a super_admin opens the shell as admin', async () => {
    answers['/v1/auth/login'] = json(200, { token: 'tok-1', user: { role: 'super_admin' } });
    await openLogin();
    type('Email', '  demo@vantrel.vn ');
    type('Mật khẩu', ' pass word ');
    press('🔑 Đăng nhập');
    // This tab label belongs to the shell, so finding it means the login has gone through and the
    // request and the store can be read.
    await screen.findByLabelText('Cá nhân');
    expect(bodyOf(sent('/v1/auth/login')[0])).toEqual({ email: 'demo@vantrel.vn', password: ' pass word ' });
    expect(store.get('token')).toBe('tok-1');
    pressTab('Cá nhân');
    expect(await screen.findByText('admin=yes')).toBeTruthy();
  });

  // The comparison is exact: "Admin" with a capital does not count, and a null role is an ordinary
  // user.
  test.each([
    ['Admin', 'admin=no'],
    ['admin', 'admin=yes'],
    [null, 'admin=no'],
  ])('role %p gives %s', async (role, shown) => {
    answers['/v1/auth/login'] = json(200, { token: 't', user: { role } });
    await openLogin();
    type('Email', 'a@b.vn');
    type('Mật khẩu', 'x');
    press('🔑 Đăng nhập');
    await screen.findByLabelText('Cá nhân');
    pressTab('Cá nhân');
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('a refused login shows exactly the service detail and keeps the typed texts', async () => {
    answers['/v1/auth/login'] = json(401, { detail: 'Email hoặc mật khẩu không đúng' });
    await openLogin();
    type('Email', 'a@b.vn');
    type('Mật khẩu', 'bad');
    press('🔑 Đăng nhập');
    expect(await screen.findByText('Email hoặc mật khẩu không đúng')).toBeTruthy();
    expect(screen.getByDisplayValue('a@b.vn')).toBeTruthy();
    // The label was "Đang xử lý" during the request; its return shows that the busy flag was
    // cleared.
    expect(screen.getByLabelText('🔑 Đăng nhập')).toBeTruthy();
  });

  // 42 is reported as type 'int'. The check precedes the saving, so the store stays empty.
  test('an answer without a text token fails and stays on the login page', async () => {
    answers['/v1/auth/login'] = json(200, { token: 42 });
    await openLogin();
    type('Email', 'a@b.vn');
    type('Mật khẩu', 'x');
    press('🔑 Đăng nhập');
    expect(await screen.findByText(/is not a subtype of type 'String'/)).toBeTruthy();
    expect(store.has('token')).toBe(false);
  });

  // Here the token is valid text and is saved before `user` is examined, so 7 stops the login with
  // the token already kept.
  test('a user that is not an object fails after the token was stored', async () => {
    answers['/v1/auth/login'] = json(200, { token: 'kept', user: 7 });
    await openLogin();
    type('Email', 'a@b.vn');
    type('Mật khẩu', 'x');
    press('🔑 Đăng nhập');
    expect(await screen.findByText(/is not a subtype of type 'Map'/)).toBeTruthy();
    expect(store.get('token')).toBe('kept');
    expect(screen.getByText('Chào mừng trở lại!')).toBeTruthy();
  });

  test('the eye button shows and hides the password', async () => {
    await openLogin();
    type('Mật khẩu', 'secret');
    expect(screen.getByLabelText('Mật khẩu').props.secureTextEntry).toBe(true);
    press('Hiện mật khẩu');
    expect(screen.getByLabelText('Mật khẩu').props.secureTextEntry).toBe(false);
    press('Ẩn mật khẩu');
    expect(screen.getByLabelText('Mật khẩu').props.secureTextEntry).toBe(true);
  });
});

describe('registration', () => {
  const openRegistration = async () => {
    await openLogin();
    fireEvent.press(screen.getByText('Chưa có tài khoản? Đăng ký'));
    await screen.findByText('Tạo tài khoản miễn phí');
  };

  // "+84 912 345 678" is 12 characters of plus sign and digits with 3 spaces between them, 15 in
  // all and so just within the limit. The outer spaces are trimmed before the count.
  test('by phone: a 15-character number with "+" and spaces is accepted; all nine members are sent', async () => {
    answers['/v1/auth/register'] = json(201, { token: 'new', user: { role: 'user' } });
    await openRegistration();
    press('📱 SĐT');
    type('Họ tên', ' Lan ');
    type('Số điện thoại', ' +84 912 345 678 ');
    type('Mật khẩu', 'abc');
    press('🚀 Tạo tài khoản');
    await screen.findByLabelText('Cá nhân');
    const body = bodyOf(sent('/v1/auth/register')[0]);
    // Comparing the key list as an array fixes the order as well as the names, and shows that
    // blank fields are sent too.
    expect(Object.keys(body)).toEqual([
      'email',
      'password',
      'full_name',
      'nickname',
      'phone',
      'zalo',
      'facebook',
      'tiktok',
      'social_other',
    ]);
    expect(body).toMatchObject({
      email: '',
      password: 'abc',
      full_name: 'Lan',
      phone: '+84 912 345 678',
      zalo: '',
    });
  });

  // In turn: hyphens are not allowed, 8 characters are too few, nothing was typed, and 16
  // characters are too many.
  test.each(['0912-345-678', '09123456', '', '0912345678901234'])(
    'phone %p is refused without a request',
    async (phone) => {
      await openRegistration();
      press('📱 SĐT');
      type('Số điện thoại', phone);
      press('🚀 Tạo tài khoản');
      expect(await screen.findByText('Vui lòng nhập số điện thoại hợp lệ (9-15 số)')).toBeTruthy();
      expect(sent('/v1/auth/register')).toHaveLength(0);
    },
  );

  test('the phone choice survives a trip to login and back; the link empties the message', async () => {
    await openRegistration();
    press('📱 SĐT');
    // Pressed with an empty number to bring up the message that the link must then clear.
    press('🚀 Tạo tài khoản');
    await screen.findByText('Vui lòng nhập số điện thoại hợp lệ (9-15 số)');
    fireEvent.press(screen.getByText('Đã có tài khoản? Đăng nhập'));
    expect(await screen.findByLabelText('Email')).toBeTruthy();
    expect(screen.queryByLabelText('Số điện thoại')).toBeNull();
    expect(screen.queryByText('Vui lòng nhập số điện thoại hợp lệ (9-15 số)')).toBeNull();
    fireEvent.press(screen.getByText('Chưa có tài khoản? Đăng ký'));
    expect(await screen.findByLabelText('Số điện thoại')).toBeTruthy();
  });
});

describe('social buttons', () => {
  // Only the boolean true counts as enabled; the text "true" and a missing `data` do not. The last
  // row keeps its "Exception: " prefix, which the login itself would strip.
  test.each<[string, Reply, string]>([
    ['disabled', json(200, { data: { google: false } }), 'Đăng nhập google chưa được kích hoạt'],
    ['the text "true"', json(200, { data: { google: 'true' } }), 'Đăng nhập google chưa được kích hoạt'],
    ['no data', json(200, {}), 'Đăng nhập google chưa được kích hoạt'],
    [
      'enabled',
      json(200, { data: { google: true } }),
      'google: vui lòng dùng nút trên web để đăng nhập lần đầu (OAuth web chuẩn).',
    ],
    ['refused', json(503, { detail: 'Exception: tạm ngưng' }), 'Exception: tạm ngưng'],
  ])('%s', async (_name, reply, message) => {
    answers['/v1/auth/oauth/config'] = reply;
    await openLogin();
    press('G');
    expect(await screen.findByText(message)).toBeTruthy();
  });
});
