const MINUTE = 60_000;

/**
 * Counts requests per key (a network address) over the last minute, so that
 * routes open to anyone cannot be called without end. A key holds at most
 * `max` times; keys quiet for a minute are dropped.
 */
export class MinuteCounter {
  private readonly times = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(private readonly max: number) {}

  /** Counts one for the key; false, and nothing counted, once the key has had its share in the last minute. */
  take(key: string, now = Date.now()): boolean {
    if (now - this.lastSweep > MINUTE) {
      this.lastSweep = now;
      for (const [k, ts] of this.times) if (now - ts[ts.length - 1] >= MINUTE) this.times.delete(k);
    }
    const recent = (this.times.get(key) ?? []).filter((t) => now - t < MINUTE);
    if (recent.length >= this.max) {
      this.times.set(key, recent);
      return false;
    }
    recent.push(now);
    this.times.set(key, recent);
    return true;
  }
}
