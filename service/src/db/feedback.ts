/*
 * Adds one row of user feedback per call, storing the text as given and the caller's `now`.
 */
import type { Database } from 'better-sqlite3';
import { sql } from './prepared';

export function insertFeedback(db: Database, userId: number, text: string, now: number): void {
  sql(db, 'INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)').run(userId, text, now);
}
