/*
 * Looks up, registers and edits accounts in the users table through the cached statements of
 * `sql`. Accounts are found by phone at sign-in and by id elsewhere. The setters return nothing,
 * and an id without a row changes nothing and raises no error.
 */
import type { Database } from 'better-sqlite3';
import { sql } from './prepared';

export type UserRow = {
  id: number;
  phone: string;
  nickname: string;
  gender: number;
  full_name: string;
  avatar_url: string;
  status: number;
  balance: number;
  tokens: number;
  invitation_code: string | null;
  created_at: number;
};

export function getUser(db: Database, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The account of a phone, registered on its first sign-in. */
export function findOrCreateUser(db: Database, phone: string): UserRow {
  // Inserting first makes the SELECT find a row whether the phone is new or known, and a known
  // account keeps its nickname and creation time. A phone ending in 5678 starts out as 用户5678.
  sql(
    db,
    'INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO NOTHING',
  ).run(phone, `用户${phone.slice(-4)}`, Date.now());
  return sql(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow;
}

export function updateProfile(
  db: Database,
  id: number,
  p: { nickname: string; gender: number; fullName: string },
): void {
  sql(db, 'UPDATE users SET nickname = ?, gender = ?, full_name = ? WHERE id = ?').run(
    p.nickname,
    p.gender,
    p.fullName,
    id,
  );
}

export function setNicknameAndGender(db: Database, id: number, nickname: string, gender: number): void {
  sql(db, 'UPDATE users SET nickname = ?, gender = ? WHERE id = ?').run(nickname, gender, id);
}

/** Gives the user this invitation code unless they have one or another user holds it; whether it was given. */
export function claimInvitationCode(db: Database, id: number, code: string): boolean {
  // Test and write share one UPDATE, so no other claim can slip in between. `changes` is 1 when
  // the code was given and 0 otherwise, also for an unknown id.
  return (
    sql(
      db,
      'UPDATE users SET invitation_code = ? WHERE id = ? AND invitation_code IS NULL AND NOT EXISTS (SELECT 1 FROM users WHERE invitation_code = ?)',
    ).run(code, id, code).changes > 0
  );
}

export function setAvatarUrl(db: Database, id: number, url: string): void {
  sql(db, 'UPDATE users SET avatar_url = ? WHERE id = ?').run(url, id);
}
