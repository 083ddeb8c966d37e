import type { Ctx } from '../context';
import { deleteMaterial, getMaterial, type MaterialRow } from '../db/materials';
import { materialUpload } from '../db/uploads';
import { type Envelope, fail, ok } from '../routes/envelope';
import { uploadPath } from '../uploads/storage';
import { buildMaterial } from './build';
import { platformOfFile, platformOfUrl } from './catalog';
import { ParseFailure } from './failure';
import { fetchLink } from './fetch';
import { limitsOf } from './limits';
import { ParsePool } from './parse_pool';
import type { Stored } from './parse_task';
import { storeParsed } from './store';

/** Tries of one parse: a second one after a restart cut the first short. */
const MAX_ATTEMPTS = 2;

/** Parses one user may have waiting at once. */
const MAX_PENDING = 20;

/** Materials of up to this many pages are deleted on the request loop: a few milliseconds. */
const SMALL_MATERIAL_PAGES = 200;

/** errcode of process-state for a parse that failed; the app shows its errmsg. */
export const PARSE_FAILED = 1001;

type JobRow = {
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

export type JobRequest =
  { kind: 'online'; url: string } | { kind: 'offline'; uploadId: number; fileName: string };

function videoTitle(url: string): string {
  const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '').replace(/\.[a-z0-9]+$/i, '');
  return name || '视频';
}

/**
 * Background parses: one at a time per user, in submission order, kept in the
 * database so that a restart picks up where the last run stopped.
 */
export class ParseQueue {
  private readonly running = new Map<number, Promise<void>>();
  private readonly aborts = new Set<AbortController>();
  private stopped = false;
  private readonly pool: ParsePool;

  constructor(private readonly ctx: Ctx) {
    this.pool = new ParsePool(ctx.settings);
  }

  start(): void {
    const { db } = this.ctx;
    // Parses cut short by a stop or a crash: tried again, or failed with a reason once tried enough.
    db.prepare(
      "UPDATE parse_jobs SET state = 'failed', error = ?, finished_at = ? WHERE state = 'running' AND attempts >= ?",
    ).run('解析过程中服务重启，请重新提交', Date.now(), MAX_ATTEMPTS);
    db.prepare("UPDATE parse_jobs SET state = 'queued' WHERE state = 'running'").run();
    // Reported parses are history after a month.
    db.prepare('DELETE FROM parse_jobs WHERE reported = 1 AND finished_at < ?').run(
      Date.now() - 30 * 86_400_000,
    );
    const users = db.prepare("SELECT DISTINCT user_id FROM parse_jobs WHERE state = 'queued'").all() as {
      user_id: number;
    }[];
    for (const u of users) this.kick(u.user_id);
  }

  /** Queues a parse; null when the user already has MAX_PENDING waiting. */
  submit(userId: number, job: JobRequest): number | null {
    const pending = this.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM parse_jobs WHERE user_id = ? AND state IN ('queued', 'running')")
      .get(userId) as { n: number };
    if (job.kind === 'online') {
      const earlier = this.earlier(userId, job.url);
      if (earlier) return earlier;
    }
    if (pending.n >= MAX_PENDING) return null;
    const { lastInsertRowid } = this.ctx.db
      .prepare(
        "INSERT INTO parse_jobs (user_id, kind, url, upload_id, file_name, state, created_at) VALUES (?, ?, ?, ?, ?, 'queued', ?)",
      )
      .run(
        userId,
        job.kind,
        job.kind === 'online' ? job.url : null,
        job.kind === 'offline' ? job.uploadId : null,
        job.kind === 'offline' ? job.fileName : null,
        Date.now(),
      );
    this.kick(userId);
    return Number(lastInsertRowid);
  }

  /**
   * A link already stored or on its way: the pending job, or a new job that is
   * done at once with the existing material (reported as such).
   */
  private earlier(userId: number, url: string): number | undefined {
    const { db } = this.ctx;
    const pending = db
      .prepare("SELECT id FROM parse_jobs WHERE user_id = ? AND url = ? AND state IN ('queued', 'running')")
      .get(userId, url) as { id: number } | undefined;
    if (pending) return pending.id;
    const material = db
      .prepare(
        `SELECT m.id FROM materials m WHERE m.user_id = ? AND m.url = ?
         UNION SELECT j.material_id FROM parse_jobs j JOIN materials m ON m.id = j.material_id
         WHERE j.user_id = ? AND j.url = ? AND j.state = 'done' LIMIT 1`,
      )
      .pluck()
      .get(userId, url, userId, url) as number | undefined;
    if (material === undefined) return undefined;
    const now = Date.now();
    const { lastInsertRowid } = db
      .prepare(
        "INSERT INTO parse_jobs (user_id, kind, url, state, material_id, repeated, created_at, finished_at) VALUES (?, 'online', ?, 'done', ?, 1, ?, ?)",
      )
      .run(userId, url, material, now, now);
    return Number(lastInsertRowid);
  }

