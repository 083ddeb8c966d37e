import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { StoredFile } from '@chengye/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { isUniqueViolation } from '../db/engine';
import {
  avatarByName,
  insertUpload,
  materialUploadByName,
  nonceUsed,
  otherAvatars,
  type UploadRow,
  unusedMaterialUploads,
} from '../db/uploads';
import { setAvatarUrl } from '../db/users';
import { DISK_FULL, isDiskFull } from '../ingest/failure';
import { cancelUpload, followUpload, slotAbandoned } from '../uploads/cancel';
import { fitsQuota, overQuota } from '../uploads/quota';
import { ACCEPTED, type Purpose, signSlot, verifySlot } from '../uploads/slots';
import { removeUploads, uploadPath, uploadsDir } from '../uploads/storage';
import { ok, Refusal } from './envelope';
import { integer, text } from './input';

/** The leading bytes a file of each kind starts with. */
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8,
  jpeg: (b) => b[0] === 0xff && b[1] === 0xd8,
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  gif: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  webp: (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  pdf: (b) => b.subarray(0, 1024).includes('%PDF-'),
  docx: (b) => b.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04])),
};

const INCOMPLETE = '上传的内容不完整，请重新上传';
const ABANDONED = '该上传已取消，请重新上传';

/** The public address of a stored avatar. */
export function fileUrl(ctx: Ctx, req: FastifyRequest, storedName: string): string {
  return `${ctx.origin(req)}/api/files/${storedName}`;
}

/** `status` 413 for an upload itself; the slot's refusal is an envelope, so the app shows its message. */
async function checkQuota(
  ctx: Pick<Ctx, 'db' | 'settings'>,
  userId: number,
  purpose: Purpose,
  size: number,
  status = 413,
): Promise<void> {
  const quota = ctx.settings.storageQuotaBytes;
  if (!(await fitsQuota(ctx.db, userId, purpose, size, quota)))
    throw new Refusal(413, overQuota(quota), status);
}

/**
 * A request body that broke off or is not well-formed multipart: the parser's
 * own errors, unlike a refusal already made or a failure of this machine's disk.
 */
function clientFault(err: unknown): boolean {
  const e = err as { syscall?: string; statusCode?: number };
  return !(err instanceof Refusal) && !e.syscall && !(e.statusCode && e.statusCode < 500);
}

