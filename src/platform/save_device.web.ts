import type { FileSaver } from './save_file';
import { shareDevice } from './share_device';

/** The browser's download, under the file's own name. */
export const saveDevice: FileSaver = {
  save: async (bytes, name, mimeType) => {
    await shareDevice.share(bytes, name, mimeType);
    return true;
  },
};
