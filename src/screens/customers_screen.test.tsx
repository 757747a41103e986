/*
 * Tests the customers page from its small text rules up to whole flows: listing, searching, the
 * detail sheet, adding, editing, deleting and a list that arrives in pieces. A loopback server
 * answers real requests through four replaceable handlers, and a test swaps a handler before the
 * request it should answer. Checks look both at what the page shows and at what the server
 * received, so a reload is proved by counting list reads. Waiting for a toast or for settled
 * requests comes before the checks that something did not happen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { type Json } from '../services/json';
import { readCustomer, readInteraction } from '../services/customers';
import { bodyOf, renderListScreen, requests, settled, toastShown } from '../testing/list_screens';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { answersTaken } from '../testing/io_waits';
import { _resetToastsForTests } from '../ui/toast';
import {
  _avatarLetter,
  _customersPath,
  _durationLine,
  _face,
  _splitTags,
  CustomersScreen,
} from './customers_screen';

/**
 * The name starts with a small letter: the avatar must show "N" while the name itself stays as
 * written.
 */
const AN = {
  id: 1,
  phone: '0912345678',
  name: 'nguyễn Văn An',
  notes: 'Gọi buổi sáng.',
  tags: ['vip', 'giao-hang'],
  total_calls: 3,
  last_call_at: '2024-05-01T10:20:30Z',
};
/**
 * An empty name and no total_calls. The card falls back to "Khách 0987654321" and reads the
 * missing count as 0.
 */
const NAMELESS = { id: 2, phone: '0987654321', name: '', notes: '', tags: [], last_call_at: null };
/**
 * Nothing but an id, and one with a slash in it. It covers the "?" avatar, the empty edit fields
 * and the encoding of ids in a path.
 */
const NO_PHONE = { id: 'a/b' };
const CUSTOMERS = [AN, NAMELESS, NO_PHONE];

/**
 * The second entry has no scenario name and no outcome, so it shows "Cuộc gọi" and "—". The third
 * has a null duration, which drops its duration line, and a capitalised sentiment, which counts as
 * neutral.
 */
const HISTORY = [
  {
    scenario_name: 'Xác nhận đơn',
    created_at: '2024-05-01T10:20:30Z',
    summary: 'Khách xác nhận.',
    duration_sec: 95,
    outcome: 'confirmed',
    sentiment: 'positive',
  },
  { created_at: '2024-04-02T08:00:00Z', summary: '', duration_sec: 30, sentiment: 'negative' },
  { scenario_name: 'Nhắc lịch', created_at: '2024-03-03', duration_sec: null, sentiment: 'Positive' },
];

const server = loopbackForFile();
/**
 * The script below looks these up at each request, so assigning a new function in a test takes
 * effect from the next request on.
 */
let list: (r: Received) => Reply | Promise<Reply>;
let history: (r: Received) => Reply;
let onWrite: (r: Received) => Reply;
let onDelete: (r: Received) => Reply;

beforeEach(() => {
  list = () => json(200, { data: CUSTOMERS });
  history = () => json(200, { data: HISTORY });
  onWrite = () => json(201, { id: 9 });
  onDelete = () => json(200, { ok: true });
  server.script((r) => {
    // Has to come before the list check: an interactions address also starts with /v1/customers
    // and would otherwise be answered with the customer list.
    if (r.method === 'GET' && r.url.endsWith('/interactions')) return history(r);
    if (r.method === 'GET' && r.url.startsWith('/v1/customers')) return list(r);
    if (r.method === 'POST' || r.method === 'PUT') return onWrite(r);
    if (r.method === 'DELETE') return onDelete(r);
    // A request that none of the handlers covers is refused, so a wrong address surfaces as an
    // error instead of passing with list data.
    return json(404, { detail: 'Không tìm thấy' });
  });
  // The address and token are static members shared by all callers of the client, so they are set
  // again for each test.
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  _resetToastsForTests();
});

/**
 * Reads of the list alone. History reads are left out so that the length tells how often the list
 * was loaded: one for opening, two after a reload.
 */
const gets = () => requests(server, 'GET').filter((r) => !r.url.endsWith('/interactions'));
const writes = () => server.received.filter((r) => r.method === 'POST' || r.method === 'PUT');
const search = () => screen.getByLabelText('Tìm SĐT / tên / ghi chú');
/**
 * Types and then presses the search key, because typing alone sends no request. It returns once
 * the requests have settled, so callers can check the page straight away.
 */
