import type { Db } from './engine';

/** Classes of the two-key advisory locks, so that locks of different things never meet. */
const USER_WRITES = 0x75_73_72;

/**
 * Within a transaction, waits until no other transaction that checks a limit
 * of the user and then writes (storage quota, pending parses) is running, so
 * that the limit holds across instances of a shared database. SQLite's
 * writers are one at a time anyway.
 */
export async function lockUserWrites(db: Db, userId: number): Promise<void> {
  if (db.engine === 'postgres')
    await db.run('SELECT pg_advisory_xact_lock(?::int, ?::int)', USER_WRITES, userId);
}
