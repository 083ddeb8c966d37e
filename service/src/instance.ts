import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';

/** What an instance does on each beat: renew what it holds in the shared database, take over what lapsed. */
export type Beat = () => Promise<void>;

/**
 * This process among the instances that share one database. On SQLite the
 * service is one process and nothing beats; on PostgreSQL each instance
 * renews, every `beatMs`, the leases of what it holds, and what another
 * instance held lapses three beats after its last.
 */
export class Instance {
  readonly id = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly beats: Beat[] = [];
  private readonly stops: Beat[] = [];
  private timer: NodeJS.Timeout | null = null;
  private beating: Promise<void> | null = null;

  constructor(
    /** Whether other instances may share the database. */
    readonly shared: boolean,
    readonly beatMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** How long a lease lasts without a beat. */
  get leaseMs(): number {
    return this.beatMs * 3;
  }

  onBeat(beat: Beat): void {
    this.beats.push(beat);
  }

  /** Runs at stop, after the service has closed and before its database does. */
  onStop(stop: Beat): void {
    this.stops.push(stop);
  }

  start(): void {
    if (!this.shared || this.timer) return;
    this.timer = setInterval(() => {
      this.beating ??= this.beat().finally(() => {
        this.beating = null;
      });
    }, this.beatMs);
    this.timer.unref();
  }

  /** Stops beating, once the beat under way (if any) is over. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.beating;
    for (const stop of this.stops)
      await stop().catch((err) => this.log.warn({ err }, 'an instance could not give back what it held'));
  }

  private async beat(): Promise<void> {
    for (const beat of this.beats)
      await beat().catch((err) => this.log.warn({ err }, 'an instance beat failed; tried again on the next'));
  }
}
