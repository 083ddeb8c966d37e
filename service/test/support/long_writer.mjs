// A thread that writes to a database in a long run of transactions of a few milliseconds each,
// standing aside between them as a big store does, until told to stop (or, as a safety stop, after 20 s:
// a busy machine must not end a run while a test still counts on it).
// Its slots: [stop, state (0 starting, 1 writing, 2 done), transactions committed].
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { connectSqlite, standAsideForWriters } = await import('../../src/db/sqlite.ts');

const slots = new Int32Array(workerData.slots);
const db = connectSqlite(workerData.path);
const started = performance.now();
try {
  while (Atomics.load(slots, 0) === 0 && performance.now() - started < 20_000) {
    await db.transaction(async (tx) => {
      for (let i = 0; i < 2000; i++) await tx.run('INSERT INTO scratch (x) VALUES (1)');
    });
    Atomics.store(slots, 1, 1);
    Atomics.add(slots, 2, 1);
    standAsideForWriters(db);
  }
} finally {
  Atomics.store(slots, 1, 2);
  await db.close();
}
