import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import './global.css';
import { App } from './App';
import { afterFirstScreen } from './framework/first_screen';
import { Nav } from './framework/navigator';
import { logRenderError, setRenderErrorSink } from './framework/render_error_log';
import { Global } from './global/Global';
import { registerOfflineApp } from './platform/web/offline_app';
import { AppPages } from './routers/AppPages';
import { logger } from './utils/logger';
import { loadMarkdown } from './widget/markdown/markdown_engine';

async function main(): Promise<void> {
  Nav.setRoutes(AppPages.routes);
  setRenderErrorSink((message, what, stack) => logger.e(message, what, stack));
  // The packaged app has its files on the phone already: no service worker there.
  const offlineApp =
    import.meta.env.PROD && import.meta.env.MODE !== 'capacitor' && !Capacitor.isNativePlatform();
  try {
    await Global.init();
  } catch (e) {
    // A broken store or plug-in must not leave a blank page: the screens report what fails.
    logger.e('start-up failed', e);
  }
  Nav.clear('/splash');
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root, { onCaughtError: logRenderError, onUncaughtError: logRenderError }).render(<App />);
  // Once the first screen past the splash (the main shell, or sign-in) has drawn its first frame
  // and nothing else is going on, fetch the code of every other screen, so a later loss of network
  // never meets one missing. Until then the network and the thread are the first screens' own.
  afterFirstScreen(() =>
    whenIdle(async () => {
      if (offlineApp) registerOfflineApp().catch((e) => logger.w('offline start unavailable', e));
      await AppPages.preloadAll();
      // And what the screens fetch on first use: answers' Markdown and the faces' animations.
      await loadMarkdown().catch(() => undefined);
      await import('lottie-web/build/player/lottie_light').catch(() => undefined);
    }),
  );
}

function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 500);
}

void main();
