import { Suspense, useEffect, useRef, useSyncExternalStore } from 'react';
import { RouteContext, useNavigator } from './hooks';
import styles from './NavigatorHost.module.css';
import type { StackEntry } from './navigator';
import { Nav } from './navigator';
import { overlays } from './overlays';

/** Draws the route stack: every page stays mounted, the topmost is shown. */
export function NavigatorHost() {
  const nav = useNavigator();
  const stack = nav.stack;
  const pages = stack.filter((e) => e.kind === 'page');
  const top = pages[pages.length - 1];
  const modalOnTop = stack[stack.length - 1]?.kind === 'modal';
  // Drawn in stack order, so a page pushed from a dialog covers that dialog.
  return (
    <div className={styles.root}>
      {stack.map((entry, i) =>
        entry.kind === 'page' ? (
          <PageLayer
            key={entry.key}
            entry={entry}
            isTop={entry === top}
            animate={entry !== pages[0]}
            blocked={modalOnTop}
          />
        ) : (
          <ModalLayer key={entry.key} entry={entry} isTop={i === stack.length - 1} />
        ),
      )}
      <OverlayHost />
    </div>
  );
}

function PageLayer({
  entry,
  isTop,
  animate,
  blocked,
}: {
  entry: StackEntry;
  isTop: boolean;
  animate: boolean;
  blocked: boolean;
}) {
  const hidden = !isTop;
  return (
    <div
      className={`${styles.page} ${animate ? styles.slideIn : ''}`}
      // content-visibility too: a child that sets its own visibility must not show through.
      style={hidden ? { visibility: 'hidden', contentVisibility: 'hidden' } : undefined}
      aria-hidden={hidden || blocked || undefined}
      inert={hidden || blocked || undefined}
      data-route={entry.name}
    >
      <RouteContext.Provider value={{ key: entry.key, name: entry.name, args: entry.args }}>
        <Suspense fallback={null}>{Nav.build(entry)}</Suspense>
      </RouteContext.Provider>
    </div>
  );
}

function ModalLayer({ entry, isTop }: { entry: StackEntry; isTop: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const opts = entry.options ?? {};
  // Focus moves into the dialog while it is open and returns when it closes.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const first = box.current?.querySelector<HTMLElement>(
      'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
    );
    // A sheet still sliding in lies below the screen: focusing it must not scroll the page.
    (first ?? box.current)?.focus({ preventScroll: true });
    return () => before?.focus?.({ preventScroll: true });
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
          <Suspense fallback={null}>{Nav.build(entry)}</Suspense>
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
            <span>{loading.status}</span>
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
