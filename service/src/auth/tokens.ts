import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import {
  deleteIdleSessions,
  deleteSession,
  deleteSessionsBeyond,
  insertSession,
  sessionUse,
  touchSession,
} from '../db/sessions';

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
      deleteIdleSessions(db, userId, now - limits.sessionIdleMs);
      deleteSessionsBeyond(db, userId, limits.sessionsPerUser - 1);
    }
    insertSession(db, {
      tokenHash: sha256(token),
      userId,
      deviceId: deviceId.slice(0, 64),
      deviceInfo: deviceInfo.slice(0, 500),
      now,
    });
  }).immediate();
  return token;
}

export function revokeToken(db: Database, token: string): void {
  deleteSession(db, sha256(token));
}

/** The user a live token belongs to, or undefined; a token idle for longer than `idleMs` is removed. */
export function tokenOwner(
  db: Database,
  token: string,
  idleMs: number,
  now = Date.now(),
): number | undefined {
  const hash = sha256(token);
  const row = sessionUse(db, hash);
  if (!row) return undefined;
  if (now - row.last_used_at > idleMs) {
    deleteSession(db, hash);
    return undefined;
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) touchSession(db, hash, now);
  return row.user_id;
}
