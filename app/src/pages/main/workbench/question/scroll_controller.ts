/** The scroll position of a conversation drawn bottom-up: its end is the newest item. */
export class ScrollController {
  private _element: HTMLElement | null = null;
  private _scheduled = false;

  attach = (element: HTMLElement | null): void => {
    this._element = element;
  };

  /** Jumps, without animation, to the maximum scroll extent. */
  jumpToEnd(): void {
    const el = this._element;
    if (el) el.scrollTop = el.scrollHeight;
  }

  /** The same jump, once the next frame has drawn the new content; one per frame however often asked. */
  jumpToEndAfterFrame(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    const jump = () => {
      this._scheduled = false;
      this.jumpToEnd();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(jump);
    else setTimeout(jump, 0);
  }
}
