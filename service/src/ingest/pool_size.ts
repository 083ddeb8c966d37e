import { availableParallelism, totalmem } from 'node:os';

/** What the machine (or the container it runs in) gives this process. */
export type Machine = { memoryBytes: number; cores: number };

export function thisMachine(): Machine {
  const total = totalmem();
  // A container's limit, where there is one; an unlimited one reads as a huge number.
  const limit = process.constrainedMemory?.() ?? 0;
  return { memoryBytes: limit > 0 && limit < total ? limit : total, cores: availableParallelism() };
}

/** Besides its heap and what it decodes: a thread, its code, the file it reads and what it builds from it. */
export const WORKER_BASE_MB = 256;

export type PoolSize = { workers: number; heapMb: number };

/**
 * Parse workers and the heap of each, so that the pool at its fullest takes at
 * most `sharePercent` of the machine's memory: a worker counts as its heap,
 * what one parse may decode and its base. Asked-for values are upper bounds;
 * the heap, left unasked, is what leaves room for two workers (256 to
 * 2048 MB). Parses beyond the workers wait their turn.
 */
export function poolSize(
  machine: Machine,
  sharePercent: number,
  decodedMb: number,
  asked: { workers?: number; heapMb?: number } = {},
): PoolSize {
  const budgetMb = Math.floor((machine.memoryBytes / 1048576) * (sharePercent / 100));
  const heapMb =
    asked.heapMb ?? Math.min(2048, Math.max(256, Math.floor(budgetMb / 2) - decodedMb - WORKER_BASE_MB));
  const fit = Math.floor(budgetMb / (heapMb + decodedMb + WORKER_BASE_MB));
  const wanted = asked.workers ?? Math.max(1, machine.cores - 1);
  return { workers: Math.max(1, Math.min(wanted, fit)), heapMb };
}
