import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger rests before it is a long press, and how far it may drift meanwhile. */
const HOLD_MS = 500;
const SLOP = 10;

/**
 * Pointer handlers that call `onLongPress` with the press point when a
 * finger (or the mouse) stays on the element; a move beyond a few pixels is a scroll and cancels.
 * The click that follows a long press is swallowed.
 */
export function useLongPress(onLongPress: (at: { x: number; y: number }) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  /** A long press happened: the click that the lifted finger still produces is not a tap. */
  const pressed = useRef(false);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown: (e: PointerEvent) => {
      if (!e.isPrimary || e.button > 0) return;
      cancel();
      pressed.current = false;
      const at = { x: e.clientX, y: e.clientY };
      start.current = at;
      timer.current = setTimeout(() => {
        timer.current = null;
        pressed.current = true;
        latest.current(at);
      }, HOLD_MS);
    },
    // Caught before a link or a source line inside hears it: asking for the menu opens nothing.
    onClickCapture: (e: MouseEvent) => {
      if (!pressed.current) return;
      pressed.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
  };
}
