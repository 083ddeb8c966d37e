/*
 * Lists, groups, takes in, reads and deletes a user's saved materials. Submitting one only puts a
 * job on ctx.queue; the app then polls process-state to learn how the parse ended. A file takes
 * three steps: a slot from offline-upload, the upload itself at /uploads, then a submission with
 * the address that upload returned. Routes that read one material call own() first, and their
 * later queries rely on that check. Refusals made here keep HTTP 200, so the app has to read
 * errcode.
 */
import type { MaterialItem, Sent } from '@chengye/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Ctx, userOf } from '../context';
import {
  countsBy,
  type GroupColumn,
  getMaterial,
  getPage,
  listSections,
  type MaterialRow,
  materialDays,
  materialTags,
  pageOfMaterials,
  sectionCount,
} from '../db/materials';
import { uploadInUse, uploadNoMaterialUses } from '../db/uploads';
import { dayFromLabel, dayLabel } from '../ingest/build';
import { CATEGORIES, category, PLATFORMS, platform } from '../ingest/catalog';
import { ParseFailure } from '../ingest/failure';
import { checkLink } from '../ingest/fetch';
import type { ParseReport } from '../ingest/ParseQueue';
import { inBookMarks } from '../ingest/plain';
import { removeUploads } from '../uploads/storage';
import { type Envelope, fail, ok, Refusal } from './envelope';
import { idParam, integer, text } from './input';
import { iconUrl } from './others';
import { createSlot, ownMaterialUpload } from './uploads';

const LIST_MODES = ['recent', 'data-type', 'timeline', 'platform'] as const;
type ListMode = (typeof LIST_MODES)[number];

const TRAILING = new Set(').,;:!?\'"]}>');

