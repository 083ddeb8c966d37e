import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/engine';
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
export async function issueToken(
  db: Db,
  userId: number,
  deviceId: string,
  deviceInfo: string,
  limits?: SessionLimits,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.transaction(async (tx) => {
    if (limits) {
      await deleteIdleSessions(tx, userId, now - limits.sessionIdleMs);
      await deleteSessionsBeyond(tx, userId, limits.sessionsPerUser - 1);
    }
    await insertSession(tx, {
      tokenHash: sha256(token),
      userId,
      deviceId: deviceId.slice(0, 64),
      deviceInfo: deviceInfo.slice(0, 500),
      now,
    });
  });
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await deleteSession(db, sha256(token));
}

/** The user a live token belongs to, or undefined; a token idle for longer than `idleMs` is removed. */
export async function tokenOwner(
  db: Db,
  token: string,
  idleMs: number,
  now = Date.now(),
): Promise<number | undefined> {
  const hash = sha256(token);
  const row = await sessionUse(db, hash);
  if (!row) return undefined;
  if (now - row.last_used_at > idleMs) {
    await deleteSession(db, hash);
    return undefined;
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) await touchSession(db, hash, now);
  return row.user_id;
}
