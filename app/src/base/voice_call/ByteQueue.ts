/** A growable byte buffer that is appended at the back and trimmed at the front. */
export class ByteQueue {
  private _data = new Uint8Array(8192);
  private _start = 0;
  private _end = 0;

  get length(): number {
    return this._end - this._start;
  }

  append(bytes: Uint8Array): void {
    if (this._end + bytes.length > this._data.length) this._makeRoom(bytes.length);
    this._data.set(bytes, this._end);
    this._end += bytes.length;
  }

  /** Drops up to `n` bytes from the front. */
  dropFront(n: number): void {
    this._start = Math.min(this._end, this._start + n);
  }

  /** The bytes held, without copying; valid until the next change. */
  view(): Uint8Array {
    return this._data.subarray(this._start, this._end);
  }

  /** Hands out a copy of everything held and empties the queue. */
  take(): Uint8Array {
    const out = this._data.slice(this._start, this._end);
    this._start = this._end = 0;
    return out;
  }

  private _makeRoom(extra: number): void {
    const held = this.length;
    const needed = held + extra;
    const target =
      needed > this._data.length ? new Uint8Array(Math.max(needed, this._data.length * 2)) : this._data;
    target.set(this._data.subarray(this._start, this._end), 0);
    this._data = target;
    this._start = 0;
    this._end = held;
  }
}
