/** The scroll position of a conversation drawn bottom-up: its end is the newest item. */
export class ScrollController {
  private _element: HTMLElement | null = null;

  attach = (element: HTMLElement | null): void => {
    this._element = element;
  };

  /** Jumps, without animation, to the maximum scroll extent. */
  jumpToEnd(): void {
    const el = this._element;
    if (el) el.scrollTop = el.scrollHeight;
  }

  /** The same jump, once the next frame has drawn the new content. */
  jumpToEndAfterFrame(): void {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => this.jumpToEnd());
    else setTimeout(() => this.jumpToEnd(), 0);
  }
}
