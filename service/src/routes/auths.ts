/*
 * Signs a phone in and out. The app first asks for a captcha, then trades phone and captcha for a
 * token, and later has that token revoked. The first two calls are public because their caller has
 * no token yet.
 */
import type { FastifyInstance } from 'fastify';
import { checkCaptcha, MAINLAND_PHONE, sendCaptcha } from '../auth/captcha';
import { identityValues } from '../auth/identity';
import { issueToken, revokeToken } from '../auth/tokens';
import type { Ctx } from '../context';
import { findOrCreateUser } from '../db/users';
import { ok, Refusal } from './envelope';
import { text } from './input';

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/auths/send-phone-captcha', { config: { public: true } }, async (req) => {
    const phone = text(req.query, 'phone', '手机号', { max: 20 });
    const deviceId = identityValues(req.headers).deviceId.slice(0, 64);
    const r = await sendCaptcha(ctx.db, ctx.settings, phone, { deviceId, address: req.ip });
    // Refusal's default status applies, so the 400 is an errcode inside an HTTP 200 envelope.
    if (!r.ok) throw new Refusal(400, r.errmsg);
    // No SMS gateway here: the captcha goes to the service's log for whoever runs it.
    ctx.log.info({ phone }, `短信验证码 ${r.code} 已发往 ${phone}（5分钟内有效）`);
    return ok('sendPhoneCaptcha', null, '验证码已发送');
  });

  app.post('/auths/tokens', { config: { public: true } }, async (req) => {
    const mode = text(req.query, 'mode', '登录方式');
    if (mode !== 'login-by-phone') throw new Refusal(400, '不支持的登录方式');
    const phone = text(req.body, 'phone', '手机号', { max: 20 });
    const captcha = text(req.body, 'captcha', '验证码', { max: 10 });
    const deviceInfo = text(req.body, 'deviceInfo', '设备信息', { max: 500, optional: true });
    // Both format checks come before checkCaptcha, so a captcha such as "12345" or "12345a" is
    // refused without being compared.
    if (!MAINLAND_PHONE.test(phone)) throw new Refusal(400, '请输入正确的手机号码');
    if (!/^\d{6}$/.test(captcha)) throw new Refusal(400, '请输入6位数字验证码');
    const check = await checkCaptcha(ctx.db, ctx.settings, phone, captcha);
    if (!check.ok) throw new Refusal(400, check.errmsg);
    // Runs only once the captcha is accepted, so a failed sign-in never gets as far as creating a
    // user.
    const user = await findOrCreateUser(ctx.db, phone);
    const token = await issueToken(
      ctx.db,
      user.id,
      identityValues(req.headers).deviceId,
      deviceInfo,
      ctx.settings,
    );
    ctx.log.info({ userId: user.id }, 'signed in');
    return ok('authTokens', { token, user_id: user.id }, '登录成功');
  });

  app.delete('/auths/tokens/me', async (req) => {
    // Without an identity there is no token to revoke, and the reply is still a success.
    if (req.identity) await revokeToken(ctx.db, req.identity.token);
    return ok('authTokenMe', null, '已退出登录');
  });
}
