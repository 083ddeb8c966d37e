import type { Database } from 'better-sqlite3';
import { isRunning, markDone } from '../db/jobs';
import { insertMaterial, type NewMaterial } from '../db/materials';

/**
 * Writes a parsed material and marks its job done, in one transaction, so a
 * material exists exactly when its job says so. Null when the job is no longer
 * running (its account went meanwhile).
 */
export function storeParsed(
  db: Database,
  jobId: number,
  userId: number,
  material: NewMaterial,
): number | null {
  return db.transaction(() => {
    if (!isRunning(db, jobId)) return null;
    const id = insertMaterial(db, userId, material);
    markDone(db, jobId, id, Date.now());
    return id;
  })();
}
