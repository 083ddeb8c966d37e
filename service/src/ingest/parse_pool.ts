import { Piscina } from 'piscina';
import type { Settings } from '../config';
import type { MaterialRow, NewMaterial } from '../db/materials';
import { ParseFailure } from './failure';
import type { ParseOutcome, ParseTask, Stored } from './parse_task';

const WORKER = new URL('./parse_worker.mjs', import.meta.url).href;

/** Thrown for a parse that went wrong in a way the user cannot act on; logged, shown as unreadable content. */
export class ParseCrash extends Error {}

/**
 * Worker threads that parse (and delete big materials), so no request waits
 * behind a conversion or a long write. A parse
 * past its time is stopped by ending its worker; one that runs out of memory
 * ends its worker alone. Threads start on the first parse and end when idle.
 */
export class ParsePool {
  private pool: Piscina | null = null;

  constructor(private readonly settings: Settings) {}

  /** The material built, or with `task.store` what the worker stored. */
  async run(task: ParseTask & { store?: undefined }, stop: AbortSignal): Promise<NewMaterial>;
  async run(task: ParseTask & { store: NonNullable<ParseTask['store']> }, stop: AbortSignal): Promise<Stored>;
  async run(task: ParseTask, stop: AbortSignal): Promise<NewMaterial | Stored> {
    const { settings } = this;
    const timeout = AbortSignal.timeout(settings.parseTimeoutMs);
    let outcome: ParseOutcome;
    try {
      outcome = await this.threads().run(task, { signal: AbortSignal.any([stop, timeout]) });
    } catch (err) {
      if (stop.aborted) throw err;
      if (timeout.aborted)
        throw new ParseFailure(
          `解析超过${Math.max(1, Math.round(settings.parseTimeoutMs / 1000))}秒仍未完成，已停止`,
        );
      if ((err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY')
        throw new ParseFailure('解析所需内存超出上限，已停止');
      throw err;
    }
    if (outcome.ok) return 'stored' in outcome ? outcome.stored : outcome.material;
    if ('reason' in outcome) throw new ParseFailure(outcome.reason);
    throw new ParseCrash(outcome.error);
  }

  /** Deletes a stored material in a worker; the removed row, or undefined when there was none. */
  remove(database: string, userId: number, materialId: number): Promise<MaterialRow | undefined> {
    return this.threads().run({ database, userId, materialId }, { name: 'removeMaterial' });
  }

  private threads(): Piscina {
    const { settings } = this;
    this.pool ??= new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: settings.parseWorkers,
      idleTimeout: 30_000,
      // Loaders are registered by the worker entry itself, not inherited.
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: settings.parseWorkerMemoryMb },
    });
    return this.pool;
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}
