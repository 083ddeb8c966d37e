import type { LocalFile, SharedItem, ShareIntake } from '../types';

/** Shares the test hands in with `share`; `removed` lists what the app took. */
export class FakeShares implements ShareIntake {
  items: SharedItem[] = [];
  removed: string[] = [];
  private _listeners = new Set<() => void>();
  private _seq = 0;

  /** Another app shares `text` and `files`; a running app is told. */
  share(text: string, files: LocalFile[] = []): SharedItem {
    const item = { id: `share-${++this._seq}`, text, files };
    this.items.push(item);
    for (const l of [...this._listeners]) l();
    return item;
  }

  async pending(): Promise<SharedItem[]> {
    return [...this.items];
  }

  onShared(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async remove(id: string): Promise<void> {
    this.items = this.items.filter((i) => i.id !== id);
    this.removed.push(id);
  }
}
