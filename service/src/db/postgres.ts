import pg from 'pg';
import type { Changes, Db } from './engine';
import { migratePostgres } from './postgres_schema';

// Counts, sums and the BIGINT columns (times in ms, ids) come back as numbers, as they do from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const converted = new Map<string, { name: string; text: string }>();

/**
 * A statement written for both engines in PostgreSQL's form: each `?` outside
 * a quoted string becomes `$1`, `$2`, …, and it gets a name, so that each
 * connection prepares it once.
 */
function statement(text: string): { name: string; text: string } {
  let found = converted.get(text);
  if (!found) {
    let n = 0;
    const out = text.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
    found = { name: `s${converted.size + 1}`, text: out };
    converted.set(text, found);
  }
  return found;
}

/** What a pool and one of its connections have in common, as used here. */
type Queryable = { query(config: pg.QueryConfig | pg.QueryArrayConfig): Promise<pg.QueryResult> };

class PostgresDb implements Db {
  readonly engine = 'postgres';
  /** Work saved for the end of this transaction, run in it just before COMMIT. */
  readonly beforeCommit: (() => Promise<void>)[] = [];

  constructor(
    readonly location: string,
    private readonly pool: pg.Pool,
    private readonly client: pg.PoolClient | null = null,
  ) {}

  get inTransaction(): boolean {
    return this.client !== null;
  }

  private get target(): Queryable {
    return (this.client ?? this.pool) as Queryable;
  }

  private query(text: string, args: unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const s = statement(text);
    const config = { name: s.name, text: s.text, values: args };
    return this.target.query(rowMode ? { ...config, rowMode } : config);
  }

  async all<T>(text: string, ...args: unknown[]): Promise<T[]> {
    return (await this.query(text, args)).rows as T[];
  }

  async get<T>(text: string, ...args: unknown[]): Promise<T | undefined> {
    return (await this.query(text, args)).rows[0] as T | undefined;
  }

  async value<T>(text: string, ...args: unknown[]): Promise<T | undefined> {
    const row = (await this.query(text, args, 'array')).rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }

  async values<T>(text: string, ...args: unknown[]): Promise<T[]> {
    return (await this.query(text, args, 'array')).rows.map((r: unknown) => (r as unknown[])[0] as T);
  }

  async run(text: string, ...args: unknown[]): Promise<Changes> {
    return { changes: (await this.query(text, args)).rowCount ?? 0 };
  }

  async insert(text: string, ...args: unknown[]): Promise<number> {
    const row = (await this.query(`${text} RETURNING id`, args, 'array')).rows[0] as unknown[];
    return Number(row[0]);
  }

  async exec(script: string): Promise<void> {
    await (this.client ?? this.pool).query(script);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.client) return fn(this);
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const tx = new PostgresDb(this.location, this.pool, client);
      const out = await fn(tx);
      for (const task of tx.beforeCommit) await task();
      await client.query('COMMIT');
      return out;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (!this.client) await this.pool.end();
  }
}

/**
 * Runs `task` at the end of the transaction `db` is in, just before it
 * commits (at once outside one). Work that many statements of a transaction
 * add to, such as counts, is then done once for them all.
 */
export async function atCommit(db: Db, task: () => Promise<void>): Promise<void> {
  if (db instanceof PostgresDb && db.inTransaction) db.beforeCommit.push(task);
  else await task();
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

/** A pool of `size` connections to a PostgreSQL database; with `migrate`, its schema brought up to date first. */
export async function openPostgres(
  url: string,
  options: { size?: number; migrate?: boolean } = {},
): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: options.size ?? 10 });
  // An idle connection the server dropped (a restart) is replaced on the next query; it must not end the process.
  pool.on('error', () => {});
  const db = new PostgresDb(url, pool);
  try {
    if (options.migrate) await migratePostgres(db);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return db;
}
