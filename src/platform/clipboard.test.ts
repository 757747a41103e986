import * as ExpoClipboard from 'expo-clipboard';

import { clipboard } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setString = ExpoClipboard.setStringAsync as jest.Mock;

describe('the device clipboard', () => {
  test('a copy the device reports as done succeeds', async () => {
    setString.mockResolvedValueOnce(true);
    await expect(clipboard.setText('vv_secret')).resolves.toBeUndefined();
  });

  // A secret dialog closes only after a copy that worked, so a refused one must not read as done.
  test.each([
    ['answers false', () => setString.mockResolvedValueOnce(false)],
    ['fails', () => setString.mockRejectedValueOnce(new Error('denied'))],
  ])('a copy the device %s is a failure', async (_name, arrange) => {
    arrange();
    await expect(clipboard.setText('vv_secret')).rejects.toThrow();
  });
});
