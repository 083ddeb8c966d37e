/*
 * Lets the user pick one row from a scrolling column and returns its position through a promise.
 * The index state and the scroll offset mirror each other: a finished scroll sets the index, while
 * a tap or arrow key sets the index and scrolls to match. "确定" returns the index, never the
 * offset.
 */
import { useEffect, useRef, useState } from 'react';
import { Nav } from '../../../../framework/navigator';
import styles from './WheelPicker.module.css';

/**
 * Reaches the stylesheet as --rows; the script doesn't use it and measures the real row height
 * instead.
 */
const ROWS_VISIBLE = 5;

/**
 * A single-column wheel in a bottom sheet with "取消" and "确定". Resolves to
 * the chosen position, or undefined when cancelled.
 */
export const WheelPicker = {
  show(items: readonly string[], selected: number, label: string): Promise<number | undefined> {
    // Cancelling closes without a value, which is why the promise can give undefined; callers must
    // test for that and not for falsiness, as 0 is a valid choice.
    return Nav.showModal<number>(
      (close) => (
        <Wheel
          items={items}
          initial={selected}
          label={label}
          onCancel={() => close()}
          onConfirm={(i) => close(i)}
        />
      ),
      { sheet: true, barrierDismissible: true, label },
    );
  },
};

function Wheel({
  items,
  initial,
  label,
  onCancel,
  onConfirm,
}: {
  /**
   * Each text doubles as a React key, so the texts must be unique.
   */
  items: readonly string[];
  initial: number;
  label: string;
  onCancel: () => void;
  onConfirm: (index: number) => void;
}) {
  // initial is read on mount only; a later change to it would not move the wheel.
  const [index, setIndex] = useState(initial);
  const list = useRef<HTMLDivElement>(null);
  // The first child is the spacer, so its next sibling is the first item. The fallback of 1 covers
  // a list that isn't mounted and keeps the division in onScrollEnd from giving NaN.
  const rowHeight = () =>
    (list.current?.firstElementChild?.nextElementSibling as HTMLElement | null)?.offsetHeight ?? 1;

  const scrollTo = (i: number, smooth: boolean) => {
    list.current?.scrollTo({ top: i * rowHeight(), behavior: smooth ? 'smooth' : 'auto' });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: only the opening position is scrolled to
  useEffect(() => scrollTo(initial, false), []);

  const choose = (i: number) => {
    // Stops at both ends instead of wrapping: with three items, ArrowDown on index 2 asks for 3
    // and gets 2.
    const next = Math.max(0, Math.min(items.length - 1, i));
    // Set at once, without waiting for the smooth scroll, so a confirm straight after a key press
    // returns the new row.
    setIndex(next);
    scrollTo(next, true);
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.bar}>
        <button type="button" className={styles.cancel} onClick={onCancel}>
          取消
        </button>
        <button type="button" className={styles.confirm} onClick={() => onConfirm(index)}>
          确定
        </button>
      </div>
      <div className={styles.wheel} style={{ '--rows': ROWS_VISIBLE } as React.CSSProperties}>
        <div className={styles.lens} aria-hidden="true" />
        <div
          ref={list}
          className={styles.list}
          role="listbox"
          aria-label={label}
          tabIndex={0}
          aria-activedescendant={`wheel-item-${index}`}
          onScrollEnd={(e) => {
            // Reverses scrollTo's i * rowHeight to the nearest row: with 40 px rows, an offset of
            // 75 gives 1.875, so row 2.
            const i = Math.round(e.currentTarget.scrollTop / rowHeight());
            if (i !== index && i >= 0 && i < items.length) setIndex(i);
          }}
          onKeyDown={(e) => {
            if (e.key === 'ArrowDown') choose(index + 1);
            else if (e.key === 'ArrowUp') choose(index - 1);
            else if (e.key === 'Enter') onConfirm(index);
            else return;
            // Reached only by the three handled keys; without it an arrow would also scroll the
            // list natively. Tab and the rest return earlier and keep their normal effect.
            e.preventDefault();
          }}
        >
          <div className={styles.spacer} />
          {items.map((item, i) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox takes the arrow keys
            <div
              key={item}
              id={`wheel-item-${i}`}
              role="option"
              tabIndex={-1}
              aria-selected={i === index}
              className={`${styles.item} ${i === index ? styles.current : ''}`}
              onClick={() => choose(i)}
            >
              {item}
            </div>
          ))}
          <div className={styles.spacer} />
        </div>
      </div>
    </div>
  );
}
