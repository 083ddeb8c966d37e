import type { Database } from 'better-sqlite3';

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
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The account of a phone, registered on its first sign-in. */
export function findOrCreateUser(db: Database, phone: string): UserRow {
  db.prepare(
    'INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO NOTHING',
  ).run(phone, `用户${phone.slice(-4)}`, Date.now());
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow;
}
