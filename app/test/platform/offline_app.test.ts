/*
 * Checks takeOverWaitingVersion, which tells a waiting service worker to take over and reloads the
 * page once it has. Each row sets the state of a fake container and gives the messages the worker
 * should receive and whether a reload follows. Without a waiting version, nothing is posted.
 */
import { expect, test } from 'vitest';
import { takeOverWaitingVersion } from '../../src/platform/web/offline_app';

/** A service worker container whose registration may hold a waiting version. */
function workers({
  waiting,
  controlled,
  letsGo,
}: {
  waiting: boolean;
  controlled: boolean;
  letsGo: boolean;
}) {
  const posted: string[] = [];
  const listeners = new Set<() => void>();
  const version = {
    postMessage: (m: { type: string }) => {
      posted.push(m.type);
      // A version that does not let go takes the message but causes no change event, so the caller
      // has to give up by itself.
      if (!letsGo) return;
      // Each listener was added to hear one change only.
      queueMicrotask(() => {
        // Runs as a microtask, ahead of any timer, over a copy because the set shrinks inside the
        // loop.
        for (const l of [...listeners]) {
          listeners.delete(l);
          l();
        }
      });
    },
  };
  const container = {
    controller: controlled ? ({} as ServiceWorker) : null,
    getRegistration: async () =>
      ({ waiting: waiting ? version : null }) as unknown as ServiceWorkerRegistration,
    addEventListener: (_t: string, l: () => void) => listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
  } as unknown as ServiceWorkerContainer;
  return { posted, listeners, container };
}

test.each([
  ['first visit', { waiting: false, controlled: false, letsGo: true }, [], false],
  ['no new version', { waiting: false, controlled: true, letsGo: true }, [], false],
  [
    'a new version waits from an earlier run',
    { waiting: true, controlled: true, letsGo: true },
    ['SKIP_WAITING'],
    true,
  ],
  [
    'the old version does not let go',
    { waiting: true, controlled: true, letsGo: false },
    ['SKIP_WAITING'],
    false,
  ],
])('%s', async (_name, state, posted, reloads) => {
  const w = workers(state);
  let reloaded = 0;
  expect(await takeOverWaitingVersion(w.container, () => reloaded++, 0)).toBe(reloads);
  expect([w.posted, reloaded]).toEqual([posted, reloads ? 1 : 0]);
  // Given up, a later take-over must not reload the page under the user.
  expect(w.listeners.size).toBe(0);
});
