/*
 * Checks the drop-down both as a rendered control and through its label lookup. The rendered tests
 * mount a small stateful parent, press the field to open the menu, then compare the values
 * reported to the parent with the text the field shows. The lookup cases call the function
 * directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderScreen } from '../testing/speech_screens';
import { DropDown, shownLabel, type DropDownOption } from './drop_down';

const LANGUAGES: DropDownOption[] = [
  { label: '🇻🇳 Tiếng Việt', value: 'vi' },
  { label: '🇺🇸 English', value: 'en' },
];

/**
 * Values reported through onChange, in order; shared by the tests, so it is emptied before each
 * one.
 */
let chosen: string[];

/**
 * DropDown keeps no chosen value itself: without setValue here the field would go on showing
 * `initial` after a choice.
 */
function Field({ options, initial }: { options: readonly DropDownOption[]; initial: string | null }) {
  const [value, setValue] = useState(initial);
  return (
    <DropDown
      label="Ngôn ngữ"
      value={value}
      options={options}
      onChange={(v) => {
        chosen.push(v);
        setValue(v);
      }}
    />
  );
}

beforeEach(() => {
  chosen = [];
});

/**
 * Menu entries exist only after the press, so tests call this before querying them.
 */
async function open(options: readonly DropDownOption[], initial: string | null) {
  renderScreen(() => <Field options={options} initial={initial} />);
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: 'Ngôn ngữ' }));
  await act(async () => {});
}

/**
 * The exact name matches because, off the web, DropDown's accessible name is the label without the
 * value.
 */
const fieldValue = () => screen.getByRole('button', { name: 'Ngôn ngữ' }).props.accessibilityValue.text;

describe('label/value entries', () => {
  test('the field and the menu show labels; choosing keeps the value', async () => {
    await open(LANGUAGES, 'vi');
    expect(fieldValue()).toBe('🇻🇳 Tiếng Việt');
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual([
      '🇻🇳 Tiếng Việt',
      '🇺🇸 English',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: '🇺🇸 English' }));
    await act(async () => {});
    expect(chosen).toEqual(['en']);
    expect(fieldValue()).toBe('🇺🇸 English');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  test('plain texts are their own label and value; a repeated one is offered twice', async () => {
    await open(['Nữ trẻ', 'Nam', 'Nữ trẻ'], null);
    expect(fieldValue()).toBe('');
    expect(screen.getAllByRole('menuitem', { name: 'Nữ trẻ' })).toHaveLength(2);
    // Presses the second twin: entries are keyed by index, so equal texts remain separate rows.
    fireEvent.press(screen.getAllByRole('menuitem', { name: 'Nữ trẻ' })[1]);
    await act(async () => {});
    expect(chosen).toEqual(['Nữ trẻ']);
    expect(fieldValue()).toBe('Nữ trẻ');
  });

  test.each<[string, DropDownOption[], string | null, string]>([
    ['none chosen', LANGUAGES, null, ''],
    ['a value no entry stands for shows as it is', LANGUAGES, 'xx', 'xx'],
    [
      'two entries for one value: the first label',
      [
        { label: 'A', value: '1' },
        { label: 'B', value: '1' },
      ],
      '1',
      'A',
    ],
    ['an empty label is shown empty, not replaced by the value', [{ label: '', value: 'v' }], 'v', ''],
  ])('shown label: %s', (_, options, value, shown) => {
    // For example, 'xx' matches neither 'vi' nor 'en', so the loop ends and 'xx' itself is
    // returned.
    expect(shownLabel(options, value)).toBe(shown);
  });
});
