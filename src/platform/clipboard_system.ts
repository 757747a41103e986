import * as ExpoClipboard from 'expo-clipboard';

/** Puts a text on the device's clipboard; fails when the device says it could not. */
export async function systemSetText(text: string): Promise<void> {
  if ((await ExpoClipboard.setStringAsync(text)) === false) throw new Error('Không sao chép được');
}
