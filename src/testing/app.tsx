import { fireEvent, render, screen } from '@testing-library/react-native';

import { VantrelVoiceApp } from '../app';
import { ApiClient } from '../services/api_client';

/** Renders the whole app as start-up does: the token is loaded first, then the app. */
export async function renderApp() {
  await ApiClient.loadToken();
  const view = render(<VantrelVoiceApp />);
  return { ...view, screen };
}

/**
 * The tab bar takes touches only once it has been laid out, which never happens under
 * jest; report a layout for it, then press the tab.
 */
export function pressTab(label: string): void {
  const tab = screen.getByLabelText(label);
  let node = tab.parent;
  while (node && !(node.props as { onLayout?: unknown }).onLayout) node = node.parent;
  if (node) fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  fireEvent.press(screen.getByLabelText(label));
}
