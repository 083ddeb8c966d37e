export const RESTING_LEVELS: readonly number[] = [10, 10, 10, 10, 10, 10];

/**
 * The six levels of the microphone meter. They change up to 15 times a
 * second while the user speaks, so only the meter follows them: it hears of a
 * change at most once a frame, or at once if it paces its drawing itself, and
 * not at all when nothing changed.
 */
export class MeterLevels {
  private _values: number[] = [...RESTING_LEVELS];
  private readonly _listeners = new Set<() => void>();
  private readonly _eachChange = new Set<() => void>();
  private _framePending = false;
  private _closed = false;

  get values(): number[] {
    return this._values;
  }

  set(values: number[]): void {
    if (values.length === this._values.length && values.every((v, i) => v === this._values[i])) return;
    this._values = values;
    if (!this._closed) for (const listener of [...this._eachChange]) listener();
    // No frame is asked for unless someone draws in it: a frame of the page is the costly part.
    if (this._listeners.size > 0) this._moved();
  }

  rest(): void {
    this.set([...RESTING_LEVELS]);
  }

  /**
   * Follows the levels: at most once a frame, or with `eachChange` at once on every change, for a
   * listener that draws outside the page's frames (it then paces itself).
   */
  subscribe(listener: () => void, { eachChange = false } = {}): () => void {
    const listeners = eachChange ? this._eachChange : this._listeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  close(): void {
    this._closed = true;
  }

  private _moved(): void {
    if (this._framePending) return;
    this._framePending = true;
    const next = () => {
      this._framePending = false;
      if (!this._closed) for (const listener of [...this._listeners]) listener();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else setTimeout(next, 16);
  }
}
