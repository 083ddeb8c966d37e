import type { Db } from './engine';
import { lockUserWrites } from './locks';

/**
 * Counts one more open stream of `kind` for the user, across the instances of
 * a shared database; its row's id, or null when the user has `max` open.
 * Rows whose beat is older than `staleBefore` belonged to an instance that
 * died and no longer count.
 */
export function takeOpenStream(
  db: Db,
  o: { userId: number; kind: string; max: number; now: number; staleBefore: number },
): Promise<number | null> {
  return db.transaction(async (tx) => {
    await lockUserWrites(tx, o.userId);
    await tx.run('DELETE FROM open_streams WHERE user_id = ? AND beat_at < ?', o.userId, o.staleBefore);
    const open =
      (await tx.value<number>(
        'SELECT COUNT(*) FROM open_streams WHERE user_id = ? AND kind = ?',
        o.userId,
        o.kind,
      )) ?? 0;
    if (open >= o.max) return null;
    return tx.insert(
      'INSERT INTO open_streams (user_id, kind, beat_at) VALUES (?, ?, ?)',
      o.userId,
      o.kind,
      o.now,
    );
  });
}

export async function giveOpenStreams(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.run('DELETE FROM open_streams WHERE id = ANY(?::bigint[])', ids);
}

/** Keeps the given streams counted. */
export async function beatOpenStreams(db: Db, ids: number[], now: number): Promise<void> {
  if (ids.length) await db.run('UPDATE open_streams SET beat_at = ? WHERE id = ANY(?::bigint[])', now, ids);
}

/** Forgets the streams of instances that died, whoever they were for. */
export async function forgetStaleStreams(db: Db, staleBefore: number): Promise<void> {
  await db.run('DELETE FROM open_streams WHERE beat_at < ?', staleBefore);
}
