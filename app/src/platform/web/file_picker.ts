import type { FilePicker } from '../types';
import { chooseFiles, toLocalFile } from './photos';

/** One file of any type through the browser's chooser; only a reference is kept, nothing is read. */
export const webFilePicker: FilePicker = {
  async pickAny() {
    const [file] = await chooseFiles('');
    return file ? toLocalFile(file) : null;
  },
};
