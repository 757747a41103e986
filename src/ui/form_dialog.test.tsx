/*
 * Runs the form dialog from request to answer: a host is mounted, askForm opens a form in it, and
 * the tests type and press as a user would. The promise askForm returns ties each test together:
 * it stays pending while the form is open, so a test keeps it, closes the form and only then
 * awaits it. Fields are found by label, which is also their accessible name.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { DialogHost } from './dialog_host';
import { askForm, type FormRequest } from './form_dialog';
import { PaperProvider } from './paper';
import { theme } from './theme';

const REQUEST: FormRequest = {
  title: '✏️ Sửa mục',
  fields: [
    { label: 'Tên *', initial: 'Cũ' },
    { label: 'Ghi chú', lines: 3, placeholder: 'Viết gì đó...' },
    { label: 'Số điện thoại', keyboard: 'phone-pad', initial: '  090  ' },
  ],
  yes: 'Lưu',
};

function open(request: FormRequest = REQUEST) {
  render(
    <PaperProvider theme={theme}>
      <DialogHost />
    </PaperProvider>,
  );
  // The callback given to act returns nothing, so the promise is carried out through this
  // variable; the null promise only gives it a value before the assignment. Once act returns, the
  // dialog is drawn and its fields can be queried.
  let answer: Promise<string[] | null> = Promise.resolve(null);
  act(() => {
    answer = askForm(request);
  });
  return answer;
}

const field = (label: string) => screen.getByLabelText(label);

describe('form dialog', () => {
  test('shows its title as a named dialog, the fields with their initial values, hints and kinds', () => {
    void open();
    // A named dialog to assistive technology (the web gives it role="dialog" and its label).
    expect(screen.getByLabelText('✏️ Sửa mục').props.role).toBe('dialog');
    expect(screen.getByText('✏️ Sửa mục')).toBeTruthy();
    expect(field('Tên *').props.value).toBe('Cũ');
    // This field has no initial value, so the dialog starts it at an empty string; its 3 lines are
    // more than 1, which makes it multi-line.
    expect(field('Ghi chú').props.value).toBe('');
    expect(field('Ghi chú').props.placeholder).toBe('Viết gì đó...');
    expect(field('Ghi chú').props.multiline).toBe(true);
    expect(field('Tên *').props.multiline).toBe(false);
    expect(field('Số điện thoại').props.keyboardType).toBe('phone-pad');
    expect(screen.getByText('Huỷ')).toBeTruthy();
    expect(screen.queryByText(/^Lỗi/)).toBeNull();
  });

  test('confirming answers what was typed, untrimmed and in the fields order, and closes', async () => {
    const answer = open();
    fireEvent.changeText(field('Tên *'), '  Mới ');
    fireEvent.changeText(field('Ghi chú'), 'dòng 1\ndòng 2');
    fireEvent.press(screen.getByText('Lưu'));
    // The third field was never touched: its initial value comes back with its spaces.
    await expect(answer).resolves.toEqual(['  Mới ', 'dòng 1\ndòng 2', '  090  ']);
    expect(screen.queryByLabelText('✏️ Sửa mục')).toBeNull();
  });

  // Each way of closing is a function because it can only query the screen once the test has
  // opened the form. Back is a bare event, so it needs its own act, which fireEvent already
  // brings.
  test.each<[string, () => void]>([
    ['"Huỷ"', () => fireEvent.press(screen.getByText('Huỷ'))],
    [
      'a tap beside the dialog',
      () => fireEvent.press(screen.getByTestId('modal-layer-backdrop', { includeHiddenElements: true })),
    ],
    ['Back', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('%s answers null and closes, whatever was typed', async (_name, close) => {
    const answer = open();
    fireEvent.changeText(field('Tên *'), 'gõ dở');
    close();
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByLabelText('✏️ Sửa mục')).toBeNull();
  });

  test('a form opened over another answers the first with null and starts from its own values', async () => {
    const first = open();
    fireEvent.changeText(field('Tên *'), 'của form đầu');
    let second: Promise<string[] | null> = Promise.resolve(null);
    act(() => {
      second = askForm({ title: 'Thứ hai', fields: [{ label: 'Tên *', initial: 'B' }], yes: 'Tạo' });
    });
    await expect(first).resolves.toBeNull();
    expect(screen.queryByText('✏️ Sửa mục')).toBeNull();
    // Both forms have a field with this label in first place, so values kept from the first form
    // would show here as its typed text instead of "B".
    expect(field('Tên *').props.value).toBe('B');
    fireEvent.press(screen.getByText('Tạo'));
    await expect(second).resolves.toEqual(['B']);
  });

  test('the values answered can reopen the form as they were typed, with the failure under them', async () => {
    const answer = open();
    fireEvent.changeText(field('Ghi chú'), 'giữ lại');
    fireEvent.press(screen.getByText('Lưu'));
    const typed = (await answer)!;
    let again: Promise<string[] | null> = Promise.resolve(null);
    act(() => {
      again = askForm({
        ...REQUEST,
        fields: REQUEST.fields.map((f, i) => ({ ...f, initial: typed[i] })),
        error: 'Lỗi: Tên đã có',
      });
    });
    expect(screen.getByText('Lỗi: Tên đã có')).toBeTruthy();
    expect(field('Tên *').props.value).toBe('Cũ');
    expect(field('Ghi chú').props.value).toBe('giữ lại');
    fireEvent.press(screen.getByText('Huỷ'));
    await expect(again).resolves.toBeNull();
  });
});
