import type { Database } from 'better-sqlite3';
import { sql, sqlValue } from './prepared';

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
export function failInterrupted(db: Database, reason: string, now: number, attempts: number): void {
  sql(
    db,
    "UPDATE parse_jobs SET state = 'failed', error = ?, finished_at = ? WHERE state = 'running' AND attempts >= ?",
  ).run(reason, now, attempts);
}

export function requeueRunning(db: Database): void {
  sql(db, "UPDATE parse_jobs SET state = 'queued' WHERE state = 'running'").run();
}

export function forgetReportedBefore(db: Database, before: number): void {
  sql(db, 'DELETE FROM parse_jobs WHERE reported = 1 AND finished_at < ?').run(before);
}

export function usersWithQueuedJobs(db: Database): number[] {
  return (
    sql(db, "SELECT DISTINCT user_id FROM parse_jobs WHERE state = 'queued'").all() as { user_id: number }[]
  ).map((u) => u.user_id);
}

/** The user's parses waiting or running. */
export function pendingJobCount(db: Database, userId: number): number {
  return (
    sql(db, "SELECT COUNT(*) AS n FROM parse_jobs WHERE user_id = ? AND state IN ('queued', 'running')").get(
      userId,
    ) as { n: number }
  ).n;
}

/** Queues a parse; its id. */
export function insertJob(db: Database, j: NewJob): number {
  const { lastInsertRowid } = sql(
    db,
    "INSERT INTO parse_jobs (user_id, kind, url, upload_id, file_name, state, created_at) VALUES (?, ?, ?, ?, ?, 'queued', ?)",
  ).run(j.userId, j.kind, j.url, j.uploadId, j.fileName, j.now);
  return Number(lastInsertRowid);
}

/** The user's parse of a link still waiting or running. */
export function pendingJobOfLink(db: Database, userId: number, url: string): number | undefined {
  const row = sql(
    db,
    "SELECT id FROM parse_jobs WHERE user_id = ? AND url = ? AND state IN ('queued', 'running')",
  ).get(userId, url) as { id: number } | undefined;
  return row?.id;
}

/** The user's material of a link: stored from it, or made by a finished parse of it. */
export function materialOfLink(db: Database, userId: number, url: string): number | undefined {
  return sqlValue(
    db,
    `SELECT m.id FROM materials m WHERE m.user_id = ? AND m.url = ? AND m.writing_job IS NULL
         UNION SELECT j.material_id FROM parse_jobs j JOIN materials m ON m.id = j.material_id
         WHERE j.user_id = ? AND j.url = ? AND j.state = 'done' AND m.writing_job IS NULL LIMIT 1`,
  ).get(userId, url, userId, url) as number | undefined;
}

/** A parse of a link already stored, done at once with the existing material; its id. */
export function insertRepeatedJob(
  db: Database,
  userId: number,
  url: string,
  materialId: number,
  now: number,
): number {
  const { lastInsertRowid } = sql(
    db,
    "INSERT INTO parse_jobs (user_id, kind, url, state, material_id, repeated, created_at, finished_at) VALUES (?, 'online', ?, 'done', ?, 1, ?, ?)",
  ).run(userId, url, materialId, now, now);
  return Number(lastInsertRowid);
}

/**
 * The user's earliest finished parse not reported yet, or a parse put back in
 * the queue with a reason to tell (state "queued").
 */
export function nextUnreported(db: Database, userId: number): FinishedJob | undefined {
  return sql(
    db,
    `SELECT j.id, j.state, j.error, j.repeated, m.title FROM parse_jobs j LEFT JOIN materials m ON m.id = j.material_id
       WHERE j.user_id = ? AND j.reported = 0
         AND (j.state IN ('done', 'failed') OR (j.state = 'queued' AND j.error IS NOT NULL))
       ORDER BY j.finished_at, j.id LIMIT 1`,
  ).get(userId) as FinishedJob | undefined;
}

/**
 * Puts a running parse back in the queue until `notBefore`, with a reason
 * reported once meanwhile; the attempt does not count.
 */
export function delayJob(db: Database, id: number, reason: string, notBefore: number): void {
  sql(
    db,
    "UPDATE parse_jobs SET state = 'queued', error = ?, not_before = ?, reported = 0, finished_at = ?, attempts = MAX(0, attempts - 1) WHERE id = ?",
  ).run(reason, notBefore, Date.now(), id);
}

/** When the user's earliest parse put off for later is due; undefined when there is none. */
export function nextDelayedAt(db: Database, userId: number, now: number): number | undefined {
  return (
    (sqlValue(
      db,
      "SELECT MIN(not_before) FROM parse_jobs WHERE user_id = ? AND state = 'queued' AND not_before > ?",
    ).get(userId, now) as number | null) ?? undefined
  );
}

export function markReported(db: Database, id: number): void {
  sql(db, 'UPDATE parse_jobs SET reported = 1 WHERE id = ?').run(id);
}

/** The user's next waiting parse that is due, in submission order. */
export function nextQueued(db: Database, userId: number, now: number): JobRow | undefined {
  return sql(
    db,
    "SELECT * FROM parse_jobs WHERE user_id = ? AND state = 'queued' AND (not_before IS NULL OR not_before <= ?) ORDER BY id LIMIT 1",
  ).get(userId, now) as JobRow | undefined;
}

/** Starts a parse, counting the attempt. */
export function markRunning(db: Database, id: number): void {
  sql(db, "UPDATE parse_jobs SET state = 'running', attempts = attempts + 1 WHERE id = ?").run(id);
}

export function markFailed(db: Database, id: number, reason: string, now: number): void {
  sql(
    db,
    "UPDATE parse_jobs SET state = 'failed', error = ?, finished_at = ?, reported = 0 WHERE id = ?",
  ).run(reason, now, id);
}

export function isRunning(db: Database, id: number): boolean {
  return !!sql(db, "SELECT 1 FROM parse_jobs WHERE id = ? AND state = 'running'").get(id);
}

export function markDone(db: Database, id: number, materialId: number, now: number): void {
  sql(
    db,
    "UPDATE parse_jobs SET state = 'done', material_id = ?, finished_at = ?, error = NULL, reported = 0 WHERE id = ?",
  ).run(materialId, now, id);
}
