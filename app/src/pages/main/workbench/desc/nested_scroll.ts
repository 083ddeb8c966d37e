import { type RefObject, useEffect } from 'react';

/** Velocity below which a fling stops, in px per ms, and its decay per ms. */
const STOP = 0.03;
const DECAY = 0.996;

/**
 * A collapsing header over scrolling tab pages, as in a native app: a swipe
 * up first moves the header away (the outer view) and hands the rest of the
 * same swipe, fling included, to the tab page under the finger; a swipe down
 * scrolls the tab page itself and then, with the next swipe from its top,
 * brings the header back (the browser's own scroll chaining).
 *
 * Only the swipe up while the header still shows is driven here; everything
 * else is the browser's native scrolling.
 */
export function useCollapsingHeader(
  outer: RefObject<HTMLElement | null>,
  pages: RefObject<HTMLElement | null>,
  pageScrollerClass: string,
): void {
  useEffect(() => {
    const out = outer.current;
    const box = pages.current;
    if (!out || !box) return;
    type Drag = { x: number; y: number; lastY: number; mine: boolean | null; inner: HTMLElement | null };
    let drag: Drag | null = null;
    let samples: { t: number; y: number }[] = [];
    let fling = 0;

    const headerLeft = () => out.scrollHeight - out.clientHeight - out.scrollTop;
    /** Moves the content by `dy` (positive: towards the end): header first, then the page. */
    const advance = (dy: number, inner: HTMLElement | null): number => {
      const toHeader = Math.min(dy, Math.max(0, headerLeft()));
      if (toHeader > 0) out.scrollTop += toHeader;
      const rest = dy - toHeader;
      if (rest <= 0 || !inner) return toHeader;
      const before = inner.scrollTop;
      inner.scrollTop = before + rest;
      return toHeader + (inner.scrollTop - before);
    };
    const stopFling = () => {
      if (fling) cancelAnimationFrame(fling);
      fling = 0;
    };

    const onStart = (e: TouchEvent) => {
      stopFling();
      if (e.touches.length !== 1) {
        drag = null;
        return;
      }
      const t = e.touches[0];
      const inner = (e.target as Element | null)?.closest?.<HTMLElement>(`.${pageScrollerClass}`) ?? null;
      drag = {
        x: t.clientX,
        y: t.clientY,
        lastY: t.clientY,
        mine: null,
        inner: box.contains(inner) ? inner : null,
      };
      samples = [{ t: e.timeStamp, y: t.clientY }];
    };

    const onMove = (e: TouchEvent) => {
      const d = drag;
      if (!d || e.touches.length !== 1) return;
      const t = e.touches[0];
      if (d.mine === null) {
        const dx = t.clientX - d.x;
        const dy = t.clientY - d.y;
        if (dx === 0 && dy === 0) return;
        // A pull of the page (its own gesture) or a sideways swipe is not ours.
        d.mine = !e.defaultPrevented && Math.abs(dy) >= Math.abs(dx) && dy < 0 && headerLeft() > 1;
      }
      if (!d.mine) return;
      if (e.cancelable) e.preventDefault();
      advance(d.lastY - t.clientY, d.inner);
      d.lastY = t.clientY;
      samples.push({ t: e.timeStamp, y: t.clientY });
      if (samples.length > 8) samples.shift();
    };

    const onEnd = (e: TouchEvent) => {
      const d = drag;
      drag = null;
      if (!d?.mine) return;
      const recent = samples.filter((s) => e.timeStamp - s.t < 100);
      if (recent.length < 2) return;
      const first = recent[0];
      const last = recent[recent.length - 1];
      let v = last.t > first.t ? (first.y - last.y) / (last.t - first.t) : 0;
      if (v <= STOP) return;
      let at = performance.now();
      const step = (now: number) => {
        const dt = Math.max(1, now - at);
        at = now;
        const moved = advance(v * dt, d.inner);
        v *= DECAY ** dt;
        fling = moved > 0 && v > STOP ? requestAnimationFrame(step) : 0;
      };
      fling = requestAnimationFrame(step);
    };

    box.addEventListener('touchstart', onStart, { passive: true });
    box.addEventListener('touchmove', onMove, { passive: false });
    box.addEventListener('touchend', onEnd, { passive: true });
    box.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      stopFling();
      box.removeEventListener('touchstart', onStart);
      box.removeEventListener('touchmove', onMove);
      box.removeEventListener('touchend', onEnd);
      box.removeEventListener('touchcancel', onEnd);
    };
  }, [outer, pages, pageScrollerClass]);
}
