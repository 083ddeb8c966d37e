import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useController } from '../../../framework/hooks';
import { Nav } from '../../../framework/navigator';
import { w } from '../../../utils/design_scale';
import { CloseButton } from '../../../widget/close_button/CloseButton';
import styles from './HistoryDrawer.module.css';
import { historyDate } from './history_date';
import type { DrawerRow, RecordController } from './RecordController';

/** How far a row slides to reveal its action: a quarter of its width. */
const REVEAL = 0.25;
/** Height of every row in design units; the same number is in the CSS. */
const ROW = 48;
/** Rows kept in the page above and below the visible ones, so a fling does not show blanks. */
const MARGIN = 12;

function HistoryRow({
  entry,
  index,
  count,
  top,
  now,
  c,
}: {
  entry: DrawerRow;
  index: number;
  count: number;
  top: number;
  now: Date;
  c: RecordController;
}) {
  const [open, setOpen] = useState(false);
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<{ x: number; y: number; width: number; moved: boolean } | null>(null);
  // The click that ends a swipe is not a tap on the row.
  const swiped = useRef(false);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    swiped.current = false;
    start.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.offsetWidth, moved: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s) return;
    const dx = e.clientX - s.x;
    if (!s.moved && Math.abs(dx) < 8) return;
    if (!s.moved && Math.abs(e.clientY - s.y) > Math.abs(dx)) {
      start.current = null; // a vertical scroll, not a swipe
      return;
    }
    s.moved = true;
    const base = open ? -REVEAL * s.width : 0;
    setDrag(Math.min(0, Math.max(-REVEAL * s.width, base + dx)));
  };
  const up = () => {
    const s = start.current;
    start.current = null;
    if (!s?.moved || drag === null) return;
    swiped.current = true;
    setOpen(drag < (-REVEAL * s.width) / 2);
    setDrag(null);
  };

  const offset = drag !== null ? `${drag}px` : open ? `-${REVEAL * 100}%` : '0px';
  return (
    <li className={styles.row} style={{ top }} aria-posinset={index + 1} aria-setsize={count}>
      <button
        type="button"
        className={styles.delete}
        onFocus={() => setOpen(true)}
        onClick={() => {
          setOpen(false);
          void c.delJl(entry);
        }}
      >
        删除
      </button>
      <div
        className={styles.slide}
        style={{ transform: `translateX(${offset})`, transition: drag === null ? undefined : 'none' }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        <button
          type="button"
          className={styles.title}
          onClick={() => {
            if (swiped.current) swiped.current = false;
            else if (open) setOpen(false);
            else void c.openDesc(entry);
          }}
        >
          <span className={styles.name}>{entry.title || '未命名对话'}</span>
          {entry.current ? <span className={styles.current}>当前</span> : null}
          <span className={styles.date}>{historyDate(entry.date, now)}</span>
        </button>
      </div>
    </li>
  );
}

/**
 * Only the rows in view, plus a margin, are in the page: a history of
 * thousands of entries opens as fast as one of a screenful. Rows have one
 * fixed height, so a row's place follows from its index alone.
 */
function HistoryList({ c }: { c: RecordController }) {
  const list = c.drawerRows;
  // One clock for every row of a drawing: "today" is the same day for all of them.
  const now = new Date();
  const rowHeight = w(ROW);
  // The drawer is as tall as the window; reading the list's own height would force a layout.
  const visible = Math.ceil(window.innerHeight / rowHeight);
  const [first, setFirst] = useState(0);
  const start = Math.max(0, Math.min(first, list.length - visible) - MARGIN);
  const end = Math.min(list.length, first + visible + MARGIN);
  const rows = [];
  for (let i = start; i < end; i++) {
    const entry = list[i];
    rows.push(
      <HistoryRow
        // The key keeps a half-swiped row with its entry when rows above it go.
        key={entry.key}
        entry={entry}
        index={i}
        count={list.length}
        top={i * rowHeight}
        now={now}
        c={c}
      />,
    );
  }
  return (
    <div
      className={styles.scroller}
      onScroll={(e) => setFirst(Math.floor(e.currentTarget.scrollTop / rowHeight))}
    >
      <ul className={styles.list} style={{ height: list.length * rowHeight }}>
        {rows}
      </ul>
    </div>
  );
}

function HistoryDrawerView({ c, close }: { c: RecordController; close: () => void }) {
  useController(c);
  // Opening a row closes the drawer: coming back from that conversation shows the records page.
  useEffect(() => {
    if (c.drawerOpen === false) close();
  }, [c.drawerOpen, close]);
  return (
    <nav className={styles.drawer} aria-label="历史对话记录">
      <header className={styles.header}>
        <h2>历史对话记录</h2>
        <CloseButton className={styles.close} onClick={close} />
      </header>
      {c.drawerRows.length > 0 ? (
        <HistoryList c={c} />
      ) : c.historyLoaded ? (
        <p className={styles.none}>暂无历史对话</p>
      ) : null}
    </nav>
  );
}

/** The side drawer of past conversations, 70 % of the width; back and a tap beside it close it. */
export const HistoryDrawer = {
  show(c: RecordController): void {
    void Nav.showModal<void>((close) => <HistoryDrawerView c={c} close={() => close()} />, {
      barrierDismissible: true,
      label: '历史对话记录',
    }).then(() => c.closeDrawer());
  },
};
