import type { Db } from '../db/engine';
import { isRunning, markDone } from '../db/jobs';
import {
  deleteMaterialInBatches,
  insertHiddenMaterial,
  isWrittenBy,
  type MaterialPartRow,
  type NewMaterial,
  pagesBytes,
  revealMaterial,
  writeMaterialRows,
} from '../db/materials';
import type { PreparedPassage } from '../db/passages';
import { preparePassages } from '../streams/search_index';
import { fitsQuota, overQuota } from '../uploads/quota';
import { ParseFailure } from './failure';
import type { PassageRuns } from './word_threads';

/**
 * How long one transaction of a material written in parts writes for: what
 * a writer of the request loop that arrives meanwhile may wait for it.
 */
const PART_MS = 10;

export type StoreOptions = {
  /** Run after each part: it lets other writers in. */
  between?: () => void | Promise<void>;
  /** The material's passages, still being worked out, written as their runs come (else its own, or made here). */
  passages?: PassageRuns;
  partMs?: number;
};

/**
 * Writes a parsed material and marks its job done. A big one goes in many
 * short transactions (of some `partMs` each), with `between` run after each,
 * under a material no one sees until the last of them shows it and marks the
 * job done: a material exists exactly when its job says so. Its pages and
 * sections go first, its passages as their runs are ready, none of them
 * waited for inside a transaction. Null when the job is no longer running
 * (its account went meanwhile); what was written of it is removed then, and
 * when the write fails. A material whose pages would take the user past
 * `quotaBytes` is refused with that reason, checked in the transaction that
 * creates it.
 */
export async function storeParsed(
  db: Db,
  jobId: number,
  userId: number,
  material: NewMaterial,
  quotaBytes: number,
  o: StoreOptions = {},
): Promise<number | null> {
  const { between = () => {}, partMs = PART_MS } = o;
  const rows = new PartRows(
    material,
    o.passages ?? [
      material.passages ??
        preparePassages(
          userId,
          material.title,
          material.pages.map((markdown, i) => ({ page_index: i + 1, markdown })),
        ),
    ],
  );
  let id: number | null = null;
  try {
    for (;;) {
      await rows.arrive();
      const written = await db.transaction(async (tx) => {
        if (!(await isRunning(tx, jobId)) || (id !== null && !(await isWrittenBy(tx, id, jobId))))
          return false;
        if (id === null) {
          if (!(await fitsQuota(tx, userId, 'material', pagesBytes(material), quotaBytes)))
            throw new ParseFailure(overQuota(quotaBytes));
          id = await insertHiddenMaterial(tx, userId, material, jobId);
        }
        const until = performance.now() + partMs;
        let first = true;
        await writeMaterialRows(tx, userId, id, () => {
          // At least one row a part, however big (a page of a whole code block).
          if (!first && performance.now() >= until) return undefined;
          first = false;
          return rows.next();
        });
        if (rows.done) {
          await revealMaterial(tx, id, userId);
          await markDone(tx, jobId, id, Date.now());
        }
        return true;
      });
      if (!written) break;
      if (rows.done) return id;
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

/** A material's rows in the order they are written: pages and sections at hand, passages as their runs come. */
class PartRows {
  private readonly ready: MaterialPartRow[] = [];
  private at = 0;
  private run = 0;

  constructor(
    m: NewMaterial,
    private readonly runs: PassageRuns,
  ) {
    // A run that fails while the rows before it are written is reported when its turn comes.
    for (const run of runs) if (run instanceof Promise) run.catch(() => {});
    for (const [i, markdown] of m.pages.entries())
      this.ready.push({ kind: 'page', page: { index: i + 1, markdown } });
    for (const [i, s] of m.sections.entries())
      this.ready.push({ kind: 'section', section: { ...s, position: i } });
  }

  /** The next row at hand, if any. */
  next(): MaterialPartRow | undefined {
    while (this.at === this.ready.length && Array.isArray(this.runs[this.run]))
      this.take(this.runs[this.run] as PreparedPassage[]);
    return this.at < this.ready.length ? this.ready[this.at++] : undefined;
  }

  /** Whether every row has been handed over. */
  get done(): boolean {
    return this.at === this.ready.length && this.run === this.runs.length;
  }

  /** Waits, when no row is at hand, for the next run of passages. */
  async arrive(): Promise<void> {
    while (this.at === this.ready.length && this.run < this.runs.length) this.take(await this.runs[this.run]);
  }

  private take(passages: PreparedPassage[]): void {
    this.run++;
    for (const passage of passages) this.ready.push({ kind: 'passage', passage });
  }
}

async function discard(
  db: Db,
  userId: number,
  id: number | null,
  between: () => void | Promise<void>,
): Promise<void> {
  if (id !== null) await deleteMaterialInBatches(db, userId, id, between);
}
