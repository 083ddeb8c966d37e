/*
 * Stores, looks up and removes login sessions through whichever engine `db` wraps, finding rows by
 * token hash or by user. `last_used_at` decides which of a user's sessions are deleted, by age or
 * by rank.
 */
import type { Db } from './engine';

/** A session as stored: the hash of its token, never the token. */
export type NewSession = {
  tokenHash: string;
  userId: number;
  deviceId: string;
  deviceInfo: string;
  now: number;
};

export type SessionUse = { user_id: number; last_used_at: number };

/**
 * The bound is strict: with `usedBefore` 1000, a session last used at 999 goes and one at 1000
 * stays.
 */
export async function deleteIdleSessions(db: Db, userId: number, usedBefore: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND last_used_at < ?', userId, usedBefore);
}

/** Deletes the user's sessions beyond the `keep` most recently used. */
export async function deleteSessionsBeyond(db: Db, userId: number, keep: number): Promise<void> {
  // Equal last uses are ranked by newer creation; a `keep` of 0 deletes them all.
  await db.run(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ?
           ORDER BY last_used_at DESC, created_at DESC LIMIT ?)`,
    userId,
    userId,
    keep,
  );
}

export async function insertSession(db: Db, s: NewSession): Promise<void> {
  // `now` fills both times, so a new session already has a last use to rank by.
  await db.run(
    `INSERT INTO sessions (token_hash, user_id, device_id, device_info, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    s.tokenHash,
    s.userId,
    s.deviceId,
    s.deviceInfo,
    s.now,
    s.now,
  );
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
}

/**
 * Undefined when no session has this hash; reading does not renew it.
 */
export function sessionUse(db: Db, tokenHash: string): Promise<SessionUse | undefined> {
  return db.get<SessionUse>('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?', tokenHash);
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, tokenHash);
}
