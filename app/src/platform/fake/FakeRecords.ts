import type { LocalRecords } from '../types';

/** Records in a map, copied in and out as IndexedDB would; `failWrites` makes writes reject. */
export class FakeRecords implements LocalRecords {
  readonly values = new Map<string, unknown>();
  failWrites = false;

  async get<T>(key: string): Promise<T | undefined> {
    const v = this.values.get(key);
    return v === undefined ? undefined : (structuredClone(v) as T);
  }

  async write(entries: Record<string, unknown>, removePrefixes: string[] = []): Promise<void> {
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    for (const k of [...this.values.keys()])
      if (removePrefixes.some((p) => k.startsWith(p))) this.values.delete(k);
    for (const [k, v] of Object.entries(entries)) this.values.set(k, structuredClone(v));
  }
}
