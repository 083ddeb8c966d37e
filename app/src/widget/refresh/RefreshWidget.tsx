/*
 * Picks one face for a paged list from its controller's load state and, while that face is the
 * list, turns drags at its edges into refresh or load-more requests. The outer component keeps one
 * RefreshControl, hands it to the controller with the first load and disposes it on unmount. The
 * inner list writes gesture states into that control during a drag and passes it along with the
 * request on release. Each change to the control raises its version, which renders the list again.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PageLoad } from '../../config/enum/PageLoad';
import { useController } from '../../framework/hooks';
import { type ControllerClass, registry } from '../../framework/registry';
import { CustomEmpty } from '../default_page/CustomEmpty';
import { CustomError } from '../default_page/CustomError';
import { CustomLoading } from '../default_page/CustomLoading';
import { NoShadowScrollBehavior } from '../NoShadowScrollBehavior';
import type { PagedListController } from './paged_list';
import { dampen, isArmed, PULL_EXTENT } from './pull_gesture';
import { RefreshControl } from './RefreshControl';
import styles from './RefreshWidget.module.css';
import { footerText, headerText } from './texts';

type Props<T extends PagedListController> = {
  /** The list's controller, or its class to look up in the registry. */
  controller: ControllerClass<T> | T;
  /** The list's items. */
  children: ReactNode;
  /** Header wording: refresh (true) or previous page (false). */
  isRefresh?: boolean;
  /** The empty face is the list itself, and faces sit at the top left. */
  showListWhenEmpty?: boolean;
  className?: string;
};

/**
 * A paged list with pull-down refresh and pull-up load-more, showing exactly
 * one face: content, loading, empty or error, by its controller's load state.
 */
export function RefreshWidget<T extends PagedListController>({
  controller,
  children,
  isRefresh = true,
  showListWhenEmpty = false,
  className,
}: Props<T>) {
  // Resolved on the first render only: passing another controller later has no effect until the
  // widget is remounted.
  const [ctrl] = useState(() => (typeof controller === 'function' ? registry.find(controller) : controller));
  useController(ctrl);
  // Held here rather than in PullList, so header and footer states outlive a switch to another
  // face and back.
  const [control] = useState(() => new RefreshControl());
  const started = useRef(false);
  useEffect(() => {
    // The ref keeps a repeated run of this effect, as in React's Strict Mode, from requesting the
    // first load twice.
    if (!started.current) {
      started.current = true;
      void ctrl.initPullLoading(control);
    }
  }, [ctrl, control]);
  useEffect(() => () => control.dispose(), [control]);

  const state = ctrl.loadState;
  const list = (
    <PullList ctrl={ctrl} control={control} isRefresh={isRefresh} className={className}>
      {children}
    </PullList>
  );
  let face: ReactNode;
  if (state === PageLoad.content || (state === PageLoad.empty && showListWhenEmpty)) face = list;
  else if (state === PageLoad.loading) face = <CustomLoading />;
  else if (state === PageLoad.empty) face = <CustomEmpty />;
  else face = <CustomError onRetry={() => void ctrl.retry()} />;
  // Compares element identity: true only when the branch above assigned `list` itself, which then
  // fills the widget without a placing wrapper.
  const isList = face === list;
  return (
    <div className={styles.fill}>
      {isList ? face : <div className={showListWhenEmpty ? styles.topLeft : styles.centred}>{face}</div>}
    </div>
  );
}

type Drag = { id: number; y: number; mode: 'down' | 'up' | null; atTop: boolean; atBottom: boolean };

