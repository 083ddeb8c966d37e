import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { getEnvironmentData, setEnvironmentData } from 'node:worker_threads';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import type { Changes, Db } from './engine';
import { type Migration, migrations } from './migrations';
import { sql, sqlValue } from './prepared';
import { BUSY_MS, type Writer, WriteTurns } from './write_turns';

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
  private readonly turns: WriteTurns;

  constructor(
    readonly connection: Database,
    private readonly writer: Writer,
    private readonly owner: SqliteDb | null = null,
  ) {
    this.location = connection.name;
    this.turns = owner?.turns ?? WriteTurns.of(connection.name);
  }

  get inTransaction(): boolean {
    return this.owner !== null;
  }

  /** Waits for the open transaction to end (a transaction's own handle never has to). */
  private async free(): Promise<void> {
    while (this.held) await this.held;
  }

  /** Runs a statement; one that writes outside a transaction takes the lock in its turn. */
  private step<T>(statement: Statement, go: (statement: Statement) => T): T {
    if (this.owner || statement.readonly) return go(statement);
    try {
      return this.lock(() => go(statement));
    } finally {
      this.turns.released();
    }
  }

  /** Takes the write lock with `attempt`, which the turns try again while another writer holds it. */
  private lock<T>(attempt: () => T): T {
    const { connection } = this;
    return this.turns.take(this.writer, () => {
      sql(connection, 'PRAGMA busy_timeout = 0').get();
      try {
        return attempt();
      } finally {
        sql(connection, `PRAGMA busy_timeout = ${BUSY_MS}`).get();
      }
    });
  }

  async all<T>(text: string, ...args: unknown[]): Promise<T[]> {
    if (this.held) await this.free();
    return this.step(sql(this.connection, text), (s) => s.all(...args)) as T[];
  }

  async get<T>(text: string, ...args: unknown[]): Promise<T | undefined> {
    if (this.held) await this.free();
    return this.step(sql(this.connection, text), (s) => s.get(...args)) as T | undefined;
  }

  async value<T>(text: string, ...args: unknown[]): Promise<T | undefined> {
    if (this.held) await this.free();
    return this.step(sqlValue(this.connection, text), (s) => s.get(...args)) as T | undefined;
  }

  async values<T>(text: string, ...args: unknown[]): Promise<T[]> {
    if (this.held) await this.free();
    return this.step(sqlValue(this.connection, text), (s) => s.all(...args)) as T[];
  }

  async run(text: string, ...args: unknown[]): Promise<Changes> {
    if (this.held) await this.free();
    return { changes: this.step(sql(this.connection, text), (s) => s.run(...args)).changes };
  }

  async insert(text: string, ...args: unknown[]): Promise<number> {
    if (this.held) await this.free();
    return Number(this.step(sql(this.connection, text), (s) => s.run(...args)).lastInsertRowid);
  }

  async exec(script: string): Promise<void> {
    if (this.held) await this.free();
    if (this.owner) return void this.connection.exec(script);
    // A script is not tried again (what it did before a busy statement stays done): it waits in SQLite.
    try {
      this.turns.take(this.writer, () => this.connection.exec(script));
    } finally {
      this.turns.released();
    }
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
      this.lock(() => sql(connection, 'BEGIN IMMEDIATE').run());
      try {
        const out = await fn(new SqliteDb(connection, this.writer, this));
        sql(connection, 'COMMIT').run();
        return out;
      } catch (err) {
        if (connection.inTransaction) sql(connection, 'ROLLBACK').run();
        throw err;
      } finally {
        this.turns.released();
      }
    } finally {
      this.held = null;
      release();
    }
  }

  /** Between two transactions of a long run of them: lets another run waiting for the lock go first. */
  standAside(): void {
    this.turns.standAside();
  }

  async close(): Promise<void> {
    if (this.held) await this.free();
    this.connection.close();
  }
}

/**
 * Lets writers waiting for the database go first, between two transactions
 * of a long run (a big material written or deleted in parts). Only SQLite
 * has one lock for all writers; on PostgreSQL there is nothing to wait for.
 */
export function standAsideForWriters(db: Db): void {
  if (db instanceof SqliteDb) db.standAside();
}

/** The better-sqlite3 connection under a handle of the SQLite engine (its checkpoints, tests). */
export function sqliteConnection(db: Db): Database {
  if (!(db instanceof SqliteDb)) throw new Error('not an SQLite database');
  return db.connection;
}

const checkpointedElsewhere = (path: string) => `chengye:checkpointed-elsewhere:${path}`;

/**
 * Leaves the checkpoints of a database to a thread of their own: no commit of
 * this connection makes one, nor of those the threads of this process open
 * to the same file from now on (a big material's parts would each copy the
 * log back in their worker).
 */
export function leaveCheckpoints(db: Db): Database {
  const connection = sqliteConnection(db);
  connection.pragma('wal_autocheckpoint = 0');
  setEnvironmentData(checkpointedElsewhere(connection.name), true);
  return connection;
}

/** Opens (creating when needed) the database of a data folder and brings its schema up to date. */
export function openSqlite(dataDir: string, list: Migration[] = migrations): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, SQLITE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_MS}`);
  migrate(db, list);
  return new SqliteDb(db, 'loop');
}

/**
 * A further connection to a database the service has opened (a parse
 * worker's own): the same safety settings, the schema left to the service.
 */
export function connectSqlite(path: string): Db {
  const db = new BetterSqlite3(path);
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_MS}`);
  db.pragma('synchronous = NORMAL');
  if (getEnvironmentData(checkpointedElsewhere(path))) db.pragma('wal_autocheckpoint = 0');
  return new SqliteDb(db, 'run');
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
