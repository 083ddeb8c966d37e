import { getEnvironmentData, setEnvironmentData } from 'node:worker_threads';

/** Who writes through a connection: the request loop, or a worker's long runs of transactions. */
export type Writer = 'loop' | 'run';

/** Slots of a file's turns: writers waiting for its lock, by kind; and how often it was taken and let go. */
const LOOP_WAITING = 0;
const RUNS_WAITING = 1;
const TAKEN = 2;
const RELEASED = 3;
const SLOTS = 4;

/** How long a writer may wait for the lock in all, as SQLite's busy timeout of the connections. */
export const BUSY_MS = 5000;
/** A writer waiting looks again this often when no release is announced (one by a thread ended meanwhile). */
const RETRY_MS = 2;
/** Longest a run waits for the request loop's writers before it tries for the lock itself. */
const LOOP_FIRST_MS = 100;
/** Longest a run stands aside for another one between two of its transactions. */
const RUN_TURN_MS = 2;

/** Whether an error is SQLite's answer to a lock held by another connection. */
const isBusy = (err: unknown) => String((err as { code?: unknown } | null)?.code).startsWith('SQLITE_BUSY');

/**
 * Turns at the write lock of one SQLite file among the threads of this
 * process. SQLite's own busy wait sleeps blindly between tries (up to 100 ms
 * at a time), so a writer waiting behind a long run of transactions kept
 * missing the gaps between them, and the run had to pause as long as it
 * wrote. Here a writer tries for the lock without SQLite's wait and, while it
 * is held, sleeps until a writer of this process lets it go; the request
 * loop's writers go before those of runs, and a run stands aside between its
 * transactions for another waiting run. A run writes on at once when no one
 * waits.
 *
 * Counts of waiters are kept only around a try for the lock: a worker ended
 * in the middle of one (a parse past its time) can leave a count behind,
 * which costs the runs after it RUN_TURN_MS a transaction, never the loop.
 */
export class WriteTurns {
  private constructor(private readonly slots: Int32Array) {}

  /**
   * The turns of a database file: the same in every thread, as the first
   * thread to open the file hands them to the threads started after it.
   */
  static of(path: string): WriteTurns {
    const key = `chengye:write-turns:${path}`;
    let buffer = getEnvironmentData(key) as SharedArrayBuffer | undefined;
    if (!buffer) {
      buffer = new SharedArrayBuffer(SLOTS * Int32Array.BYTES_PER_ELEMENT);
      setEnvironmentData(key, buffer);
    }
    return new WriteTurns(new Int32Array(buffer));
  }

  /**
   * Takes the write lock with `attempt` (a BEGIN, or a write outside a
   * transaction), which fails with SQLITE_BUSY at once while the lock is
   * held; tried again whenever it is let go, for BUSY_MS at most.
   */
  take<T>(writer: Writer, attempt: () => T): T {
    if (writer === 'run') this.waitWhileAny(LOOP_WAITING, LOOP_FIRST_MS);
    const slot = writer === 'loop' ? LOOP_WAITING : RUNS_WAITING;
    const until = performance.now() + BUSY_MS;
    Atomics.add(this.slots, slot, 1);
    try {
      for (;;) {
        const released = Atomics.load(this.slots, RELEASED);
        try {
          return attempt();
        } catch (err) {
          if (!isBusy(err) || performance.now() >= until) throw err;
        }
        Atomics.wait(this.slots, RELEASED, released, RETRY_MS);
      }
    } finally {
      Atomics.sub(this.slots, slot, 1);
      this.bump(TAKEN);
    }
  }

  /** Announces the lock let go (a commit, a rollback, the end of a write outside a transaction). */
  released(): void {
    this.bump(RELEASED);
  }

  /** Between two transactions of a run: another run waiting for the lock gets it first. */
  standAside(): void {
    const taken = Atomics.load(this.slots, TAKEN);
    if (Atomics.load(this.slots, RUNS_WAITING) > 0) Atomics.wait(this.slots, TAKEN, taken, RUN_TURN_MS);
  }

  private waitWhileAny(slot: number, ms: number): void {
    const until = performance.now() + ms;
    for (;;) {
      const taken = Atomics.load(this.slots, TAKEN);
      if (Atomics.load(this.slots, slot) === 0) return;
      const left = until - performance.now();
      if (left <= 0) return;
      Atomics.wait(this.slots, TAKEN, taken, left);
    }
  }

  private bump(slot: number): void {
    Atomics.add(this.slots, slot, 1);
    Atomics.notify(this.slots, slot);
  }
}
