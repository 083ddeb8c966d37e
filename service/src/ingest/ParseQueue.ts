import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config';
import type { Db } from '../db/engine';
import {
  delayJob,
  failInterrupted,
  forgetReportedBefore,
  insertJob,
  insertRepeatedJob,
  type JobRow,
  markFailed,
  markReported,
  markRunning,
  materialOfLink,
  nextDelayedAt,
  nextQueued,
  nextUnreported,
  pendingJobCount,
  pendingJobOfLink,
  releaseTaken,
  renewLeases,
  requeueRunning,
  takeLapsed,
  takeNextQueued,
  takenBy,
  usersWithDueJobs,
  usersWithQueuedJobs,
} from '../db/jobs';
import { lockUserWrites } from '../db/locks';
import {
  deleteMaterial,
  deleteMaterialInBatches,
  getMaterial,
  isSmallMaterial,
  type MaterialRow,
  materialWrittenBy,
  unfinishedMaterials,
} from '../db/materials';
import { materialUpload, uploadNoMaterialUses } from '../db/uploads';
import type { Instance } from '../instance';
import { removeUploads, uploadPath } from '../uploads/storage';
import { buildMaterial } from './build';
import { platformOfFile, platformOfUrl } from './catalog';
import { DISK_FULL, DiskFull, isDiskFull, ParseFailure } from './failure';
import { fetchLink } from './fetch';
import { limitsOf } from './limits';
import { ParsePool } from './parse_pool';
import type { Stored } from './parse_task';
import { storeParsed } from './store';

/** Tries of one parse: a second one after a restart cut the first short. */
const MAX_ATTEMPTS = 2;

/** Parses one user may have waiting at once. */
const MAX_PENDING = 20;

const CUT_SHORT = '解析过程中服务重启，请重新提交';

/**
 * Where the user's parses stand, as the app polls it: a finished parse not yet
 * reported (once each), else how many are pending, else none.
 */
export type ParseReport =
  | { state: 'done'; title: string | null }
  | { state: 'repeated'; title: string | null }
  | { state: 'failed'; reason: string | null }
  | { state: 'delayed'; reason: string }
  | { state: 'pending'; count: number }
  | { state: 'none' };

export type JobRequest =
  { kind: 'online'; url: string } | { kind: 'offline'; uploadId: number; fileName: string };

function videoTitle(url: string): string {
  const raw = new URL(url).pathname.split('/').pop() ?? '';
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    // A stray "%" in a link that plays fine: its name as written.
  }
  return name.replace(/\.[a-z0-9]+$/i, '') || '视频';
}

/** What the queue works with: the database, the settings, and where it reports what went wrong. */
export type QueueContext = { db: Db; settings: Settings; log: FastifyBaseLogger; instance: Instance };

/**
 * Background parses: one at a time per user, in submission order, kept in the
 * database so that a restart picks up where the last run stopped. On a
 * database that instances share, each parse is run by the one instance that
 * took it; one that died has its parses taken over once their leases lapse.
 */
export class ParseQueue {
  private readonly running = new Map<number, Promise<void>>();
  private readonly aborts = new Set<AbortController>();
  /** Wake-ups of users whose next parse was put off (a full disk), by user. */
  private readonly wakeUps = new Map<number, NodeJS.Timeout>();
  private stopped = false;
  private readonly pool: ParsePool;

  constructor(private readonly ctx: QueueContext) {
    this.pool = new ParsePool(ctx.settings);
  }

  async start(): Promise<void> {
    if (this.ctx.instance.shared) return this.startShared();
    const { db } = this.ctx;
    // What a stop or a crash left half written or half deleted goes first (before
    // anything is listening, so at once); its parse starts again from nothing.
    for (const m of await unfinishedMaterials(db))
      await deleteMaterialInBatches(db, m.user_id, m.id, () => {});
    // Parses cut short by a stop or a crash: tried again, or failed with a reason once tried enough.
    await failInterrupted(db, CUT_SHORT, Date.now(), MAX_ATTEMPTS);
    await requeueRunning(db);
    // Reported parses are history after a month.
    await forgetReportedBefore(db, Date.now() - 30 * 86_400_000);
    for (const userId of await usersWithQueuedJobs(db)) this.kick(userId);
  }

