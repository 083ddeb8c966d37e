/*
 * Drives the sign-in controllers directly, with no page mounted, against a test account service. A
 * test calls a controller method, then reads the outcome from the controller's fields, the
 * navigator's route stack, the overlays and toast, and the requests the service has recorded.
 * Controllers are registered under the key of the page on top of the stack, so the stack has to be
 * set up first, and clearing that page away closes the controller. The countdown tests swap in a
 * fake interval clock, which is put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LoginController } from '../../src/base/LoginController';
import { Nav } from '../../src/framework/navigator';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { LoginRegisterController } from '../../src/pages/login_register/LoginRegisterController';
import { prefs } from '../../src/utils/prefs';
import { toastText } from '../support/app';
import { eventually } from '../support/eventually';
import { accountService, ok, refused, settle, userStoreWith } from './fixture';

/**
 * One service object serves the whole file. Tests compare its request list exactly, so they count
 * on starting with an empty one.
 */
const svc = accountService();

/** The phone screen as the navigator would build it. */
function phoneScreen(): LoginController {
  // The clear has to come first: the key read on the next line is that of the page now on top, and
  // it ties the controller's life to that page. The promise is not awaited, as the new page is
  // needed at once.
  void Nav.clear('/login');
  return registry.put(new LoginController(), Nav.current?.key);
}

/** The dialog's buttons, taken from the element the modal renders. */
function dialogButtons(): { onConfirm: () => void; onCancel: () => void } {
  // Nothing is mounted here. Calling render on the top stack entry yields a React element, and its
  // props hold the two callbacks. This works only while the dialog is the top entry.
  const top = Nav.stack[Nav.stack.length - 1];
  const el = top.render?.() as { props: { onConfirm: () => void; onCancel: () => void } };
  return el.props;
}

afterEach(() => {
  // Runs after a failed test too, so a faked interval clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('welcome screen', () => {
  test('the consent dialog ticks the box without leaving; the next tap opens the phone screen', () => {
    void Nav.clear('/loginRegister');
    const c = registry.put(new LoginRegisterController(), Nav.current?.key);

    c.toLoginPage();
    expect(Nav.hasModal).toBe(true);
    // Cancelling leaves the box unticked, which is why the second tap below brings the dialog up
    // again.
    dialogButtons().onCancel();
    expect([Nav.hasModal, c.isAgree]).toEqual([false, false]);

    c.toLoginPage();
    dialogButtons().onConfirm();
    expect([Nav.hasModal, c.isAgree, Nav.currentName]).toEqual([false, true, '/loginRegister']);

    // With the box ticked no dialog stands in between, and the phone screen is the one route left
    // in the list.
    c.toLoginPage();
    expect(svc.routes()).toEqual(['/login']);
  });

  test('the dialog refuses the back key', () => {
    void Nav.clear('/loginRegister');
    const c = registry.put(new LoginRegisterController(), Nav.current?.key);
    c.toLoginPage();
    // The back key must leave the dialog up, so that the user answers it with one of its buttons.
    Nav.handleSystemBack();
    expect(Nav.hasModal).toBe(true);
  });
});

describe('while a captcha is on its way', () => {
  test('the number is held, and the captcha screen signs in and resends with the number it went to', async () => {
    let release!: () => void;
    // The handler keeps the reply open, so the test can look at the controller while the send is
    // still in progress.
    svc.reply('POST /auths/send-phone-captcha', (res) => {
      release = () =>
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"errcode":0,"errmsg":"ok"}');
    });
    const c = phoneScreen();
    c.setPhone('13812345678');
    const sending = c.getCode();
    // Waiting for the request is needed before release() is called, because that function is
    // assigned only once the handler runs.
    await eventually(() => expect(svc.requests).toHaveLength(1));
    expect([c.isSending, overlays.loading?.status]).toEqual([true, '正在发送中...']);
    // An edit that reaches the field anyway changes nothing of what was sent.
    c.setPhone('13900000000');
    release();
    await sending;
    expect(c.isSending).toBe(false);
    // The number is fixed when the request goes out. Login and resend below both use it, and not
    // the 139 number set in between.
    expect(c.sentPhone).toBe('13812345678');

    svc.reply('POST /auths/send-phone-captcha', ok());
    svc.reply('POST /auths/tokens', ok({ token: 'tok', user_id: 7 }));
    await c.login('000000', 'd');
    expect(svc.bodyOf('POST /auths/tokens')).toMatchObject({ phone: '13812345678' });
    // The successful send started the countdown, and a resend does nothing while it runs. Clearing
    // the flag by hand saves waiting out the 60 seconds.
    c.isCounting = false;
    c.resend();
    await eventually(() =>
      expect(svc.requests.at(-1)).toBe('POST /api/auths/send-phone-captcha?phone=13812345678'),
    );
  });
});