const submitSearch = async (text: string) => {
  fireEvent.changeText(search(), text);
  await act(async () => {
    fireEvent(search(), 'submitEditing');
  });
  await settled();
};

describe('rules', () => {
  // The ends are trimmed, but the two spaces inside "Nguyễn Văn  A" both survive as "++". The last
  // row holds characters that encodeURIComponent leaves as they are, and which are expected
  // percent-encoded here.
  test.each([
    ['', '/v1/customers'],
    ['   ', '/v1/customers'],
    [' 0912 345 ', '/v1/customers?search=0912+345'],
    ['Nguyễn Văn  A', '/v1/customers?search=Nguy%E1%BB%85n+V%C4%83n++A'],
    ["!'()*", '/v1/customers?search=%21%27%28%29%2A'],
  ])('the search %j reads %s', (query, path) => {
    expect(_customersPath(query)).toBe(path);
  });

  // The letter is a character as a reader sees it, not a code unit. "e" with a combining
  // circumflex is two code points and "😀" is two UTF-16 units, so taking the first unit would lose
  // the accent or cut the emoji in half.
  test.each<[string, Json, string]>([
    ['the name’s first letter, upper-cased', { name: 'ánh', phone: '09' }, 'Á'],
    ['an accent typed after the letter stays with it', { name: 'e\u0302m', phone: '09' }, 'E\u0302'],
    ['an emoji is one character', { name: '😀 Vui' }, '😀'],
    ['the phone’s first character for an empty name', { name: '', phone: '+84 912' }, '+'],
    ['the phone’s for an absent name', { phone: '0912' }, '0'],
    ['"?" without either', {}, '?'],
  ])('avatar: %s', (_name, customer, letter) => {
    expect(_avatarLetter(readCustomer(customer))).toBe(letter);
  });

  // The text is split at commas, each part trimmed and empty parts dropped: " a, ,b ," gives " a",
  // " ", "b " and "", of which "a" and "b" remain. Order and duplicates are kept, as the last row
  // shows.
  test.each([
    [' a, ,b ,', ['a', 'b']],
    ['', []],
    [' , ,', []],
    ['vip,  khách quen , vip', ['vip', 'khách quen', 'vip']],
  ])('tags %j are sent as %j', (text, tags) => {
    expect(_splitTags(text)).toEqual(tags);
  });

  // Only the exact lower-case words pick a face of their own. Other spellings, null and even a
  // number end up neutral rather than as an error.
  test.each<[Json, string]>([
    [1, 'Trung tính'],
    ['positive', 'Tích cực'],
    ['negative', 'Tiêu cực'],
    ['Positive', 'Trung tính'],
    ['NEGATIVE', 'Trung tính'],
    ['neutral', 'Trung tính'],
    [null, 'Trung tính'],
  ])('the sentiment %j shows the face %s', (sentiment, face) => {
    expect(_face(readInteraction({ sentiment }).sentiment).label).toBe(face);
  });

  // A duration of 0 is still a duration and gets its line, so the rule cannot be a plain
  // truthiness test. Without a duration there is no line at all, even if an outcome is known;
  // without an outcome the line ends in a dash.
  test.each<[Json, string | null]>([
    [{ duration_sec: 30 }, '⏱ 30s · kết quả: —'],
    [{ duration_sec: 30, outcome: null }, '⏱ 30s · kết quả: —'],
    [{ duration_sec: 0, outcome: 'callback' }, '⏱ 0s · kết quả: callback'],
    [{ duration_sec: null, outcome: 'x' }, null],
    [{ outcome: 'x' }, null],
  ])('the interaction %j has the duration line %j', (interaction, line) => {
    expect(_durationLine(readInteraction(interaction))).toBe(line);
  });
});

/** A customer's card: the button named by what it shows, the display name first. */
const card = (name: string) => {
  // The exact match matters, since "Khách " is also the beginning of "Khách 0987654321". A
  // substring match could return the wrong customer's card.
  const found = screen
    .getAllByRole('button')
    .find((b) => within(b).queryByText(name, { exact: true }) !== null);
  // Fails with the name that was looked for, which says more than a later error on undefined.
  if (found === undefined) throw new Error(`no card of ${name}`);
  return found;
};

