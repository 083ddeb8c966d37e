import { Piscina } from 'piscina';
import type { Settings } from '../config';
import type { MaterialRow, NewMaterial } from '../db/materials';
import { DiskFull, ParseFailure } from './failure';
import type { ParseOutcome, ParseTask, Stored } from './parse_task';

const WORKER = new URL('./parse_worker.mjs', import.meta.url).href;

type Waiter = { go(): void; fail(err: Error): void };

/** Thrown for a parse that went wrong in a way the user cannot act on; logged, shown as unreadable content. */
export class ParseCrash extends Error {}

/**
 * Worker threads that parse (and delete big materials), so no request waits
 * behind a conversion or a long write. A parse past its time (counted from
 * when a worker takes it) is stopped by ending its worker; one that runs out of memory
 * ends its worker alone. Threads start on the first parse and end when idle.
 */
export class ParsePool {
  private pool: Piscina | null = null;
  /** Parses handed to the pool, by run id: each starts its clock when its worker reports taking it. */
  private readonly waiting = new Map<number, () => void>();
  private runs = 0;
  /** Tasks with the pool, at most one per thread, and those waiting for one. */
  private busy = 0;
  private readonly line: Waiter[] = [];

  constructor(private readonly settings: Settings) {}

  /** The material built, or with `task.store` what the worker stored. */
  async run(task: ParseTask & { store?: undefined }, stop: AbortSignal): Promise<NewMaterial>;
  async run(task: ParseTask & { store: NonNullable<ParseTask['store']> }, stop: AbortSignal): Promise<Stored>;
  async run(task: ParseTask, stop: AbortSignal): Promise<NewMaterial | Stored> {
    const { settings } = this;
    // Time spent queued behind other parses (and starting a worker) is not this parse's own:
    // the limit counts from when a worker takes it, and ending that worker stops it.
    const timeout = new AbortController();
    const runId = ++this.runs;
    let timer: NodeJS.Timeout | undefined;
    this.waiting.set(runId, () => {
      timer = setTimeout(() => timeout.abort(), settings.parseTimeoutMs);
    });
    let outcome: ParseOutcome;
    try {
      await this.thread(stop);
      try {
        outcome = await this.threads().run(
          { ...task, runId },
          { signal: AbortSignal.any([stop, timeout.signal]) },
        );
      } finally {
        this.release();
      }
    } catch (err) {
      if (stop.aborted) throw err;
      if (timeout.signal.aborted)
        throw new ParseFailure(
          `解析超过${Math.max(1, Math.round(settings.parseTimeoutMs / 1000))}秒仍未完成，已停止`,
        );
      if ((err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY')
        throw new ParseFailure('解析所需内存超出上限，已停止');
      throw err;
    } finally {
      clearTimeout(timer);
      this.waiting.delete(runId);
    }
    if (outcome.ok) return 'stored' in outcome ? outcome.stored : outcome.material;
    if ('reason' in outcome) throw new ParseFailure(outcome.reason);
    if ('diskFull' in outcome) throw new DiskFull();
    throw new ParseCrash(outcome.error);
  }

  /** Deletes a stored material in a worker; the removed row, or undefined when there was none. */
  async remove(database: string, userId: number, materialId: number): Promise<MaterialRow | undefined> {
    await this.thread();
    try {
      return await this.threads().run({ database, userId, materialId }, { name: 'removeMaterial' });
    } finally {
      this.release();
    }
  }

  private threads(): Piscina {
    if (this.pool) return this.pool;
    const { settings } = this;
    const pool = new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: settings.parseWorkers,
      idleTimeout: 30_000,
      // Loaders are registered by the worker entry itself, not inherited.
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: settings.parseWorkerMemoryMb },
    });
    pool.on('message', (message: { parseStarted?: number } | null) => {
      const runId = message?.parseStarted;
      if (runId === undefined) return;
      this.waiting.get(runId)?.();
      this.waiting.delete(runId);
    });
    this.pool = pool;
    return pool;
  }

  /**
   * Waits for a thread of its own. Piscina replaces a worker it ended (a parse
   * past its time, out of memory) only up to `minThreads`, none here, so tasks
   * it holds beyond its threads could wait for a worker that never comes;
   * handed no more than it has threads, each task starts the worker it needs.
   */
  private async thread(stop?: AbortSignal): Promise<void> {
    if (this.busy < this.settings.parseWorkers) {
      this.busy++;
      return;
    }
    stop?.throwIfAborted();
    await new Promise<void>((resolve, reject) => {
      const leave = () => {
        this.line.splice(this.line.indexOf(waiter), 1);
        reject(stop?.reason);
      };
      const waiter: Waiter = {
        go() {
          stop?.removeEventListener('abort', leave);
          resolve();
        },
        fail(err) {
          stop?.removeEventListener('abort', leave);
          reject(err);
        },
      };
      stop?.addEventListener('abort', leave, { once: true });
      this.line.push(waiter);
    });
  }

  /** Passes the thread on to the next task in line. */
  private release(): void {
    const next = this.line.shift();
    if (next) next.go();
    else this.busy--;
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    for (const waiter of this.line.splice(0)) waiter.fail(new Error('the parse pool is closed'));
    await pool?.destroy();
  }
}
