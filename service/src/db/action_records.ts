import type { Database } from 'better-sqlite3';
import { sql } from './prepared';

/** One behaviour record of the app; the user is null before sign-in. */
export function insertActionRecord(
  db: Database,
  r: { userId: number | null; deviceId: string; code: string; now: number },
): void {
  sql(db, 'INSERT INTO action_records (user_id, device_id, code, created_at) VALUES (?, ?, ?, ?)').run(
    r.userId,
    r.deviceId,
    r.code,
    r.now,
  );
}