describe('list', () => {
  test('cards: avatar letter, display name, phone, call count and the date of the last call', async () => {
    await renderListScreen(CustomersScreen);
    const an = within(card('nguyễn Văn An'));
    // The letter is drawn, and hidden from screen readers: the name beside it says it.
    expect(an.getByText('N', { includeHiddenElements: true })).toBeTruthy();
    expect(an.getByText('📞 0912345678')).toBeTruthy();
    expect(an.getByText('📞 3 cuộc gọi')).toBeTruthy();
    expect(an.getByText('cuối: 2024-05-01')).toBeTruthy();
    // With an empty name the display name is "Khách " followed by the phone, and the avatar takes
    // the phone's first character, here "0".
    const nameless = within(card('Khách 0987654321'));
    expect(nameless.getByText('0', { includeHiddenElements: true })).toBeTruthy();
    // No last call: the count line alone, an absent count read as 0.
    expect(nameless.getByText('📞 0 cuộc gọi')).toBeTruthy();
    expect(nameless.queryByText(/^cuối/)).toBeNull();
    // Neither name nor phone: the prefix stands alone.
    const unknown = within(card('Khách '));
    expect(unknown.getByText('?', { includeHiddenElements: true })).toBeTruthy();
  });

  // Two kinds of failure share one error line. A refusal shows the detail sent by the service,
  // while a successful answer of the wrong shape shows the reader's own TypeError.
  test.each<[string, Reply, string]>([
    ['a refusal', json(500, { detail: 'Hỏng' }), '❌ Hỏng'],
    ['a data that is not a list', json(200, { data: 5 }), '❌ TypeError: Expected a list for "data"'],
  ])('%s shows the error line', async (_name, reply, line) => {
    list = () => reply;
    await renderListScreen(CustomersScreen);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('an empty list shows the two empty lines', async () => {
    // A null `data` counts as an empty list, unlike the 5 above, which is an error.
    list = () => json(200, { data: null });
    await renderListScreen(CustomersScreen);
    expect(screen.getByText('Chưa có khách hàng.')).toBeTruthy();
    expect(screen.getByText('AI sẽ tự lưu khi gọi điện có SĐT.')).toBeTruthy();
  });
});

describe('search', () => {
  test('typing sends nothing; the search key sends the trimmed, encoded text', async () => {
    await renderListScreen(CustomersScreen);
    fireEvent.changeText(search(), '  Trần Thị  ');
    // An empty act lets pending effects and promises run, so a request caused by typing alone
    // would have a chance to be sent before the count is checked.
    await act(async () => {});
    expect(gets()).toHaveLength(1);
    await act(async () => {
      fireEvent(search(), 'submitEditing');
    });
    await settled();
    // The outer spaces are gone and the inner one has become "+". The first entry is the load on
    // opening.
    expect(gets().map((r) => r.url)).toEqual([
      '/v1/customers',
      '/v1/customers?search=Tr%E1%BA%A7n+Th%E1%BB%8B',
    ]);
  });

  test('a search without matches says so; cleared, an empty list has its own two lines again', async () => {
    // Both answers mean no customers, one as an empty array and one as null. What differs on the
    // page therefore comes from whether a search is active.
    list = (r) => json(200, { data: r.url.includes('search=') ? [] : null });
    await renderListScreen(CustomersScreen);
    await submitSearch(' nguyen ');
    // The message quotes the trimmed query, not " nguyen " as typed.
    expect(screen.getByText('Không tìm thấy khách hàng nào với “nguyen”.')).toBeTruthy();
    expect(screen.queryByText('Chưa có khách hàng.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Xoá tìm kiếm')));
    await settled();
    expect(screen.getByText('Chưa có khách hàng.')).toBeTruthy();
  });

  test('a text of only spaces loads the whole list, without a parameter', async () => {
    await renderListScreen(CustomersScreen);
    await submitSearch('   ');
    // The second read proves that the submit did send a request, only without a search parameter.
    expect(gets().map((r) => r.url)).toEqual(['/v1/customers', '/v1/customers']);
  });

  test('the cross empties the field and loads the whole list; submitting the empty field loads it too', async () => {
    await renderListScreen(CustomersScreen);
    // The cross is offered only when there is a text to clear, so it is absent here and again
    // after the press.
    expect(screen.queryByLabelText('Xoá tìm kiếm')).toBeNull();
    await submitSearch('0912');
    await act(async () => fireEvent.press(screen.getByLabelText('Xoá tìm kiếm')));
    await settled();
    expect(search().props.value).toBe('');
    expect(screen.queryByLabelText('Xoá tìm kiếm')).toBeNull();
    await act(async () => {
      fireEvent(search(), 'submitEditing');
    });
    await settled();
    // Four reads in order: opening, the search, the cross, and the submit of the empty field. The
    // last one is sent although the list was already unfiltered.
    expect(gets().map((r) => r.url)).toEqual([
      '/v1/customers',
      '/v1/customers?search=0912',
      '/v1/customers',
      '/v1/customers',
    ]);
  });

  test('only the latest search is shown: a slow filtered answer arriving after the emptied field is dropped', async () => {
    // Filled in when the server receives the filtered request. Until then it does nothing, so
    // calling it too early would leave that answer pending.
    let release: () => void = () => {};
    list = (r) => {
      // Only the search for "An" is held back; the whole list is answered at once and so overtakes
      // it.
      if (r.url === '/v1/customers?search=An')
        return new Promise<Reply>((resolve) => {
          release = () => resolve(json(200, { data: [AN] }));
        });
      return json(200, { data: CUSTOMERS });
    };
    await renderListScreen(CustomersScreen);
    fireEvent.changeText(search(), 'An');
    await act(async () => {
      fireEvent(search(), 'submitEditing');
    });
    // The filtered request must have reached the server before the field is emptied. Otherwise
    // `release` might not be set yet and the order of the two requests would not be certain.
    await waitFor(() => expect(gets()).toHaveLength(2));
    await act(async () => fireEvent.press(screen.getByLabelText('Xoá tìm kiếm')));
    await waitFor(() => expect(gets()).toHaveLength(3));
    await settled();
    // By now the newer, unfiltered list has settled, so the answer released here is the outdated
    // one.
    await act(async () => release());
    // The late answer has been taken in.
    await answersTaken(server, server.received.length);
    // The held answer contains only the first customer. Had it been applied, this second card
    // would be gone.
    expect(card('Khách 0987654321')).toBeTruthy();
    expect(screen.queryByLabelText('Đang tải')).toBeNull();
  });
});

describe('detail sheet', () => {
  // The card carries the same name: the sheet is the one with the dialog role.
  const sheetNamed = async (name: string) =>
    within(
      await waitFor(() => {
        // The lookup is repeated until a match has the dialog role. Throwing when there is none is
        // what makes waitFor try again.
        const found = screen.getAllByLabelText(name, { exact: true }).find((e) => e.props.role === 'dialog');
        if (!found) throw new Error(`no sheet named ${name}`);
        return found;
      }),
    );
  const open = async (name: string) => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  };

  test('header, notes, "#" chips and the history with faces, summaries and duration lines', async () => {
    await renderListScreen(CustomersScreen);
    await open('nguyễn Văn An');
    const sheet = await sheetNamed('nguyễn Văn An');
    // The history is read when a card is opened, by the customer's id, and is the newest GET at
    // this point.
    expect(requests(server, 'GET').at(-1)!.url).toBe('/v1/customers/1/interactions');
    expect(sheet.getByText('📞 0912345678 · 3 cuộc gọi')).toBeTruthy();
    expect(sheet.getByText('📝 Gọi buổi sáng.')).toBeTruthy();
    expect(sheet.getByText('#vip')).toBeTruthy();
    expect(sheet.getByText('#giao-hang')).toBeTruthy();
    expect(sheet.getByText('📜 Lịch sử tương tác')).toBeTruthy();
    expect(sheet.getByText('Xác nhận đơn')).toBeTruthy();
    expect(sheet.getByText('Cuộc gọi')).toBeTruthy();
    expect(sheet.getByText('Nhắc lịch')).toBeTruthy();
    expect(sheet.getByText('2024-05-01')).toBeTruthy();
    expect(sheet.getByText('2024-03-03')).toBeTruthy();
    expect(sheet.getByText('Khách xác nhận.')).toBeTruthy();
    expect(sheet.getByText('⏱ 95s · kết quả: confirmed')).toBeTruthy();
    expect(sheet.getByText('⏱ 30s · kết quả: —')).toBeTruthy();
    // Three entries but two lines, because the one with a null duration has none.
    expect(sheet.getAllByText(/^⏱/)).toHaveLength(2);
    expect(sheet.getByLabelText('Tích cực')).toBeTruthy();
    expect(sheet.getByLabelText('Tiêu cực')).toBeTruthy();
    // Comes from "Positive" with a capital P; the other two faces belong to the exact lower-case
    // words.
    expect(sheet.getByLabelText('Trung tính')).toBeTruthy();

    await act(async () => fireEvent.press(sheet.getByLabelText('Đóng')));
    expect(screen.queryByText('📜 Lịch sử tương tác')).toBeNull();
  });

  test('no notes, no tags and no calls: neither box, and "Chưa có cuộc gọi nào."', async () => {
    // An answer without a `data` member is read as an empty history, not as a failure.
    history = () => json(200, {});
    await renderListScreen(CustomersScreen);
    await open('Khách 0987654321');
    const sheet = await sheetNamed('Khách 0987654321');
    expect(sheet.getByText('Chưa có cuộc gọi nào.')).toBeTruthy();
    expect(sheet.queryByText(/^📝/)).toBeNull();
    expect(sheet.queryByText(/^#/)).toBeNull();
    expect(sheet.getByText('📞 0987654321 · 0 cuộc gọi')).toBeTruthy();
  });

  test('a failed history shows "Lỗi: " and opens no sheet', async () => {
    history = () => json(404, { detail: 'Không tìm thấy khách hàng' });
    await renderListScreen(CustomersScreen);
    await open('nguyễn Văn An');
    // The toast is awaited first, so the check below runs after the failure was handled and not
    // merely before a sheet had time to open.
    await toastShown('Lỗi: Không tìm thấy khách hàng');
    expect(screen.queryByText('📜 Lịch sử tương tác')).toBeNull();
  });
});

describe('adding and editing', () => {
  const field = (label: string) => screen.getByLabelText(label);
  const fill = (values: Record<string, string>) => {
    // Fields are found by their visible labels, so the keys of `values` must match those labels
    // exactly. Fields that are not named keep their text.
    for (const [label, text] of Object.entries(values)) fireEvent.changeText(field(label), text);
  };
  // Presses a dialog button by its text inside act, so that the state changes it sets off are
  // applied before the next check.
  const confirmWith = async (button: string) => act(async () => fireEvent.press(screen.getByText(button)));

  test('adding sends the four trimmed members, tags split at commas; then "✅ Đã thêm khách" and a reload', async () => {
    await renderListScreen(CustomersScreen);
    fireEvent.press(screen.getByLabelText('Thêm khách'));
    expect(screen.getByText('➕ Thêm khách hàng')).toBeTruthy();
    expect(field('Số điện thoại *').props.keyboardType).toBe('phone-pad');
    // Each value has blanks around it, and the notes have line breaks too; the body checked below
    // must hold them all trimmed.
    fill({
      'Số điện thoại *': ' 0905 111 222 ',
      'Tên khách': ' Lê Cường ',
      'Ghi chú (AI đọc khi gọi)': '\n Gọi sau 18h \n',
      'Tags (phân cách bằng dấu phẩy)': ' a, ,b ,',
    });
    await confirmWith('Thêm');
    await toastShown('✅ Đã thêm khách');
    // The second list read is the reload after saving.
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(writes().map((r) => `${r.method} ${r.url}`)).toEqual(['POST /v1/customers']);
    expect(bodyOf(writes()[0])).toEqual({
      phone: '0905 111 222',
      name: 'Lê Cường',
      notes: 'Gọi sau 18h',
      tags: ['a', 'b'],
    });
  });

  test('editing opens with the record, tags joined with ", ", and PUTs by id; an empty tags field is an empty list', async () => {
    await renderListScreen(CustomersScreen);
    // The pattern matches a label that is just the verb or the verb followed by a space and more.
    // The index follows the order of CUSTOMERS, so 0 is the record with all members filled.
    fireEvent.press(screen.getAllByLabelText(/^Sửa( |$)/)[0]);
    expect(screen.getByText('✏️ Sửa khách hàng')).toBeTruthy();
    expect(field('Số điện thoại *').props.value).toBe('0912345678');
    expect(field('Tên khách').props.value).toBe('nguyễn Văn An');
    expect(field('Ghi chú (AI đọc khi gọi)').props.value).toBe('Gọi buổi sáng.');
    expect(field('Tags (phân cách bằng dấu phẩy)').props.value).toBe('vip, giao-hang');
    // Splitting an empty string at commas gives one empty part, so without the dropping of empty
    // parts the body would carry [""] and not [].
    fill({ 'Tags (phân cách bằng dấu phẩy)': '' });
    await confirmWith('Lưu');
    await toastShown('✅ Đã cập nhật');
    expect(writes().map((r) => `${r.method} ${r.url}`)).toEqual(['PUT /v1/customers/1']);
    expect(bodyOf(writes()[0])).toEqual({
      phone: '0912345678',
      name: 'nguyễn Văn An',
      notes: 'Gọi buổi sáng.',
      tags: [],
    });
  });

  test('a record without name, notes or tags opens with empty fields', async () => {
    await renderListScreen(CustomersScreen);
    // Index 2 is the record that has only an id. Its missing members must become empty strings and
    // not the text "undefined".
    fireEvent.press(screen.getAllByLabelText(/^Sửa( |$)/)[2]);
    for (const label of [
      'Số điện thoại *',
      'Tên khách',
      'Ghi chú (AI đọc khi gọi)',
      'Tags (phân cách bằng dấu phẩy)',
    ])
      expect(field(label).props.value).toBe('');
  });

  test('an empty phone number is refused with "Số điện thoại là bắt buộc" and the dialog comes back as typed', async () => {
    await renderListScreen(CustomersScreen);
    fireEvent.press(screen.getByLabelText('Thêm khách'));
    // Three spaces are not an empty string, so the refusal shows that the number is checked after
    // trimming.
    fill({ 'Số điện thoại *': '   ', 'Tên khách': 'Bình' });
    await confirmWith('Thêm');
    await toastShown('Số điện thoại là bắt buộc');
    // The refusal happens on the page, before anything is sent.
    expect(writes()).toHaveLength(0);
    // The dialog returns after the toast, hence the wait. The phone field then holds the raw three
    // spaces, which shows that the typed text is kept and not its trimmed form.
    await waitFor(() => expect(field('Tên khách').props.value).toBe('Bình'));
    expect(field('Số điện thoại *').props.value).toBe('   ');
  });

  test('a refused save shows "Lỗi: " and the dialog comes back with what was typed, without a reload', async () => {
    // A conflict from the service, as opposed to the empty phone number that the page refuses by
    // itself.
    onWrite = () => json(409, { detail: 'Số điện thoại này đã có trong danh sách khách hàng' });
    await renderListScreen(CustomersScreen);
    // Index 1 is the customer with the empty name; giving it the first customer's number matches
    // the conflict that the handler reports.
    fireEvent.press(screen.getAllByLabelText(/^Sửa( |$)/)[1]);
    fill({ 'Số điện thoại *': '0912345678', 'Ghi chú (AI đọc khi gọi)': 'trùng' });
    await confirmWith('Lưu');
    await toastShown('Lỗi: Số điện thoại này đã có trong danh sách khách hàng');
    // The edit title proves that the dialog comes back in the same mode and not as one for adding.
    await waitFor(() => expect(screen.getByText('✏️ Sửa khách hàng')).toBeTruthy());
    expect(field('Số điện thoại *').props.value).toBe('0912345678');
    expect(field('Ghi chú (AI đọc khi gọi)').props.value).toBe('trùng');
    // Said in the dialog too, under its fields, and not only in the message behind it.
    expect(screen.getAllByText('Lỗi: Số điện thoại này đã có trong danh sách khách hàng')).toHaveLength(2);
    // The one read is the opening load: a failed save leaves the list as it is.
    expect(gets()).toHaveLength(1);
  });

  test('"Huỷ" sends nothing', async () => {
    await renderListScreen(CustomersScreen);
    fireEvent.press(screen.getByLabelText('Thêm khách'));
    fill({ 'Số điện thoại *': '0905' });
    await confirmWith('Huỷ');
    expect(writes()).toHaveLength(0);
  });
});

describe('deleting', () => {
  // The question uses the stored name and not the "Khách …" display name, so an empty name leaves
  // nothing between the verb and the bracket.
  test.each<[string, number, string]>([
    ['name and phone', 0, 'Xoá nguyễn Văn An (0912345678) và toàn bộ lịch sử.'],
    ['an empty name part', 1, 'Xoá  (0987654321) và toàn bộ lịch sử.'],
  ])('the question shows %s; "Huỷ" deletes nothing', async (_name, row, text) => {
    await renderListScreen(CustomersScreen);
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[row]);
    expect(screen.getByText('Xoá khách hàng?')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Awaiting the press inside act gives a wrongly sent delete the chance to start before the
    // requests are counted.
    await act(async () => fireEvent.press(screen.getByText('Huỷ')));
    expect(requests(server, 'DELETE')).toHaveLength(0);
  });

  test('yes deletes by the encoded id, shows "🗑 Đã xoá" and reloads; a refusal shows "Lỗi: "', async () => {
    await renderListScreen(CustomersScreen);
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[2]);
    // The text must match as a whole, so the title "Xoá khách hàng?" is not hit. The buttons in
    // the rows are reached by their labels instead.
    await act(async () => fireEvent.press(screen.getByText('Xoá')));
    await toastShown('🗑 Đã xoá');
    await waitFor(() => expect(gets()).toHaveLength(2));
    await settled();
    // The slash of "a/b" is sent as %2F; left as it is, it would split the id into two path
    // segments.
    expect(requests(server, 'DELETE').map((r) => r.url)).toEqual(['/v1/customers/a%2Fb']);

    // Clears the success message, so the next wait can only be met by the toast of the refused
    // delete.
    act(() => _resetToastsForTests());
    onDelete = () => json(404, { detail: 'Không tìm thấy khách hàng' });
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[0]);
    await act(async () => fireEvent.press(screen.getByText('Xoá')));
    await toastShown('Lỗi: Không tìm thấy khách hàng');
    // Still the two reads from before: a refused delete does not load the list again.
    expect(gets()).toHaveLength(2);
  });
});

