/**
 * The service's one way to its database, on either engine. Statements are
 * written once, with `?` for their parameters; where the engines differ
 * (search, the schema and its migrations, a few expressions) each engine has
 * its own code, chosen by `engine`.
 */
export type Engine = 'sqlite' | 'postgres';

export type Changes = { changes: number };

export interface Db {
  readonly engine: Engine;
  /** The database file (SQLite) or the connection address (PostgreSQL), for a worker's own connection. */
  readonly location: string;
  /** Whether this handle runs inside a transaction. */
  readonly inTransaction: boolean;
  all<T>(text: string, ...args: unknown[]): Promise<T[]>;
  get<T>(text: string, ...args: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(text: string, ...args: unknown[]): Promise<T | undefined>;
  /** The first column of every row. */
  values<T>(text: string, ...args: unknown[]): Promise<T[]>;
  run(text: string, ...args: unknown[]): Promise<Changes>;
  /** Runs an INSERT into a table with an `id` key; the new row's id. */
  insert(text: string, ...args: unknown[]): Promise<number>;
  /**
   * Runs `fn` in one transaction, begun as a writer (SQLite: a read turned
   * write would fail at once when another connection wrote meanwhile). Inside
   * one, a further call joins it.
   */
  /** Runs a script of statements without parameters (a schema step). */
  exec(script: string): Promise<void>;
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether an error is a broken UNIQUE constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
