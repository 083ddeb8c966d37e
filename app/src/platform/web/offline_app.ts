/**
 * Registers the service worker of the browser build, which keeps the app's
 * files so that it starts and opens every screen offline. A new version is
 * fetched in the background and waits; the next start lets it take over and
 * reloads once, before anything was entered, never asking.
 */
export async function registerOfflineApp(url = './sw.js'): Promise<void> {
  const sw = navigator.serviceWorker;
  if (!sw) return;
  const registration = await sw.register(url, { scope: './' });
  const waiting = registration.waiting;
  if (!waiting || !sw.controller) return;
  sw.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
