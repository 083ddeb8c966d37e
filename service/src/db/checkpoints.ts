import { Worker } from 'node:worker_threads';
import type { Db } from './engine';
import { leaveCheckpoints } from './sqlite';

const CHECKPOINTER = new URL('./checkpointer.mjs', import.meta.url);

/**
 * Moves an SQLite database's checkpoints off the request loop: its own connection
 * (and the parse workers') stops making them (SQLite would have whichever commit passes the log's
 * threshold copy the log back, disk waits and all, with the loop stopped), and
 * a thread of its own makes them every `everyMs`. Resolves `stop` once that
 * thread has closed. PostgreSQL makes its own, elsewhere.
 */
export function checkpointElsewhere(db: Db, everyMs = 1000): { stop(): Promise<void> } {
  if (db.engine !== 'sqlite') return { stop: async () => {} };
  const connection = leaveCheckpoints(db);
  const thread = new Worker(CHECKPOINTER, { workerData: { path: connection.name, everyMs } });
  thread.unref();
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  return {
    async stop() {
      // Held while it closes: with nothing else left to do the process would otherwise end here,
      // before the caller's code after the stop has run.
      thread.ref();
      thread.postMessage('stop');
      await exited;
    },
  };
}
