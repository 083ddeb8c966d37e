/** How close to the end still counts as "at the bottom", in CSS pixels. */
const AT_END = 24;
/** The user's own scrolling: a finger or button held down, or a wheel turn or key, for a moment after it. */
// Touch events, not pointer events: a pan cancels the pointer while the finger stays down.
const PRESS = ['touchstart', 'mousedown'] as const;
const RELEASE = ['touchend', 'touchcancel', 'mouseup'] as const;
const STEP = ['wheel', 'keydown'] as const;
const STEP_MS = 300;

/**
 * The scroll position of a conversation drawn bottom-up: its end is the newest
 * item. While the user is at the end the view follows the newest text, also
 * when a bubble grows, sources appear or the keyboard shrinks the view; once
 * the user scrolls up it stays where they put it until they come back down
 * or `jumpToEnd` (sending, "回到底部") resumes following.
 */
export class ScrollController {
  private _element: HTMLElement | null = null;
  private _scheduled = false;
  private _following = true;
  private _lastTop = 0;
  private _lastHeight = 0;
  /** A finger, pen or mouse button is down on the view. */
  private _pressed = false;
  /** Until when a wheel turn or a key counts as the user scrolling. */
  private _inputUntil = 0;
  private _resize: ResizeObserver | null = null;
  private _mutations: MutationObserver | null = null;
  private readonly _listeners = new Set<() => void>();

  /** The scrolling element, once drawn. */
  get element(): HTMLElement | null {
    return this._element;
  }

  /** Whether the view keeps the newest text in view. */
  get following(): boolean {
    return this._following;
  }

  attach = (element: HTMLElement | null): void => {
    if (element === this._element) return;
    this._detach();
    this._element = element;
    if (!element) return;
    this._lastTop = element.scrollTop;
    this._lastHeight = element.scrollHeight;
    element.addEventListener('scroll', this._onScroll, { passive: true });
    for (const type of PRESS) element.addEventListener(type, this._onPress, { passive: true });
    for (const type of RELEASE) element.addEventListener(type, this._onRelease, { passive: true });
    for (const type of STEP) element.addEventListener(type, this._onStep, { passive: true });
    if (typeof ResizeObserver === 'function') {
      const resize = new ResizeObserver(() => this._stick());
      resize.observe(element);
      for (const child of element.children) resize.observe(child);
      this._resize = resize;
      // Children that join later (a greeting drawn after the list) are watched too.
      if (typeof MutationObserver === 'function') {
        this._mutations = new MutationObserver((records) => {
          for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) resize.observe(n);
        });
        this._mutations.observe(element, { childList: true });
      }
    }
  };

  /** Jumps, without animation, to the end and follows the newest text from now on. */
  jumpToEnd(): void {
    this._setFollowing(true);
    this._toEnd();
  }

  /** The same jump once the next frame has drawn the new content, only while following; one per frame. */
  jumpToEndAfterFrame(): void {
    if (this._scheduled || !this._following) return;
    this._scheduled = true;
    const jump = () => {
      this._scheduled = false;
      if (this._following) this._toEnd();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(jump);
    else setTimeout(jump, 0);
  }

  /** Whether the content is taller than the view. */
  overflows(): boolean {
    const el = this._element;
    return !!el && el.scrollHeight > el.clientHeight + 1;
  }

  /** For views: called whenever `following` changes; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getFollowing = (): boolean => this._following;

  private _onScroll = (): void => {
    const el = this._element;
    if (!el) return;
    const top = el.scrollTop;
    const height = el.scrollHeight;
    const fromEnd = height - el.clientHeight - top;
    const up = top < this._lastTop - 1;
    // The content above changed size and the view was moved to keep what it showed (a virtual list
    // does that as it measures its items): not the user's doing while no finger, wheel or key is at work.
    const shifted = height !== this._lastHeight && !this._userScrolling();
    this._lastHeight = height;
    // Content that grows leaves scrollTop alone; only a move towards the start is the user leaving
    // the end, however near it they still are (a slow drag moves a few pixels at a time). A view
    // that grows pulls scrollTop back to the very end: no leaving.
    if (up && fromEnd > 1) {
      if (shifted && this._following) this._toEnd();
      else this._setFollowing(false);
    } else if (!up && fromEnd <= AT_END) this._setFollowing(true);
    this._lastTop = el.scrollTop;
  };

  private _onPress = (): void => {
    this._pressed = true;
  };

  private _onRelease = (): void => {
    this._pressed = false;
  };

  private _onStep = (): void => {
    this._inputUntil = Date.now() + STEP_MS;
  };

  private _userScrolling(): boolean {
    return this._pressed || Date.now() < this._inputUntil;
  }

  private _stick(): void {
    if (this._following) this._toEnd();
  }

  private _toEnd(): void {
    const el = this._element;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    this._lastTop = el.scrollTop;
    this._lastHeight = el.scrollHeight;
  }

  private _setFollowing(value: boolean): void {
    if (this._following === value) return;
    this._following = value;
    for (const l of this._listeners) l();
  }

  private _detach(): void {
    const el = this._element;
    el?.removeEventListener('scroll', this._onScroll);
    for (const type of PRESS) el?.removeEventListener(type, this._onPress);
    for (const type of RELEASE) el?.removeEventListener(type, this._onRelease);
    for (const type of STEP) el?.removeEventListener(type, this._onStep);
    this._pressed = false;
    this._resize?.disconnect();
    this._mutations?.disconnect();
    this._resize = null;
    this._mutations = null;
  }
}
