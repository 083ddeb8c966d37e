/*
 * Drives a temporary hidden file input and turns what the user picks into records that hold the
 * browser's File without reading it. Both picture methods go through the same chooser; closing it
 * yields no files, which they report as an empty list or null.
 */
import type { LocalFile, PhotoPicker } from '../types';

/** Opens the browser's file chooser; resolves with the files, or none when it is closed. */
export function chooseFiles(
  accept: string,
  options: { multiple?: boolean; capture?: boolean } = {},
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = !!options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

export function toLocalFile(file: File): LocalFile {
  // The browser does not reveal where a file lies, so the path is only its name and need not be
  // unique.
  return { path: file.name, name: file.name, size: file.size, type: file.type, blob: file };
}

export const webPhotos: PhotoPicker = {
  async pickImages(max) {
    const files = await chooseFiles('image/*', { multiple: max > 1 });
    // The input cannot cap the number chosen: with a max of 3 and five files picked, the first
    // three are kept.
    return files.slice(0, max).map(toLocalFile);
  },
  async takePicture() {
    const [file] = await chooseFiles('image/*', { capture: true });
    return file ? toLocalFile(file) : null;
  },
  async registerChangeObserver() {},
};
