import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A new random session token for a user; only its hash is stored. */
export function issueToken(db: Database, userId: number, deviceId: string, deviceInfo: string): string {
  const token = randomBytes(32).toString('hex');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, device_id, device_info, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), userId, deviceId.slice(0, 64), deviceInfo.slice(0, 500), Date.now());
  return token;
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

/** The user a token belongs to, or undefined. */
export function tokenOwner(db: Database, token: string): number | undefined {
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(sha256(token)) as
    | { user_id: number }
    | undefined;
  return row?.user_id;
}