describe('getCode', () => {
  // Blank input and a malformed number get different texts. The third case has eleven digits but a
  // wrong beginning, the fourth a good beginning but only ten digits.
  test.each([
    ['', '请输入您的电话号码'],
    ['   ', '请输入您的电话号码'],
    ['12812345678', '请输入正确的电话号码'],
    ['1381234567', '请输入正确的电话号码'],
  ])('%j is refused with %s and sends nothing', async (phone, toast) => {
    const c = phoneScreen();
    c.setPhone(phone);
    await c.getCode();
    expect(toastText()).toBe(toast);
    expect(svc.requests).toEqual([]);
  });

  test('a sent captcha starts the countdown and opens the captcha screen, once for a double tap', async () => {
    const c = phoneScreen();
    c.setPhone('13812345678');
    // Both calls start before any reply can arrive, so the second must be dropped because a send
    // is in progress, not because the countdown runs. One request and a single '/code' route prove
    // it.
    await Promise.all([c.getCode(), c.getCode()]);
    expect(svc.requests).toEqual(['POST /api/auths/send-phone-captcha?phone=13812345678']);
    expect(toastText()).toBe('短信验证码已发送至您的手机，请注意查收～');
    expect([c.isCounting, c.sendButtonText]).toEqual([true, '60秒后重新发送']);
    expect(svc.routes()).toEqual(['/login', '/code']);
    expect(overlays.loading).toBeNull();
  });

  test('a refused send shows the message, starts nothing and stays', async () => {
    svc.reply('POST /auths/send-phone-captcha', refused('发送过于频繁'));
    const c = phoneScreen();
    c.setPhone('13812345678');
    await c.getCode();
    expect(toastText()).toBe('发送过于频繁');
    // The countdown depends on an accepted send. After a refusal the button keeps its first text
    // and the user can try again at once.
    expect([c.isCounting, c.sendButtonText]).toEqual([false, '获取验证码']);
    expect(svc.routes()).toEqual(['/login']);
    expect(overlays.loading).toBeNull();
  });
});

describe('countdown', () => {
  test('counts 60 down to 1, then offers "重新发送"; a resend while counting sends nothing', async () => {
    // Only the interval functions are faked. Other timers and the network stay real, so the test
    // can still wait for the service.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = phoneScreen();
    c.setPhone('13812345678');
    // Starting the timer directly sends no captcha, so the request list is still empty when the
    // resend is checked below.
    c.startTimer();
    // The first entry is taken before any tick, so entry i shows 60 - i seconds: entry 23 shows 37
    // and entry 59 shows 1.
    const texts = [c.sendButtonText];
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      texts.push(c.sendButtonText);
    }
    expect(texts[0]).toBe('60秒后重新发送');
    expect(texts[23]).toBe('37秒后重新发送');
    expect(texts[59]).toBe('1秒后重新发送');
    expect(c.isCounting).toBe(true);

    c.resend();
    await settle();
    expect(svc.requests).toEqual([]);

    // The 60th tick ends the countdown. The seconds go back to 60 and never show 0, ready for the
    // next start.
    vi.advanceTimersByTime(1000);
    expect([c.sendButtonText, c.isCounting, c.remainingSeconds]).toEqual(['重新发送', false, 60]);
    // Five more seconds change nothing, which shows that the interval was stopped and not just
    // hidden by the flag.
    vi.advanceTimersByTime(5000);
    expect(c.sendButtonText).toBe('重新发送');
  });

  test('a resend from the captcha screen stays there and restarts at 60', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = phoneScreen();
    c.setPhone('13812345678');
    await c.getCode();
    // The countdown ends on the 60th tick, so 61 seconds is safely past it.
    vi.advanceTimersByTime(61_000);
    expect(c.isCounting).toBe(false);
    c.resend();
    // The countdown starts again once the service has answered.
    await eventually(() => expect([c.isCounting, c.sendButtonText]).toEqual([true, '60秒后重新发送']));
    expect(svc.requests).toHaveLength(2);
    // A resend must not push a second captcha screen on top of the one already open.
    expect(svc.routes()).toEqual(['/login', '/code']);
  });

  test('closing the phone screen stops the countdown', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = phoneScreen();
    c.startTimer();
    void Nav.clear('/main');
    // Zero pending timers means the interval itself was cleared. Had it gone on, the five seconds
    // below would leave 55 and not 60.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(c.remainingSeconds).toBe(60);
  });
});

