import type { Db } from './engine';

/** One behaviour record of the app; the user is null before sign-in. */
export async function insertActionRecord(
  db: Db,
  r: { userId: number | null; deviceId: string; code: string; now: number },
): Promise<void> {
  await db.run(
    'INSERT INTO action_records (user_id, device_id, code, created_at) VALUES (?, ?, ?, ?)',
    r.userId,
    r.deviceId,
    r.code,
    r.now,
  );
}
