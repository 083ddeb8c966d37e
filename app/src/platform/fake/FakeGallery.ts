import type { GallerySaver } from '../types';

/** Keeps what was saved; `refuse` makes the next saves fail. */
export class FakeGallery implements GallerySaver {
  readonly saved: Array<{ name: string; png: Blob }> = [];
  refuse = false;

  async savePng(name: string, png: Blob): Promise<boolean> {
    if (this.refuse) return false;
    this.saved.push({ name, png });
    return true;
  }
}
