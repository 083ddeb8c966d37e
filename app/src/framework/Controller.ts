/** Ends something a controller started: clears a timer, drops a subscription, removes a listener. */
export type Disposer = () => void;

/**
 * Base of every screen controller: observable state held in plain fields,
 * `update()` tells the views to redraw, `onInit` / `onClose` bracket its life.
 * What it starts (timers, subscriptions, listeners) it hands to `own`, and
 * closing releases all of it, so no `onClose` has to remember each one.
 */
export abstract class Controller {
  private readonly _listeners = new Set<() => void>();
  private readonly _owned = new Set<Disposer>();
  private _version = 0;
  private _closed = false;

  /** Called once, when the controller has been registered, before its screen is first drawn. */
  onInit(): void {}

  /** Called once, when the controller is removed from the registry; what it owns is released right after. */
  onClose(): void {}

  /** Notifies every view that reads this controller. */
  update(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Ties `release` to this controller's life: it runs when the controller
   * closes, newest first. Once closed, it runs at once: what a reply that
   * came late subscribes to must not outlive the screen. The result releases
   * it early, once (a timer cancelled before it fires).
   */
  own(release: Disposer): Disposer {
    if (this._closed) {
      release();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this._owned.delete(once);
      release();
    };
    this._owned.add(once);
    return once;
  }

  /** Runs `run` once after `ms`, unless the controller closes first; the result cancels it. */
  after(ms: number, run: () => void): Disposer {
    const timer = setTimeout(() => {
      cancel();
      run();
    }, ms);
    const cancel = this.own(() => clearTimeout(timer));
    return cancel;
  }

  /** Runs `run` every `ms` until cancelled or the controller closes. */
  every(ms: number, run: () => void): Disposer {
    const timer = setInterval(run, ms);
    return this.own(() => clearInterval(timer));
  }

  /**
   * Used by the registry: `onClose`, then everything owned, newest first.
   * One release that throws does not keep the others from running.
   */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const errors: unknown[] = [];
    try {
      this.onClose();
    } catch (e) {
      errors.push(e);
    }
    for (const release of [...this._owned].reverse()) {
      try {
        release();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length > 0) throw errors[0];
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;
}