/** Hands out a signed slot for one file (avatar or material) of the signed-in user. */
export async function createSlot(ctx: Ctx, req: FastifyRequest, userId: number, purpose: Purpose) {
  // The app sends whatever follows the last "." of the path, so anything may come here.
  const ext = text(req.query, 'fext', '文件类型', { max: 500 }).toLowerCase().replace(/^\./, '');
  if (!ACCEPTED[purpose].includes(ext))
    throw new Refusal(
      415,
      purpose === 'avatar'
        ? '头像仅支持 jpg、png、webp、gif 图片'
        : '暂不支持该文件类型，请上传 txt、md、html、pdf 或 docx 文件',
    );
  const size = integer(req.query, 'fsize', '文件大小', { min: 0 });
  if (size === 0) throw new Refusal(400, '文件内容为空');
  if (size > ctx.settings.uploadMaxBytes)
    throw new Refusal(413, `文件过大，最大支持${Math.round(ctx.settings.uploadMaxBytes / 1048576)}MB`);
  await checkQuota(ctx, userId, purpose, size, 200);
  const { text: signature } = signSlot(
    ctx.uploadSecret,
    { u: userId, p: purpose, e: ext, s: size },
    ctx.settings.uploadSlotTtlMs,
  );
  return { url: `${ctx.origin(req)}/api/uploads`, data: signature };
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The signature is the credential here: the app posts with no identity headers.
  app.post('/uploads', { config: { public: true } }, async (req, reply) => {
    const header = req.headers['x-signature-parameters'];
    const check = verifySlot(ctx.uploadSecret, String(Array.isArray(header) ? header[0] : (header ?? '')));
    if (!check.ok) throw new Refusal(403, check.errmsg, 403);
    const { claims } = check;
    if (await nonceUsed(ctx.db, claims.n)) throw new Refusal(409, '该上传地址已使用，请重新上传', 409);
    if (slotAbandoned(claims.n)) throw new Refusal(409, ABANDONED, 409);
    if (!req.isMultipart()) throw new Refusal(400, '请以表单方式上传文件', 400);
    const part = await req.file().catch((err) => {
      throw clientFault(err) ? new Refusal(400, INCOMPLETE, 400) : err;
    });
    if (part?.fieldname !== 'file') throw new Refusal(400, '缺少文件字段 file', 400);

    const dir = uploadsDir(ctx.settings);
    await mkdir(dir, { recursive: true });
    const storedName = `${randomBytes(16).toString('hex')}.${claims.e}`;
    const temp = join(dir, `.${storedName}.part`);
    let size = 0;
    let head = Buffer.alloc(0);
    part.file.on('data', (c: Buffer) => {
      size += c.length;
      if (head.length < 1024) head = Buffer.concat([head, c]).subarray(0, 1024);
    });
    const unfollow = followUpload(claims.n, () => part.file.destroy(new Error('upload cancelled')));
    try {
      await pipeline(part.file, createWriteStream(temp));
      if (part.file.truncated || size > claims.s) throw new Refusal(413, '文件大小超过申请时的大小', 413);
      if (size !== claims.s) throw new Refusal(400, '文件大小与申请时不一致', 400);
      if (MAGIC[claims.e] && !MAGIC[claims.e](head)) throw new Refusal(415, '文件内容与文件类型不符', 415);
      // A cancel that came while the file was arriving: nothing of it is kept.
      if (slotAbandoned(claims.n)) throw new Refusal(409, ABANDONED, 409);
      await rename(temp, uploadPath(ctx.settings, storedName));
    } catch (err) {
      await rm(temp, { force: true });
      if (isDiskFull(err)) throw new Refusal(507, DISK_FULL, 507);
      throw clientFault(err) ? new Refusal(400, INCOMPLETE, 400) : err;
    } finally {
      unfollow();
    }
    try {
      // Slots handed out together may add up to more than the quota: checked with the insert, in one
      // write transaction, so uploads finishing at once cannot each fit alone; the one that no longer fits is refused.
      await ctx.db.transaction(async (tx) => {
        await checkQuota({ ...ctx, db: tx }, claims.u, claims.p, size);
        await insertUpload(tx, {
          userId: claims.u,
          purpose: claims.p,
          storedName,
          originalName: (part.filename ?? '').slice(0, 200),
          ext: claims.e,
          size,
          nonce: claims.n,
          now: Date.now(),
        });
      });
    } catch (err) {
      // Over the quota, or two uploads racing on one slot (the second loses).
      await rm(uploadPath(ctx.settings, storedName), { force: true });
      if (isUniqueViolation(err)) throw new Refusal(409, '该上传地址已使用，请重新上传', 409);
      if (isDiskFull(err)) throw new Refusal(507, DISK_FULL, 507);
      throw err;
    }
    const url = fileUrl(ctx, req, storedName);
    // The service learns a new avatar from its upload.
    if (claims.p === 'avatar') {
      await setAvatarUrl(ctx.db, claims.u, url);
      // A replaced picture is no longer anyone's: it stops being served.
      const old = await otherAvatars(ctx.db, claims.u, storedName);
      await removeUploads(ctx, old);
    }
    return reply.code(200).send({ url } satisfies StoredFile);
  });

  // The app gave the upload up ("取消"): whatever of it arrived goes, and the slot with it.
  app.delete('/uploads', { config: { public: true } }, async (req) => {
    const header = req.headers['x-signature-parameters'];
    // Only genuine signatures; an expired slot may still be cancelled, which only ever removes.
    const check = verifySlot(ctx.uploadSecret, String(Array.isArray(header) ? header[0] : (header ?? '')), 0);
    if (!check.ok) throw new Refusal(403, check.errmsg, 403);
    await cancelUpload(ctx, check.claims);
    return ok();
  });

  // Avatars are pictures shown by address; a material's file is never served back.
  app.get('/files/:name', { config: { public: true } }, async (req, reply) => {
    const name = String((req.params as { name?: string }).name ?? '');
    const row = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/.test(name) ? await avatarByName(ctx.db, name) : undefined;
    if (!row) throw new Refusal(404, '文件不存在', 404);
    const type = {
      jpg: 'image/jpeg',
      jpeg: 'image/jpeg',
      png: 'image/png',
      webp: 'image/webp',
      gif: 'image/gif',
    }[row.ext];
    return reply
      .header('content-type', type ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .sendFile(row.stored_name, uploadsDir(ctx.settings));
  });
}

/**
 * Run at start-up: files half written when the last run stopped, and material
 * files uploaded a day ago or more that were never submitted for parsing.
 */
export async function pruneUnusedUploads(ctx: Ctx, now = Date.now()): Promise<number> {
  const dir = uploadsDir(ctx.settings);
  const partial = (await readdir(dir).catch(() => [] as string[])).filter((f) => /^\..+\.part$/.test(f));
  // Beside other instances on a shared folder, a recent one may be an upload arriving there right now.
  const before = ctx.instance.shared ? now - ctx.settings.requestTimeoutMs : Number.POSITIVE_INFINITY;
  for (const f of partial) {
    const path = join(dir, f);
    const changed = await stat(path).then(
      (s) => s.mtimeMs,
      () => null,
    );
    if (changed !== null && changed < before) await rm(path, { force: true });
  }
  const rows = await unusedMaterialUploads(ctx.db, now - 24 * 3600_000);
  await removeUploads(ctx, rows);
  return rows.length;
}

/** The stored upload a file address handed out by this service points at, if it is the user's own material file. */
export async function ownMaterialUpload(
  ctx: Ctx,
  userId: number,
  url: string,
): Promise<UploadRow | undefined> {
  const name = /\/api\/files\/([0-9a-f]{32}\.[a-z0-9]{1,8})(?:[?#].*)?$/.exec(url.trim())?.[1];
  if (!name) return undefined;
  return await materialUploadByName(ctx.db, userId, name);
}