  /** Start-up beside other instances: only what no live instance holds is cleaned up or taken over. */
  private async startShared(): Promise<void> {
    const { db, instance } = this.ctx;
    await this.takeOverLapsed();
    for (const m of await unfinishedMaterials(db, { exceptRunning: true }))
      await deleteMaterialInBatches(db, m.user_id, m.id, () => {});
    await forgetReportedBefore(db, Date.now() - 30 * 86_400_000);
    instance.onBeat(() => this.beat());
    for (const userId of await usersWithQueuedJobs(db)) this.kick(userId);
  }

  /** Keeps this instance's parses its own, takes over lapsed ones, and starts on parses no one runs. */
  private async beat(): Promise<void> {
    const { db, instance } = this.ctx;
    if (this.stopped) return;
    await renewLeases(db, instance.id, Date.now() + instance.leaseMs);
    await this.takeOverLapsed();
    for (const userId of await usersWithDueJobs(db, Date.now())) this.kick(userId);
  }

  /** Parses whose instance died: what they half wrote goes, and they are tried again (or failed once tried enough). */
  private async takeOverLapsed(): Promise<void> {
    const { db, instance } = this.ctx;
    const now = Date.now();
    const lapsed = await takeLapsed(db, instance.id, now, now + instance.leaseMs);
    if (!lapsed.length) return;
    for (const job of lapsed) await this.removeHalfWritten(job.id);
    const ids = lapsed.map((j) => j.id);
    await releaseTaken(db, instance.id, {
      ids,
      reason: CUT_SHORT,
      attempts: MAX_ATTEMPTS,
      now,
    });
    this.ctx.log.info({ jobs: ids }, 'took over parses of an instance that stopped beating');
    for (const job of lapsed) this.kick(job.user_id);
  }

  /** Queues a parse; null when the user already has MAX_PENDING waiting. */
  async submit(userId: number, job: JobRequest): Promise<number | null> {
    // Counted and queued in one transaction: submissions at once (to any instance) cannot pass the cap together.
    const id = await this.ctx.db.transaction(async (tx) => {
      await lockUserWrites(tx, userId);
      const pending = await pendingJobCount(tx, userId);
      if (job.kind === 'online') {
        const earlier = await this.earlier(tx, userId, job.url);
        if (earlier) return earlier;
      }
      if (pending >= MAX_PENDING) return null;
      return insertJob(tx, {
        userId,
        kind: job.kind,
        url: job.kind === 'online' ? job.url : null,
        uploadId: job.kind === 'offline' ? job.uploadId : null,
        fileName: job.kind === 'offline' ? job.fileName : null,
        now: Date.now(),
      });
    });
    if (id !== null) this.kick(userId);
    return id;
  }

  /**
   * A link already stored or on its way: the pending job, or a new job that is
   * done at once with the existing material (reported as such).
   */
  private async earlier(db: Db, userId: number, url: string): Promise<number | undefined> {
    const pending = await pendingJobOfLink(db, userId, url);
    if (pending) return pending;
    const material = await materialOfLink(db, userId, url);
    if (material === undefined) return undefined;
    return insertRepeatedJob(db, userId, url, material, Date.now());
  }

  /** Where the user's parses stand; a finished parse is reported once. */
  async report(userId: number): Promise<ParseReport> {
    const { db } = this.ctx;
    const pending = async (): Promise<ParseReport> => {
      const count = await pendingJobCount(db, userId);
      return count ? { state: 'pending', count } : { state: 'none' };
    };
    // Most polls only read; one that reports marks the parse reported, and
    // only the poll whose mark took reports it (two instances may be asked at once).
    for (;;) {
      const done = await nextUnreported(db, userId);
      if (!done) return pending();
      if (!(await markReported(db, done.id))) continue;
      if (done.state === 'queued') return { state: 'delayed', reason: done.error ?? DISK_FULL };
      if (done.repeated) return { state: 'repeated', title: done.title };
      if (done.state === 'done') return { state: 'done', title: done.title };
      return { state: 'failed', reason: done.error };
    }
  }

