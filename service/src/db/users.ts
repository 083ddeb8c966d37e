import { type Db, isUniqueViolation } from './engine';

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

export function getUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

/** The account of a phone, registered on its first sign-in. */
export async function findOrCreateUser(db: Db, phone: string): Promise<UserRow> {
  await db.run(
    'INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO NOTHING',
    phone,
    `用户${phone.slice(-4)}`,
    Date.now(),
  );
  return (await db.get<UserRow>('SELECT * FROM users WHERE phone = ?', phone)) as UserRow;
}

export async function updateProfile(
  db: Db,
  id: number,
  p: { nickname: string; gender: number; fullName: string },
): Promise<void> {
  await db.run(
    'UPDATE users SET nickname = ?, gender = ?, full_name = ? WHERE id = ?',
    p.nickname,
    p.gender,
    p.fullName,
    id,
  );
}

export async function setNicknameAndGender(
  db: Db,
  id: number,
  nickname: string,
  gender: number,
): Promise<void> {
  await db.run('UPDATE users SET nickname = ?, gender = ? WHERE id = ?', nickname, gender, id);
}

/** Gives the user this invitation code unless they have one or another user holds it; whether it was given. */
export async function claimInvitationCode(db: Db, id: number, code: string): Promise<boolean> {
  try {
    const { changes } = await db.run(
      'UPDATE users SET invitation_code = ? WHERE id = ? AND invitation_code IS NULL AND NOT EXISTS (SELECT 1 FROM users WHERE invitation_code = ?)',
      code,
      id,
      code,
    );
    return changes > 0;
  } catch (err) {
    // Another instance gave the code away between the check and the write.
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

export async function setAvatarUrl(db: Db, id: number, url: string): Promise<void> {
  await db.run('UPDATE users SET avatar_url = ? WHERE id = ?', url, id);
}
