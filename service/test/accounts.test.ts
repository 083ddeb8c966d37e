/*
 * Tests phone sign-in from captcha to session, along with nicknames, identity checks, action
 * records and cross-origin access. Most tests share one service started up front and stay apart by
 * using fresh phone numbers; those that need other limits start a service of their own and stop it
 * in a finally block. Rules about time call the captcha and token functions directly on the shared
 * database with an explicit current time, so days can pass without waiting. The other tests go
 * over HTTP, where an error may come as errcode in the body while the HTTP status stays 200.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { checkCaptcha, sendCaptcha } from '../src/auth/captcha';
import { issueToken, tokenOwner } from '../src/auth/tokens';
import { loadSettings } from '../src/config';
import { findOrCreateUser } from '../src/db/users';
import {
  freshPhone,
  type RunningService,
  type SignedIn,
  startTestService,
  TEST_CAPTCHA,
} from './rest.harness';

let svc: RunningService;
beforeAll(async () => {
  svc = await startTestService({ settings: { captchaPerDevicePerDay: 3 } });
});
afterAll(() => svc.stop());

const signInBody = (phone: string, captcha: string) => ({
  phone,
  captcha,
  systemType: 1,
  platform: 0,
  deviceInfo: 'x',
});

describe('captcha', () => {
  test.each([
    ['12800000000', 'prefix 128'],
    ['1380013800', '10 digits'],
    ['138001380000', '12 digits'],
    ['16500000000', 'prefix 165'],
    ['19,12345678', 'a comma'],
  ])('refuses %s (%s)', async (phone) => {
    // The number is encoded so that the comma reaches the service as part of the phone value.
    const r = await svc.api(null, 'POST', `/auths/send-phone-captcha?phone=${encodeURIComponent(phone)}`);
    expect(r).toMatchObject({ status: 200, errcode: 400, errmsg: '请输入正确的手机号码' });
  });

  test('is sent to the log, limited per device', async () => {
    // Only the device header matters here. The other fields fill the shape of a signed-in caller
    // without identifying a user.
    const device = { phone: '', token: '', userId: 0, headers: { 'Identity-DeviceId': 'device-limit' } };
    for (let i = 0; i < 3; i++) {
      const phone = freshPhone();
      expect((await svc.api(device, 'POST', `/auths/send-phone-captcha?phone=${phone}`)).errcode).toBe(0);
      expect(svc.log()).toContain(`短信验证码 ${TEST_CAPTCHA} 已发往 ${phone}`);
    }
    // The phone is new again, so the interval per phone cannot be the cause; the fourth request
    // fails on the device limit of 3 set at the top.
    const fourth = await svc.api(device, 'POST', `/auths/send-phone-captcha?phone=${freshPhone()}`);
    expect(fourth.errmsg).toContain('该设备今日获取验证码次数已达上限');
  });

  test('interval per phone, expiry and lock-out after wrong entries', async () => {
    // Without a fixed captcha each send makes a random code, which sendCaptcha returns to the
    // caller.
    const settings = { ...loadSettings({}), fixedCaptcha: null };
    const db = svc.service.db;
    const phone = freshPhone();
    const first = await sendCaptcha(db, settings, phone, { deviceId: 'd', address: '' }, 1_000_000);
    expect(first.ok).toBe(true);
    // 30 seconds after the first send, which is still within the interval for the same phone.
    expect(await sendCaptcha(db, settings, phone, { deviceId: 'd', address: '' }, 1_030_000)).toMatchObject({
      ok: false,
    });
    const code = first.ok ? first.code : '';
    expect(code).toMatch(/^\d{6}$/);
    // Exactly five minutes after sending, the code already counts as expired, even though it is
    // the right one.
    expect(await checkCaptcha(db, settings, phone, code, 1_000_000 + 5 * 60_000)).toMatchObject({
      ok: false,
      errmsg: '验证码已失效，请重新获取',
    });

    // 1,000 seconds after the first send, so the interval has passed and a new code with a fresh
    // count of wrong entries is issued.
    const again = await sendCaptcha(db, settings, phone, { deviceId: 'd', address: '' }, 2_000_000);
    const right = again.ok ? again.code : '';
    // The random code could happen to be 000000, so the wrong entry is chosen to differ from it in
    // every case.
    const wrong = right === '000000' ? '111111' : '000000';
    // Four wrong entries are plain failures and the fifth brings the lock-out message. After that
    // even the right code is refused, though it is only a few milliseconds old.
    for (let i = 0; i < 4; i++)
      expect((await checkCaptcha(db, settings, phone, wrong, 2_000_001)).ok).toBe(false);
    expect(await checkCaptcha(db, settings, phone, wrong, 2_000_001)).toMatchObject({
      errmsg: '验证码错误次数过多，请重新获取',
    });
    expect(await checkCaptcha(db, settings, phone, right, 2_000_002)).toMatchObject({ ok: false });
  });
});

describe('captcha limits beyond the phone', () => {
  // The interval per phone is off and the three other limits all differ (device 2, address 3,
  // minute 4), so each case can reach one of them without meeting another first.
  const limited = {
    ...loadSettings({}),
    fixedCaptcha: null,
    captchaIntervalMs: 0,
    captchaPerDevicePerDay: 2,
    captchaPerAddressPerDay: 3,
    captchaPerMinute: 4,
  };
  // Each send uses a new phone, so what is counted is the device, the address or the whole
  // service.
  const send = (deviceId: string, address: string, now: number) =>
    sendCaptcha(svc.service.db, limited, freshPhone(), { deviceId, address }, now);
  // Each case starts a day after the last (and after the sends of the other tests), so counts do not mix.
  let day = 10;
  const nextDay = () => Date.now() + ++day * 24 * 3600_000;

  test('a new device id for every request still meets the limit of its address', async () => {
    const t = nextDay();
    // Three device ids with one send each stay under the device limit of 2, while together they
    // use up the address limit of 3.
    for (let i = 0; i < 3; i++) expect((await send(`made-up-${i}`, '203.0.113.7', t + i)).ok).toBe(true);
    expect(await send('made-up-3', '203.0.113.7', t + 3)).toEqual({
      ok: false,
      errmsg: '当前网络今日获取验证码次数已达上限，请明天再试',
    });
    // This is the fourth accepted send within the minute. The limit of 4 lets it through only
    // because the refused send before it was not counted.
    expect((await send('made-up-4', '203.0.113.8', t + 4)).ok).toBe(true);
  });

  test('a request without a device id counts as a device of its address', async () => {
    const t = nextDay();
    expect((await send('', '203.0.113.9', t)).ok).toBe(true);
    expect((await send('', '203.0.113.9', t + 1)).ok).toBe(true);
    // The address has two sends so far, below its limit of 3, so it is the device limit of 2 that
    // refuses the third.
    expect(await send('', '203.0.113.9', t + 2)).toEqual({
      ok: false,
      errmsg: '该设备今日获取验证码次数已达上限，请明天再试',
    });
  });

  test('the whole service sends at most so many in a minute', async () => {
    const t = nextDay();
    // Every send has its own device and address, so only the limit for the whole service can be
    // reached.
    for (let i = 0; i < 4; i++) expect((await send(`d${i}`, `198.51.100.${i}`, t + i)).ok).toBe(true);
    expect(await send('d9', '198.51.100.9', t + 10)).toEqual({
      ok: false,
      errmsg: '验证码发送繁忙，请稍后再试',
    });
    // The four sends were made from t to t + 3, so at t + 60,005 each is more than a minute old
    // and no longer counts.
    expect((await send('d9', '198.51.100.9', t + 60_005)).ok).toBe(true);
  });
});

describe('sessions', () => {
  const limits = { sessionIdleMs: 30 * 24 * 3600_000, sessionsPerUser: 3 };
  const day = 24 * 3600_000;

  test('end after the idle time, and each use keeps one alive', async () => {
    const db = svc.service.db;
    const user = (await findOrCreateUser(db, freshPhone())).id;
    const used = await issueToken(db, user, 'd', 'x', limits, 0);
    const idle = await issueToken(db, user, 'd', 'x', limits, 0);
    // This look-up is itself a use and restarts the idle time. Day 45 is then 25 days after the
    // last use and within the 30 allowed, while the untouched token has been idle for 45.
    expect(await tokenOwner(db, used, limits.sessionIdleMs, 20 * day)).toBe(user);
    expect(await tokenOwner(db, used, limits.sessionIdleMs, 45 * day)).toBe(user);
    expect(await tokenOwner(db, idle, limits.sessionIdleMs, 45 * day)).toBeUndefined();
    // An expired token is gone for good, not merely refused.
    expect(await tokenOwner(db, idle, limits.sessionIdleMs, 0)).toBeUndefined();
  });

  test('beyond the allowed number, signing in signs out the least recently used', async () => {
    const db = svc.service.db;
    const user = (await findOrCreateUser(db, freshPhone())).id;
    const tokens: string[] = [];
    // Issued on days 0, 1 and 2, one after another, which gives each session a distinct time of
    // last use.
    for (const i of [0, 1, 2]) tokens.push(await issueToken(db, user, `d${i}`, 'x', limits, i * day));
    // The first is used again, so the second is now the one left longest.
    await tokenOwner(db, tokens[0], limits.sessionIdleMs, 3 * day);
    // The last uses are now day 3, day 1 and day 2, and the limit is 3 sessions, so the fourth
    // sign-in pushes out the second token.
    const fourth = await issueToken(db, user, 'd3', 'x', limits, 4 * day);
    const alive: boolean[] = [];
    for (const t of [...tokens, fourth])
      alive.push((await tokenOwner(db, t, limits.sessionIdleMs, 4 * day)) === user);
    // All were used within the last 30 days, so the one false comes from the limit on sessions and
    // not from idling.
    expect(alive).toEqual([true, false, true, true]);
  });

  test('the limits apply to signing in over HTTP', async () => {
    const few = await startTestService({ settings: { sessionsPerUser: 2 } });
    try {
      const phone = freshPhone();
      // The awaits inside the array run in order, so the first sign-in is the oldest session and
      // the one dropped when the third goes over the limit of 2.
      const [one, two, three] = [await few.signIn(phone), await few.signIn(phone), await few.signIn(phone)];
      const status = async (who: SignedIn) => (await few.api(who, 'GET', '/users/me/base-info')).status;
      expect([await status(one), await status(two), await status(three)]).toEqual([401, 200, 200]);
    } finally {
      await few.stop();
    }
  });
});

describe('sign-in', () => {
  test('registers once, returns a fresh random token each time, stores only its hash', async () => {
    const phone = freshPhone();
    const a = await svc.signIn(phone);
    const b = await svc.signIn(phone);
    expect(a.userId).toBe(b.userId);
    // 64 hex digits, that is 32 bytes.
    expect(a.token).toMatch(/^[0-9a-f]{64}$/);
    expect(a.token).not.toBe(b.token);
    const stored = await svc.service.db.all('SELECT token_hash FROM sessions WHERE user_id = ?', a.userId);
    // Both sign-ins left a session of their own: the second did not replace the first.
    expect(stored).toHaveLength(2);
    expect(JSON.stringify(stored)).not.toContain(a.token);
    const me = await svc.api(a, 'GET', '/users/me/base-info?source=android');
    // A new account is named after the last four digits of its phone, so a number ending in 1234
    // gives 用户1234.
    expect(me.data).toMatchObject({
      user_id: a.userId,
      phone,
      nickname: `用户${phone.slice(-4)}`,
      avatar_url: '',
    });
  });

  test('a captcha is used up by its sign-in, and refused when wrong or missing', async () => {
    const phone = freshPhone();
    await svc.api(null, 'POST', `/auths/send-phone-captcha?phone=${phone}`);
    const wrong = await svc.api(
      null,
      'POST',
      '/auths/tokens?mode=login-by-phone',
      signInBody(phone, '654321'),
    );
    // One wrong entry leaves four, which agrees with the lock-out on the fifth in the captcha
    // tests above.
    expect(wrong).toMatchObject({ errcode: 400, errmsg: '验证码错误，还可尝试4次' });
    // The wrong entry did not use up the captcha: the same one still signs in here, and only this
    // success makes the next attempt fail as expired.
    const ok = await svc.api(
      null,
      'POST',
      '/auths/tokens?mode=login-by-phone',
      signInBody(phone, TEST_CAPTCHA),
    );
    expect(ok.errcode).toBe(0);
    const reused = await svc.api(
      null,
      'POST',
      '/auths/tokens?mode=login-by-phone',
      signInBody(phone, TEST_CAPTCHA),
    );
    expect(reused.errmsg).toBe('验证码已失效，请重新获取');
    const bad = await svc.api(null, 'POST', '/auths/tokens?mode=login-by-phone', { phone });
    expect(bad).toMatchObject({ errcode: 400, errmsg: '缺少验证码' });
    // The captcha is already used up by now, yet the reply names the login mode, so an unsupported
    // mode is reported ahead of any captcha error.
    const mode = await svc.api(null, 'POST', '/auths/tokens?mode=password', signInBody(phone, TEST_CAPTCHA));
    expect(mode.errmsg).toBe('不支持的登录方式');
  });
});

describe('nickname', () => {
  // Eight visible characters, 33 UTF-16 units: each family emoji alone is eight.
  const eight = '小明👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧🎉🇨🇳好';
  // Length is counted as a reader sees it: 21 family emoji are refused for being 21 characters,
  // not for their 168 UTF-16 units, and 20 of the longer couple emoji pass although they take 300.
  test.each([
    [eight, 0, ''],
    ['字'.repeat(20), 0, ''],
    ['👍'.repeat(20), 0, ''],
    ['字'.repeat(21), 400, '昵称过长，最多20个字'],
    ['👨‍👩‍👧'.repeat(21), 400, '昵称过长，最多20个字'],
    ['👩🏻‍❤️‍💋‍👨🏼'.repeat(20), 0, ''],
    // One visible character of 301 code points.
    [`a${'\u0301'.repeat(300)}`, 400, '昵称含有无法显示的字符'],
    ['小\u0000明', 400, '昵称含有无法显示的字符'],
    ['小\u001b[31m明', 400, '昵称含有无法显示的字符'],
    // A lone half of a surrogate pair, as JSON may carry it.
    ['小\ud83d明', 400, '昵称含有无法显示的字符'],
  ])('%s is counted in visible characters, and read as it shows', async (nickname, errcode, errmsg) => {
    const who = await svc.signIn();
    const r = await svc.api(who, 'PUT', '/users/me/base-info', { nickname, gender: 1 });
    expect(r.errcode).toBe(errcode);
    // An accepted nickname must read back exactly as it was sent, neither shortened nor rewritten.
    if (errcode) expect(r.errmsg).toBe(errmsg);
    else
      expect((await svc.api<{ nickname: string }>(who, 'GET', '/users/me/base-info')).data.nickname).toBe(
        nickname,
      );
  });
});

describe('identity', () => {
  test('calls without a matching token and user id answer HTTP 401; public ones do not need them', async () => {
    const a = await svc.signIn();
    const b = await svc.signIn();
    // In order: no identity at all, a token without its user id, a valid token with another user's
    // id, and a real user id with an unknown token.
    const cases: Record<string, string>[] = [
      {},
      { 'Identity-Token': a.token },
      { 'Identity-Token': a.token, 'Identity-UserId': String(b.userId) },
      { 'Identity-Token': 'f'.repeat(64), 'Identity-UserId': String(a.userId) },
    ];
    for (const headers of cases) {
      // The caller's own headers are replaced by those of the case, so nothing valid is sent along
      // by accident.
      const r = await svc.api({ ...a, headers }, 'GET', '/materials?mode=recent');
      expect(r).toMatchObject({ status: 401, errcode: 401 });
    }
    for (const path of ['/others/about-us-info', '/others/agreements-info'])
      expect((await svc.api(null, 'GET', path)).errcode).toBe(0);
    expect((await svc.api(null, 'POST', '/others/action-record?code=0')).errcode).toBe(0);
  });

  test('signing out revokes that token only', async () => {
    const phone = freshPhone();
    const one = await svc.signIn(phone);
    const two = await svc.signIn(phone);
    // Both sessions belong to the same user, so the second one still working shows that the
    // sign-out goes by token and not by account.
    expect((await svc.api(one, 'DELETE', '/auths/tokens/me')).errcode).toBe(0);
    expect((await svc.api(one, 'GET', '/users/me/base-info')).status).toBe(401);
    expect((await svc.api(two, 'GET', '/users/me/base-info')).status).toBe(200);
  });

  test('a request target in absolute form is read by its path: signing out that way revokes the token', async () => {
    const who = await svc.signIn();
    const { host } = new URL(svc.origin);
    /** One request over a bare socket, its target written as to a proxy. */
    const raw = (method: string, path: string) =>
      new Promise<{ status: number; body: { errcode: number } }>((resolve, reject) => {
        const ids = Object.entries(who.headers).map(([k, v]) => `${k}: ${v}\r\n`);
        // A bare socket is used because fetch writes only the path into the request line, while
        // this test needs the full URL there.
        const socket = connect(Number(new URL(svc.origin).port), '127.0.0.1', () =>
          socket.write(
            `${method} http://${host}/api${path} HTTP/1.1\r\nHost: ${host}\r\n${ids.join('')}Connection: close\r\n\r\n`,
          ),
        );
        let text = '';
        socket.on('data', (c) => {
          text += c.toString();
        });
        socket.on('error', reject);
        // Connection: close makes the server end the socket after its reply, so the text is
        // complete here. The status is the second word of the first line, and the body starts four
        // characters past the start of the blank line's \r\n\r\n. This parsing holds only for a
        // reply that is not chunked, as chunk sizes would break the JSON.
        socket.on('end', () =>
          resolve({
            status: Number(text.split(' ')[1]),
            body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)),
          }),
        );
      });
    expect(await raw('GET', '/users/me/base-info')).toMatchObject({ status: 200, body: { errcode: 0 } });
    expect(await raw('DELETE', '/auths/tokens/me')).toMatchObject({ status: 200, body: { errcode: 0 } });
    // A 200 reply alone would not prove that the token was revoked, so it is tried again in the
    // ordinary way.
    expect((await svc.api(who, 'GET', '/users/me/base-info')).status).toBe(401);
    expect(svc.log()).not.toMatch(/request failed/);
  });
});

