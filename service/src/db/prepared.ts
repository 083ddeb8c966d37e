import type { Database, Statement } from 'better-sqlite3';

type Cache = { rows: Map<string, Statement>; values: Map<string, Statement> };

const caches = new WeakMap<Database, Cache>();

function cached(db: Database, kind: keyof Cache, text: string, make: () => Statement): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = { rows: new Map(), values: new Map() };
    caches.set(db, cache);
  }
  let statement = cache[kind].get(text);
  if (!statement) {
    statement = make();
    cache[kind].set(text, statement);
  }
  return statement;
}

/**
 * The statement of a text, prepared on its first use on a connection and kept
 * for the connection's life. Every statement of the service comes from here,
 * so none is compiled again per call.
 */
export function sql(db: Database, text: string): Statement {
  return cached(db, 'rows', text, () => db.prepare(text));
}

/** Like `sql`, for a statement that yields the first column alone (kept apart: plucking is a mode of the statement). */
export function sqlValue(db: Database, text: string): Statement {
  return cached(db, 'values', text, () => db.prepare(text).pluck());
}
