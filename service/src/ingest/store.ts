import type { Db } from '../db/engine';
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
import { preparePassages } from '../streams/search_index';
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
export async function storeParsed(
  db: Db,
  jobId: number,
  userId: number,
  material: NewMaterial,
  quotaBytes: number,
  between: () => void | Promise<void> = () => {},
): Promise<number | null> {
  const passages =
    material.passages ??
    preparePassages(
      userId,
      material.title,
      material.pages.map((markdown, i) => ({ page_index: i + 1, markdown })),
    );
  const parts = materialParts(material, passages);
  let id: number | null = null;
  try {
    for (const [i, part] of parts.entries()) {
      const written = await db.transaction(async (tx) => {
        if (!(await isRunning(tx, jobId)) || (id !== null && !(await isWrittenBy(tx, id, jobId))))
          return false;
        if (id === null && !(await fitsQuota(tx, userId, 'material', pagesBytes(material), quotaBytes)))
          throw new ParseFailure(overQuota(quotaBytes));
        id = await writeMaterialPart(tx, userId, material, jobId, id, part);
        if (i === parts.length - 1) {
          await revealMaterial(tx, id, userId);
          await markDone(tx, jobId, id, Date.now());
        }
        return true;
      });
      if (!written) break;
      if (i === parts.length - 1) return id;
      await between();
    }
  } catch (err) {
    try {
      await discard(db, userId, id, between);
    } catch {
      // Left hidden: the next start removes it.
    }
    throw err;
  }
  await discard(db, userId, id, between);
  return null;
}

async function discard(
  db: Db,
  userId: number,
  id: number | null,
  between: () => void | Promise<void>,
): Promise<void> {
  if (id !== null) await deleteMaterialInBatches(db, userId, id, between);
}
