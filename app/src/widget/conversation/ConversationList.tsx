import {
  createContext,
  Fragment,
  type Key,
  type ReactNode,
  type Ref,
  type RefObject,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type CustomContainerComponentProps, type CustomItemComponentProps, Virtualizer } from 'virtua';
import type { ScrollController } from '../scroll/ScrollController';
import styles from './ConversationList.module.css';

type Props = {
  /** The list's name for screen readers. */
  label: string;
  /** How many items; index 0 is drawn at the top (the oldest), the last one at the bottom. */
  count: number;
  /** The item drawn at an index. */
  item: (index: number) => ReactNode;
  /** A lasting key of the item at an index. */
  itemKey: (index: number) => Key;
  /** The scrolling element the list sits in, with its follow-the-bottom behaviour. */
  scroll: ScrollController;
  className?: string;
  /** Called when the view or an item changed size (an item drawn for the first time, a growing answer). */
  onResize?: () => void;
};

type Shared = {
  label: string;
  className: string;
  count: number;
  list: RefObject<HTMLOListElement | null>;
};

const SharedContext = createContext<Shared | null>(null);

function assign<T>(ref: Ref<T> | string | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as RefObject<T | null>).current = value;
}

/** The list itself: an ordered list, named, as tall as all its items together. */
function ListElement({ style, children, ref }: CustomContainerComponentProps) {
  const shared = useContext(SharedContext);
  return (
    <ol
      ref={(el) => {
        assign(ref, el);
        if (shared) shared.list.current = el;
      }}
      // The list turns taps off while it scrolls; here it scrolls whenever it follows a streaming
      // answer, and a long press or a source tap must still reach the items.
      style={{ ...style, pointerEvents: undefined }}
      className={shared?.className}
      aria-label={shared?.label}
    >
      {children}
    </ol>
  );
}

/** One drawn item; its place in the whole conversation is told, since most items are not drawn. */
function ItemElement({ style, index, children, ref }: CustomItemComponentProps) {
  const shared = useContext(SharedContext);
  return (
    <li
      ref={ref as Ref<HTMLLIElement>}
      style={style}
      className={index > 0 ? styles.afterGap : undefined}
      aria-posinset={index + 1}
      aria-setsize={shared?.count}
    >
      {children}
    </li>
  );
}

/** Where the list starts inside its scrolling element (below a greeting, say), kept up as that changes. */
function useStartMargin(scroll: ScrollController, list: RefObject<HTMLOListElement | null>): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    const scroller = scroll.element;
    if (!el || !scroller) return;
    const measure = () => {
      const offset =
        el.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top -
        scroller.clientTop +
        scroller.scrollTop;
      setMargin(Math.max(0, Math.round(offset)));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    // Only what stands above the list moves it.
    const resize = new ResizeObserver(measure);
    for (const sibling of el.parentElement?.children ?? []) if (sibling !== el) resize.observe(sibling);
    return () => resize.disconnect();
  }, [scroll, list]);
  return margin;
}

/**
 * A conversation drawn through a virtual list: only the items in and near
 * the view are in the page, each measured as it is drawn, so a conversation
 * of hundreds of answers costs what a screenful costs. The scrolling element
 * and its following of the newest text stay the screen's own.
 */
export function ConversationList({ label, count, item, itemKey, scroll, className, onResize }: Props) {
  const list = useRef<HTMLOListElement | null>(null);
  const scrollRef = useMemo(
    () => ({
      get current() {
        return scroll.element;
      },
    }),
    [scroll],
  );
  const startMargin = useStartMargin(scroll, list);
  const shared = useMemo<Shared>(
    () => ({ label, className: `${styles.list} ${className ?? ''}`, count, list }),
    [label, className, count],
  );
  const data = useMemo(() => ({ length: count }), [count]);
  return (
    <SharedContext.Provider value={shared}>
      <Virtualizer
        as={ListElement}
        item={ItemElement}
        data={data}
        scrollRef={scrollRef}
        startMargin={startMargin}
        onResize={onResize}
        // About a screen above and below the view: a fling or a screen reader finds its neighbours drawn.
        bufferSize={typeof window === 'undefined' ? 600 : window.innerHeight}
      >
        {(_: unknown, index: number) => <Fragment key={itemKey(index)}>{item(index)}</Fragment>}
      </Virtualizer>
    </SharedContext.Provider>
  );
}
