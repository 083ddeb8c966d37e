/**
 * Registers the service worker of the browser build, which keeps the app's
 * files so that it starts and opens every screen offline. A new version is
 * fetched in the background and waits until every window of the app has
 * closed; the next start runs it, never asking.
 *
 * The page never hurries it along with skipWaiting: with a window open, the
 * browser can park that hand-over when a fetch lands during it (even one it
 * starts itself, such as the icon's), and a reload then hung the window.
 */
export async function registerOfflineApp(): Promise<void> {
  await navigator.serviceWorker?.register('./sw.js', { scope: './' });
}
