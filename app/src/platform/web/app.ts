import type { AppLifecycle } from '../types';

const GUARD = 'chengye-back-guard';

/**
 * The browser's back button reaches the app through a guard entry kept on top
 * of the history: pressing back pops it, the app puts it back and handles the
 * back action itself. Leaving goes back past the app's own entries.
 */
export function webApp(target?: Window): AppLifecycle {
  // Resolved on first use, so the set can be built where there is no window.
  const w = (): Window => target ?? window;
  const listeners: Array<() => void> = [];
  let installed = false;
  let leaving = false;

  const install = () => {
    if (installed) return;
    installed = true;
    const win = w();
    if (win.history.state?.[GUARD] !== true) win.history.pushState({ [GUARD]: true }, '');
    win.addEventListener('popstate', () => {
      if (leaving) return;
      win.history.pushState({ [GUARD]: true }, '');
      for (const l of listeners) l();
    });
  };

  return {
    onBack(listener) {
      listeners.push(listener);
      install();
    },
    onPause(listener) {
      const win = w();
      // Leaving the page fires pagehide, then the page's own teardown (its
      // streams fail), then visibilitychange: that last one is no new pause,
      // and saving again there would keep the teardown's doing.
      let left = false;
      win.addEventListener('pagehide', () => {
        left = true;
        listener();
      });
      win.addEventListener('pageshow', () => {
        left = false;
      });
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden' && !left) listener();
      });
    },
    exit() {
      leaving = true;
      const win = w();
      // The app's first entry and the guard above it; a tab that began with
      // the app has nothing before them, so it may only try to close.
      if (win.history.length <= (installed ? 2 : 1)) win.close();
      else win.history.go(installed ? -2 : -1);
    },
    async setStatusBar() {},
    async lockPortrait() {},
    blurActive() {
      (w().document.activeElement as HTMLElement | null)?.blur?.();
    },
  };
}