describe('login', () => {
  test('stores the session, reloads the user and leaves only the main shell', async () => {
    await userStoreWith(null);
    svc.reply('POST /auths/tokens', ok({ token: 'new-token', user_id: 42 }));
    const c = phoneScreen();
    c.setPhone('13812345678');
    void Nav.push('/code');
    // The second argument is a function that supplies the device text; its result turns up as
    // deviceInfo in the request body.
    await c.onCodeCompleted('123456', async () => 'FakePhone, FAKE.1, 14, Fake 1');
    // The user record is fetched again without being awaited.
    await eventually(() =>
      expect(svc.requests.filter((r) => r.startsWith('GET /api/users/me/base-info'))).toHaveLength(2),
    );
    expect(svc.bodyOf('POST /auths/tokens')).toEqual({
      phone: '13812345678',
      captcha: '123456',
      systemType: 1,
      platform: 0,
      deviceInfo: 'FakePhone, FAKE.1, 14, Fake 1',
    });
    expect(toastText()).toBe('登录成功');
    expect([
      prefs.getString('Authorization'),
      prefs.getString('UserId'),
      prefs.getBool('firstLogin'),
    ]).toEqual(['new-token', '42', true]);
    expect(svc.routes()).toEqual(['/main']);
    // Checked again at the end: the count is still two, so signing in caused one reload and no
    // more.
    expect(svc.requests.filter((r) => r.startsWith('GET /api/users/me/base-info'))).toHaveLength(2);
    // Leaving for the main shell drops '/login' from the stack, and the controller registered
    // under that page is closed with it.
    expect(c.isClosed).toBe(true);
  });

  // An accepted envelope without a token counts as a failure too, with a general text because the
  // service gave no reason.
  test.each([
    ['a refusal', refused('验证码错误'), '验证码错误'],
    ['a reply without a token', ok({ user_id: 42 }), '系统繁忙，请稍后再试'],
  ])('%s stores nothing and stays on the captcha screen', async (_name, reply, toast) => {
    await userStoreWith(null);
    svc.reply('POST /auths/tokens', reply);
    const c = phoneScreen();
    c.setPhone('13812345678');
    void Nav.push('/code');
    await c.login('000000', 'd');
    expect(toastText()).toBe(toast);
    // The token that was stored before the attempt is still there, and firstLogin has not been
    // switched on.
    expect([prefs.getString('Authorization'), prefs.getBool('firstLogin')]).toEqual(['tok', false]);
    expect(svc.routes()).toEqual(['/login', '/code']);
    expect(overlays.loading).toBeNull();
  });

  test('the device description is product, incremental build, release and base OS; "null" for a missing one', async () => {
    const { deviceDescription } = await import('../../src/utils/device_description');
    // An empty field is written as "null", while a base OS that already reads 'null' passes
    // through, so the two look the same in the result.
    svc.platform.device.info = { product: 'husky', incremental: '', release: '14', baseOs: 'null' };
    expect(await deviceDescription()).toBe('husky, null, 14, null');
  });
});