function PullList({
  ctrl,
  control,
  isRefresh,
  className,
  children,
}: {
  ctrl: PagedListController;
  control: RefreshControl;
  isRefresh: boolean;
  className?: string;
  children: ReactNode;
}) {
  // The control is mutated in place, so its version number serves as the snapshot that tells React
  // something changed.
  useSyncExternalStore(control.subscribe, control.getVersion, control.getVersion);
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  // The header stays open while refreshing and while its outcome is shown.
  const headerHeld =
    control.header === 'refreshing' || control.header === 'completed' || control.header === 'failed';
  // Follows the finger during a drag; after release it rests at 60 while the header is held and at
  // 0 otherwise, also while the footer is loading.
  const shown = dragging ? offset : headerHeld ? PULL_EXTENT : 0;

  const start = (y: number, id: number) => {
    const el = scroller.current;
    if (!el || control.isBusy) return;
    // The edges are sampled once, at the press: a drag that scrolls to an edge midway does not
    // become a pull. The 1 px slack absorbs fractional scroll positions.
    drag.current = {
      id,
      y,
      mode: null,
      atTop: el.scrollTop <= 0,
      atBottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    };
  };

  /** Decides whether this move belongs to a pull; returns true when it does. */
  const move = (y: number): boolean => {
    const d = drag.current;
    if (!d) return false;
    const dy = y - d.y;
    // The direction is settled once, after more than 4 px of travel. Travel that fits no edge
    // drops the drag, leaving the rest of it to normal scrolling.
    if (!d.mode) {
      if (dy > 4 && d.atTop) d.mode = 'down';
      else if (dy < -4 && d.atBottom) d.mode = 'up';
      else if (Math.abs(dy) > 4) drag.current = null;
      if (!d.mode) return false;
      setDragging(true);
    }
    // Clamped to the chosen direction, so dragging back past the start gives 0, not the opposite
    // pull. A 100 px drag gives 36 + 40 * 0.35 = 50, not armed; 130 px gives 60.5, armed.
    const off = d.mode === 'down' ? dampen(Math.max(0, dy)) : dampen(Math.min(0, dy));
    setOffset(off);
    if (d.mode === 'down') control.setHeader(isArmed(off) ? 'armed' : 'idle');
    else if (control.footer !== 'noMore') control.setFooter(isArmed(off) ? 'armed' : 'idle');
    return true;
  };

  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.mode) return;
    setDragging(false);
    setOffset(0);
    if (d.mode === 'down') {
      if (control.header === 'armed') {
        // Set before the request starts, so `isBusy` already turns away new drags while it runs.
        control.setHeader('refreshing');
        void ctrl.onLoadRefresh(control);
      } else control.setHeader('idle');
    } else if (control.footer === 'armed') {
      control.setFooter('loading');
      void ctrl.onLoadMore(control);
    }
  };

  // A pull must not also scroll the page: the first move of a pull is refused to
  // the browser, so it keeps delivering pointer events instead of cancelling them.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onTouchMove = (e: TouchEvent) => {
      if (drag.current?.mode && e.cancelable) e.preventDefault();
    };
    // Must be non-passive for preventDefault to work; React's own touchmove listeners are passive,
    // hence the manual registration.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }, []);

  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${NoShadowScrollBehavior.className} ${className ?? ''}`}
      style={{ ['--pull-extent' as string]: `${PULL_EXTENT}px` }}
      onPointerDown={(e) => e.isPrimary && start(e.clientY, e.pointerId)}
      onPointerMove={(e) => {
        if (drag.current?.id !== e.pointerId) return;
        // Touch pointers are captured implicitly; a mouse needs this to keep sending moves and its
        // release once it leaves the list.
        if (move(e.clientY) && e.pointerType === 'mouse') e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div
        className={`${styles.content} ${dragging ? styles.pulling : styles.settling}`}
        style={{ transform: shown ? `translateY(${shown}px)` : undefined }}
      >
        <div className={styles.header} aria-hidden={control.header === 'idle' || undefined}>
          <span className={styles.headerText}>{headerText(control.header, isRefresh)}</span>
        </div>
        {children}
        <div className={styles.footer}>
          <span className={styles.footerText}>{footerText(control.footer)}</span>
        </div>
      </div>
    </div>
  );
}
