import type { Database } from 'better-sqlite3';

/** One schema change of the SQLite database, run once in its own transaction. */
export type Migration = { name: string; up(db: Database): void };
