/*
 * Tests the top-up page from its form to the QR code, against a loopback server that answers the
 * bank list and the top-up request. Most tests call open to render and wait for the form, then
 * create to press the button and wait for the request to end, and then compare the posted body,
 * the QR image address or the toast. The variables banks and topup hold the two answers and are
 * reset before each test; banks must be replaced before open, and topup before the create it is
 * meant for. One test skips the page and calls the state object directly.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { settle } from '../testing/io_waits';
import { renderScreen } from '../testing/speech_screens';
import { _resetToastsForTests, currentToast } from '../ui/toast';
import { _BillingScreenState, BillingScreen } from './billing_screen';

/**
 * The rows differ on purpose: the first has a brand, the second only a name and a BIN that is a
 * number, and the third nothing but a BIN. Together they exercise each step of the title fallback
 * and the conversion of a BIN to text.
 */
const BANKS = [
  { bin: '970436', brand: 'Vietcombank', name: 'Ngoại thương', account: '0011223344' },
  { bin: 970422, name: 'Quân đội', account: '99887766' },
  { bin: '970416' },
];

const server = loopbackForFile();
/**
 * Both are functions called per request, so an answer can change between two requests of one test,
 * and topup may return a promise to delay its reply.
 */
let banks: () => Reply;
let topup: (r: Received) => Reply | Promise<Reply>;

