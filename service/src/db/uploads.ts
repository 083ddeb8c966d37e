import type { Db } from './engine';

export type UploadRow = {
  id: number;
  user_id: number;
  purpose: 'avatar' | 'material';
  stored_name: string;
  original_name: string;
  ext: string;
  size: number;
  created_at: number;
};

/** What is needed to remove an upload: its row and its file. */
export type UploadFile = { id: number; stored_name: string };

export type NewUpload = {
  userId: number;
  purpose: 'avatar' | 'material';
  storedName: string;
  originalName: string;
  ext: string;
  size: number;
  /** The slot's nonce: one upload per slot. */
  nonce: string;
  now: number;
};

/**
 * Bytes a user keeps: the files, and the pages of every material (from a file
 * or a link); for a new avatar, without the avatars it replaces.
 */
export async function storedBytes(db: Db, userId: number, purpose: 'avatar' | 'material'): Promise<number> {
  const avatarsToo = purpose === 'avatar' ? 0 : 1;
  return (
    (await db.value<number>(
      `SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND (purpose <> 'avatar' OR ? = 1))
       + (SELECT COALESCE(SUM(stored_bytes), 0) FROM materials WHERE user_id = ?)`,
      userId,
      avatarsToo,
      userId,
    )) ?? 0
  );
}

/** Whether a material is made from the upload, or a parse of it waits or runs. */
export async function uploadInUse(db: Db, id: number): Promise<boolean> {
  const found = await db.value(
    `SELECT 1 FROM materials WHERE upload_id = ?
       UNION ALL SELECT 1 FROM parse_jobs WHERE upload_id = ? AND state IN ('queued', 'running') LIMIT 1`,
    id,
    id,
  );
  return found !== undefined;
}

export async function nonceUsed(db: Db, nonce: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM uploads WHERE nonce = ?', nonce)) !== undefined;
}

/** Stores an upload; throws a unique violation (see isUniqueViolation) when its slot was used meanwhile. */
export async function insertUpload(db: Db, u: NewUpload): Promise<void> {
  await db.run(
    'INSERT INTO uploads (user_id, purpose, stored_name, original_name, ext, size, nonce, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    u.userId,
    u.purpose,
    u.storedName,
    u.originalName,
    u.ext,
    u.size,
    u.nonce,
    u.now,
  );
}

/** The user's avatars other than the one stored under this name. */
export function otherAvatars(db: Db, userId: number, storedName: string): Promise<UploadFile[]> {
  return db.all<UploadFile>(
    "SELECT id, stored_name FROM uploads WHERE user_id = ? AND purpose = 'avatar' AND stored_name != ?",
    userId,
    storedName,
  );
}

export function avatarByName(db: Db, storedName: string): Promise<UploadRow | undefined> {
  return db.get<UploadRow>("SELECT * FROM uploads WHERE stored_name = ? AND purpose = 'avatar'", storedName);
}

export async function deleteUpload(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM uploads WHERE id = ?', id);
}

/** An upload `u` that no material is made from and no waiting or running parse still has to read. */
const UNUSED = `NOT EXISTS (SELECT 1 FROM materials m WHERE m.upload_id = u.id)
       AND NOT EXISTS (SELECT 1 FROM parse_jobs j WHERE j.upload_id = u.id AND j.state IN ('queued', 'running'))`;

/** Material files stored before a moment that no parse and no material uses. */
export function unusedMaterialUploads(db: Db, before: number): Promise<UploadFile[]> {
  return db.all<UploadFile>(
    `SELECT id, stored_name FROM uploads u WHERE purpose = 'material' AND created_at < ?
       AND ${UNUSED}`,
    before,
  );
}

/** A material file of the user that arrived through this slot and nothing uses or waits to read. */
export function arrivedUnused(db: Db, nonce: string, userId: number): Promise<UploadFile[]> {
  return db.all<UploadFile>(
    `SELECT id, stored_name FROM uploads u WHERE nonce = ? AND user_id = ? AND purpose = 'material'
       AND NOT EXISTS (SELECT 1 FROM materials m WHERE m.upload_id = u.id)
       AND NOT EXISTS (SELECT 1 FROM parse_jobs j WHERE j.upload_id = u.id)`,
    nonce,
    userId,
  );
}

export function materialUploadByName(
  db: Db,
  userId: number,
  storedName: string,
): Promise<UploadRow | undefined> {
  return db.get<UploadRow>(
    "SELECT * FROM uploads WHERE stored_name = ? AND user_id = ? AND purpose = 'material'",
    storedName,
    userId,
  );
}

export function materialUpload(db: Db, userId: number, id: number | null): Promise<UploadRow | undefined> {
  return db.get<UploadRow>(
    "SELECT * FROM uploads WHERE id = ? AND user_id = ? AND purpose = 'material'",
    id,
    userId,
  );
}

/** The upload, when no material is made from it any more and no parse still waits to read it. */
export function uploadNoMaterialUses(db: Db, id: number | null): Promise<UploadFile | undefined> {
  return db.get<UploadFile>(
    `SELECT id, stored_name FROM uploads u WHERE id = ?
       AND ${UNUSED}`,
    id,
  );
}
