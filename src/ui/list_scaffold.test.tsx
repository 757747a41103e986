/*
 * Renders the list scaffold inside the Paper provider and checks its error colour and where its
 * header sits. A shared render helper fills in defaults, and a parent walk finds the scroll view
 * around a node, so header placement is judged by comparing scroll views.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';

import { LIST_ERROR_RED, ListScaffold } from './list_scaffold';
import { RED_ACCENT } from './on_off_badge';
import { PaperProvider } from './paper';
import { theme } from './theme';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

type Shown = { loading?: boolean; error?: string | null; items?: string[] };

/**
 * With no arguments this gives the empty state. `extra` is spread last, so it can override any
 * prop above it.
 */
const renderList = ({ loading = false, error = null, items = [] }: Shown, extra: object = {}) =>
  render(
    <PaperProvider theme={theme}>
      <ListScaffold
        loading={loading}
        error={error}
        items={items}
        renderItem={(item) => <Text>{item}</Text>}
        empty={['Chưa có gì.', 'Bấm + để thêm.']}
        onRefresh={() => undefined}
        header={<TextInput accessibilityLabel="Tên" />}
        {...extra}
      />
    </PaperProvider>,
  );

/** The scroll view a node sits in, if any. */
function scrollOf(node: ReactTestInstance): ReactTestInstance | null {
  // Starts at the parent, so a scroll view passed in is not its own answer; the nearest one wins.
  for (let n: ReactTestInstance | null = node.parent; n; n = n.parent) {
    if (n.type === 'RCTScrollView') return n;
  }
  return null;
}

describe('the error line', () => {
  test.each([
    ['the red of the lists', {}, LIST_ERROR_RED],
    ['a colour the screen names', { errorColor: RED_ACCENT }, RED_ACCENT],
  ])('is in %s', (_name, extra, colour) => {
    renderList({ error: 'Lỗi 500' }, extra);
    // The style is an array, so it is flattened to get the colour that takes effect.
    expect(StyleSheet.flatten(screen.getByText('❌ Lỗi 500').props.style).color).toBe(colour);
  });
});

describe('a header that scrolls with the list', () => {
  test.each<[string, Shown, string]>([
    ['the cards', { items: ['giọng một', 'giọng hai'] }, 'giọng hai'],
    ['the empty text', {}, 'Chưa có gì.'],
    ['the error', { error: 'mất mạng' }, '❌ mất mạng'],
  ])('shares one scrolling column with %s', (_name, shown, text) => {
    renderList(shown, { headerScrolls: true });
    const column = scrollOf(screen.getByLabelText('Tên'));
    // Without this, two nodes outside any scroll view would both give null and pass as sharing
    // one.
    expect(column).not.toBeNull();
    expect(scrollOf(screen.getByText(text))).toBe(column);
  });

  test('by default the header stays put above the list', () => {
    renderList({ items: ['giọng một'] });
    // Null here means the header has no scroll view above it, while the card does.
    expect(scrollOf(screen.getByLabelText('Tên'))).toBeNull();
    expect(scrollOf(screen.getByText('giọng một'))).not.toBeNull();
  });
});