  /**
   * Deletes one of the user's materials; the removed row, or undefined. A big
   * one goes in a worker (its index rows take a while); a small one here, at
   * once, rather than waiting for a worker to start.
   */
  async removeMaterial(userId: number, id: number): Promise<MaterialRow | undefined> {
    const row = await getMaterial(this.ctx.db, userId, id);
    return row ? this.remove(row) : undefined;
  }

  /** Deletes a material found shown or left hidden; by what it holds, not its pages (one page can be megabytes). */
  private async remove(
    row: Pick<MaterialRow, 'id' | 'user_id' | 'page_count'>,
  ): Promise<MaterialRow | undefined> {
    const { db } = this.ctx;
    if (this.stopped || (await isSmallMaterial(db, row.id, row.page_count)))
      return deleteMaterial(db, row.user_id, row.id);
    return this.pool.remove(db.location, row.user_id, row.id);
  }

  /** Resolves once the user's parses (or everyone's) have all run; for tests and benchmarks. */
  async idle(userId?: number): Promise<void> {
    for (;;) {
      const waits =
        userId === undefined ? [...this.running.values()] : [this.running.get(userId)].filter(Boolean);
      if (!waits.length) return;
      await Promise.allSettled(waits);
    }
  }

  /** Stops taking work; running parses are abandoned and stay "running", to be tried again on the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.wakeUps.values()) clearTimeout(t);
    for (const a of this.aborts) a.abort();
    await Promise.allSettled([...this.running.values()]);
    await this.pool.close();
    if (this.ctx.instance.shared) await this.release();
  }

  /** Hands this instance's cut parses to the others at once, with nothing of them half written. */
  private async release(): Promise<void> {
    const { db, instance, log } = this.ctx;
    try {
      for (const id of await takenBy(db, instance.id)) await this.removeHalfWritten(id);
      await releaseTaken(db, instance.id, {
        reason: CUT_SHORT,
        attempts: MAX_ATTEMPTS,
        now: Date.now(),
      });
    } catch (err) {
      // Their leases lapse instead, and another instance takes them over then.
      log.warn({ err }, 'could not hand running parses over at stop');
    }
  }

  private kick(userId: number): void {
    if (this.stopped || this.running.has(userId)) return;
    const run = this.drain(userId)
      .catch((err) => this.ctx.log.error({ err, userId }, 'parse queue stopped for a user'))
      .finally(() => this.running.delete(userId));
    this.running.set(userId, run);
  }

  private async drain(userId: number): Promise<void> {
    while (!this.stopped) {
      const job = await this.take(userId);
      if (!job) return this.wakeUpLater(userId);
      await this.run(job);
    }
  }

  /** Takes the user's next due parse, to run here. */
  private async take(userId: number): Promise<JobRow | undefined> {
    const { db, instance } = this.ctx;
    const now = Date.now();
    if (instance.shared) return takeNextQueued(db, userId, now, instance.id, now + instance.leaseMs);
    const job = await nextQueued(db, userId, now);
    if (job) await markRunning(db, job.id);
    return job;
  }

  /** Comes back for the user's parses put off until later, when the first of them is due. */
  private async wakeUpLater(userId: number): Promise<void> {
    const at = await nextDelayedAt(this.ctx.db, userId, Date.now());
    if (at === undefined || this.wakeUps.has(userId)) return;
    const timer = setTimeout(
      () => {
        this.wakeUps.delete(userId);
        this.kick(userId);
      },
      Math.max(0, at - Date.now()),
    );
    timer.unref();
    this.wakeUps.set(userId, timer);
  }

