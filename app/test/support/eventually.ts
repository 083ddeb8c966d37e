// Taken before any test installs fake timers, so waiting never moves a faked clock.
const pause = globalThis.setTimeout;
const now = performance.now.bind(performance);

/**
 * Retries `check` until it stops throwing: for work a test cannot await
 * (a load started by a controller's own hook, a reply on loopback). The
 * limit is generous, so a busy machine only makes the test slower.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeout = 10_000): Promise<T> {
  const end = now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (now() > end) throw e;
    }
    await new Promise((r) => pause(r, 5));
  }
}