test('behaviour records are limited per address and minute, signed in or not', async () => {
  const few = await startTestService({ settings: { actionRecordsPerMinute: 3 } });
  try {
    const who = await few.signIn();
    const replies = [];
    // Signed-in and anonymous calls alternate, one after another, and share a single count: the
    // fourth is refused although it is only the second from this user.
    for (const caller of [null, who, null, who, null])
      replies.push(await few.api(caller, 'POST', '/others/action-record?code=1'));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
    expect(replies[4].errmsg).toBe('操作过于频繁，请稍后再试');
    // Refused calls leave no record behind.
    expect(await few.service.db.value('SELECT COUNT(*) FROM action_records')).toBe(3);
  } finally {
    await few.stop();
  }
});

describe('cross-origin access', () => {
  test('only the listed origins get it, preflight included', async () => {
    const open = await startTestService({ settings: { corsOrigins: ['https://localhost'] } });
    try {
      // Sends by hand the OPTIONS request that a browser makes before a cross-origin call with a
      // custom header.
      const preflight = (origin: string) =>
        fetch(`${open.origin}/api/materials?mode=recent`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'identity-token',
          },
        });
      const allowed = await preflight('https://localhost');
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
      expect(allowed.headers.get('access-control-allow-headers')).toContain('identity-token');
      const other = await preflight('https://evil.example');
      // Leaving out the allow-origin header is the refusal: without it a browser blocks the call.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // The actual request needs the header as well, since a browser withholds the response from
      // the page without it even after a good preflight.
      const get = await fetch(`${open.origin}/api/others/about-us-info`, {
        headers: { origin: 'https://localhost' },
      });
      expect(get.headers.get('access-control-allow-origin')).toBe('https://localhost');
    } finally {
      await open.stop();
    }
  });
});
