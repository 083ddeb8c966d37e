import type { Page } from 'playwright-core';

/**
 * Resolves once no transition and no finite animation runs on the page, so a
 * slide or a turn has ended where it ends. Endless ones (spinners) do not count.
 */
export function motionDone(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
