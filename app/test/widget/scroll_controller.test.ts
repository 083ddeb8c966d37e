import { describe, expect, test, vi } from 'vitest';
import { ScrollController } from '../../src/widget/scroll/ScrollController';

/** A scrolling box of 1 000 px of content in a 400 px view, scrolled by the test. */
function box() {
  const listeners = new Map<string, () => void>();
  const el = {
    scrollTop: 600,
    scrollHeight: 1000,
    clientHeight: 400,
    children: [],
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    removeEventListener: () => {},
  };
  const scroll = new ScrollController();
  scroll.attach(el as unknown as HTMLElement);
  const fire = (type: string) => listeners.get(type)?.();
  const to = (top: number) => {
    el.scrollTop = top;
    fire('scroll');
  };
  return { el, scroll, to, fire };
}

describe('following the newest text', () => {
  test.each([
    ['a slow drag up, a few pixels at a time, still near the end', [597, 594, 590, 586], false],
    ['a fling up far from the end', [300], false],
    ['the view growing pulls the top back to the very end', [], true],
    ['coming back down near the end after leaving it', [300, 590], true],
  ])('%s', (_, moves, following) => {
    const { el, scroll, to } = box();
    if (moves.length === 0) {
      // The keyboard closes: the view is taller, the top is clamped to the new end.
      el.clientHeight = 450;
      to(550);
    }
    for (const top of moves) to(top);
    expect(scroll.following).toBe(following);
  });

  test('a slow drag up is not undone by the next piece of text', () => {
    // Frames come at once here, so the jump (if any) has happened when the call returns.
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => {
      frame(0);
      return 0;
    });
    try {
      const { el, scroll, to } = box();
      to(596);
      el.scrollHeight = 1040;
      scroll.jumpToEndAfterFrame();
      expect(el.scrollTop).toBe(596);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a list that moves the view as it measures its items', () => {
  // At the end (600 of 1 000 in 400), an item above is measured 300 px taller than guessed: the list
  // keeps what was shown by moving the view, which looks like a move towards the start.
  test.each([
    ['no finger on the view: the list did it, the view stays at the end', null, true],
    ['a finger on the view: the user did it', 'touchstart', false],
    ['a wheel turn just before: the user did it', 'wheel', false],
  ])('%s', (_, input, following) => {
    const { el, scroll, to, fire } = box();
    if (input) fire(input);
    el.scrollHeight = 1300;
    to(550);
    expect(scroll.following).toBe(following);
    if (following) expect(el.scrollTop).toBe(1300);
  });

  test('a lifted finger no longer counts', () => {
    const { el, scroll, to, fire } = box();
    fire('touchstart');
    fire('touchend');
    el.scrollHeight = 1300;
    to(550);
    expect(scroll.following).toBe(true);
  });
});
