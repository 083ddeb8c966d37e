import { useEffect } from 'react';

let drawn = false;
const waiting: (() => void)[] = [];

/**
 * For the screens that may follow the splash (the main shell, sign-in):
 * tells, once the screen has drawn its first frame, that the app's first
 * real screen is up. The first one to draw tells; later ones do nothing.
 */
export function useFirstScreenDrawn(): void {
  useEffect(() => {
    // The effect runs once the screen is committed; the next frame's callback comes after it is drawn.
    const frame = requestAnimationFrame(() => {
      if (drawn) return;
      drawn = true;
      for (const work of waiting.splice(0)) work();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}

/** Runs `work` once the first screen past the splash has drawn its first frame (at once if it has). */
export function afterFirstScreen(work: () => void): void {
  if (drawn) work();
  else waiting.push(work);
}