describe('a big list shows its first customers while the rest arrives', () => {
  // Numbered from 1, with distinct ten-digit phones: index 0 becomes id 1, phone 0900000000 and
  // name "Khách 1".
  const many = Array.from({ length: 300 }, (_, i) => ({
    id: i + 1,
    phone: `09${String(i).padStart(8, '0')}`,
    name: `Khách ${i + 1}`,
  }));
  const body = JSON.stringify({ data: many });
  /** A gate the test opens to let the rest of the answer go. */
  function gate() {
    // A promise runs its executor at once, so `open` is assigned before the function returns; the
    // `!` tells the compiler so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  }

  test('the first rows are drawn before the end; the end settles the same rows, and the spinner goes', async () => {
    const rest = gate();
    // Cuts right before the record with id 40, so the first piece carries 39 complete records and
    // ends in a comma. On its own it is not valid JSON, so rows can only appear if the page reads
    // the answer as it comes.
    const cut = body.indexOf('{"id":40,');
    list = () => ({
      headers: { 'Content-Type': 'application/json' },
      pieces: (async function* () {
        yield body.slice(0, cut);
        // Holds the answer open until the test has looked at the early rows.
        await rest.opened;
        yield body.slice(cut);
      })(),
    });
    // Taken before the page loads, so an unchanged count later proves that the list answer is
    // still being written.
    const answered = server.answered;
    await renderListScreen(CustomersScreen);
    await screen.findByText('Khách 1');
    // Shown while the answer is not done: the service has not finished writing it.
    expect(server.answered).toBe(answered);
    // Early rows come with their own sign that more is on the way, under a different label from
    // the one for a first load.
    expect(screen.getByLabelText('Đang tải thêm')).toBeTruthy();
    rest.open();
    // The sign disappears only after the rest has come in, so the row checked next belongs to the
    // finished list.
    await waitFor(() => expect(screen.queryByLabelText('Đang tải thêm')).toBeNull());
    expect(screen.getByText('Khách 1')).toBeTruthy();
  });

  test('an answer cut off midway is the list error, its early rows gone', async () => {
    const cut = body.indexOf('{"id":40,');
    list = () => ({
      headers: { 'Content-Type': 'application/json' },
      pieces: (async function* () {
        yield body.slice(0, cut);
        // Lets one turn of the event loop pass between the first piece and the failure, so the
        // piece can leave before the answer breaks off.
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('the network went');
      })(),
    });
    await renderListScreen(CustomersScreen);
    // A broken answer counts as a failed load as a whole: the error line takes the place of rows
    // that may already have been drawn, and the sign for more goes with them.
    await screen.findByText(/^❌ /);
    expect(screen.queryByText('Khách 1')).toBeNull();
    expect(screen.queryByLabelText('Đang tải thêm')).toBeNull();
  });
});
