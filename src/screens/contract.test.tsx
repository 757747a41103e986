/*
 * Renders the app's pages against a local double of the service and checks the texts they build
 * from its answers. The double can give several forms of an answer for an endpoint; a test picks
 * one with `choose`, renders the page, presses what is needed and waits for the text. Many cases
 * are generated from the keys of FORMS, so the table of forms decides how many tests run. The
 * double is shared by the whole file, while devices, clipboard and toasts are set anew before each
 * test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { setClipboard } from '../platform/clipboard';
import { setServiceAddress } from '../services/account';
import {
  contractDoubleForFile,
  FORMS,
  REPORTED_ENDPOINT,
  type Endpoint,
  type FormOf,
} from '../testing/contract_double';
import { renderListScreen } from '../testing/list_screens';
import { useTestDevices, type Devices } from '../testing/speech_screens';
import { _resetToastsForTests } from '../ui/toast';
import { ActivityScreen } from './activity_screen';
import { AgentScreen } from './agent_screen';
import { AvatarScreen } from './avatar_screen';
import { BillingScreen } from './billing_screen';
import { CallsScreen } from './calls_screen';
import { CustomersScreen } from './customers_screen';
import { DashboardScreen } from './dashboard_screen';
import { DubbingScreen } from './dubbing_screen';
import { JobsScreen } from './jobs_screen';
import { KeysScreen } from './keys_screen';
import { KnowledgeScreen } from './knowledge_screen';
import { LibraryScreen } from './library_screen';
import { LongformScreen } from './longform_screen';
import { MyDataScreen } from './mydata_screen';
import { ProfileScreen } from './profile_screen';
import { RealtimeScreen } from './realtime_screen';
import { RevenueScreen } from './revenue_screen';
import { UsageScreen } from './usage_screen';
import { VoiceIdScreen } from './voiceid_screen';
import { VoicesScreen } from './voices_screen';
import { WebhooksScreen } from './webhooks_screen';

// Every page against a service that sends only what the contract promises, in each of the
// documented forms of its answers. What a page shows here comes from promised members alone.

const service = contractDoubleForFile();
/**
 * Replaced before each test and restored after it, so recorded players belong to the current test
 * alone.
 */
let devices: Devices;

// The service address, the toasts and the clipboard live outside the pages, so they are put in
// place before a page is rendered. The clipboard is a stub that accepts text and does nothing with
// it.
beforeEach(() => {
  devices = useTestDevices();
  setServiceAddress(service.url);
  _resetToastsForTests();
  setClipboard({ setText: async () => undefined });
});
afterEach(() => {
  devices.restore();
  setClipboard(null);
});

/**
 * Object.keys is typed as plain strings, and the cast gives back the form names of this endpoint.
 * A form added to FORMS gets its own test case without a change here.
 */
const formsOf = <E extends Endpoint>(endpoint: E) => Object.keys(FORMS[endpoint]) as FormOf<E>[];
/**
 * Retries until the text is there, because answers arrive after the first render. It accepts
 * several matches, where getByText would throw on a text that the page draws twice.
 */
const shows = (text: string | RegExp) =>
  waitFor(() => expect(screen.getAllByText(text).length).toBeGreaterThan(0));
/**
 * Wraps the page because it needs props, while renderListScreen is handed a component alone. This
 * address differs from the one in the service's answer, which lets the profile tests tell the two
 * apart.
 */
const Profile = () => <ProfileScreen email="shell@vantrel.vn" isAdmin={false} onLogout={() => {}} />;

