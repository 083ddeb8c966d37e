type Workers = Pick<
  ServiceWorkerContainer,
  'register' | 'getRegistration' | 'controller' | 'addEventListener' | 'removeEventListener'
>;

/**
 * Registers the service worker of the browser build, which keeps the app's
 * files so that it starts and opens every screen offline. A new version is
 * fetched in the background and waits for the next start.
 */
export async function registerOfflineApp(
  workers: Workers | undefined = navigator.serviceWorker,
): Promise<void> {
  await workers?.register('./sw.js', { scope: './' });
}

/**
 * At start, before the app fetches anything: a version that waits from an
 * earlier run takes over, and the page reloads into it, never asking. True
 * when that reload is under way. Should the old version not let go in
 * `patienceMs`, this start goes on with it and never reloads later. The
 * hand-over takes milliseconds on an idle phone but seconds on a starved
 * one, and giving up means a whole run on the old version: hence the
 * generous wait.
 */
export async function takeOverWaitingVersion(
  workers: Workers | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
  patienceMs = 15000,
): Promise<boolean> {
  // Without a controller the page is not served by any version yet.
  if (!workers?.controller) return false;
  const waiting = (await workers.getRegistration())?.waiting;
  if (!waiting) return false;
  const tookOver = await new Promise<boolean>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      workers.removeEventListener('controllerchange', done);
      resolve(false);
    }, patienceMs);
    workers.addEventListener('controllerchange', done, { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (tookOver) reload();
  return tookOver;
}
