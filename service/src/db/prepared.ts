import type { Database, Statement } from 'better-sqlite3';

type Cache = { rows: Map<string, Statement>; values: Map<string, Statement> };

const caches = new WeakMap<Database, Cache>();

function cacheOf(db: Database): Cache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { rows: new Map(), values: new Map() };
    caches.set(db, cache);
  }
  return cache;
}

/**
 * The statement of a text, prepared on its first use on a connection and kept
 * for the connection's life. Every statement of the service comes from here,
 * so none is compiled again per call.
 */
export function sql(db: Database, text: string): Statement {
  const { rows } = cacheOf(db);
  let statement = rows.get(text);
  if (!statement) {
    statement = db.prepare(text);
    rows.set(text, statement);
  }
  return statement;
}

/** Like `sql`, for a statement that yields the first column alone (kept apart: plucking is a mode of the statement). */
export function sqlValue(db: Database, text: string): Statement {
  const { values } = cacheOf(db);
  let statement = values.get(text);
  if (!statement) {
    statement = db.prepare(text).pluck();
    values.set(text, statement);
  }
  return statement;
}