describe('pages that only read, each with what the contract promises', () => {
  // Each row gives a test name, a page and the texts that must all appear. Regular expressions
  // stand where only the start of a text is fixed, such as a time of day after the date.
  test.each<[string, ComponentType, (string | RegExp)[]]>([
    ['keys', KeysScreen, ['App mobile', 'vv_ab12…', 'ON', 'Tạo: 2026-12-01']],
    ['knowledge', KnowledgeScreen, ['Chính sách đổi trả', '16 ký tự · 2026-12-02']],
    ['agents', AgentScreen, ['Xác nhận đơn']],
    ['webhooks', WebhooksScreen, ['call.ended', 'https://hook.example/a']],
    ['customers', CustomersScreen, ['Nguyễn Văn An', '📞 0912000111', '📞 2 cuộc gọi', 'cuối: 2026-12-29']],
    ['voice ID', VoiceIdScreen, ['Giọng của Lan', '2026-12-03']],
    ['jobs', JobsScreen, ['TTS', '✅ Hoàn tất', /^#job-7 · 2026-12-30T08:15/, '1200 ký tự']],
    [
      'activity',
      ActivityScreen,
      ['🎙️ TTS', '✅ Hoàn tất', '500000đ', new RegExp(`^• ${REPORTED_ENDPOINT} — 9 lượt`)],
    ],
    [
      'dashboard',
      DashboardScreen,
      ['1500000', '420', '98765', '12-30', '17 lượt', '4321 ký tự', REPORTED_ENDPOINT],
    ],
    [
      'revenue',
      RevenueScreen,
      ['1,500,000đ', '3 hóa đơn thành công', '250,000', '3,600', '17 req · 4321 chữ'],
    ],
    ['usage', UsageScreen, ['250000', '3600', REPORTED_ENDPOINT, '15 lượt', '4321 ký tự']],
    ['my data', MyDataScreen, ['tts', /^completed · 2026-12-30/]],
    ['voices', VoicesScreen, ['Nữ trẻ miền Bắc', 'Nam trẻ miền Nam']],
    ['sound library', LibraryScreen, ['Thư viện Nữ trẻ']],
  ])('%s', async (_name, Screen, texts) => {
    await renderListScreen(Screen);
    for (const text of texts) await shows(text);
  });

  test('a completed job whose record does not say what its result is can still be played', async () => {
    await renderListScreen(JobsScreen);
    fireEvent.press(await screen.findByLabelText('Nghe kết quả'));
    // Checks the play command recorded by the fake devices, since starting playback need not
    // change any text on the page. The wait covers the work between the press and the player.
    await waitFor(() => expect(devices.players.some((p) => p.commands.includes('play'))).toBe(true));
  });
});

describe('the profile, in each form of who is signed in', () => {
  test.each(formsOf('GET /v1/auth/me'))('%s', async (form) => {
    // The form is chosen before rendering, so the page's first read already gets it.
    service.choose('GET /v1/auth/me', form);
    await renderListScreen(Profile);
    if (form === 'an empty object') {
      // Nothing promised to fill the fields with: they stay empty, and the page says nothing.
      expect(screen.queryByDisplayValue('Trần Thị Lan')).toBeNull();
      expect(screen.getByText('shell@vantrel.vn')).toBeTruthy();
    } else {
      // Waits for the answer to fill the fields, so the two checks after it can look at once.
      expect(await screen.findByDisplayValue('Trần Thị Lan')).toBeTruthy();
      expect(screen.getByDisplayValue('@lan')).toBeTruthy();
      expect(screen.getByText('lan@vantrel.vn')).toBeTruthy();
    }
  });
});

describe('answers that come in more than one form', () => {
  test.each(formsOf('POST /v1/keys'))('a new key’s secret %s is shown once', async (form) => {
    service.choose('POST /v1/keys', form);
    await renderListScreen(KeysScreen);
    fireEvent.press(screen.getByLabelText('Tạo key'));
    fireEvent.press(screen.getByText('Tạo'));
    await shows('vv_secret-once');
  });

  // Pairs each form of the bank list with each form of the invoice: two of one and three of the
  // other would make six tests. `as const` keeps a pair typed as a tuple, so both arguments keep
  // their own form type.
  test.each(
    formsOf('GET /v1/billing/banks').flatMap((banks) =>
      formsOf('POST /v1/billing/topup').map((invoice) => [banks, invoice] as const),
    ),
  )('banks as %s, the invoice %s: the code for it is shown', async (banks, invoice) => {
    service.choose('GET /v1/billing/banks', banks);
    service.choose('POST /v1/billing/topup', invoice);
    await renderListScreen(BillingScreen);
    // The account line is awaited before the button is pressed, so the invoice is asked for with
    // the banks already on the page.
    await shows(/^STK: 0011001234567/);
    fireEvent.press(screen.getByRole('button', { name: 'Tạo mã QR' }));
    await shows('500k VND · HD#inv-9');
  });

  // The same page is listed with poorer and poorer answers. Dubbing shows the service's message
  // when there is one and falls back to "✅ Đã tạo" for an empty object or an empty body.
  test.each<[string, Endpoint, string, ComponentType, string]>([
    [
      'long form',
      'POST /v1/tts/long',
      'job_id and message',
      LongformScreen,
      '✅ Đã tạo job: long-1\nĐang xử lý',
    ],
    ['long form', 'POST /v1/tts/long', 'job_id alone', LongformScreen, '✅ Đã tạo job: long-1\n'],
    ['long form', 'POST /v1/tts/long', 'an empty body', LongformScreen, '✅ Đã tạo job: \n'],
    ['dubbing', 'POST /v1/dubbing', 'with a message', DubbingScreen, '✅ Đã nhận lồng tiếng'],
    ['dubbing', 'POST /v1/dubbing', 'an empty object', DubbingScreen, '✅ Đã tạo'],
    ['dubbing', 'POST /v1/dubbing', 'an empty body', DubbingScreen, '✅ Đã tạo'],
  ])('%s, answered with %s (%s)', async (_page, endpoint, form, Screen, shown) => {
    // The table holds the form as a plain string, which the compiler cannot match to the endpoint
    // of the row, hence the cast. A misspelt form is therefore not caught by type checking.
    service.choose(endpoint, form as never);
    await renderListScreen(Screen);
    fireEvent.press(
      screen.getByRole('button', { name: Screen === LongformScreen ? 'Tạo TTS dài' : 'Lồng tiếng' }),
    );
    if (Screen === LongformScreen) {
      // The long-form page opens empty.
      fireEvent.changeText(screen.getByLabelText('Nội dung dài (hỗ trợ 10k+ ký tự)'), 'Một đoạn dài');
      // The press above came while the field was empty, so the long-form page needs this second
      // one after the text is typed.
      fireEvent.press(screen.getByRole('button', { name: 'Tạo TTS dài' }));
    }
    await shows(shown);
  });

  test.each(formsOf('POST /v1/avatar/chat/async'))(
    'an avatar job given as %s names its job',
    async (form) => {
      service.choose('POST /v1/avatar/chat/async', form);
      await renderListScreen(AvatarScreen);
      fireEvent.press(screen.getByRole('button', { name: /Tạo video avatar/ }));
      await shows(/^job: av-1 — /);
    },
  );

  test.each(formsOf('POST /v1/agent-scenarios/{id}/demo'))(
    'a demo given as %s shows its transcript',
    async (form) => {
      service.choose('POST /v1/agent-scenarios/{id}/demo', form);
      await renderListScreen(AgentScreen);
      // The button is awaited with findByRole because it is drawn only once the scenarios have
      // been read.
      fireEvent.press(await screen.findByRole('button', { name: 'Demo cuộc gọi' }));
      await shows('Agent: Xin chào anh');
    },
  );

  test('the demo call shows the call it made', async () => {
    await renderListScreen(CallsScreen);
    fireEvent.press(screen.getByRole('button', { name: /Gọi demo/ }));
    await shows(/^✅ Cuộc gọi demo #call-123 đã tạo\./);
  });

  test('the realtime offer shows the start of its SDP', async () => {
    await renderListScreen(RealtimeScreen);
    fireEvent.press(screen.getByRole('button', { name: 'Tạo phiên realtime' }));
    // `\s+` accepts any line break or spacing between the two parts of the text.
    await shows(/^✅ Offer tạo xong\.\s+SDP: v=0 o=- 46117/);
  });
});
