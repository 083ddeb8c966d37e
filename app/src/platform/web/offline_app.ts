type Workers = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;

/**
 * Registers the service worker of the browser build, which keeps the app's
 * files so that it starts and opens every screen offline. A new version is
 * fetched in the background and waits; the next start lets it take over and
 * reloads once, before anything was entered, never asking.
 */
export async function registerOfflineApp(
  workers: Workers | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  if (!workers) return;
  const registration = await workers.register('./sw.js', { scope: './' });
  const waiting = registration.waiting;
  // Without a controller this is the first install, which takes over by itself.
  if (!waiting || !workers.controller) return;
  workers.addEventListener('controllerchange', () => reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
