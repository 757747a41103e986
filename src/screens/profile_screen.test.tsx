/*
 * Drives the rendered profile screen against a loopback server and checks both what appears on
 * screen and what goes over the wire. A request to the server is answered through one of three
 * replaceable functions, which are reset before each test and can be swapped by a test before it
 * triggers the request. Tests render the screen, wait for the profile load to finish, type into
 * fields found by their labels, press buttons by their text, then read the recorded requests. The
 * server address and token live on the shared ApiClient, so the setup puts them back before each
 * test, including after those that change the address.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { TabProps } from '../lib/routes';
import { defaultBaseUrl } from '../platform/default_base_url';
import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { PaperProvider } from '../ui/paper';
import { DialogHost } from '../ui/dialog_host';
import { theme } from '../ui/theme';
import { ProfileScreen } from './profile_screen';

/**
 * The null in social_other is deliberate coverage: the screen must show it as an empty field and
 * send it back as an empty string. The e-mail differs from the one renderScreen passes as a prop,
 * so a test can tell which of the two is displayed.
 */
const PROFILE = {
  email: 'lan@vantrel.vn',
  full_name: 'Nguyễn Lan',
  nickname: 'lan',
  phone: '0901234567',
  zalo: 'lan.zalo',
  facebook: 'fb.com/lan',
  tiktok: '@lan',
  social_other: null,
};

/**
 * Maps each member of the profile answer to the label of the field that shows it. The e-mail is
 * absent because it is displayed as text and cannot be edited.
 */
const LABELS: Record<string, string> = {
  full_name: 'Họ tên',
  nickname: 'Biệt danh (nickname)',
  phone: 'Số điện thoại',
  zalo: '💙 Zalo (SĐT hoặc ID)',
  facebook: '📘 Facebook',
  tiktok: '🎵 TikTok (@username)',
  social_other: '🌐 Khác (X/Instagram...)',
};

const server = loopbackForFile();
/**
 * These three are read when a request arrives, not when the script is installed, so a test may
 * assign its own version after beforeEach has run. The answer to the first load must be assigned
 * before renderScreen, because rendering starts that request.
 */
let me: () => Reply;
let onPut: (r: Received) => Reply | Promise<Reply>;
let onPassword: (r: Received) => Reply;

