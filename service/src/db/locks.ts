import type { Db } from './engine';

/** Classes of the two-key advisory locks, so that locks of different things never meet. */
const USER_WRITES = 0x75_73_72;
const USER_PARSES = 0x6a_6f_62;
const KEYED = 0x6b_65_79;

async function lock(db: Db, kind: number, key: number | string): Promise<void> {
  if (db.engine !== 'postgres') return;
  if (typeof key === 'number') await db.run('SELECT pg_advisory_xact_lock(?::int, ?::int)', kind, key);
  else await db.run('SELECT pg_advisory_xact_lock(?::int, hashtext(?))', kind, key);
}

/**
 * Within a transaction, waits until no other transaction that checks a limit
 * of the user and then writes (storage quota, pending parses, open streams)
 * is running, so that the limit holds across instances of a shared database.
 * SQLite's writers are one at a time anyway.
 */
export function lockUserWrites(db: Db, userId: number): Promise<void> {
  return lock(db, USER_WRITES, userId);
}

/** The same for the instances taking the user's next parse: one at a time. */
export function lockUserParses(db: Db, userId: number): Promise<void> {
  return lock(db, USER_PARSES, userId);
}

/** The same for a limit counted by a text key (a network address). */
export function lockKey(db: Db, key: string): Promise<void> {
  return lock(db, KEYED, key);
}
