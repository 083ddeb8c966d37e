import { type KeyboardEvent, useMemo, useRef } from 'react';
import { CustomUnderlineTabIndicator } from './CustomUnderlineTabIndicator';
import styles from './UnderlineTabBar.module.css';

/**
 * A row of tabs with a fixed-width underline under the selected one
 * (24 × 3 by default, sized to the label, no divider). Arrow keys move
 * between tabs.
 */
export function UnderlineTabBar({
  tabs,
  index,
  onTap,
  color = 'var(--accent)',
  width = 24,
  thickness = 3,
  scrollable = false,
  label,
  className,
  idPrefix,
}: {
  tabs: readonly string[];
  index: number;
  onTap: (i: number) => void;
  /** Colour of the underline. */
  color?: string;
  /** Underline length in design units. */
  width?: number;
  thickness?: number;
  scrollable?: boolean;
  /** Accessible name of the tab list. */
  label?: string;
  className?: string;
  /** When given, tab i controls the element with id `${idPrefix}-panel-${i}`. */
  idPrefix?: string;
}) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  // The underline's box relative to the bottom centre of the label, in design units.
  const box = useMemo(
    () =>
      new CustomUnderlineTabIndicator(width, { color, thickness }).indicatorRect({
        left: 0,
        top: 0,
        right: 0,
        bottom: 0,
      }),
    [width, color, thickness],
  );
  const u = (n: number) => `calc(${n} * var(--u))`;
  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    const next = (index + step + tabs.length) % tabs.length;
    onTap(next);
    refs.current[next]?.focus();
  };
  return (
    <div
      role="tablist"
      aria-label={label}
      className={`${styles.bar} ${scrollable ? styles.scrollable : ''} ${className ?? ''}`}
      onKeyDown={onKeyDown}
    >
      {tabs.map((t, i) => {
        const selected = i === index;
        return (
          <button
            key={t}
            ref={(el) => {
              refs.current[i] = el;
            }}
            type="button"
            role="tab"
            id={idPrefix ? `${idPrefix}-tab-${i}` : undefined}
            aria-controls={idPrefix ? `${idPrefix}-panel-${i}` : undefined}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={`${styles.tab} ${selected ? styles.selected : ''}`}
            onClick={() => onTap(i)}
          >
            <span className={styles.label}>
              {t}
              {selected && (
                <span
                  className={styles.underline}
                  aria-hidden="true"
                  style={{
                    width: u(box.right - box.left),
                    height: u(box.bottom - box.top),
                    marginLeft: u(box.left),
                    bottom: u(-box.bottom),
                    background: color,
                  }}
                />
              )}
            </span>
          </button>
        );
      })}
    </div>
  );
}
