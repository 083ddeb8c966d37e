import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Ctx, userOf } from '../context';
import { insertFeedback } from '../db/feedback';
import { shownMaterials } from '../db/materials';
import { claimInvitationCode, getUser, type UserRow, updateProfile } from '../db/users';
import { ok, Refusal } from './envelope';
import { integer, text } from './input';
import { createSlot } from './uploads';

/** Longest nickname, in visible characters. */
const NICKNAME_MAX_CHARS = 20;
const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** Code points one visible character may hold: the longest emoji sequences have ten. */
const CODE_POINTS_PER_CHAR = 10;

/** Why a nickname cannot be kept, or null: it must read as what it is, in at most NICKNAME_MAX_CHARS. */
function nicknameFault(nickname: string): string | null {
  if (!nickname.trim()) return '昵称不能为空';
  // Control characters (NUL among them) and halves of a surrogate pair show as nothing, or break what stores them.
  if (/[\p{Cc}\p{Cs}]/u.test(nickname)) return '昵称含有无法显示的字符';
  let chars = 0;
  for (const { segment } of graphemes.segment(nickname)) {
    chars++;
    // A letter under hundreds of combining marks is one character, drawn far beyond its box.
    if ([...segment].length > CODE_POINTS_PER_CHAR) return '昵称含有无法显示的字符';
  }
  return chars > NICKNAME_MAX_CHARS ? `昵称过长，最多${NICKNAME_MAX_CHARS}个字` : null;
}

/** Letters and digits that cannot be mistaken for one another. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function me(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  const user = await getUser(ctx.db, userOf(req));
  if (!user) throw new Refusal(401, '登录已失效，请重新登录', 401);
  return user;
}

/** The invitation link; short enough for the app's QR code, the code the only query value. */
function invitationLink(ctx: Ctx, req: FastifyRequest, code: string): string {
  return `${ctx.origin(req)}/invite?code=${code}`;
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/users/me/base-info', async (req) => {
    const u = await me(ctx, req);
    return ok('userMeBaseInfo', {
      user_id: u.id,
      nickname: u.nickname,
      avatar_url: u.avatar_url,
      gender: u.gender,
      full_name: u.full_name,
      phone: u.phone,
      status: u.status,
    });
  });

  app.put('/users/me/base-info', async (req) => {
    const u = await me(ctx, req);
    // Counted in visible characters, as the app's field counts them; the code-unit cap only bounds the work.
    const nickname = text(req.body, 'nickname', '昵称', { max: NICKNAME_MAX_CHARS * 16 });
    const fault = nicknameFault(nickname);
    if (fault) throw new Refusal(400, fault);
    const gender = integer(req.body, 'gender', '性别', { min: 0, max: 2, fallback: u.gender });
    // Left out, the stored one stays, as for the gender: an app that never showed it must not erase it.
    const sent = (req.body as Record<string, unknown> | null)?.fullName;
    const fullName =
      sent === undefined ? u.full_name : text(req.body, 'fullName', '姓名', { max: 40, optional: true });
    const phone = text(req.body, 'phone', '手机号', { max: 20, optional: true });
    if (phone && phone !== u.phone) throw new Refusal(400, '暂不支持修改手机号');
    await updateProfile(ctx.db, u.id, { nickname, gender, fullName });
    return ok('meBaseInfo', null, '保存成功');
  });

  app.patch('/users/me/avatar', async (req) =>
    ok('meAvatar', await createSlot(ctx, req, userOf(req), 'avatar')),
  );

  app.post('/users/me/feedback', async (req) => {
    const feedback = text(req.body, 'feedback', '反馈内容', { max: 2000 });
    if (!feedback.trim()) throw new Refusal(400, '请填写您的需求');
    await insertFeedback(ctx.db, userOf(req), feedback, Date.now());
    return ok('meFeedback', null, '反馈成功');
  });

  app.get('/users/me/invitation-code', async (req) => {
    const u = await me(ctx, req);
    if (!u.invitation_code) throw new Refusal(404, '暂未生成邀请码');
    return ok('meInvitationCode', invitationLink(ctx, req, u.invitation_code));
  });

  app.post('/users/me/invitation-code', async (req) => {
    const u = await me(ctx, req);
    let code = u.invitation_code;
    for (let tries = 0; !code && tries < 10; tries++) {
      const candidate = Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join(
        '',
      );
      if (await claimInvitationCode(ctx.db, u.id, candidate)) code = candidate;
    }
    if (!code) throw new Refusal(500, '生成邀请码失败，请稍后再试');
    return ok('meCreateInvtationCode', invitationLink(ctx, req, code), '邀请码已生成');
  });

  app.get('/users/me/asset-info', async (req) => {
    const u = await me(ctx, req);
    return ok('meAssetInfo', {
      count: await shownMaterials(ctx.db, u.id),
      balance: u.balance,
      tokens: u.tokens,
    });
  });
}
