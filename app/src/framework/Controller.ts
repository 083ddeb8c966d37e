/**
 * Base of every screen controller: observable state held in plain fields,
 * `update()` tells the views to redraw, `onInit` / `onClose` bracket its life.
 */
export abstract class Controller {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _closed = false;

  /** Called once, right after the controller is registered. */
  onInit(): void {}

  /** Called once, when the controller is removed from the registry. */
  onClose(): void {}

  /** Notifies every view that reads this controller. */
  update(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** @internal used by the registry */
  markClosed(): void {
    this._closed = true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;
}
