import type { FileSaver } from '../types';
import { downloadBlob } from './download';

/** The browser saves a file as a download, where its own settings put downloads. */
export const webFileSaver: FileSaver = {
  async save(name, data) {
    if (!downloadBlob(name, data)) throw new Error('the browser refused the download');
    return 'saved';
  },
};