beforeEach(() => {
  // Emptying the array in place drops the requests of earlier tests, which would otherwise break
  // the counts and the [0] lookups below.
  server.received.length = 0;
  me = () => json(200, PROFILE);
  onPut = () => json(200, { ok: true });
  onPassword = () => json(200, { ok: true });
  server.script((r) => {
    // Whatever is not a GET on this address counts as a save, so onPut does not itself check the
    // method.
    if (r.url === '/v1/auth/me') return r.method === 'GET' ? me() : onPut(r);
    if (r.url === '/v1/auth/change-password') return onPassword(r);
    return json(404, {});
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
});

/**
 * Returns only when the loading indicator is gone, that is, after the profile answer has been
 * handled. Before that the profile fields are not rendered and looking them up would fail. The
 * given props come last and so override the defaults; DialogHost is rendered beside the screen for
 * the dialogs it opens.
 */
async function renderScreen(props: Partial<TabProps> = {}) {
  render(
    <PaperProvider theme={theme}>
      <ProfileScreen email="shell@vantrel.vn" isAdmin={false} onLogout={() => {}} {...props} />
      <DialogHost />
    </PaperProvider>,
  );
  // A boolean, not the element: printing a host element on every failed poll stalls the loop.
  await waitFor(() => expect(screen.queryByLabelText('Đang tải') === null).toBe(true));
}

// The field named so; the address dialog is named like its one field.
const field = (label: string) => {
  // One label can match several elements, so only those with a change handler are kept. The length
  // check makes an ambiguous or missing label fail here rather than return the wrong element.
  const found = screen.getAllByLabelText(label).filter((e) => typeof e.props.onChangeText === 'function');
  expect(found).toHaveLength(1);
  return found[0];
};
const valueOf = (label: string) => field(label).props.value as string;
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Leaves out GETs because loading and saving the profile share one address; without the filter the
 * initial load would count as a save.
 */
const sent = (url: string) => server.received.filter((r) => r.url === url && r.method !== 'GET');
const bodyOf = (r: Received) => JSON.parse(r.body.toString()) as unknown;

describe('loading the profile', () => {
  test.each([
    ['inside "user"', { user: PROFILE }],
    ['at the top level', PROFILE],
  ])('an answer with the profile %s fills every field', async (_name, answer) => {
    me = () => json(200, answer);
    await renderScreen();
    for (const [key, label] of Object.entries(LABELS)) {
      // A null member is expected as an empty string, as with social_other in PROFILE.
      expect(valueOf(label)).toBe((PROFILE as Record<string, string | null>)[key] ?? '');
    }
    expect(screen.getByText('lan@vantrel.vn')).toBeTruthy();
  });

  // Three different ways for a load to give no usable profile: an error status, valid JSON of the
  // wrong shape, and a body that is not JSON at all. They must end in the same state, with no
  // error message.
  test.each<[string, Reply]>([
    ['a refusal', json(401, { detail: 'Chưa đăng nhập' })],
    ['a list', json(200, [PROFILE])],
    ['an empty body', { status: 200, body: '' }],
  ])('%s is silent: empty fields and the e-mail the shell gave', async (_name, reply) => {
    me = () => reply;
    await renderScreen();
    expect(valueOf('Họ tên')).toBe('');
    expect(screen.getByText('shell@vantrel.vn')).toBeTruthy();
    expect(screen.queryByText(/Lỗi/)).toBeNull();
  });

  test('the administrator badge shows only for an administrator', async () => {
    await renderScreen({ isAdmin: true });
    expect(screen.getByText('👑 Quản trị viên')).toBeTruthy();
    // The first tree is removed before the second render, so the badge lookup below sees just the
    // screen of the non-administrator.
    screen.unmount();
    await renderScreen({ isAdmin: false });
    expect(screen.queryByText('👑 Quản trị viên')).toBeNull();
  });
});

describe('saving the profile', () => {
  test('sends the seven trimmed fields, never the e-mail, and confirms', async () => {
    let release: () => void = () => {};
    // The reply is held back until release is called, which keeps the save in progress long enough
    // to observe the busy label.
    onPut = () => new Promise<Reply>((resolve) => (release = () => resolve(json(200, { ok: true }))));
    await renderScreen();
    type('Họ tên', '  Trần Minh  ');
    type('🎵 TikTok (@username)', ' ');
    fireEvent.press(screen.getByText('💾 Lưu thông tin'));
    // Release is assigned only once the server runs onPut, so the request must have arrived before
    // release is called. Calling it sooner would run the empty placeholder and leave the save
    // waiting.
    await waitFor(() => expect(sent('/v1/auth/me')).toHaveLength(1));
    expect(screen.getByText('Đang lưu...')).toBeTruthy();
    act(() => release());
    expect(await screen.findByText('✅ Đã lưu thông tin tài khoản')).toBeTruthy();
    expect(screen.getByText('💾 Lưu thông tin')).toBeTruthy();
    expect(bodyOf(sent('/v1/auth/me')[0])).toEqual({
      full_name: 'Trần Minh',
      nickname: 'lan',
      phone: '0901234567',
      zalo: 'lan.zalo',
      facebook: 'fb.com/lan',
      tiktok: '',
      social_other: '',
    });
    // No reload after a save: the typed values stay.
    expect(server.received.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  test('a refusal shows "Lỗi: " and the detail, and keeps what was typed', async () => {
    onPut = () => json(422, { detail: 'Số điện thoại không hợp lệ (9-15 số)' });
    await renderScreen();
    type('Số điện thoại', 'abc');
    fireEvent.press(screen.getByText('💾 Lưu thông tin'));
    expect(await screen.findByText('Lỗi: Số điện thoại không hợp lệ (9-15 số)')).toBeTruthy();
    expect(valueOf('Số điện thoại')).toBe('abc');
  });
});

describe('changing the password', () => {
  // The rows follow the order of the checks. The third has both a short password and a different
  // repetition and expects the length message, which pins the length check ahead of the
  // comparison.
  test.each([
    ['an empty field', '', 'abcdef', 'abcdef', 'Nhập đầy đủ các ô mật khẩu'],
    ['a field of blanks', 'old-pass', '   ', 'abcdef', 'Nhập đầy đủ các ô mật khẩu'],
    [
      '5 characters, even with a different repetition',
      'old-pass',
      'abcde',
      'xyz12',
      'Mật khẩu mới phải từ 6 ký tự',
    ],
    ['a different repetition', 'old-pass', 'abcdef', 'abcdeg', 'Mật khẩu mới không khớp'],
  ])('%s: "%s" and no request', async (_name, old, next, again, message) => {
    await renderScreen();
    type('Mật khẩu hiện tại', old);
    type('Mật khẩu mới (≥ 6 ký tự)', next);
    type('Gõ lại mật khẩu mới', again);
    fireEvent.press(screen.getByText('🔑 Đổi mật khẩu'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent('/v1/auth/change-password')).toHaveLength(0);
  });

  test('6 characters pass; blanks around are removed; the fields empty and the token stays', async () => {
    await renderScreen();
    type('Mật khẩu hiện tại', ' old-pass ');
    // The trailing blank makes 7 characters typed but 6 after trimming, which is exactly the
    // minimum. It also shows that the repetition is compared after trimming, since 'abcdef' is
    // typed there without the blank.
    type('Mật khẩu mới (≥ 6 ký tự)', 'abcdef ');
    type('Gõ lại mật khẩu mới', 'abcdef');
    fireEvent.press(screen.getByText('🔑 Đổi mật khẩu'));
    expect(await screen.findByText('✅ Đã đổi mật khẩu thành công')).toBeTruthy();
    expect(bodyOf(sent('/v1/auth/change-password')[0])).toEqual({
      old_password: 'old-pass',
      new_password: 'abcdef',
    });
    expect(valueOf('Mật khẩu hiện tại')).toBe('');
    expect(valueOf('Mật khẩu mới (≥ 6 ký tự)')).toBe('');
    expect(valueOf('Gõ lại mật khẩu mới')).toBe('');
    // A changed password must not sign the user out or replace the token.
    expect(ApiClient.token).toBe('tok');
  });

  test('a refusal shows "Lỗi: " and the detail; the fields keep their text', async () => {
    onPassword = () => json(400, { detail: 'Mật khẩu hiện tại không đúng' });
    await renderScreen();
    type('Mật khẩu hiện tại', 'wrong-one');
    type('Mật khẩu mới (≥ 6 ký tự)', 'abcdef');
    type('Gõ lại mật khẩu mới', 'abcdef');
    fireEvent.press(screen.getByText('🔑 Đổi mật khẩu'));
    expect(await screen.findByText('Lỗi: Mật khẩu hiện tại không đúng')).toBeTruthy();
    expect(valueOf('Mật khẩu hiện tại')).toBe('wrong-one');
  });
});

describe('system', () => {
  // In the first row the outer blanks go and then one slash, so "voice//" becomes "voice/". An
  // empty address is accepted and stored as it is.
  test.each([
    ['  https://api.example.vn/voice//  ', 'https://api.example.vn/voice/'],
    ['https://api.example.vn/voice/', 'https://api.example.vn/voice'],
    ['', ''],
  ])('saving %j as the address stores %j and shows it at once', async (typed, stored) => {
    await renderScreen();
    fireEvent.press(screen.getByText('Đổi máy chủ'));
    expect(valueOf('Máy chủ API')).toBe(server.url);
    type('Máy chủ API', typed);
    fireEvent.press(screen.getByText('Lưu'));
    await waitFor(() => expect(ApiClient.baseUrl).toBe(stored));
    // An empty address leaves no text to search for, so that row checks only the stored value.
    if (stored !== '') expect(await screen.findByText(stored)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Máy chủ API') === null).toBe(true));
  });

  test('"Huỷ" leaves the address as it was', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('Đổi máy chủ'));
    type('Máy chủ API', 'https://other.example');
    fireEvent.press(screen.getByText('Huỷ'));
    await waitFor(() => expect(screen.queryByText('Máy chủ API') === null).toBe(true));
    expect(ApiClient.baseUrl).toBe(server.url);
  });

  test("the documentation names the build's own address, whatever the run has switched to", async () => {
    await renderScreen();
    // The address is switched after rendering, so a help text built from the current address
    // instead of the default one would fail the match below.
    ApiClient.baseUrl = 'https://elsewhere.example/voice';
    fireEvent.press(screen.getByText('Trợ giúp'));
    expect(
      await screen.findByText(
        `Hướng dẫn sử dụng: mở trình duyệt truy cập\n${defaultBaseUrl()}/docs\n\nBạn có thể đổi máy chủ API trong mục "Đổi máy chủ".`,
      ),
    ).toBeTruthy();
    expect(screen.getByText('Vantrel Voice Mobile · v1.4.0')).toBeTruthy();
  });

  test('"Đăng xuất" runs the shell\'s logout', async () => {
    const done: string[] = [];
    await renderScreen({ onLogout: () => done.push('logout') });
    fireEvent.press(screen.getByText('Đăng xuất'));
    expect(done).toEqual(['logout']);
  });
});
