import type { Db } from '../db/engine';
import { lockUserWrites } from '../db/locks';
import { storedBytes } from '../db/uploads';

/** The reason shown when what a user keeps would pass the quota. */
export function overQuota(quotaBytes: number): string {
  const shown =
    quotaBytes >= 1048576 ? `${Math.round(quotaBytes / 1048576)}MB` : `${Math.round(quotaBytes / 1024)}KB`;
  return `存储空间不足：每个账号最多保存${shown}资料`;
}

/**
 * Whether `adding` more bytes (a file, or a material's pages) still fit the
 * user's quota. Callers check and store in one write transaction, so that
 * stores running at once cannot each fit alone and pass it together.
 */
export async function fitsQuota(
  db: Db,
  userId: number,
  purpose: 'avatar' | 'material',
  adding: number,
  quotaBytes: number,
): Promise<boolean> {
  if (db.inTransaction) await lockUserWrites(db, userId);
  return (await storedBytes(db, userId, purpose)) + adding <= quotaBytes;
}
