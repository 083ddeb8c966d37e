import type { Database } from 'better-sqlite3';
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
    if (!db.prepare("SELECT 1 FROM parse_jobs WHERE id = ? AND state = 'running'").get(jobId)) return null;
    const id = insertMaterial(db, userId, material);
    db.prepare("UPDATE parse_jobs SET state = 'done', material_id = ?, finished_at = ? WHERE id = ?").run(
      id,
      Date.now(),
      jobId,
    );
    return id;
  })();
}
