import { Suspense, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { ErrorBoundary, type ErrorFace } from './ErrorBoundary';
import { RouteContext, useNavigator } from './hooks';
import styles from './NavigatorHost.module.css';
import type { StackEntry } from './navigator';
import { Nav } from './navigator';
import { loadingText, overlays } from './overlays';

/**
 * Pages that do not cover the screen yet: their code is still on its way, or
 * they are still sliding in. Until the topmost one does, the page beneath
 * stays drawn, so opening a screen never flashes an empty white layer.
 */
const uncovered = {
  keys: new Set<string>(),
  version: 0,
  listeners: new Set<() => void>(),
  set(key: string, loading: boolean) {
    if (loading === this.keys.has(key)) return;
    if (loading) this.keys.add(key);
    else this.keys.delete(key);
    this.version++;
    for (const l of [...this.listeners]) l();
  },
  subscribe: (l: () => void) => {
    uncovered.listeners.add(l);
    return () => uncovered.listeners.delete(l);
  },
  getVersion: () => uncovered.version,
};

/** Pages whose code has not arrived yet (a subset of the uncovered ones). */
const loadingKeys = new Set<string>();

/** The fallback of a page whose code has not arrived yet: it only reports that. */
function PageLoading({ routeKey }: { routeKey: string }) {
  useLayoutEffect(() => {
    loadingKeys.add(routeKey);
    uncovered.set(routeKey, true);
    return () => {
      loadingKeys.delete(routeKey);
      uncovered.set(routeKey, false);
    };
  }, [routeKey]);
  return null;
}

/** Shown when no face is given: the bare message and retry. */
const plainFace: ErrorFace = ({ retry }) => (
  <div role="alert">
    加载失败
    <button type="button" onClick={retry}>
      重新加载
    </button>
  </div>
);

/**
 * Draws the route stack: every page stays mounted, the topmost is shown. A
 * layer whose screen fails to load or draw shows `errorFace` instead.
 */
export function NavigatorHost({ errorFace = plainFace }: { errorFace?: ErrorFace } = {}) {
  const nav = useNavigator();
  useSyncExternalStore(uncovered.subscribe, uncovered.getVersion, uncovered.getVersion);
  const stack = nav.stack;
  const pages = stack.filter((e) => e.kind === 'page');
  const top = pages[pages.length - 1];
  // Until the topmost page covers the screen, the one beneath stays drawn.
  const beneath = top && uncovered.keys.has(top.key) ? pages[pages.length - 2] : undefined;
  const modalOnTop = stack[stack.length - 1]?.kind === 'modal';
  // Drawn in stack order, so a page pushed from a dialog covers that dialog.
  return (
    <div className={styles.root}>
      {stack.map((entry, i) =>
        entry.kind === 'page' ? (
          <PageLayer
            key={entry.key}
            entry={entry}
            isTop={entry === top || entry === beneath}
            loading={loadingKeys.has(entry.key)}
            animate={entry !== pages[0]}
            blocked={modalOnTop || entry !== top}
            errorFace={errorFace}
          />
        ) : (
          <ModalLayer key={entry.key} entry={entry} isTop={i === stack.length - 1} errorFace={errorFace} />
        ),
      )}
      <OverlayHost />
    </div>
  );
}

function PageLayer({
  entry,
  isTop,
  loading,
  animate,
  blocked,
  errorFace,
}: {
  entry: StackEntry;
  isTop: boolean;
  loading: boolean;
  animate: boolean;
  blocked: boolean;
  errorFace: ErrorFace;
}) {
  const hidden = !isTop;
  // The slide starts when the page's code has arrived, not before; a loading page is see-through.
  const look = loading ? styles.loadingPage : animate ? styles.slideIn : '';
  const slid = useRef(false);
  useLayoutEffect(() => {
    if (look === styles.slideIn && !slid.current) uncovered.set(entry.key, true);
  }, [look, entry.key]);
  useEffect(() => () => uncovered.set(entry.key, false), [entry.key]);
  const onAnimationEnd = (e: React.AnimationEvent) => {
    if (e.target !== e.currentTarget) return;
    slid.current = true;
    uncovered.set(entry.key, false);
  };
  return (
    <div
      className={`${styles.page} ${look}`}
      onAnimationEnd={onAnimationEnd}
      // content-visibility too: a child that sets its own visibility must not show through.
      style={hidden ? { visibility: 'hidden', contentVisibility: 'hidden' } : undefined}
      aria-hidden={hidden || blocked || undefined}
      inert={hidden || blocked || undefined}
      data-route={entry.name}
    >
      <RouteContext.Provider value={{ key: entry.key, name: entry.name, args: entry.args }}>
        <ErrorBoundary face={errorFace}>
          <Suspense fallback={<PageLoading routeKey={entry.key} />}>{Nav.build(entry)}</Suspense>
        </ErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

function ModalLayer({
  entry,
  isTop,
  errorFace,
}: {
  entry: StackEntry;
  isTop: boolean;
  errorFace: ErrorFace;
}) {
  const box = useRef<HTMLDivElement>(null);
  const opts = entry.options ?? {};
  // Focus moves into the dialog while it is open and returns when it closes.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    // Focusing forces a layout; done after the dialog's first frame is drawn, it never delays that frame.
    let task = 0;
    const frame = requestAnimationFrame(() => {
      task = window.setTimeout(() => {
        if (box.current?.contains(document.activeElement)) return;
        const first = box.current?.querySelector<HTMLElement>(
          'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
        );
        // A sheet still sliding in lies below the screen: focusing it must not scroll the page.
        (first ?? box.current)?.focus({ preventScroll: true });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
      before?.focus?.({ preventScroll: true });
    };
  }, []);
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key !== 'Tab' || !box.current) return;
    const items = [
      ...box.current.querySelectorAll<HTMLElement>(
        'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
      ),
    ];
    if (!items.length) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      last.focus();
      e.preventDefault();
    } else if (!e.shiftKey && document.activeElement === last) {
      first.focus();
      e.preventDefault();
    }
  };
  return (
    <div className={styles.modal} inert={!isTop || undefined}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target only */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users close dialogs with its buttons */}
      <div className={styles.barrier} onClick={() => opts.barrierDismissible && Nav.remove(entry.key)} />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={opts.label}
        tabIndex={-1}
        className={opts.sheet ? styles.sheet : styles.dialog}
        onKeyDown={onKeyDown}
      >
        {/* Controllers created inside a dialog or sheet close with it. */}
        <RouteContext.Provider value={{ key: entry.key, name: entry.name, args: entry.args }}>
          <ErrorBoundary face={errorFace}>
            <Suspense fallback={null}>{Nav.build(entry)}</Suspense>
          </ErrorBoundary>
        </RouteContext.Provider>
      </div>
    </div>
  );
}

