import type { Db } from './engine';
import { lockUserParses } from './locks';

/** A parse, from its submission to its report to the app. */
export type JobRow = {
  id: number;
  user_id: number;
  kind: 'online' | 'offline';
  url: string | null;
  upload_id: number | null;
  file_name: string | null;
  state: 'queued' | 'running' | 'done' | 'failed';
  attempts: number;
  error: string | null;
  material_id: number | null;
};

/** A finished parse not reported yet, with the title of its material when it made one. */
export type FinishedJob = {
  id: number;
  state: string;
  error: string | null;
  repeated: number;
  title: string | null;
};

export type NewJob = {
  userId: number;
  kind: 'online' | 'offline';
  url: string | null;
  uploadId: number | null;
  fileName: string | null;
  now: number;
};

/** Fails the running parses already tried `attempts` times; they were cut short by a stop. */
export async function failInterrupted(db: Db, reason: string, now: number, attempts: number): Promise<void> {
  await db.run(
    "UPDATE parse_jobs SET state = 'failed', error = ?, finished_at = ? WHERE state = 'running' AND attempts >= ?",
    reason,
    now,
    attempts,
  );
}

export async function requeueRunning(db: Db): Promise<void> {
  await db.run("UPDATE parse_jobs SET state = 'queued' WHERE state = 'running'");
}

export async function forgetReportedBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM parse_jobs WHERE reported = 1 AND finished_at < ?', before);
}

export function usersWithQueuedJobs(db: Db): Promise<number[]> {
  return db.values<number>("SELECT DISTINCT user_id FROM parse_jobs WHERE state = 'queued'");
}

/** The user's parses waiting or running. */
export async function pendingJobCount(db: Db, userId: number): Promise<number> {
  return (
    (await db.value<number>(
      "SELECT COUNT(*) FROM parse_jobs WHERE user_id = ? AND state IN ('queued', 'running')",
      userId,
    )) ?? 0
  );
}

/** Queues a parse; its id. */
export function insertJob(db: Db, j: NewJob): Promise<number> {
  return db.insert(
    "INSERT INTO parse_jobs (user_id, kind, url, upload_id, file_name, state, created_at) VALUES (?, ?, ?, ?, ?, 'queued', ?)",
    j.userId,
    j.kind,
    j.url,
    j.uploadId,
    j.fileName,
    j.now,
  );
}

/** The user's parse of a link still waiting or running. */
export function pendingJobOfLink(db: Db, userId: number, url: string): Promise<number | undefined> {
  return db.value<number>(
    "SELECT id FROM parse_jobs WHERE user_id = ? AND url = ? AND state IN ('queued', 'running')",
    userId,
    url,
  );
}

/** The user's material of a link: stored from it, or made by a finished parse of it. */
export function materialOfLink(db: Db, userId: number, url: string): Promise<number | undefined> {
  return db.value<number>(
    `SELECT m.id FROM materials m WHERE m.user_id = ? AND m.url = ? AND m.writing_job IS NULL
         UNION SELECT j.material_id FROM parse_jobs j JOIN materials m ON m.id = j.material_id
         WHERE j.user_id = ? AND j.url = ? AND j.state = 'done' AND m.writing_job IS NULL LIMIT 1`,
    userId,
    url,
    userId,
    url,
  );
}

/** A parse of a link already stored, done at once with the existing material; its id. */
export function insertRepeatedJob(
  db: Db,
  userId: number,
  url: string,
  materialId: number,
  now: number,
): Promise<number> {
  return db.insert(
    "INSERT INTO parse_jobs (user_id, kind, url, state, material_id, repeated, created_at, finished_at) VALUES (?, 'online', ?, 'done', ?, 1, ?, ?)",
    userId,
    url,
    materialId,
    now,
    now,
  );
}

/**
 * The user's earliest finished parse not reported yet, or a parse put back in
 * the queue with a reason to tell (state "queued").
 */
export function nextUnreported(db: Db, userId: number): Promise<FinishedJob | undefined> {
  return db.get<FinishedJob>(
    `SELECT j.id, j.state, j.error, j.repeated, m.title FROM parse_jobs j LEFT JOIN materials m ON m.id = j.material_id
       WHERE j.user_id = ? AND j.reported = 0
         AND (j.state IN ('done', 'failed') OR (j.state = 'queued' AND j.error IS NOT NULL))
       ORDER BY j.finished_at, j.id LIMIT 1`,
    userId,
  );
}

/**
 * Puts a running parse back in the queue until `notBefore`, with a reason
 * reported once meanwhile; the attempt does not count.
 */
export async function delayJob(db: Db, id: number, reason: string, notBefore: number): Promise<void> {
  await db.run(
    `UPDATE parse_jobs SET state = 'queued', error = ?, not_before = ?, reported = 0, finished_at = ?,
       attempts = CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END WHERE id = ?`,
    reason,
    notBefore,
    Date.now(),
    id,
  );
}

/** When the user's earliest parse put off for later is due; undefined when there is none. */
export async function nextDelayedAt(db: Db, userId: number, now: number): Promise<number | undefined> {
  return (
    (await db.value<number | null>(
      "SELECT MIN(not_before) FROM parse_jobs WHERE user_id = ? AND state = 'queued' AND not_before > ?",
      userId,
      now,
    )) ?? undefined
  );
}

/** Marks a finished parse reported; whether this call did (another may have, at the same time). */
export async function markReported(db: Db, id: number): Promise<boolean> {
  return (await db.run('UPDATE parse_jobs SET reported = 1 WHERE id = ? AND reported = 0', id)).changes > 0;
}

