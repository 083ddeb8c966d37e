import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { expect, test } from 'vitest';
import { openSqlite, SQLITE_FILE } from '../src/db/sqlite';
import { onPostgres } from './support/database';

const [STOP, STATE, COMMITTED] = [0, 1, 2];
const WRITING = 1;

/**
 * Threads that each write a long run of transactions to a fresh database,
 * as big stores and deletes do; `test` runs while they write, and their
 * errors (a run that timed out waiting for the lock) fail it.
 */
async function withRuns(
  n: number,
  test: (db: ReturnType<typeof openSqlite>, runs: Int32Array[]) => Promise<void>,
) {
  const dir = mkdtempSync(join(tmpdir(), 'chengye-turns-'));
  const db = openSqlite(dir);
  const runs = Array.from({ length: n }, () => new Int32Array(new SharedArrayBuffer(12)));
  try {
    await db.exec('CREATE TABLE scratch (x INTEGER)');
    const errors: Error[] = [];
    const threads = runs.map((slots) => {
      const w = new Worker(new URL('./support/long_writer.mjs', import.meta.url), {
        workerData: { path: join(dir, SQLITE_FILE), slots: slots.buffer },
      });
      w.on('error', (err) => errors.push(err));
      return new Promise((resolve) => w.once('exit', resolve));
    });
    try {
      await test(db, runs);
    } finally {
      for (const slots of runs) Atomics.store(slots, STOP, 1);
      await Promise.all(threads);
    }
    expect(errors).toEqual([]);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

test.skipIf(onPostgres)(
  "a long run of transactions in another thread lets each of the loop's writes in as it comes",
  async () => {
    await withRuns(1, async (db, [run]) => {
      await expect.poll(() => Atomics.load(run, STATE)).toBe(WRITING);
      // With SQLite's own busy wait these writes would seldom fall into the run's gaps:
      // each would wait out hundreds of its transactions.
      const before = Atomics.load(run, COMMITTED);
      for (let i = 0; i < 10; i++) {
        await db.run('INSERT INTO scratch (x) VALUES (2)');
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Each waited for the one transaction it came during, or two.
      expect(Atomics.load(run, COMMITTED) - before).toBeLessThanOrEqual(20);
      expect(Atomics.load(run, STATE)).toBe(WRITING);
      expect(await db.value('SELECT COUNT(*) FROM scratch WHERE x = 2')).toBe(10);
    });
  },
);

test.skipIf(onPostgres)('two long runs take turns', async () => {
  await withRuns(2, async (_db, runs) => {
    await expect.poll(() => runs.every((r) => Atomics.load(r, STATE) === WRITING)).toBe(true);
    const at = runs.map((r) => Atomics.load(r, COMMITTED));
    const since = () => runs.map((r, i) => Atomics.load(r, COMMITTED) - at[i]);
    await expect.poll(() => since()[0] + since()[1]).toBeGreaterThanOrEqual(100);
    // Without standing aside, whichever commits goes on ahead of the other many times over.
    const [a, b] = since();
    expect(Math.min(a, b)).toBeGreaterThanOrEqual(Math.max(a, b) / 3);
    expect(runs.map((r) => Atomics.load(r, STATE))).toEqual([WRITING, WRITING]);
  });
});
