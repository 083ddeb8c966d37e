import { type ReactNode, useRef, useState } from 'react';
import styles from './SwipePager.module.css';

type Drag = {
  id: number;
  x: number;
  y: number;
  horizontal: boolean | null;
  dx: number;
  /** A wide table or code block under the finger, which takes sideways swipes while it can move. */
  wide: HTMLElement | null;
};

/** The nearest block between `target` and `box` that scrolls sideways, if any. */
function sidewaysScroller(target: EventTarget | null, box: HTMLElement | null): HTMLElement | null {
  for (let el = target instanceof Element ? target : null; el && el !== box; el = el.parentElement) {
    if (!(el instanceof HTMLElement) || el.scrollWidth <= el.clientWidth + 1) continue;
    const x = getComputedStyle(el).overflowX;
    if (x === 'auto' || x === 'scroll') return el;
  }
  return null;
}

/** Whether a finger moving by `mx` would still move `el`'s content. */
function canScrollBy(el: HTMLElement, mx: number): boolean {
  return mx > 0 ? el.scrollLeft > 0 : el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
}

/**
 * Pages side by side, one shown; a horizontal swipe moves to the neighbour.
 * A page is built the first time it is shown and kept from then on.
 */
export function SwipePager({
  index,
  onChange,
  pages,
  idPrefix,
  className,
}: {
  index: number;
  onChange: (index: number) => void;
  pages: (() => ReactNode)[];
  idPrefix: string;
  className?: string;
}) {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!built.has(index)) setBuilt(new Set([...built, index]));
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const rest = `translateX(${-index * 100}%)`;

  // The finger moves the track directly: no page is drawn again while it slides.
  const follow = (dx: number) => {
    const el = track.current;
    if (!el) return;
    el.classList.toggle(styles.settle, dx === 0);
    el.style.transform = dx ? `translateX(calc(${-index * 100}% + ${dx}px))` : rest;
  };

  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.horizontal) return;
    const width = box.current?.clientWidth ?? 1;
    const step = d.dx < -width * 0.2 ? 1 : d.dx > width * 0.2 ? -1 : 0;
    follow(0);
    const next = Math.min(pages.length - 1, Math.max(0, index + step));
    if (next !== index) onChange(next);
  };

  return (
    <div
      ref={box}
      className={`${styles.box} ${className ?? ''}`}
      onPointerDown={(e) => {
        if (e.isPrimary && e.pointerType !== 'mouse')
          drag.current = {
            id: e.pointerId,
            x: e.clientX,
            y: e.clientY,
            horizontal: null,
            dx: 0,
            wide: sidewaysScroller(e.target, box.current),
          };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const mx = e.clientX - d.x;
        const my = e.clientY - d.y;
        if (d.horizontal === null) {
          if (Math.abs(mx) < 8 && Math.abs(my) < 8) return;
          d.horizontal = Math.abs(mx) > Math.abs(my) * 1.2;
          // The wide block scrolls first; the pages move only once it has reached its edge.
          if (d.horizontal && d.wide && canScrollBy(d.wide, mx)) {
            drag.current = null;
            return;
          }
        }
        if (!d.horizontal) return;
        // The first and last pages resist being pulled past the edge.
        const atEdge = (mx > 0 && index === 0) || (mx < 0 && index === pages.length - 1);
        d.dx = atEdge ? mx / 4 : mx;
        follow(d.dx);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div ref={track} className={`${styles.track} ${styles.settle}`} style={{ transform: rest }}>
        {pages.map((build, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed, in a fixed order
            key={i}
            id={`${idPrefix}-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`${idPrefix}-tab-${i}`}
            aria-hidden={i !== index || undefined}
            inert={i !== index || undefined}
            className={styles.page}
            data-active={i === index || undefined}
          >
            {built.has(i) ? build() : null}
          </div>
        ))}
      </div>
    </div>
  );
}
