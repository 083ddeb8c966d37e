import { useEffect, useState } from 'react';

/** Items drawn in the first frame of a reopened conversation: more than a screenful. */
const FIRST = 12;
/** Older items added in each later frame. */
const STEP = 12;

/**
 * How many of a conversation's newest items to draw. A long stored
 * conversation opens at its end, so that end is drawn first and the older
 * items join a few per frame above it: reopening costs a screenful, not the
 * whole history. Items that arrive later are drawn at once.
 */
export function useNewestFirst(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, FIRST));
  // New items come at the newest end: they add to what is drawn.
  const [seen, setSeen] = useState(total);
  if (total !== seen) {
    setSeen(total);
    setShown((n) => Math.max(0, Math.min(total, n + total - seen)));
  }
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((n) => Math.min(total, n + STEP)));
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  return Math.min(shown, total);
}