  /**
   * The parse state the app polls: a finished parse not yet reported (0, or
   * PARSE_FAILED with the reason), once each; else 206 while one is pending;
   * else 404.
   */
  report(userId: number): Envelope {
    const { db } = this.ctx;
    return db.transaction((): Envelope => {
      const done = db
        .prepare(
          "SELECT j.id, j.state, j.error, j.repeated, m.title FROM parse_jobs j LEFT JOIN materials m ON m.id = j.material_id WHERE j.user_id = ? AND j.state IN ('done', 'failed') AND j.reported = 0 ORDER BY j.finished_at, j.id LIMIT 1",
        )
        .get(userId) as
        | { id: number; state: string; error: string | null; repeated: number; title: string | null }
        | undefined;
      if (done) {
        db.prepare('UPDATE parse_jobs SET reported = 1 WHERE id = ?').run(done.id);
        if (done.repeated) return ok(null, `《${done.title ?? '该链接'}》已在你的资料中，无需重复保存`);
        if (done.state === 'done') return ok(null, done.title ? `《${done.title}》已解析完成` : '解析已完成');
        return fail(PARSE_FAILED, `解析失败：${done.error ?? '未知原因'}`);
      }
      const pending = db
        .prepare("SELECT COUNT(*) AS n FROM parse_jobs WHERE user_id = ? AND state IN ('queued', 'running')")
        .get(userId) as { n: number };
      if (pending.n)
        return fail(206, pending.n > 1 ? `正在解析，还有${pending.n}项待完成` : '正在解析中，请稍候');
      return fail(404, '当前没有解析任务');
    })();
  }

  /**
   * Deletes one of the user's materials; the removed row, or undefined. A big
   * one goes in a worker (its index rows take a while); a small one here, at
   * once, rather than waiting for a worker to start.
   */
  removeMaterial(userId: number, id: number): Promise<MaterialRow | undefined> {
    const { db } = this.ctx;
    const row = getMaterial(db, userId, id);
    if (!row || row.page_count <= SMALL_MATERIAL_PAGES || this.stopped)
      return Promise.resolve(row && deleteMaterial(db, userId, id));
    return this.pool.remove(db.name, userId, id);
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
    for (const a of this.aborts) a.abort();
    await Promise.allSettled([...this.running.values()]);
    await this.pool.close();
  }

  private kick(userId: number): void {
    if (this.stopped || this.running.has(userId)) return;
    const run = this.drain(userId)
      .catch((err) => this.ctx.log.error({ err, userId }, 'parse queue stopped for a user'))
      .finally(() => this.running.delete(userId));
    this.running.set(userId, run);
  }

  private async drain(userId: number): Promise<void> {
    const { db } = this.ctx;
    while (!this.stopped) {
      const job = db
        .prepare("SELECT * FROM parse_jobs WHERE user_id = ? AND state = 'queued' ORDER BY id LIMIT 1")
        .get(userId) as JobRow | undefined;
      if (!job) return;
      db.prepare("UPDATE parse_jobs SET state = 'running', attempts = attempts + 1 WHERE id = ?").run(job.id);
      await this.run(job);
    }
  }

  private async run(job: JobRow): Promise<void> {
    const { db, log } = this.ctx;
    const abort = new AbortController();
    this.aborts.add(abort);
    try {
      const stored = await this.parse(job, abort.signal);
      if (stored.materialId !== null)
        log.info({ job: job.id, pages: stored.pages }, `parsed "${stored.title}"`);
    } catch (err) {
      if (this.stopped) return;
      const reason = err instanceof ParseFailure ? err.message : '内容无法识别';
      if (!(err instanceof ParseFailure)) log.warn({ err, job: job.id }, 'parse failed unexpectedly');
      else log.info({ job: job.id }, `parse failed: ${reason}`);
      db.prepare("UPDATE parse_jobs SET state = 'failed', error = ?, finished_at = ? WHERE id = ?").run(
        reason,
        Date.now(),
        job.id,
      );
    } finally {
      this.aborts.delete(abort);
    }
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
      store: { database: db.name, jobId: job.id },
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
        const materialId = storeParsed(db, job.id, job.user_id, material);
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
    const upload = materialUpload(db, job.user_id, job.upload_id);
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
