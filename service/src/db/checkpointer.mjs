// A thread that copies the write-ahead log back into the database now and then, so that no
// commit of the request loop has to (a checkpoint writes megabytes and waits for the disk).
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const db = new BetterSqlite3(workerData.path);
const timer = setInterval(() => {
  try {
    // Passive: copies what no reader still needs, never waits for anyone.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The next round tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
