type Workers = Pick<ServiceWorkerContainer, 'register'>;

/**
 * Registers the service worker of the browser build, which keeps the app's
 * files so that it starts and opens every screen offline. A new version is
 * fetched in the background and waits until every window of the app has
 * closed; the next start runs it, never asking.
 *
 * The page never hurries it along (skipWaiting while a window is open): the
 * browser then lets the old worker go only when no fetch lands during the
 * hand-over, a fetch the browser starts itself (the icon) can park it, and a
 * reload in that state was seen to hang the window for good.
 */
export async function registerOfflineApp(
  workers: Workers | undefined = navigator.serviceWorker,
): Promise<void> {
  await workers?.register('./sw.js', { scope: './' });
}
