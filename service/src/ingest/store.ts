import type { Database } from 'better-sqlite3';
import { isRunning, markDone } from '../db/jobs';
import {
  deleteMaterialInBatches,
  isWrittenBy,
  materialParts,
  type NewMaterial,
  pagesBytes,
  revealMaterial,
  writeMaterialPart,
} from '../db/materials';
import { withPassages } from '../streams/search_index';
import { fitsQuota, overQuota } from '../uploads/quota';
import { ParseFailure } from './failure';

/**
 * Writes a parsed material and marks its job done. A big one goes in many
 * short transactions, with `between` run after each (a pause that lets other
 * writers in), under a material no one sees until the last of them shows it
 * and marks the job done: a material exists exactly when its job says so.
 * Null when the job is no longer running (its account went meanwhile); what
 * was written of it is removed then, and when the write fails. A material
 * whose pages would take the user past `quotaBytes` is refused with that
 * reason, checked in the transaction that creates it.
 */
export function storeParsed(
  db: Database,
  jobId: number,
  userId: number,
  material: NewMaterial,
  quotaBytes: number,
  between: () => void = () => {},
): number | null {
  const { passages } = withPassages(userId, material);
  const parts = materialParts(material, passages);
  let id: number | null = null;
  try {
    for (const [i, part] of parts.entries()) {
      const written = db
        .transaction(() => {
          if (!isRunning(db, jobId) || (id !== null && !isWrittenBy(db, id, jobId))) return false;
          if (id === null && !fitsQuota(db, userId, 'material', pagesBytes(material), quotaBytes))
            throw new ParseFailure(overQuota(quotaBytes));
          id = writeMaterialPart(db, userId, material, jobId, id, part);
          if (i === parts.length - 1) {
            revealMaterial(db, id, userId);
            markDone(db, jobId, id, Date.now());
          }
          return true;
          // Immediate, as it reads first: a read turned write fails at once (no busy wait) once another connection wrote.
        })
        .immediate();
      if (!written) break;
      if (i === parts.length - 1) return id;
      between();
    }
  } catch (err) {
    try {
      discard(db, userId, id, between);
    } catch {
      // Left hidden: the next start removes it.
    }
    throw err;
  }
  discard(db, userId, id, between);
  return null;
}

function discard(db: Database, userId: number, id: number | null, between: () => void): void {
  if (id !== null) deleteMaterialInBatches(db, userId, id, between);
}
