import { expect, test } from 'vitest';
import { registerOfflineApp } from '../../src/platform/web/offline_app';

/** A service worker container whose registration may hold a waiting version. */
function workers({ waiting, controlled }: { waiting: boolean; controlled: boolean }) {
  const log: string[] = [];
  let onChange: (() => void) | undefined;
  const version = { postMessage: (m: { type: string }) => log.push(m.type) };
  return {
    log,
    takeOver: () => onChange?.(),
    container: {
      controller: controlled ? ({} as ServiceWorker) : null,
      register: async (url: string | URL) => {
        log.push(`register ${url}`);
        return { waiting: waiting ? version : null } as unknown as ServiceWorkerRegistration;
      },
      addEventListener: (_type: string, l: () => void) => {
        onChange = l;
      },
    } as unknown as ServiceWorkerContainer,
  };
}

test.each([
  ['first visit', { waiting: false, controlled: false }, ['register ./sw.js'], 0],
  ['no new version', { waiting: false, controlled: true }, ['register ./sw.js'], 0],
  [
    'a new version waits from an earlier run',
    { waiting: true, controlled: true },
    ['register ./sw.js', 'SKIP_WAITING'],
    1,
  ],
])('%s', async (_name, state, log, reloads) => {
  const w = workers(state);
  let reloaded = 0;
  await registerOfflineApp(w.container, () => reloaded++);
  expect(w.log).toEqual(log);
  // The page reloads only once the new version has taken over.
  expect(reloaded).toBe(0);
  w.takeOver();
  expect(reloaded).toBe(reloads);
});
