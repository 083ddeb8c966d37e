/** Header of a pull-to-refresh list; `armed` = pulled far enough to trigger on release. */
export type HeaderState = 'idle' | 'armed' | 'refreshing' | 'completed' | 'failed';
/** Footer of a pull-to-refresh list; `armed` = pulled far enough to load on release. */
export type FooterState = 'idle' | 'armed' | 'loading' | 'failed' | 'noMore';

/** How long a finished refresh stays visible before the header collapses. */
export const FINISHED_REFRESH_MS = 600;

type Listener = () => void;

/**
 * The state of one list's pull gestures. The list view drives the gesture
 * states; the list's controller settles them through `RefreshExtension`.
 */
export class RefreshControl {
  header: HeaderState = 'idle';
  footer: FooterState = 'idle';
  private readonly _listeners = new Set<Listener>();
  private _collapseTimer: ReturnType<typeof setTimeout> | null = null;
  private _version = 0;

  finishRefresh(ok: boolean): void {
    this._setHeader(ok ? 'completed' : 'failed');
    this._clearTimer();
    // A finished refresh stays visible for a moment, then the header folds away.
    this._collapseTimer = setTimeout(() => {
      this._collapseTimer = null;
      this._setHeader('idle');
    }, FINISHED_REFRESH_MS);
  }

  /** Settles the footer: success clears an earlier no-more-data mark. */
  finishLoad(result: 'success' | 'failed' | 'noMore'): void {
    this.footer = result === 'success' ? 'idle' : result;
    this._notify();
  }

  setHeader(state: HeaderState): void {
    if (state === 'refreshing') this._clearTimer();
    this._setHeader(state);
  }

  setFooter(state: FooterState): void {
    this.footer = state;
    this._notify();
  }

  get isBusy(): boolean {
    return this.header === 'refreshing' || this.footer === 'loading';
  }

  dispose(): void {
    this._clearTimer();
    this._listeners.clear();
  }

  subscribe = (l: Listener): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getVersion = (): number => this._version;

  private _setHeader(state: HeaderState): void {
    this.header = state;
    this._notify();
  }

  private _clearTimer(): void {
    if (this._collapseTimer) clearTimeout(this._collapseTimer);
    this._collapseTimer = null;
  }

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
