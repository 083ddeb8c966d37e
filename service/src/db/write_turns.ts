import { getEnvironmentData, setEnvironmentData } from 'node:worker_threads';

/** Slots of a file's turns: writers waiting for its lock now, and writers that have got it so far. */
const WAITING = 0;
const TAKEN = 1;

/**
 * Longest a run of transactions stands aside for one waiting writer. A writer
 * in SQLite's busy wait retries at most 25 ms apart in its first tenth of a
 * second, so one still counted after this is waiting on someone else (or its
 * thread was ended in the middle of its count).
 */
const STAND_ASIDE_MS = 100;

/**
 * Turns at the write lock of one SQLite file among the threads of this
 * process (the request loop, parse workers). SQLite lets a waiting writer in
 * only when a retry of its busy wait falls between two transactions of
 * whoever holds the lock, so a long run of them could keep it waiting for
 * seconds. Every writer counts itself while it waits for the lock, and a long
 * run stands aside between its transactions while anyone is counted: it never
 * pauses when no one waits, and a waiting writer gets in after the one
 * transaction it arrived during.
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
      buffer = new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
      setEnvironmentData(key, buffer);
    }
    return new WriteTurns(new Int32Array(buffer));
  }

  /**
   * Runs `take`, a statement that waits for the write lock (a BEGIN, or a
   * write outside a transaction), counted as waiting meanwhile. Only the wait
   * is counted, within one synchronous call: a thread ended mid-way cannot
   * leave a count behind but in the instant between its two steps.
   */
  take<T>(take: () => T): T {
    Atomics.add(this.slots, WAITING, 1);
    try {
      return take();
    } finally {
      Atomics.sub(this.slots, WAITING, 1);
      Atomics.add(this.slots, TAKEN, 1);
      Atomics.notify(this.slots, TAKEN);
    }
  }

  /** Waits, between two transactions of a long run, while another writer waits for the lock. */
  standAside(): void {
    const until = performance.now() + STAND_ASIDE_MS;
    for (;;) {
      const taken = Atomics.load(this.slots, TAKEN);
      if (Atomics.load(this.slots, WAITING) === 0) return;
      const left = until - performance.now();
      if (left <= 0) return;
      Atomics.wait(this.slots, TAKEN, taken, left);
    }
  }
}