/** The first web address in a text, without the punctuation that tends to follow it. */
export function extractLink(content: string): string | null {
  // Spaces, quotes and full-width punctuation end the match, so Chinese text after a mark such as
  // "。" is not taken in. ASCII marks such as "." and ")" may belong inside an address, so they are
  // only trimmed from its end.
  const m = /https?:\/\/[^\s<>"'，。！？、；：“”‘’（）【】《》\u3000]+/i.exec(content);
  if (!m) return null;
  // Walked back by hand: an end-anchored pattern retries from every punctuation mark, in quadratic time.
  let end = m[0].length;
  // A 14-character address followed by ")." matches as 16 characters, and end steps back to 14.
  while (end > 0 && TRAILING.has(m[0][end - 1])) end--;
  return m[0].slice(0, end);
}

/**
 * The shape shared by the list and the single-material reply. href always has a value: the video
 * address, else the page address, else an empty string. url is undefined when there is none, which
 * leaves it out of the JSON.
 */
function listItem(ctx: Ctx, req: FastifyRequest, m: MaterialRow): Sent<MaterialItem> {
  return {
    id: m.id,
    title: m.title,
    summary: m.summary,
    content: m.summary,
    icon_url: iconUrl(ctx, req, 'platform', m.platform),
    is_def: m.is_video === 1,
    href: m.video_url ?? m.url ?? '',
    url: m.url ?? undefined,
    category: m.category,
    category_name: category(m.category).name,
    platform: m.platform,
    platform_name: platform(m.platform).name,
    day: m.day,
    tags: materialTags(m),
    page_count: m.page_count,
    created_at: m.created_at,
  };
}

function listMode(req: FastifyRequest): ListMode {
  // The cast proves nothing by itself; the check on the next line makes it true, and callers rely
  // on it when they map the mode to a column.
  const mode = text(req.query, 'mode', '列表方式') as ListMode;
  if (!LIST_MODES.includes(mode)) throw new Refusal(400, '不支持的列表方式');
  return mode;
}

/** A link that may be fetched, normalised; a refusal with the reason otherwise. */
function acceptedLink(ctx: Ctx, raw: string): string {
  try {
    return checkLink(raw, ctx.settings);
  } catch (err) {
    // Only a ParseFailure carries a message meant for the user. Anything else is rethrown
    // unchanged, so that an internal error is not shown as a bad link.
    if (err instanceof ParseFailure) throw new Refusal(400, err.message);
    throw err;
  }
}

/** errcode of process-state for a parse that failed; the app shows its errmsg. */
export const PARSE_FAILED = 1001;

/** The parse state the app polls: 0 or PARSE_FAILED once per finished parse, 206 while pending, else 404. */
function parseStateReply(report: ParseReport): Envelope {
  // There is no default case, so a new state in ParseReport needs its own reply here.
  switch (report.state) {
    case 'repeated':
      return ok('processState', null, `${inBookMarks(report.title ?? '该链接')}已在你的资料中，无需重复保存`);
    case 'done':
      return ok('processState', null, report.title ? `${inBookMarks(report.title)}已解析完成` : '解析已完成');
    case 'failed':
      return fail(PARSE_FAILED, `解析失败：${report.reason ?? '未知原因'}`);
    // Not a failure of the file: it is parsed again later, and reported then.
    case 'delayed':
      return fail(PARSE_FAILED, report.reason);
    case 'pending':
      // 206 is an errcode, not the HTTP status. A count of 3 is named in the message; a count of 1
      // gets the plain wording.
      return fail(206, report.count > 1 ? `正在解析，还有${report.count}项待完成` : '正在解析中，请稍候');
    case 'none':
      return fail(404, '当前没有解析任务');
  }
}

function submitted(call: 'materialsMode' | 'materialsModeOffline', jobId: number | null) {
  // A null job id means the queue did not take the submission, so it must not be answered as a
  // success.
  if (jobId === null) throw new Refusal(429, '待解析的内容过多，请等当前解析完成后再提交');
  return ok(call, { job_id: jobId }, '已提交解析');
}

/**
 * Looks the id up together with the signed-in user and refuses when no row comes back. Callers may
 * then use m.id alone, as sectionCount does with no user passed.
 */
async function own(ctx: Ctx, req: FastifyRequest): Promise<MaterialRow> {
  const m = await getMaterial(ctx.db, userOf(req), idParam(req.params));
  if (!m) throw new Refusal(404, '资料不存在或已被删除');
  return m;
}

export function materialRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/materials', async (req) => {
    const mode = listMode(req);
    const userId = userOf(req);
    const page = integer(req.query, 'page', '页码', { min: 1, fallback: 1 });
    const limit = integer(req.query, 'limit', '每页数量', {
      min: 1,
      max: 200,
      fallback: mode === 'recent' ? 10 : 200,
    });
    let group: { column: GroupColumn; value: string } | null = null;
    if (mode !== 'recent') {
      const extra = text(req.query, 'extra', '分组', { max: 40 });
      // The modes are the app's words, the values are column names. Only these three fixed names
      // can reach the query as a column.
      const column = ({ 'data-type': 'category', timeline: 'day', platform: 'platform' } as const)[mode];
      // The app sends back a day label it got from classifying-items, which is turned into the
      // stored day. Text that is not such a label is used as it came.
      group = { column, value: mode === 'timeline' ? (dayFromLabel(extra) ?? extra) : extra };
    }
    // Pages count from 1, so page 3 with a limit of 10 skips 20 rows.
    const { rows, total } = await pageOfMaterials(db, userId, group, limit, (page - 1) * limit);
    return ok('materials', { dataset: rows.map((m) => listItem(ctx, req, m)), page, limit, total });
  });

  app.get('/materials/classifying-items', async (req) => {
    const mode = listMode(req);
    const userId = userOf(req);
    // Days have no catalogue, so this mode answers in another shape: a list of labels and one icon
    // for them all.
    if (mode === 'timeline') {
      const days = await materialDays(db, userId);
      return ok('classifyingItems', {
        days: days.map(dayLabel),
        pub_icon_url: iconUrl(ctx, req, 'day', 'day'),
      });
    }
    // listMode lets "recent" through, but it has no groups.
    if (mode === 'recent') throw new Refusal(400, '不支持的分组方式');
    const column = mode === 'data-type' ? 'category' : 'platform';
    // The counts are looked up while walking the catalogue, so the groups keep catalogue order and
    // those without a count are left out.
    const counts = await countsBy(db, userId, column);
    const list = mode === 'data-type' ? CATEGORIES : PLATFORMS;
    return ok(
      'classifyingItems',
      list
        .filter((b) => counts.has(b.key))
        .map((b) => ({
          name: b.name,
          icon_url: iconUrl(ctx, req, column, b.key),
          type: b.key,
          count: counts.get(b.key),
        })),
    );
  });

  app.get('/materials/process-state', async (req) => parseStateReply(await ctx.queue.report(userOf(req))));

  app.post('/materials/extract-transform', async (req) => {
    const content = text(req.body, 'content', '内容', { max: 10_000 });
    const link = extractLink(content);
    if (!link) throw new Refusal(400, '未识别到有效的链接地址');
    // Nothing is queued yet: the app gets the normalised link back and submits it in a separate
    // call.
    return ok('extractTransform', acceptedLink(ctx, link), '链接提取成功');
  });

  app.post('/materials/offline-upload', async (req) =>
    ok('offlineUpload', await createSlot(ctx, req, userOf(req), 'material')),
  );

  app.post('/materials', async (req) => {
    const mode = text(req.query, 'mode', '提交方式');
    const userId = userOf(req);
    if (mode === 'online') {
      // The link is checked again because a client can post here without calling extract-transform
      // first.
      const url = acceptedLink(ctx, text(req.body, 'url', '链接', { max: 2048 }));
      return submitted('materialsMode', await ctx.queue.submit(userId, { kind: 'online', url }));
    }
    if (mode === 'offline') {
      const url = text(req.body, 'url', '文件地址', { max: 2048 });
      const fileName = text(req.body, 'fileName', '文件名', { max: 200, optional: true }).trim();
      // Finds the file by the stored name at the end of the address and by this user. The host is
      // not compared, so an address with another host still finds it.
      const upload = await ownMaterialUpload(ctx, userId, url);
      if (!upload) throw new Refusal(404, '文件不存在，请重新上传');
      // One material per file: the same file submitted again would count its pages again.
      if (await uploadInUse(db, upload.id)) throw new Refusal(409, '该文件已在你的资料中');
      return submitted(
        'materialsModeOffline',
        await ctx.queue.submit(userId, { kind: 'offline', uploadId: upload.id, fileName }),
      );
    }
    throw new Refusal(400, '不支持的提交方式');
  });

  app.get('/materials/:id', async (req) => {
    const m = await own(ctx, req);
    return ok('getMaterialsDesc', {
      ...listItem(ctx, req, m),
      file_name: m.file_name ?? undefined,
      category_icon_url: iconUrl(ctx, req, 'category', m.category),
      section_count: await sectionCount(db, m.id),
    });
  });

  app.delete('/materials/:id', async (req) => {
    // The row must be gone before uploadNoMaterialUses asks, or this material could still count as
    // a use of its own file. The returned row keeps the upload_id needed for that.
    const removed = await ctx.queue.removeMaterial(userOf(req), idParam(req.params));
    if (!removed) throw new Refusal(404, '资料不存在或已被删除');
    // The uploaded file goes with the last material made from it, and stops counting against the quota.
    const up = await uploadNoMaterialUses(db, removed.upload_id);
    if (up) await removeUploads(ctx, [up]);
    return ok('delMaterials', null, '删除成功');
  });

  app.get('/materials/:id/sections', async (req) => {
    const m = await own(ctx, req);
    const page = integer(req.query, 'page', '页码', { min: 1, fallback: 1 });
    const limit = integer(req.query, 'limit', '每页数量', { min: 1, max: 50, fallback: 10 });
    const rows = await listSections(db, m.user_id, m.id, (page - 1) * limit, limit);
    // No total here, unlike the materials list.
    return ok('getMaterialsSections', { dataset: rows, page, limit });
  });

  app.get('/materials/:id/markdowns', async (req) => {
    const m = await own(ctx, req);
    const page = integer(req.query, 'page', '页码', { min: 1, fallback: 1 });
    const row = await getPage(db, m.user_id, m.id, page);
    // Reading past the last page is an expected end, so this envelope is returned rather than
    // thrown.
    if (!row) return fail(404, '已经是最后一页了');
    return ok('getMaterialsYWNR', { markdown: row.markdown, page, page_count: m.page_count });
  });
}
