import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { expect, test } from 'vitest';
import { openSqlite, SQLITE_FILE } from '../src/db/sqlite';
import { onPostgres } from './support/database';

// Slots shared with the writer: [stop, its state (0 starting, 1 writing, 2 done)].
const STOP = 0;
const STATE = 1;

test.skipIf(onPostgres)(
  'a long run of transactions in another thread lets each write of this one in as it comes',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chengye-turns-'));
    const db = openSqlite(dir);
    const flags = new Int32Array(new SharedArrayBuffer(8));
    try {
      await db.exec('CREATE TABLE scratch (x INTEGER)');
      const writer = new Worker(new URL('./support/long_writer.mjs', import.meta.url), {
        workerData: { path: join(dir, SQLITE_FILE), flags: flags.buffer },
      });
      const ended = new Promise((resolve) => writer.once('exit', resolve));
      await expect.poll(() => Atomics.load(flags, STATE)).toBe(1);
      // Without turns SQLite's busy wait would hardly ever fall into the writer's gaps:
      // these writes would wait for the end of its run.
      for (let i = 0; i < 10; i++) {
        await db.run('INSERT INTO scratch (x) VALUES (2)');
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(Atomics.load(flags, STATE)).toBe(1);
      Atomics.store(flags, STOP, 1);
      await ended;
      expect(await db.value('SELECT COUNT(*) FROM scratch WHERE x = 2')).toBe(10);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
