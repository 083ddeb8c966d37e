import { NavigatorHost } from './framework/NavigatorHost';

/** The application root: every tap outside a field closes the soft keyboard. */
export function App() {
  return (
    <div
      style={{ height: '100%' }}
      onPointerDown={(e) => {
        const t = e.target as HTMLElement;
        if (!t.closest('input, textarea, [contenteditable="true"]')) {
          (document.activeElement as HTMLElement | null)?.matches?.('input, textarea') &&
            (document.activeElement as HTMLElement).blur();
        }
      }}
    >
      <NavigatorHost />
    </div>
  );
}
