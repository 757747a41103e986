/*
 * Drives the rendered scenario screen against a loopback HTTP server and checks both what the
 * screen shows and which requests arrived. The server's replies are read from variables at the
 * moment a request comes in, so a test can swap one before or after the screen is rendered, and
 * the setup before each test puts the defaults back. Reloads are proved by counting GET requests:
 * one for the first load, two after a write that succeeded. The toast noted at each list request
 * shows whether a message came before the reload it belongs to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { bodyOf, renderListScreen, requests, settled, toastShown } from '../testing/list_screens';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { currentToast, _resetToastsForTests } from '../ui/toast';
import { AgentScreen } from './agent_screen';

/**
 * The tests pick cards by position, so the order matters: index 0 is a full record, index 1 has no
 * name or steps, a null opening and an id whose slash must be encoded, and index 2 has an empty
 * opening and five steps.
 */
const SCENARIOS = [
  {
    id: 1,
    name: 'Xác nhận đơn',
    opening: 'Dạ em chào anh/chị, em gọi để xác nhận đơn hàng của mình ạ. '.repeat(4),
    steps: ['a', 'b', 'c'],
  },
  { id: 'a/b', opening: null },
  { id: 3, name: 'Năm bước', opening: '', steps: [1, 2, 3, 4, 5] },
];

const server = loopbackForFile();
/**
 * Null is sent as `data: null`, a separate case from an empty list.
 */
let scenarios: unknown[] | null;
/**
 * Answers both creating and editing; demo requests are POSTs too but go to `onDemo`.
 */
let onWrite: (r: Received) => Reply;
let onDemo: (r: Received) => Reply;
let onDelete: (r: Received) => Reply;
/** The message on screen when each list request arrived. */
let toastAtLoad: (string | undefined)[];

