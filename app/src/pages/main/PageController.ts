type Listener = (page: number) => void;

/**
 * Control of the shell's page view: the page shown, kept alive while others are
 * shown, one page per viewport. Pages change only through `jumpToPage`.
 */
export class PageController {
  private _page: number;
  private _listeners = new Set<Listener>();
  private _disposed = false;

  constructor(initialPage = 0) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** Shows `index` at once, without animation. */
  jumpToPage(index: number): void {
    if (this._disposed || index === this._page) return;
    this._page = index;
    for (const l of [...this._listeners]) l(index);
  }

  /** Called on every change of page. */
  onPageChanged(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
