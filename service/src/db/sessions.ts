/*
 * Reads and writes the sessions table, each function running a single statement obtained from
 * `sql`. No clock is read here: callers pass the moments, which must share one unit, since later
 * cleanup compares and sorts the stored values.
 */
import type { Database } from 'better-sqlite3';
import { sql } from './prepared';

/** A session as stored: the hash of its token, never the token. */
export type NewSession = {
  tokenHash: string;
  userId: number;
  deviceId: string;
  deviceInfo: string;
  now: number;
};

export type SessionUse = { user_id: number; last_used_at: number };

export function deleteIdleSessions(db: Database, userId: number, usedBefore: number): void {
  sql(db, 'DELETE FROM sessions WHERE user_id = ? AND last_used_at < ?').run(userId, usedBefore);
}

/** Deletes the user's sessions beyond the `keep` most recently used. */
export function deleteSessionsBeyond(db: Database, userId: number, keep: number): void {
  // SQLite accepts OFFSET only after a LIMIT, and -1 means no limit. With `keep` 3 and five
  // sessions, the subquery skips the three latest used and yields the other two; a `keep` of 0
  // deletes them all.
  sql(
    db,
    `DELETE FROM sessions WHERE token_hash IN (
           SELECT token_hash FROM sessions WHERE user_id = ?
           ORDER BY last_used_at DESC, created_at DESC LIMIT -1 OFFSET ?)`,
  ).run(userId, keep);
}

export function insertSession(db: Database, s: NewSession): void {
  // Both times start at `now`, so a new session already ranks by recency before its first touch.
  sql(
    db,
    `INSERT INTO sessions (token_hash, user_id, device_id, device_info, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(s.tokenHash, s.userId, s.deviceId, s.deviceInfo, s.now, s.now);
}

export function deleteSession(db: Database, tokenHash: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

export function sessionUse(db: Database, tokenHash: string): SessionUse | undefined {
  return sql(db, 'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | SessionUse
    | undefined;
}

export function touchSession(db: Database, tokenHash: string, now: number): void {
  sql(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
}
