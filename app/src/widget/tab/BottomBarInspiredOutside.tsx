import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { canvasColour } from '../canvas_colour';
import styles from './BottomBar.module.css';
import { ConvexPainter, SHADOW_ROOM } from './ConvexPainter';
import { EASE_IN_OUT_CSS, easeInOut } from './easing';

/** A tab of the bar: its picture (drawn unchanged) and its title (may be empty). */
export type TabItem = { icon: string; title: string };

/** How long the notch takes to move to a new tab. */
export const BULGE_MS = 100;
/** How long the lifted circle takes to pop in. */
export const SCALE_MS = 350;
/** The lifted circle grows from π/6 to π/3. */
export const SCALE_FROM = Math.PI / 6;
export const SCALE_TO = Math.PI / 3;

/** The horizontal centre of tab `i` of `n`, as a fraction of the bar's width. */
export const tabCentre = (i: number, n: number): number => (2 * i + 1) / (2 * n);

/**
 * The main shell's bottom bar: the active tab is lifted into a gold circle that
 * straddles the bar's top edge inside a notch; the other tabs show icon and title.
 */
export function BottomBarInspiredOutside({ items, activeIndex, onTap }: BarProps) {
  return <Inspired items={items} activeIndex={activeIndex} onTap={onTap} />;
}

type BarProps = { items: readonly TabItem[]; activeIndex: number; onTap: (index: number) => void };

function Inspired({ items, activeIndex, onTap }: BarProps) {
  const [n] = useState(items.length);
  const [current, setCurrent] = useState(activeIndex);
  const bar = useRef<HTMLElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const circle = useRef<HTMLButtonElement>(null);
  const bulge = useRef(tabCentre(activeIndex, n));
  const heading = useRef(bulge.current);
  const frame = useRef(0);
  const size = useRef({ width: 0, height: 0 });

  const paint = useCallback(() => {
    const el = canvas.current;
    const { width, height } = size.current;
    if (!el || !width) return;
    const dpr = window.devicePixelRatio || 1;
    const pxW = Math.round(width * dpr);
    const pxH = Math.round((height + SHADOW_ROOM) * dpr);
    if (el.width !== pxW || el.height !== pxH) {
      el.width = pxW;
      el.height = pxH;
    }
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const rtl = getComputedStyle(el).direction === 'rtl';
    const colours = {
      bar: canvasColour(el, 'var(--accent)'),
      shadow: canvasColour(el, 'var(--shadow-soft)'),
    };
    ConvexPainter.paint(ctx, width, height, bulge.current, colours, rtl);
  }, []);

  /** Slides the notch from where it is to tab `to`. */
  const animateTo = useCallback(
    (to: number) => {
      const target = tabCentre(to, n);
      // Already there, or already on the way.
      if (heading.current === target) return;
      heading.current = target;
      cancelAnimationFrame(frame.current);
      const from = bulge.current;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / BULGE_MS);
        bulge.current = from + (target - from) * easeInOut(t);
        paint();
        if (t < 1) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [n, paint],
  );

  // A new configuration from the shell takes its active index.
  useEffect(() => {
    setCurrent(activeIndex);
    animateTo(activeIndex);
  }, [activeIndex, animateTo]);

  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const measure = () => {
      size.current = { width: el.clientWidth, height: el.clientHeight };
      paint();
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // A new device pixel ratio (zoom, another screen) needs a sharper or smaller canvas.
    let ratio: MediaQueryList | null = null;
    const watchRatio = () => {
      ratio?.removeEventListener('change', onRatio);
      ratio = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`) ?? null;
      ratio?.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      paint();
      watchRatio();
    };
    watchRatio();
    return () => {
      ro.disconnect();
      ratio?.removeEventListener('change', onRatio);
      cancelAnimationFrame(frame.current);
    };
  }, [paint]);

  // The lifted circle pops in when the bar appears and whenever the active tab changes.
  const shown = useRef(-1);
  useEffect(() => {
    const el = circle.current;
    if (!el || shown.current === current) return;
    const hadFocus = bar.current?.contains(document.activeElement);
    shown.current = current;
    if (!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches)
      el.animate?.([{ transform: `scale(${SCALE_FROM})` }, { transform: `scale(${SCALE_TO})` }], {
        duration: SCALE_MS,
        easing: EASE_IN_OUT_CSS,
      });
    if (hadFocus) el.focus();
  }, [current]);

  const onTabClick = (i: number) => {
    animateTo(i);
    setCurrent(i);
    onTap(i);
  };

  const active = items[current];
  return (
    <nav ref={bar} className={styles.bar} aria-label="主导航">
      <div aria-hidden="true">
        <canvas ref={canvas} className={styles.body} />
      </div>
      <div className={styles.row}>
        {items.slice(0, n).map((item, i) =>
          i === current ? (
            <div key={item.title || i} className={styles.cell} aria-hidden="true" />
          ) : (
            <button key={item.title || i} type="button" className={styles.cell} onClick={() => onTabClick(i)}>
              <img className={styles.icon} src={item.icon} alt="" draggable={false} />
              {item.title && <span>{item.title}</span>}
            </button>
          ),
        )}
      </div>
      <div
        className={styles.lifted}
        style={
          n < 2
            ? { left: 0, width: '100%' }
            : { insetInlineStart: `${(current * 100) / n}%`, width: `${100 / n}%` }
        }
      >
        <button
          ref={circle}
          type="button"
          className={styles.circle}
          aria-label={active?.title}
          aria-current="page"
          onClick={() => onTabClick(current)}
        >
          {active && <img className={styles.icon} src={active.icon} alt="" draggable={false} />}
        </button>
      </div>
    </nav>
  );
}