  private async run(job: JobRow): Promise<void> {
    const { db, log } = this.ctx;
    const abort = new AbortController();
    this.aborts.add(abort);
    try {
      const stored = await this.parse(job, abort.signal);
      if (stored.materialId !== null)
        log.info({ job: job.id, pages: stored.pages }, `parsed "${stored.title}"`);
      for (const note of stored.notes ?? []) log.warn({ job: job.id }, `parsed "${stored.title}": ${note}`);
    } catch (err) {
      if (this.stopped) return;
      if (err instanceof DiskFull || isDiskFull(err)) {
        // Not the file's fault: it is kept, the user told, and the parse tried again later.
        log.warn({ job: job.id }, 'parse stopped by a full disk; tried again later');
        try {
          await delayJob(db, job.id, DISK_FULL, Date.now() + this.ctx.settings.parseRetryMs);
        } catch (err) {
          // Not even that fits: the job stays running, and the next start puts it back in the queue.
          log.error({ err, job: job.id }, 'could not put off a parse stopped by a full disk');
        }
        await this.removeHalfWritten(job.id);
        return;
      }
      const reason = err instanceof ParseFailure ? err.message : '内容无法识别';
      if (!(err instanceof ParseFailure)) log.warn({ err, job: job.id }, 'parse failed unexpectedly');
      else log.info({ job: job.id }, `parse failed: ${reason}`);
      await markFailed(db, job.id, reason, Date.now());
      await this.removeHalfWritten(job.id);
      // A file that made no material would count against the user's storage with nothing to delete.
      const unused = job.kind === 'offline' ? await uploadNoMaterialUses(db, job.upload_id) : undefined;
      if (unused)
        await removeUploads(this.ctx, [unused]).catch((err) =>
          log.warn({ err, job: job.id }, 'could not remove the file of a failed parse'),
        );
    } finally {
      this.aborts.delete(abort);
    }
  }

  /** A worker stopped in the middle of writing (past its time, out of memory, a full disk) leaves its part-written material. */
  private async removeHalfWritten(jobId: number): Promise<void> {
    const left = await materialWrittenBy(this.ctx.db, jobId);
    if (left)
      await this.remove(left).catch((err) =>
        this.ctx.log.warn({ err, job: jobId }, 'could not remove a half-written material'),
      );
  }

  /** Parses a job's link or file and stores the material; a worker does both for what takes work. */
  private async parse(job: JobRow, signal: AbortSignal): Promise<Stored> {
    const { settings, db } = this.ctx;
    const now = Date.now();
    const common = {
      userId: job.user_id,
      now,
      timeZone: settings.timeZone,
      limits: limitsOf(settings),
      decodeLimit: settings.parseMaxDecodedBytes,
      store: { database: db.location, jobId: job.id, quotaBytes: settings.storageQuotaBytes },
    };
    if (job.kind === 'online') {
      const fetched = await fetchLink(job.url ?? '', settings, signal);
      const platform = platformOfUrl(fetched.url);
      if (/^video\//.test(fetched.contentType)) {
        const doc = { title: videoTitle(fetched.url), markdown: `[观看视频](${fetched.url})` };
        const material = buildMaterial(
          doc,
          { url: fetched.url, fileName: null, uploadId: null, platform, videoUrl: fetched.url },
          now,
          settings.timeZone,
        );
        const materialId = await storeParsed(db, job.id, job.user_id, material, settings.storageQuotaBytes);
        return { materialId, title: material.title, pages: material.pages.length };
      }
      if (/^audio\//.test(fetched.contentType)) throw new ParseFailure('暂不支持解析音频链接');
      return this.pool.run(
        {
          ...common,
          source: 'link',
          body: fetched.body,
          contentType: fetched.contentType,
          url: fetched.url,
          charset: fetched.charset,
          origin: { url: fetched.url, fileName: null, uploadId: null, platform },
        },
        signal,
      );
    }
    const upload = await materialUpload(db, job.user_id, job.upload_id);
    if (!upload) throw new ParseFailure('上传的文件不存在，请重新上传');
    return this.pool.run(
      {
        ...common,
        source: 'file',
        path: uploadPath(settings, upload.stored_name),
        ext: upload.ext,
        origin: {
          url: null,
          fileName: job.file_name || upload.original_name || null,
          uploadId: upload.id,
          platform: platformOfFile(upload.ext),
        },
      },
      signal,
    );
  }
}
