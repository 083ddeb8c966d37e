import type { Database } from 'better-sqlite3';
import { sql, sqlValue } from './prepared';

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
export function storedBytes(db: Database, userId: number, purpose: 'avatar' | 'material'): number {
  return sqlValue(
    db,
    `SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND NOT (purpose = 'avatar' AND ? = 'avatar'))
       + (SELECT COALESCE(SUM(stored_bytes), 0) FROM materials WHERE user_id = ?)`,
  ).get(userId, purpose, userId) as number;
}

/** Whether a material is made from the upload, or a parse of it waits or runs. */
export function uploadInUse(db: Database, id: number): boolean {
  return !!sql(
    db,
    `SELECT 1 FROM materials WHERE upload_id = ?
       UNION ALL SELECT 1 FROM parse_jobs WHERE upload_id = ? AND state IN ('queued', 'running') LIMIT 1`,
  ).get(id, id);
}

export function nonceUsed(db: Database, nonce: string): boolean {
  return !!sql(db, 'SELECT 1 FROM uploads WHERE nonce = ?').get(nonce);
}

/** Stores an upload; throws SQLITE_CONSTRAINT_UNIQUE when its slot was used meanwhile. */
export function insertUpload(db: Database, u: NewUpload): void {
  sql(
    db,
    'INSERT INTO uploads (user_id, purpose, stored_name, original_name, ext, size, nonce, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(u.userId, u.purpose, u.storedName, u.originalName, u.ext, u.size, u.nonce, u.now);
}

/** The user's avatars other than the one stored under this name. */
export function otherAvatars(db: Database, userId: number, storedName: string): UploadFile[] {
  return sql(
    db,
    "SELECT id, stored_name FROM uploads WHERE user_id = ? AND purpose = 'avatar' AND stored_name != ?",
  ).all(userId, storedName) as UploadFile[];
}

export function avatarByName(db: Database, storedName: string): UploadRow | undefined {
  return sql(db, "SELECT * FROM uploads WHERE stored_name = ? AND purpose = 'avatar'").get(storedName) as
    | UploadRow
    | undefined;
}

export function deleteUpload(db: Database, id: number): void {
  sql(db, 'DELETE FROM uploads WHERE id = ?').run(id);
}

/** An upload `u` that no material is made from and no waiting or running parse still has to read. */
const UNUSED = `NOT EXISTS (SELECT 1 FROM materials m WHERE m.upload_id = u.id)
       AND NOT EXISTS (SELECT 1 FROM parse_jobs j WHERE j.upload_id = u.id AND j.state IN ('queued', 'running'))`;

/** Material files stored before a moment that no parse and no material uses. */
export function unusedMaterialUploads(db: Database, before: number): UploadFile[] {
  return sql(
    db,
    `SELECT id, stored_name FROM uploads u WHERE purpose = 'material' AND created_at < ?
       AND ${UNUSED}`,
  ).all(before) as UploadFile[];
}

export function materialUploadByName(
  db: Database,
  userId: number,
  storedName: string,
): UploadRow | undefined {
  return sql(db, "SELECT * FROM uploads WHERE stored_name = ? AND user_id = ? AND purpose = 'material'").get(
    storedName,
    userId,
  ) as UploadRow | undefined;
}

export function materialUpload(db: Database, userId: number, id: number | null): UploadRow | undefined {
  return sql(db, "SELECT * FROM uploads WHERE id = ? AND user_id = ? AND purpose = 'material'").get(
    id,
    userId,
  ) as UploadRow | undefined;
}

/** The upload, when no material is made from it any more and no parse still waits to read it. */
export function uploadNoMaterialUses(db: Database, id: number | null): UploadFile | undefined {
  return sql(
    db,
    `SELECT id, stored_name FROM uploads u WHERE id = ?
       AND ${UNUSED}`,
  ).get(id) as UploadFile | undefined;
}