/** The user's next waiting parse that is due, in submission order. */
export function nextQueued(db: Db, userId: number, now: number): Promise<JobRow | undefined> {
  return db.get<JobRow>(
    "SELECT * FROM parse_jobs WHERE user_id = ? AND state = 'queued' AND (not_before IS NULL OR not_before <= ?) ORDER BY id LIMIT 1",
    userId,
    now,
  );
}

/** Starts a parse, counting the attempt. */
export async function markRunning(db: Db, id: number): Promise<void> {
  await db.run("UPDATE parse_jobs SET state = 'running', attempts = attempts + 1 WHERE id = ?", id);
}

export async function markFailed(db: Db, id: number, reason: string, now: number): Promise<void> {
  await db.run(
    "UPDATE parse_jobs SET state = 'failed', error = ?, finished_at = ?, reported = 0 WHERE id = ?",
    reason,
    now,
    id,
  );
}

export async function isRunning(db: Db, id: number): Promise<boolean> {
  return (await db.value("SELECT 1 FROM parse_jobs WHERE id = ? AND state = 'running'", id)) !== undefined;
}

export async function markDone(db: Db, id: number, materialId: number, now: number): Promise<void> {
  await db.run(
    "UPDATE parse_jobs SET state = 'done', material_id = ?, finished_at = ?, error = NULL, reported = 0 WHERE id = ?",
    materialId,
    now,
    id,
  );
}

// Parses on a database that several instances share (PostgreSQL): a running
// parse is held by the instance that took it (taken_by) until its lease runs
// out (lease_until), which that instance renews while it lives.

/**
 * Takes the user's next due parse for `instance`, counting the attempt; none
 * while another instance runs one of the user's (one at a time per user).
 */
export function takeNextQueued(
  db: Db,
  userId: number,
  now: number,
  instance: string,
  leaseUntil: number,
): Promise<JobRow | undefined> {
  return db.transaction(async (tx) => {
    await lockUserParses(tx, userId);
    if (await tx.value("SELECT 1 FROM parse_jobs WHERE user_id = ? AND state = 'running' LIMIT 1", userId))
      return undefined;
    return tx.get<JobRow>(
      `UPDATE parse_jobs SET state = 'running', attempts = attempts + 1, taken_by = ?, lease_until = ?
         WHERE id = (SELECT id FROM parse_jobs WHERE user_id = ? AND state = 'queued'
                       AND (not_before IS NULL OR not_before <= ?)
                     ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
         RETURNING *`,
      instance,
      leaseUntil,
      userId,
      now,
    );
  });
}

/** Renews the leases of the parses the instance runs. */
export async function renewLeases(db: Db, instance: string, leaseUntil: number): Promise<void> {
  await db.run(
    "UPDATE parse_jobs SET lease_until = ? WHERE state = 'running' AND taken_by = ?",
    leaseUntil,
    instance,
  );
}

/**
 * Takes over, for `instance`, the running parses whose lease ran out (their
 * instance died): each is taken by one instance only. Their ids and owners.
 */
export function takeLapsed(
  db: Db,
  instance: string,
  now: number,
  leaseUntil: number,
): Promise<{ id: number; user_id: number }[]> {
  return db.all<{ id: number; user_id: number }>(
    `UPDATE parse_jobs SET taken_by = ?, lease_until = ?
       WHERE id IN (SELECT id FROM parse_jobs WHERE state = 'running' AND (lease_until IS NULL OR lease_until < ?)
                    FOR UPDATE SKIP LOCKED)
       RETURNING id, user_id`,
    instance,
    leaseUntil,
    now,
  );
}

/**
 * Puts the instance's running parses (all, or those of `ids`) back in the
 * queue for any instance, or fails those tried `attempts` times already: a
 * parse cut short by a stop, its own or a dead instance's, counts as a try.
 */
export async function releaseTaken(
  db: Db,
  instance: string,
  o: { ids?: number[]; reason: string; attempts: number; now: number },
): Promise<void> {
  const mine = o.ids
    ? "state = 'running' AND taken_by = ? AND id = ANY(?::bigint[])"
    : "state = 'running' AND taken_by = ?";
  const which = o.ids ? [instance, o.ids] : [instance];
  await db.run(
    `UPDATE parse_jobs SET state = 'failed', error = ?, finished_at = ?, reported = 0, taken_by = NULL, lease_until = NULL
         WHERE ${mine} AND attempts >= ?`,
    o.reason,
    o.now,
    ...which,
    o.attempts,
  );
  await db.run(
    `UPDATE parse_jobs SET state = 'queued', taken_by = NULL, lease_until = NULL WHERE ${mine}`,
    ...which,
  );
}

/** Users with a parse due and none running anywhere: the ones an instance may start on. */
export function usersWithDueJobs(db: Db, now: number): Promise<number[]> {
  return db.values<number>(
    `SELECT DISTINCT q.user_id FROM parse_jobs q
       WHERE q.state = 'queued' AND (q.not_before IS NULL OR q.not_before <= ?)
         AND NOT EXISTS (SELECT 1 FROM parse_jobs r WHERE r.user_id = q.user_id AND r.state = 'running')`,
    now,
  );
}

/** The instance's running parses. */
export function takenBy(db: Db, instance: string): Promise<number[]> {
  return db.values<number>("SELECT id FROM parse_jobs WHERE state = 'running' AND taken_by = ?", instance);
}
