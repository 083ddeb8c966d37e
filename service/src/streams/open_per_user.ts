import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/engine';
import type { Instance } from '../instance';

/** What the count needs of the service: its database, its log and this instance. */
type Counting = { db: Db; log: FastifyBaseLogger; instance: Instance };

import { beatOpenStreams, forgetStaleStreams, giveOpenStreams, takeOpenStream } from '../db/open_streams';

/** Gives back what a take counted. */
export type Release = () => void;

/** How many of something (answer streams, voice calls) each user has open, within a limit. */
export interface OpenCounter {
  /** Counts one more for the user and how to give it back; null, and nothing counted, at the limit. */
  take(userId: number): Promise<Release | null>;
}

/** Counted in this process: the service is its only instance (SQLite). */
export class OpenPerUser implements OpenCounter {
  private readonly open = new Map<number, number>();
  constructor(private readonly max: number) {}

  async take(userId: number): Promise<Release | null> {
    const n = this.open.get(userId) ?? 0;
    if (n >= this.max) return null;
    this.open.set(userId, n + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.open.get(userId) ?? 0) - 1;
      if (left > 0) this.open.set(userId, left);
      else this.open.delete(userId);
    };
  }
}

/**
 * Counted in the shared database, a row per open one, so that the limit holds
 * across instances; this instance's rows are kept alive by its beat, and
 * lapse with it when it dies.
 */
export class SharedOpenPerUser implements OpenCounter {
  private readonly held = new Set<number>();
  private readonly giving = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    private readonly ctx: Counting,
    private readonly kind: string,
    private readonly max: number,
  ) {
    ctx.instance.onBeat(async () => {
      const now = Date.now();
      await beatOpenStreams(ctx.db, [...this.held], now);
      await forgetStaleStreams(ctx.db, now - ctx.instance.leaseMs);
    });
    // Every stream has been cut by then: what is still held goes in one.
    ctx.instance.onStop(async () => {
      this.stopped = true;
      await Promise.allSettled(this.giving);
      await giveOpenStreams(ctx.db, [...this.held]);
      this.held.clear();
    });
  }

  async take(userId: number): Promise<Release | null> {
    const now = Date.now();
    const { db, instance, log } = this.ctx;
    const id = await takeOpenStream(db, {
      userId,
      kind: this.kind,
      max: this.max,
      now,
      staleBefore: now - instance.leaseMs,
    });
    if (id === null) return null;
    this.held.add(id);
    return () => {
      if (this.stopped || !this.held.delete(id)) return;
      // Not given back: no longer beaten either, so it lapses.
      const giving = giveOpenStreams(db, [id])
        .catch((err) => log.warn({ err }, 'could not give back an open stream'))
        .finally(() => this.giving.delete(giving));
      this.giving.add(giving);
    };
  }
}

/** The counter for this service: in the shared database when instances may share it. */
export function openPerUser(ctx: Counting, kind: string, max: number): OpenCounter {
  return ctx.instance.shared ? new SharedOpenPerUser(ctx, kind, max) : new OpenPerUser(max);
}