beforeEach(() => {
  scenarios = SCENARIOS;
  onWrite = () => json(201, { id: 9 });
  onDemo = () => json(200, { transcript: '🤖 Agent: Xin chào\n👤 Khách: Vâng' });
  onDelete = () => json(200, { ok: true });
  toastAtLoad = [];
  // The demo test has to stand before the general POST one, otherwise a demo request would get the
  // reply meant for a save.
  server.script((r) => {
    if (r.method === 'GET' && r.url === '/v1/agent-scenarios') {
      // Read while the request is being answered, so an entry is undefined when no message was up
      // yet, as at the first load.
      toastAtLoad.push(currentToast());
      return json(200, { data: scenarios });
    }
    if (r.method === 'POST' && r.url.endsWith('/demo')) return onDemo(r);
    if (r.method === 'POST' || r.method === 'PUT') return onWrite(r);
    if (r.method === 'DELETE') return onDelete(r);
    return json(404, { detail: 'Không tìm thấy' });
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  // A message left over from an earlier test would otherwise be noted at the first load, where the
  // tests expect undefined.
  _resetToastsForTests();
});

const load = () => renderListScreen(AgentScreen);
const gets = () => requests(server, 'GET');
/** The card list batches its redraws on a timer; a test that redraws it ends by closing the screen, which drops them. */
const closeScreen = () => act(() => screen.unmount());
/** Keeps surrounding spaces, so an empty name part can be seen. */
const raw = { normalizer: (t: string) => t };

describe('list', () => {
  test('cards: the name or "Kịch bản", the opening on at most two lines, the number of steps', async () => {
    await load();
    expect(screen.getByText('Xác nhận đơn')).toBeTruthy();
    expect(screen.getByText('Kịch bản')).toBeTruthy();
    expect(screen.getByText('Năm bước')).toBeTruthy();
    // The whole text is in the element; the cut to two lines comes from `numberOfLines`, not from
    // a shortened string.
    const opening = screen.getByText(`🗣 ${SCENARIOS[0].opening}`);
    expect(opening.props.numberOfLines).toBe(2);
    // Only the first card has an opening; a null or empty one shows no line.
    expect(screen.getAllByText(/^🗣 /)).toHaveLength(1);
    expect(screen.getByText('3 bước')).toBeTruthy();
    // This is the second card, whose record has no `steps` member at all.
    expect(screen.getByText('0 bước')).toBeTruthy();
    expect(screen.getByText('5 bước')).toBeTruthy();
    expect(screen.getAllByText('Demo cuộc gọi')).toHaveLength(3);
  });

  test.each<[string, Reply, string]>([
    ['a refusal', json(500, { detail: 'Hỏng' }), '❌ Hỏng'],
    ['a data that is not a list', json(200, { data: 'x' }), '❌ TypeError: Expected a list for "data"'],
  ])('%s shows the error line in place of the list', async (_name, reply, line) => {
    // Replaces the whole routing, so whatever the screen asks for gets this one reply until the
    // next setup installs the routes again.
    server.script(() => reply);
    await load();
    expect(screen.getByText(line)).toBeTruthy();
    // The button for a new scenario stays available although the list could not be loaded.
    expect(screen.queryByText('Kịch bản mới')).toBeTruthy();
  });

  // Each inner array is one list of arguments, so `data` is an empty list in the first run and
  // null in the second.
  test.each([[[]], [null]])('a data of %j shows the two empty lines; refresh loads again', async (data) => {
    scenarios = data as unknown[] | null;
    await load();
    expect(screen.getByText('Chưa có kịch bản nào.')).toBeTruthy();
    expect(screen.getByText('Tạo kịch bản để AI gọi điện theo kịch bản.')).toBeTruthy();
    // The first answer has already gone out, so this changes only what the refresh receives.
    scenarios = SCENARIOS;
    fireEvent.press(screen.getByLabelText('Làm mới'));
    expect(await screen.findByText('Xác nhận đơn')).toBeTruthy();
    expect(gets()).toHaveLength(2);
  });
});

describe('creating and editing', () => {
  const nameField = () => screen.getByLabelText('Tên kịch bản *');
  const openingField = () => screen.getByLabelText('Câu chào đầu tiên');

  test('"Kịch bản mới" opens an empty form; "Tạo" sends exactly the trimmed name and opening, then "✅ Đã tạo" and a reload', async () => {
    await load();
    fireEvent.press(screen.getByLabelText('Kịch bản mới'));
    expect(screen.getByText('➕ Kịch bản mới')).toBeTruthy();
    expect(nameField().props.value).toBe('');
    expect(openingField().props.multiline).toBe(true);
    fireEvent.changeText(nameField(), '  Nhắc hẹn ');
    fireEvent.changeText(openingField(), '\n Em chào anh chị \n');
    fireEvent.press(screen.getByText('Tạo'));
    // The second GET is sent only after the save has been accepted, so once it is here the POST
    // can be inspected.
    await waitFor(() => expect(gets()).toHaveLength(2));
    const [post] = requests(server, 'POST');
    expect(post.url).toBe('/v1/agent-scenarios');
    // Compares the whole body, so an extra member such as `steps` would fail the test.
    expect(bodyOf(post)).toEqual({ name: 'Nhắc hẹn', opening: 'Em chào anh chị' });
    // The message comes first, then the list is loaded again.
    expect(toastAtLoad).toEqual([undefined, '✅ Đã tạo']);
    await settled();
  });

  test.each<[string, number, string, string, { name: string; opening: string }]>([
    [
      'a named record, its opening cleared',
      0,
      '/v1/agent-scenarios/1',
      '',
      { name: 'Xác nhận đơn', opening: '' },
    ],
    [
      'a record without name or opening, by its encoded id',
      1,
      '/v1/agent-scenarios/a%2Fb',
      'Mới',
      { name: 'Mới', opening: '' },
    ],
  ])(
    'editing %s: the form holds its values; "Lưu" sends PUT and "✅ Đã lưu"',
    async (_n, index, url, name, body) => {
      await load();
      // Matches the bare word or the word followed by a space and more text, so it finds the edit
      // button whether or not a name follows; the index then selects the card.
      fireEvent.press(screen.getAllByLabelText(/^Sửa( |$)/)[index]);
      expect(screen.getByText('✏️ Sửa kịch bản')).toBeTruthy();
      const record = SCENARIOS[index];
      // A record without a name gives an empty field, not the "Kịch bản" its card shows.
      expect(nameField().props.value).toBe(record.name ?? '');
      expect(openingField().props.value).toBe(record.opening ?? '');
      // An empty `name` in the table means the field is left alone, so the first case sends the
      // name the form was filled with.
      if (name) fireEvent.changeText(nameField(), name);
      // Three spaces trim to nothing, and the opening is then sent as an empty string rather than
      // left out.
      fireEvent.changeText(openingField(), '   ');
      fireEvent.press(screen.getByText('Lưu'));
      await waitFor(() => expect(gets()).toHaveLength(2));
      const [put] = requests(server, 'PUT');
      expect(put.url).toBe(url);
      expect(bodyOf(put)).toEqual(body);
      expect(toastAtLoad).toEqual([undefined, '✅ Đã lưu']);
    },
  );

  test.each([
    ['creating', () => screen.getByLabelText('Kịch bản mới'), 'Tạo'],
    ['editing', () => screen.getAllByLabelText(/^Sửa( |$)/)[0], 'Lưu'],
  ])('%s with a name of only spaces: "Tên kịch bản trống", nothing sent', async (_n, button, yes) => {
    await load();
    fireEvent.press(button());
    fireEvent.changeText(nameField(), '  \n ');
    fireEvent.press(screen.getByText(yes));
    await toastShown('Tên kịch bản trống');
    // Unlike a refused save, an empty name does not bring the form back.
    expect(screen.queryByLabelText('Tên kịch bản *')).toBeNull();
    // Counts whatever is not a GET, so one check covers the POST of creating and the PUT of
    // editing.
    expect(server.received.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  test('a refused save: "Lỗi: " and the detail, no reload, and the form again with what was typed', async () => {
    onWrite = () => json(409, { detail: 'Tên đã có' });
    await load();
    fireEvent.press(screen.getByLabelText('Kịch bản mới'));
    fireEvent.changeText(nameField(), 'Trùng');
    fireEvent.changeText(openingField(), 'Câu chào dài đã gõ');
    fireEvent.press(screen.getByText('Tạo'));
    await toastShown('Lỗi: Tên đã có');
    // Once as the floating message, once under the fields of the reopened form.
    await waitFor(() => expect(screen.getAllByText('Lỗi: Tên đã có')).toHaveLength(2));
    expect(nameField().props.value).toBe('Trùng');
    expect(openingField().props.value).toBe('Câu chào dài đã gõ');
    // The reopened form waits for an answer, and cancelling it is what ends the save loop.
    fireEvent.press(screen.getByText('Huỷ'));
    // Lets the code waiting on the dialog run on before the requests are counted.
    await act(async () => {});
    // Still the one refused POST: reopening and cancelling the form sent nothing more.
    expect(requests(server, 'POST')).toHaveLength(1);
    expect(gets()).toHaveLength(1);
  });

  test('cancelling sends nothing', async () => {
    await load();
    fireEvent.press(screen.getAllByLabelText(/^Sửa( |$)/)[0]);
    fireEvent.changeText(nameField(), 'Khác');
    fireEvent.press(screen.getByText('Huỷ'));
    await act(async () => {});
    expect(server.received.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });
});

describe('demo', () => {
  // The cases follow the order of preference: `transcript` wins over `demo`, a null transcript
  // counts as absent, and with neither the whole answer is shown. Objects are expected as unquoted
  // text, so `{ turns: [1, 'hai'] }` reads `{turns: [1, hai]}` and not as JSON.
  test.each<[string, unknown, string]>([
    ['transcript', { transcript: 'A: chào\nB: vâng', demo: 'không dùng' }, 'A: chào\nB: vâng'],
    ['demo when transcript is null', { transcript: null, demo: { turns: [1, 'hai'] } }, '{turns: [1, hai]}'],
    ['the whole answer when it has neither', { status: 'ok' }, '{status: ok}'],
  ])('the sheet shows %s', async (_n, answer, text) => {
    onDemo = () => json(200, answer);
    await load();
    fireEvent.press(screen.getAllByText('Demo cuộc gọi')[0]);
    expect(await screen.findByText('🎭 Demo: Xác nhận đơn')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    const [post] = requests(server, 'POST');
    expect(post.url).toBe('/v1/agent-scenarios/1/demo');
    // The request carries an empty object as its body, not an absent one.
    expect(bodyOf(post)).toEqual({});
    fireEvent.press(screen.getByText('Đóng'));
    expect(screen.queryByText(text)).toBeNull();
    await closeScreen();
  });

  test('a record without a name: an empty name part in the title, its encoded id in the path', async () => {
    await load();
    fireEvent.press(screen.getAllByText('Demo cuộc gọi')[1]);
    expect(await screen.findByText('🎭 Demo: ', raw)).toBeTruthy();
    expect(requests(server, 'POST')[0].url).toBe('/v1/agent-scenarios/a%2Fb/demo');
  });

  test('a second demo opens a second sheet over the first', async () => {
    await load();
    fireEvent.press(screen.getAllByText('Demo cuộc gọi')[0]);
    await screen.findByText('🎭 Demo: Xác nhận đơn');
    // Pressed while the first sheet is still open; index 2 is the card "Năm bước".
    fireEvent.press(screen.getAllByText('Demo cuộc gọi')[2]);
    expect(await screen.findByText('🎭 Demo: Năm bước')).toBeTruthy();
    expect(screen.getByText('🎭 Demo: Xác nhận đơn')).toBeTruthy();
    // Sheets are drawn in the order they were opened, so the close button at index 1 belongs to
    // the second one.
    fireEvent.press(screen.getAllByText('Đóng')[1]);
    expect(screen.queryByText('🎭 Demo: Năm bước')).toBeNull();
    expect(screen.getByText('🎭 Demo: Xác nhận đơn')).toBeTruthy();
    await closeScreen();
  });

  test('a refused demo shows "Lỗi: " and the detail, and no sheet', async () => {
    onDemo = () => json(404, { detail: 'Không tìm thấy kịch bản' });
    await load();
    fireEvent.press(screen.getAllByText('Demo cuộc gọi')[0]);
    await toastShown('Lỗi: Không tìm thấy kịch bản');
    // Matches the start of a sheet title, so a sheet for whichever record would be caught.
    expect(screen.queryByText(/^🎭 Demo/)).toBeNull();
  });
});

describe('deleting', () => {
  // Each way out is wrapped in a function because its target exists only once the question is
  // open; the lookup must happen when `dismiss` is called.
  test.each<[string, () => void]>([
    ['"Huỷ"', () => fireEvent.press(screen.getByText('Huỷ'))],
    [
      'a tap outside the question',
      () => fireEvent.press(screen.getByTestId('modal-layer-backdrop', { includeHiddenElements: true })),
    ],
  ])('%s deletes nothing', async (_n, dismiss) => {
    await load();
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[0]);
    expect(screen.getByText('Xoá kịch bản?')).toBeTruthy();
    expect(screen.getByText('Xoá "Xác nhận đơn"?')).toBeTruthy();
    dismiss();
    await act(async () => {});
    expect(requests(server, 'DELETE')).toHaveLength(0);
  });

  test('yes deletes by the encoded id, "🗑 Đã xoá", then a reload; a record without a name is asked about as ""', async () => {
    await load();
    // Index 1 is the record without a name: its card reads "Kịch bản", while the question quotes
    // the empty name itself.
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[1]);
    expect(screen.getByText('Xoá ""?')).toBeTruthy();
    // A text query matches the whole string, so it finds the confirming button and not the title
    // "Xoá kịch bản?"; the icon buttons carry the word only as an accessibility label.
    fireEvent.press(screen.getByText('Xoá'));
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(requests(server, 'DELETE').map((r) => r.url)).toEqual(['/v1/agent-scenarios/a%2Fb']);
    expect(toastAtLoad).toEqual([undefined, '🗑 Đã xoá']);
    await settled();
  });

  test('a refused deletion shows "Lỗi: " and keeps the list, without a reload', async () => {
    onDelete = () => json(404, { detail: 'Không tìm thấy' });
    await load();
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[0]);
    fireEvent.press(screen.getByText('Xoá'));
    await toastShown('Lỗi: Không tìm thấy');
    // One GET is the first load alone, so the card still on screen comes from that load and not
    // from a fresh answer.
    expect(gets()).toHaveLength(1);
    expect(screen.getByText('Xác nhận đơn')).toBeTruthy();
  });
});
