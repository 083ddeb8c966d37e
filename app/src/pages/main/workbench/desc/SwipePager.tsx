import { type ReactNode, useRef, useState } from 'react';
import styles from './SwipePager.module.css';

type Drag = { id: number; x: number; y: number; horizontal: boolean | null };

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
  const drag = useRef<Drag | null>(null);
  const [dx, setDx] = useState(0);

  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.horizontal) return;
    const width = box.current?.clientWidth ?? 1;
    const step = dx < -width * 0.2 ? 1 : dx > width * 0.2 ? -1 : 0;
    setDx(0);
    const next = Math.min(pages.length - 1, Math.max(0, index + step));
    if (next !== index) onChange(next);
  };

  return (
    <div
      ref={box}
      className={`${styles.box} ${className ?? ''}`}
      onPointerDown={(e) => {
        if (e.isPrimary && e.pointerType !== 'mouse')
          drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const mx = e.clientX - d.x;
        const my = e.clientY - d.y;
        if (d.horizontal === null) {
          if (Math.abs(mx) < 8 && Math.abs(my) < 8) return;
          d.horizontal = Math.abs(mx) > Math.abs(my) * 1.2;
        }
        if (!d.horizontal) return;
        // The first and last pages resist being pulled past the edge.
        const atEdge = (mx > 0 && index === 0) || (mx < 0 && index === pages.length - 1);
        setDx(atEdge ? mx / 4 : mx);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div
        className={`${styles.track} ${dx ? '' : styles.settle}`}
        style={{ transform: `translateX(calc(${-index * 100}% + ${dx}px))` }}
      >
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
