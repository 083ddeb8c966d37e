import type { FileSaver, SaveOutcome } from '../types';

/** Keeps what was saved; `next` decides how the next saves end (an Error rejects). */
export class FakeFileSaver implements FileSaver {
  readonly saved: Array<{ name: string; data: Blob }> = [];
  next: SaveOutcome | Error = 'saved';

  async save(name: string, data: Blob): Promise<SaveOutcome> {
    if (this.next instanceof Error) throw this.next;
    if (this.next === 'saved') this.saved.push({ name, data });
    return this.next;
  }
}
