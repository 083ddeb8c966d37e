import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { Changes, Db } from './engine';
import { type Migration, migrations } from './migrations';
import { sql, sqlValue } from './prepared';

export const SQLITE_FILE = 'chengye.sqlite3';

/**
 * The SQLite engine: one connection, whose statements run synchronously and
 * are handed back as settled promises. While a transaction is open, its
 * handle alone reaches the connection; everything else waits for its end, so
 * nothing of another request slips into it between its awaits.
 */
class SqliteDb implements Db {
  readonly engine = 'sqlite';
  readonly location: string;
  /** Settles when the open transaction ends; null when none is open. */
  private held: Promise<void> | null = null;

  constructor(
    readonly connection: Database,
    private readonly owner: SqliteDb | null = null,
  ) {
    this.location = connection.name;
  }

  get inTransaction(): boolean {
    return this.owner !== null;
  }

  /** Waits for the open transaction to end (a transaction's own handle never has to). */
  private async free(): Promise<void> {
    while (this.held) await this.held;
  }

  async all<T>(text: string, ...args: unknown[]): Promise<T[]> {
    if (this.held) await this.free();
    return sql(this.connection, text).all(...args) as T[];
  }

  async get<T>(text: string, ...args: unknown[]): Promise<T | undefined> {
    if (this.held) await this.free();
    return sql(this.connection, text).get(...args) as T | undefined;
  }

  async value<T>(text: string, ...args: unknown[]): Promise<T | undefined> {
    if (this.held) await this.free();
    return sqlValue(this.connection, text).get(...args) as T | undefined;
  }

  async values<T>(text: string, ...args: unknown[]): Promise<T[]> {
    if (this.held) await this.free();
    return sqlValue(this.connection, text).all(...args) as T[];
  }

  async run(text: string, ...args: unknown[]): Promise<Changes> {
    if (this.held) await this.free();
    return { changes: sql(this.connection, text).run(...args).changes };
  }

  async insert(text: string, ...args: unknown[]): Promise<number> {
    if (this.held) await this.free();
    return Number(sql(this.connection, text).run(...args).lastInsertRowid);
  }

  async exec(script: string): Promise<void> {
    if (this.held) await this.free();
    this.connection.exec(script);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.owner) return fn(this);
    while (this.held) await this.held;
    let release = () => {};
    this.held = new Promise((resolve) => {
      release = resolve;
    });
    const { connection } = this;
    try {
      sql(connection, 'BEGIN IMMEDIATE').run();
      const out = await fn(new SqliteDb(connection, this));
      sql(connection, 'COMMIT').run();
      return out;
    } catch (err) {
      if (connection.inTransaction) sql(connection, 'ROLLBACK').run();
      throw err;
    } finally {
      this.held = null;
      release();
    }
  }

  async close(): Promise<void> {
    if (this.held) await this.free();
    this.connection.close();
  }
}

/** The better-sqlite3 connection under a handle of the SQLite engine (its checkpoints, tests). */
export function sqliteConnection(db: Db): Database {
  if (!(db instanceof SqliteDb)) throw new Error('not an SQLite database');
  return db.connection;
}

/** Opens (creating when needed) the database of a data folder and brings its schema up to date. */
export function openSqlite(dataDir: string, list: Migration[] = migrations): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, SQLITE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, list);
  return new SqliteDb(db);
}

/**
 * A further connection to a database the service has opened (a parse
 * worker's own): the same safety settings, the schema left to the service.
 */
export function connectSqlite(path: string): Db {
  const db = new BetterSqlite3(path);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return new SqliteDb(db);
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