beforeEach(() => {
  banks = () => json(200, { data: BANKS });
  topup = () => json(201, { invoice: { id: 7, code: 'VV000007' }, invoice_id: 7 });
  // Method and address must match exactly. A request to any other path gets a 404, so a wrong
  // address surfaces as a failed load or a toast.
  server.script((r) => {
    if (r.method === 'GET' && r.url === '/v1/billing/banks') return banks();
    if (r.method === 'POST' && r.url === '/v1/billing/topup') return topup(r);
    return json(404, { detail: 'Không tìm thấy' });
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  _resetToastsForTests();
});

const posts = () => server.received.filter((r) => r.method === 'POST');
const bodyOf = (r: Received) => JSON.parse(r.body.toString()) as Record<string, unknown>;
/**
 * The first lookup throws when no such radio exists, so false means "shown but not chosen" and
 * can't hide a missing or misspelt name.
 */
const checked = (name: string) => {
  screen.getByRole('radio', { name });
  return screen.queryByRole('radio', { name, checked: true }) !== null;
};
const qrUri = () => screen.getByLabelText('Mã QR chuyển khoản').props.source.uri as string;

/**
 * The spinner goes away after a failed bank list as well as a loaded one, so this also serves the
 * tests in which the list is refused.
 */
async function open() {
  renderScreen(BillingScreen);
  // A boolean, not the element: printing a host element on every failed poll stalls the loop.
  await waitFor(() => expect(screen.queryByLabelText('Đang tải') === null).toBe(true));
}

/**
 * The busy label is up as soon as the press is handled, because the flag is set before the first
 * await. Its disappearance therefore means the request ended, whether in a code or in an error.
 */
async function create() {
  fireEvent.press(screen.getByRole('button', { name: 'Tạo mã QR' }));
  await waitFor(() => expect(screen.queryByText('Đang tạo...') === null).toBe(true));
}

describe('the form', () => {
  test('amounts in order with 500k chosen; banks titled brand, else name, else BIN; the first is chosen', async () => {
    await open();
    // The bank rows are radios too, but come after the amounts, so the first five are the amount
    // chips.
    expect(
      screen
        .getAllByRole('radio')
        .slice(0, 5)
        .map((c) => c.props.accessibilityLabel),
    ).toEqual(['100k', '200k', '500k', '1000k', '2000k']);
    expect(checked('500k')).toBe(true);
    expect(checked('100k')).toBe(false);
    expect(screen.getByText('Ngân hàng')).toBeTruthy();
    expect(screen.getByText('Vietcombank')).toBeTruthy();
    expect(screen.getByText('STK: 0011223344 · Ngoại thương')).toBeTruthy();
    expect(screen.getByText('Quân đội')).toBeTruthy();
    expect(screen.getByText('STK: 99887766 · Quân đội')).toBeTruthy();
    expect(screen.getByText('970416')).toBeTruthy();
    // The third bank has neither account nor name; both become empty text, which leaves two spaces
    // before the dot.
    expect(screen.getByText('STK:  · ')).toBeTruthy();
    expect(checked('Vietcombank')).toBe(true);
    expect(checked('Quân đội')).toBe(false);
  });

  test('the default top-up sends all four keys: 500000, "vietqr", the first BIN, null plan', async () => {
    await open();
    await create();
    expect(posts()).toHaveLength(1);
    const body = bodyOf(posts()[0]);
    expect(body).toEqual({ amount_vnd: 500000, method: 'vietqr', bank: '970436', plan_id: null });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual(['amount_vnd', 'method', 'bank', 'plan_id']);
    expect(posts()[0].headers.authorization).toBe('Bearer tok');
  });

  test('the chosen amount and bank are sent; a numeric BIN goes as text; the chosen chip stays chosen when tapped', async () => {
    await open();
    fireEvent.press(screen.getByRole('radio', { name: '2000k' }));
    // The second tap on the same chip must not clear the choice, as it would if the chips were
    // toggles.
    fireEvent.press(screen.getByRole('radio', { name: '2000k' }));
    expect(checked('2000k')).toBe(true);
    expect(checked('500k')).toBe(false);
    fireEvent.press(screen.getByRole('radio', { name: 'Quân đội' }));
    expect(checked('Quân đội')).toBe(true);
    expect(checked('Vietcombank')).toBe(false);
    await create();
    expect(bodyOf(posts()[0])).toEqual({
      amount_vnd: 2000000,
      method: 'vietqr',
      bank: '970422',
      plan_id: null,
    });
  });

  // The bare list keeps only the third bank, hence '970416'. In the other rows no bank is ever
  // chosen, so the heading is hidden and the top-up posts null. Failures to load the list are
  // swallowed by the page, which is why no toast may appear.
  test.each<[string, string | null, () => Reply]>([
    ['a bare list', '970416', () => json(200, BANKS.slice(2))],
    ['a data that is no list', null, () => json(200, { data: { bin: '1' } })],
    ['an empty list', null, () => json(200, { data: [] })],
    ['a refusal', null, () => json(500, { detail: 'Hỏng' })],
    ['an HTML page', null, () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>' })],
  ])('bank list as %s: the top-up sends bank %p; no message', async (_name, bank, reply) => {
    banks = reply;
    await open();
    expect(screen.queryByText('Ngân hàng') === null).toBe(bank === null);
    await create();
    expect(bodyOf(posts()[0]).bank).toBe(bank);
    expect(currentToast()).toBeUndefined();
  });
});

describe('the code', () => {
  // The first row gives all three places a different id, so 7 can only come from invoice.id. An
  // invoice that is present but lacks an id falls back to invoice_id, not to data.
  test.each<[string, unknown, string]>([
    ['invoice.id', { invoice: { id: 7 }, invoice_id: 99, data: { id: 98 } }, '7'],
    ['data.id when there is no invoice', { data: { id: 'inv-x' } }, 'inv-x'],
    ['the answer itself', { id: 12, status: 'pending' }, '12'],
    ['invoice_id when the invoice has no id', { invoice: { code: 'VV' }, invoice_id: 'r4nd0m' }, 'r4nd0m'],
    ['invoice_id when invoice is null', { invoice: null, invoice_id: 5 }, '5'],
  ])('the id is read from %s', async (_name, answer, id) => {
    topup = () => json(201, answer);
    await open();
    // The t parameter is a clock reading in milliseconds. Taking the time before the creation and
    // again at the check brackets it without a fake clock.
    const before = Date.now();
    await create();
    expect(screen.getByText(`500k VND · HD#${id}`)).toBeTruthy();
    const match = /^(.*)\/v1\/billing\/vietqr\/([^/]*)\/qr\?t=(\d+)$/.exec(qrUri());
    expect(match?.[1]).toBe(server.url);
    expect(match?.[2]).toBe(id);
    expect(Number(match?.[3])).toBeGreaterThanOrEqual(before);
    expect(Number(match?.[3])).toBeLessThanOrEqual(Date.now());
    expect(screen.getByText('📱 Quét mã để chuyển khoản')).toBeTruthy();
    expect(screen.getByText('⚠️ Sau khi chuyển khoản, báo admin qua Telegram để duyệt nạp.')).toBeTruthy();
  });

  // Each slash must become %2F, and ? and = must become %3F and %3D; unescaped, this id would
  // change the path and query of the image address.
  test('an id with a slash stays one path segment', async () => {
    topup = () => json(201, { invoice: { id: '../../auth/me?x=1' } });
    await open();
    await create();
    expect(qrUri()).toContain('/v1/billing/vietqr/..%2F..%2Fauth%2Fme%3Fx%3D1/qr?t=');
  });

  test('another amount after a code leaves the code and its line as made; the next creation replaces both', async () => {
    // Incremented before use, so the two creations get ids 42 and 43 and their addresses differ
    // even within the same millisecond.
    let next = 41;
    topup = () => json(201, { invoice: { id: ++next } });
    await open();
    await create();
    const first = qrUri();
    fireEvent.press(screen.getByRole('radio', { name: '1000k' }));
    // The line states what the code holds, not the amount picked since.
    expect(screen.getByText('500k VND · HD#42')).toBeTruthy();
    expect(screen.queryByText('1000k VND · HD#42')).toBeNull();
    expect(qrUri()).toBe(first);
    await create();
    expect(screen.getByText('1000k VND · HD#43')).toBeTruthy();
    expect(qrUri()).not.toBe(first);
    expect(bodyOf(posts()[1]).amount_vnd).toBe(1000000);
  });

  // The page stores the id, address and amount only after the id has been read, so a throw on the
  // way leaves the earlier code untouched. An empty id is refused like a missing one. A list has
  // no invoice or data, so the list itself is taken as the invoice and fails the object check.
  test.each<[string, () => Reply, string]>([
    ['a refusal', () => json(422, { detail: 'Số tiền tối thiểu 10.000đ' }), 'Lỗi: Số tiền tối thiểu 10.000đ'],
    [
      'an invoice that is no object',
      () => json(201, { invoice: 'VV7' }),
      'Lỗi: TypeError: Expected an object for "invoice"',
    ],
    ['a list', () => json(201, [{ id: 1 }]), 'Lỗi: TypeError: Expected an object for "invoice"'],
    [
      'no id anywhere',
      () => json(201, { invoice: { code: 'VV' } }),
      'Lỗi: Exception: Không nhận được mã hoá đơn',
    ],
    ['an empty id', () => json(201, { invoice: { id: '' } }), 'Lỗi: Exception: Không nhận được mã hoá đơn'],
  ])('%s shows the message and keeps the earlier code', async (_name, reply, message) => {
    await open();
    await create();
    expect(screen.getByText('500k VND · HD#7')).toBeTruthy();
    topup = reply;
    await create();
    await waitFor(() => expect(currentToast()).toBe(message));
    expect(screen.getByText('500k VND · HD#7')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tạo mã QR' })).toBeTruthy();
  });

  // With {} the answer itself counts as the invoice and has no id, so the stored id stays null and
  // the box is never drawn.
  test('a failed first creation shows no box', async () => {
    topup = () => json(201, {});
    await open();
    await create();
    await waitFor(() => expect(currentToast()).toBe('Lỗi: Exception: Không nhận được mã hoá đơn'));
    expect(screen.queryByText('📱 Quét mã để chuyển khoản')).toBeNull();
  });

  test('a second tap while the request is under way sends nothing', async () => {
    // Assigned only when the server handles the request, so the test must wait for the POST before
    // calling it.
    let answer!: () => void;
    topup = () =>
      new Promise<Reply>((resolve) => {
        answer = () => resolve(json(201, { invoice: { id: 3 } }));
      });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Tạo mã QR' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(screen.getByText('Đang tạo...')).toBeTruthy();
    fireEvent.press(screen.getByText('Đang tạo...'));
    // A second request would need time to reach the server; counting right after the tap could
    // pass too early.
    await settle();
    expect(posts()).toHaveLength(1);
    answer();
    expect(await screen.findByText('500k VND · HD#3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tạo mã QR' })).toBeTruthy();
  });

  test('two taps landing before the page redraws still send one request', async () => {
    const state = new _BillingScreenState({});
    // No page mounts this state, so the flag is set by hand. Without it, _createTopup would stop
    // after the answer, storing no id and leaving _busy true.
    state.mounted = true;
    // Both calls start before either request is answered. The first raises _busy ahead of its
    // first await, so the second finds it set and returns without posting.
    await Promise.all([state._createTopup(), state._createTopup()]);
    expect(posts()).toHaveLength(1);
    expect([state._invoiceId, state._busy]).toEqual(['7', false]);
  });

  test('an image that fails shows the QR icon; the next code is tried afresh', async () => {
    await open();
    await create();
    fireEvent(screen.getByLabelText('Mã QR chuyển khoản'), 'error');
    expect(screen.getByLabelText('Không tải được mã QR')).toBeTruthy();
    expect(screen.queryByLabelText('Mã QR chuyển khoản')).toBeNull();
    // Both creations answer id 7, so the new image address differs from the failed one only in its
    // t value. That difference must be enough to drop the failed state and show an image again.
    await create();
    expect(screen.getByLabelText('Mã QR chuyển khoản')).toBeTruthy();
    expect(screen.queryByLabelText('Không tải được mã QR')).toBeNull();
  });
});
