/*
 * Serves the calls that belong to no account: usage records, the about text, the agreements and
 * the icons. All of its routes are public, so none may count on req.identity being set. The
 * agreement texts and the rate limiter are set up once, when the routes are registered, and shared
 * by later requests. iconUrl builds the addresses that the icon route here answers, so the two
 * must keep the same path pattern.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { insertActionRecord } from '../db/action_records';
import { badgeSvg, category, platform, TIMELINE_BADGE } from '../ingest/catalog';
import { ok, Refusal } from './envelope';
import { text } from './input';
import { minuteLimit } from './minute_counter';

/** Files the service serves as they are (the agreements), under /api/public/. */
export const PUBLIC_DIR = new URL('../../public/', import.meta.url).pathname;

const ABOUT = {
  about:
    '澄页是一款个人AI知识库应用：把网页链接和本地文件交给它，它会在后台完成解析、分页和摘要，' +
    '你可以随时按日期、类别和来源浏览，向助手提问并查看答案的出处，也可以就某一篇资料深入追问，或者直接语音通话。\n\n' +
    '当前连接的是澄页的本地服务：你的资料只保存在运行这项服务的电脑上。',
  icp: '本地服务，无需ICP备案',
  email: 'hello@chengye.app',
  wechat: 'chengye-app',
};

const agreement = (name: string) => readFileSync(join(PUBLIC_DIR, 'agreements', name), 'utf8');

/** Address of a category, platform or day icon. */
export function iconUrl(
  ctx: Ctx,
  req: FastifyRequest,
  kind: 'category' | 'platform' | 'day',
  key: string,
): string {
  return `${ctx.origin(req)}/api/icons/${kind}/${key}.svg`;
}

export function otherRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Read while the routes are registered, so a missing agreement stops start-up instead of failing
  // a request, and an edited text shows only after a restart.
  const texts = { users: agreement('user-agreement.md'), privacy: agreement('privacy-policy.md') };

  // Made once, outside the handler: an in-process counter created per request would start from
  // zero each time.
  const records = minuteLimit(ctx, ctx.settings.actionRecordsPerMinute);
  // Sent before sign-in too (first start, splash); the user is recorded when known.
  app.post('/others/action-record', { config: { public: true } }, async (req) => {
    // Anyone may call it, so each address gets a share of rows a minute.
    if (!(await records.take(req.ip))) throw new Refusal(429, '操作过于频繁，请稍后再试', 429);
    const code = text(req.query, 'code', '行为代码', { max: 8 });
    // One to three digits: "12" passes, "1234" and "a1" do not.
    if (!/^\d{1,3}$/.test(code)) throw new Refusal(400, '行为代码不正确');
    // The client chooses this header, so its length is capped before it is stored; a missing one
    // becomes an empty string.
    const device = String(req.headers['identity-deviceid'] ?? '').slice(0, 64);
    await insertActionRecord(ctx.db, {
      userId: req.identity?.userId ?? null,
      deviceId: device,
      code,
      now: Date.now(),
    });
    return ok();
  });

  app.get('/others/about-us-info', { config: { public: true } }, async () => ok('aboutUsInfo', ABOUT));

  app.get('/others/agreements-info', { config: { public: true } }, async (req) =>
    ok('agreementsInfo', {
      user_agreement_url: `${ctx.origin(req)}/api/public/agreements/user-agreement.pdf`,
      privacy_agreement_url: `${ctx.origin(req)}/api/public/agreements/privacy-policy.pdf`,
      users_agreement: texts.users,
      privacy_agreement: texts.privacy,
    }),
  );

  app.get('/icons/:kind/:file', { config: { public: true } }, async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const key = file.replace(/\.svg$/, '');
    const badge =
      kind === 'category'
        ? category(key)
        : kind === 'platform'
          ? platform(key)
          : kind === 'day'
            ? TIMELINE_BADGE
            : null;
    // The suffix is tested separately because the replace above leaves a name without ".svg" as it
    // is. For "day" the key is ignored, so any name with the suffix gets the timeline badge. The
    // third argument sends a real HTTP 404, as this route answers with an image rather than an
    // envelope.
    if (!badge || !file.endsWith('.svg')) throw new Refusal(404, '图标不存在', 404);
    // Caches may keep an icon for 86400 seconds, so a changed badge can take a day to appear.
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(badgeSvg(badge));
  });
}
