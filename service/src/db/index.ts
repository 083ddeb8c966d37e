import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { type Migration, migrations } from './migrations';

export type { Database };

/** Opens (creating when needed) the database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string, list: Migration[] = migrations): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, 'chengye.sqlite3'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, list);
  return db;
}

/**
 * A further connection to a database the service has opened (a parse worker's
 * own): the same safety settings, the schema left to the service.
 */
export function openConnection(path: string): Database {
  const db = new BetterSqlite3(path);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}

export function migrate(db: Database, list: Migration[] = migrations): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > list.length)
    throw new Error(`database schema ${done} is newer than this program (${list.length})`);
  for (let i = done; i < list.length; i++) {
    db.transaction(() => {
      list[i].up(db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
