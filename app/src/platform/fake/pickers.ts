import type { Clipboard, FilePicker, LocalFile, PhotoPicker } from '../types';

/** A file for the tests, from text or bytes. */
export function fakeFile(path: string, content: string | Uint8Array = 'x', type = ''): LocalFile {
  const blob = new Blob([content as BlobPart], { type });
  const name = path.split('/').pop() ?? path;
  return { path, name, size: blob.size, type, blob };
}

/** Hands out the files the test queued; an empty queue means the user cancelled. */
export class FakeFilePicker implements FilePicker {
  next: Array<LocalFile | null> = [];
  calls = 0;
  async pickAny(): Promise<LocalFile | null> {
    this.calls++;
    return this.next.shift() ?? null;
  }
}

export class FakePhotoPicker implements PhotoPicker {
  nextImages: LocalFile[][] = [];
  nextPictures: Array<LocalFile | null> = [];
  picks: number[] = [];
  shots = 0;
  observing = false;

  async pickImages(max: number): Promise<LocalFile[]> {
    this.picks.push(max);
    return (this.nextImages.shift() ?? []).slice(0, max);
  }

  async takePicture(): Promise<LocalFile | null> {
    this.shots++;
    return this.nextPictures.shift() ?? null;
  }

  async registerChangeObserver(): Promise<void> {
    this.observing = true;
  }
}

/** `text` is what the clipboard holds; `refuse` makes reading give null. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;
  async readText(): Promise<string | null> {
    return this.refuse ? null : this.text;
  }
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
