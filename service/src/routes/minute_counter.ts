import type { Ctx } from '../context';
import { forgetOldMinuteHits, takeMinuteHit } from '../db/minute_hits';

const MINUTE = 60_000;

/** A limit of calls per key (a network address) over the last minute. */
export interface MinuteLimit {
  /** Counts one for the key; false, and nothing counted, once the key has had its share in the last minute. */
  take(key: string, now?: number): Promise<boolean>;
}

/**
 * Counts requests per key (a network address) over the last minute, so that
 * routes open to anyone cannot be called without end. A key holds at most
 * `max` times; keys quiet for a minute are dropped.
 */
/** Counted in this process: the service is its only instance (SQLite). */
export class MinuteCounter implements MinuteLimit {
  private readonly times = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(private readonly max: number) {}

  async take(key: string, now = Date.now()): Promise<boolean> {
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

/** Counted in the shared database, so that the limit holds across instances. */
export class SharedMinuteCounter implements MinuteLimit {
  constructor(
    private readonly ctx: Pick<Ctx, 'db' | 'instance'>,
    private readonly max: number,
  ) {
    ctx.instance.onBeat(() => forgetOldMinuteHits(ctx.db, Date.now()));
  }

  take(key: string, now = Date.now()): Promise<boolean> {
    return takeMinuteHit(this.ctx.db, key, this.max, now);
  }
}

/** The limit for this service: in the shared database when instances may share it. */
export function minuteLimit(ctx: Pick<Ctx, 'db' | 'instance'>, max: number): MinuteLimit {
  return ctx.instance.shared ? new SharedMinuteCounter(ctx, max) : new MinuteCounter(max);
}
