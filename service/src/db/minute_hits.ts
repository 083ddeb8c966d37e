import type { Db } from './engine';
import { lockKey } from './locks';

const MINUTE = 60_000;

/**
 * Counts one call for the key over the last minute, across the instances of a
 * shared database; false, and nothing counted, once it has had `max`.
 */
export function takeMinuteHit(db: Db, key: string, max: number, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await lockKey(tx, key);
    const recent =
      (await tx.value<number>(
        'SELECT COUNT(*) FROM minute_hits WHERE key = ? AND at > ?',
        key,
        now - MINUTE,
      )) ?? 0;
    if (recent >= max) return false;
    await tx.run('INSERT INTO minute_hits (key, at) VALUES (?, ?)', key, now);
    return true;
  });
}

/** Drops the calls older than a minute, which no longer count. */
export async function forgetOldMinuteHits(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM minute_hits WHERE at <= ?', now - MINUTE);
}
