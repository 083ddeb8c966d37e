/*
 * Stores a user's feedback as a new row, timed by the caller.
 */
import type { Db } from './engine';

export async function insertFeedback(db: Db, userId: number, text: string, now: number): Promise<void> {
  await db.run('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)', userId, text, now);
}
