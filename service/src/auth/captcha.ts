import { randomInt } from 'node:crypto';
import type { Settings } from '../config';
import {
  deleteCaptcha,
  forgetSendsBefore,
  getCaptcha,
  lastSendTo,
  lockSends,
  putCaptcha,
  recordSend,
  sendsAfter,
  sendsFromAddressSince,
  sendsFromDeviceSince,
  sendsToPhoneSince,
  setFailedAttempts,
} from '../db/captchas';
import type { Db } from '../db/engine';
import { sha256 } from './tokens';

/** Mainland mobile numbers, as the app checks them (without the stray comma of its character class). */
export const MAINLAND_PHONE =
  /^((13[0-9])|(14[57])|(15[0-35-9])|(16[6])|(17[0135-8])|(18[0-9])|(19[0-58-9]))\d{8}$/;

const DAY = 24 * 3600_000;
const MINUTE = 60_000;

/** Where a captcha request comes from: the device it names (may be empty or made up) and its network address. */
export type CaptchaSender = { deviceId: string; address: string };

/** The key the per-device limit counts under: the device, or the address of a request that names none. */
const deviceKey = (from: CaptchaSender) => from.deviceId || `address:${from.address}`;

export type CaptchaResult = { ok: true; code: string } | { ok: false; errmsg: string };

const hashOf = (phone: string, code: string) => sha256(`${phone}:${code}`);

/**
 * Creates the phone's captcha (replacing an older one) within the send limits:
 * per phone, per device, per network address (a changed or missing device id
 * does not escape it) and for the whole service per minute.
 */
export async function sendCaptcha(
  db: Db,
  settings: Settings,
  phone: string,
  from: CaptchaSender,
  now = Date.now(),
): Promise<CaptchaResult> {
  if (!MAINLAND_PHONE.test(phone)) return { ok: false, errmsg: '请输入正确的手机号码' };
  return db.transaction(async (tx): Promise<CaptchaResult> => {
    await lockSends(tx);
    await forgetSendsBefore(tx, now - DAY);
    const last = await lastSendTo(tx, phone);
    if (last !== null && now - last < settings.captchaIntervalMs) {
      const wait = Math.ceil((settings.captchaIntervalMs - (now - last)) / 1000);
      return { ok: false, errmsg: `验证码发送过于频繁，请${wait}秒后再试` };
    }
    if ((await sendsToPhoneSince(tx, phone, now - DAY)) >= settings.captchaPerPhonePerDay)
      return { ok: false, errmsg: '该手机号今日获取验证码次数已达上限，请明天再试' };
    if ((await sendsFromDeviceSince(tx, deviceKey(from), now - DAY)) >= settings.captchaPerDevicePerDay)
      return { ok: false, errmsg: '该设备今日获取验证码次数已达上限，请明天再试' };
    if ((await sendsFromAddressSince(tx, from.address, now - DAY)) >= settings.captchaPerAddressPerDay)
      return { ok: false, errmsg: '当前网络今日获取验证码次数已达上限，请明天再试' };
    if ((await sendsAfter(tx, now - MINUTE)) >= settings.captchaPerMinute)
      return { ok: false, errmsg: '验证码发送繁忙，请稍后再试' };
    const code = settings.fixedCaptcha ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    await putCaptcha(tx, phone, hashOf(phone, code), now + settings.captchaTtlMs);
    await recordSend(tx, { phone, deviceKey: deviceKey(from), address: from.address, sentAt: now });
    return { ok: true, code };
  });
}

/** Checks a captcha; a right one is used up, wrong ones are counted and void it after a few. */
export async function checkCaptcha(
  db: Db,
  settings: Settings,
  phone: string,
  code: string,
  now = Date.now(),
): Promise<{ ok: true } | { ok: false; errmsg: string }> {
  return db.transaction(async (tx): Promise<{ ok: true } | { ok: false; errmsg: string }> => {
    const row = await getCaptcha(tx, phone);
    if (!row || row.expires_at <= now) return { ok: false, errmsg: '验证码已失效，请重新获取' };
    if (row.failed_attempts >= settings.captchaMaxAttempts)
      return { ok: false, errmsg: '验证码错误次数过多，请重新获取' };
    if (row.code_hash !== hashOf(phone, code)) {
      const failed = row.failed_attempts + 1;
      await setFailedAttempts(tx, phone, failed);
      const left = settings.captchaMaxAttempts - failed;
      return {
        ok: false,
        errmsg: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取',
      };
    }
    await deleteCaptcha(tx, phone);
    return { ok: true };
  });
}