function OverlayHost() {
  useSyncExternalStore(overlays.subscribe, overlays.getVersion, overlays.getVersion);
  const { toast, loading } = overlays;
  return (
    <>
      <div className={styles.live} aria-live="polite" role="status">
        {loading && (
          <div className={styles.loading} style={loadingStyle()}>
            <span className={styles.dots} aria-hidden="true">
              <i />
              <i />
            </span>
            <span>{loadingText(loading)}</span>
            {loading.onCancel && (
              <button type="button" className={styles.loadingCancel} onClick={loading.onCancel}>
                取消
              </button>
            )}
          </div>
        )}
      </div>
      <div className={styles.live} aria-live="polite">
        {toast && (
          <div key={toast.id} className={styles.toast} data-testid="toast">
            {toast.text}
          </div>
        )}
      </div>
    </>
  );
}

/** The loading card as `Global.configLoading` set it up. */
function loadingStyle(): React.CSSProperties | undefined {
  const a = overlays.appearance;
  if (!a) return undefined;
  const u = (n: number) => `calc(${n} * var(--u))`;
  return {
    color: a.textColor,
    background: a.background,
    borderRadius: u(a.radius),
    padding: `${u(a.padding.y)} ${u(a.padding.x)}`,
    fontSize: u(a.fontSize),
  };
}
