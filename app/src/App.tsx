import type { PointerEvent } from 'react';
import { ErrorBoundary } from './framework/ErrorBoundary';
import { NavigatorHost } from './framework/NavigatorHost';
import { LoadFailedFace } from './widget/default_page/LoadFailedFace';

const FIELD = 'input, textarea, select, [contenteditable="true"]';

/**
 * The application root. A tap anywhere outside the field being edited takes
 * the focus away from it, so the soft keyboard closes; the tap itself still
 * reaches the control beneath.
 */
export function App() {
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    const active = document.activeElement as HTMLElement | null;
    if (!active?.matches(FIELD) || target.closest(FIELD) === active) return;
    if (!target.closest(FIELD)) active.blur();
  };
  return (
    <div lang="zh-CN" style={{ height: '100%' }} onPointerDown={onPointerDown}>
      {/* The last net under the layers' own: the navigator itself failing. */}
      <ErrorBoundary face={LoadFailedFace}>
        <NavigatorHost errorFace={LoadFailedFace} />
      </ErrorBoundary>
    </div>
  );
}
