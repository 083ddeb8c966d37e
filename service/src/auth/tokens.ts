import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export type SessionLimits = { sessionIdleMs: number; sessionsPerUser: number };

/** Last-use times are written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60_000;

/**
 * A new random session token for a user; only its hash is stored. With limits,
 * the user's idle sessions go, and the oldest beyond the allowed number.
 */
export function issueToken(
  db: Database,
  userId: number,
  deviceId: string,
  deviceInfo: string,
  limits?: SessionLimits,
  now = Date.now(),
): string {
  const token = randomBytes(32).toString('hex');
  db.transaction(() => {
    if (limits) {
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND last_used_at < ?').run(
        userId,
        now - limits.sessionIdleMs,
      );
      db.prepare(
        `DELETE FROM sessions WHERE token_hash IN (
           SELECT token_hash FROM sessions WHERE user_id = ?
           ORDER BY last_used_at DESC, created_at DESC LIMIT -1 OFFSET ?)`,
      ).run(userId, limits.sessionsPerUser - 1);
    }
    db.prepare(
      `INSERT INTO sessions (token_hash, user_id, device_id, device_info, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(sha256(token), userId, deviceId.slice(0, 64), deviceInfo.slice(0, 500), now, now);
  })();
  return token;
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

/** The user a live token belongs to, or undefined; a token idle for longer than `idleMs` is removed. */
export function tokenOwner(
  db: Database,
  token: string,
  idleMs: number,
  now = Date.now(),
): number | undefined {
  const hash = sha256(token);
  const row = db.prepare('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { user_id: number; last_used_at: number }
    | undefined;
  if (!row) return undefined;
  if (now - row.last_used_at > idleMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS)
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.user_id;
}
