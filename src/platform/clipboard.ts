import { systemSetText } from './clipboard_system';

/** The system clipboard, as far as the app uses it: put a text on it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

const system: Clipboard = { setText: systemSetText };

let current: Clipboard = system;

export const clipboard: Clipboard = {
  setText: (text) => current.setText(text),
};

/** Hands in another clipboard (tests); `null` restores the system one. */
export function setClipboard(impl: Clipboard | null): void {
  current = impl ?? system;
}
