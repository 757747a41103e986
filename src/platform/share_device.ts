import { tempFiles } from './temp_files';
import type { Sharer } from './sharer';

/**
 * The system share sheet. The file is written to the cache under its telling name first, so
 * the app that receives it (a chat, the files app, a mail) keeps that name.
 */
export const shareDevice: Sharer = {
  share: async (bytes, name, mimeType) => {
    // expo-sharing's module needs the native runtime; loaded on first use it stays out of tests.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Sharing = require('expo-sharing') as typeof import('expo-sharing');
    if (!(await Sharing.isAvailableAsync())) throw new Error('Thiết bị không hỗ trợ chia sẻ file');
    const dir = await tempFiles.directory();
    const file = await tempFiles.write(`${dir}/${name}`, bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: 'Chia sẻ' });
  },
};
