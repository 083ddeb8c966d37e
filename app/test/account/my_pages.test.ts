/*
 * Runs the controllers of the pages under "my", and the download of the agreement documents,
 * against the loopback service and the fake platform. A test sets the replies, opens a route with
 * its controller as a screen would, and then reads the controller's state, the toast, the loading
 * overlay and the requests the service saw. Controllers that load on opening do so without being
 * awaited, so those results are polled with `eventually`. Refusals by the service, missing data
 * and failed connections are told apart, because the pages show them differently.
 */
import { describe, expect, test } from 'vitest';
import { createFileOfPdfUrl, pdfFileName } from '../../src/base/pdf_file';
import { LoadState } from '../../src/config/enum/LoadState';
import { Nav, type RouteName } from '../../src/framework/navigator';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { AboutUsController } from '../../src/pages/main/my/about_us/AboutUsController';
import { ContactUsController } from '../../src/pages/main/my/contact_us/ContactUsController';
import { FeedbackController } from '../../src/pages/main/my/feedback/FeedbackController';
import { ShareWithCourtesyController } from '../../src/pages/main/my/share_with_courtesy/ShareWithCourtesyController';
import { VipCenterController } from '../../src/pages/main/my/vip_center/VipCenterController';
import { toastText } from '../support/app';
import { eventually } from '../support/eventually';
import { closedPort } from '../support/http_server';
import { accountService, ok, refused } from './fixture';

const svc = accountService();

/** Opens `route` above "/main" with its controller, as the screen would. */
function open<T extends import('../../src/framework/Controller').Controller>(route: RouteName, c: T): T {
  // "/main" lies underneath, so a page that closes itself lands there, which the feedback test
  // checks.
  void Nav.clear('/main');
  void Nav.push(route);
  // The key is that of the page just pushed, so the push has to come first.
  return registry.put(c, Nav.current?.key);
}

describe('feedback', () => {
  test('blank text is refused and nothing is sent', async () => {
    const c = open('/feedback', new FeedbackController());
    // Spaces and a line break count as blank, and the check comes before a request is made.
    c.setText('  \n ');
    await c.submit();
    expect(toastText()).toBe('请填写您的需求');
    expect(svc.requests).toEqual([]);
  });

  test('a sent text goes as typed and closes the screen; a refused one stays with its text', async () => {
    const c = open('/feedback', new FeedbackController());
    svc.reply('POST /users/me/feedback', refused('内容过长'));
    c.setText(' 想要夜间模式 ');
    await c.submit();
    // After a refusal, the toast is the service's own message, and the text is kept so that the
    // user can change it and send it again.
    expect([toastText(), c.text, Nav.currentName]).toEqual(['内容过长', ' 想要夜间模式 ', '/feedback']);

    svc.reply('POST /users/me/feedback', ok());
    // Two submits at once, like a double tap. The total below is two because the refused one
    // counts as the first, so this pair sent a single request.
    await Promise.all([c.submit(), c.submit()]);
    expect(svc.requests.filter((r) => r === 'POST /api/users/me/feedback')).toHaveLength(2);
    // The text goes out with its outer spaces. Trimming matters for the blank check alone.
    expect(svc.bodyOf('POST /users/me/feedback')).toEqual({ feedback: ' 想要夜间模式 ' });
    expect([toastText(), Nav.currentName, overlays.loading]).toEqual(['反馈成功', '/main', null]);
  });

  // Gaining the focus is reported and losing it is not, so the three changes give two requests.
  test('every focus of the field is reported', async () => {
    const c = open('/feedback', new FeedbackController());
    c._onFocusChange(true);
    c._onFocusChange(false);
    c._onFocusChange(true);
    await eventually(() =>
      expect(svc.requests).toEqual([
        'POST /api/others/action-record?code=17',
        'POST /api/others/action-record?code=17',
      ]),
    );
  });
});

describe('agreement download', () => {
  const agreements = (user: string, privacy: string) =>
    ok({
      user_agreement_url: user,
      privacy_agreement_url: privacy,
      users_agreement: '# 用户',
      privacy_agreement: '# 隐私',
    });

  // The name is the last part of the path. An empty part, "." and ".." give null, and so does a
  // name with a backslash, so a stored file cannot get a name that points to another folder.
  test.each([
    ['https://x.cn/docs/user.pdf', 'user.pdf'],
    ['https://x.cn/docs/', null],
    ['https://x.cn/docs/..', null],
    ['https://x.cn/docs/a\\..\\b.pdf', null],
    ['https://x.cn/docs/.', null],
  ])('%s is stored as %s', (url, name) => {
    expect(pdfFileName(url)).toBe(name);
  });

  test('the type picks the document; a second download replaces the first file', async () => {
    let served = 0;
    // The counter puts a different text into each download, which is how the check below sees that
    // the second one replaced the first. These addresses have no "/api" prefix; the fixture strips
    // it where present, so they are found all the same.
    svc.reply('GET /files/privacy.pdf', (res) => {
      served++;
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.end(`%PDF-privacy-${served}`);
    });
    svc.reply(
      'GET /others/agreements-info',
      agreements(`${svc.url}/files/user.pdf`, `${svc.url}/files/privacy.pdf`),
    );
    // Both '' and '2' pick the privacy document.
    const first = await createFileOfPdfUrl('');
    const again = await createFileOfPdfUrl('2');
    expect([first?.path, again?.path]).toEqual(['/documents/privacy.pdf', '/documents/privacy.pdf']);
    expect(await svc.platform.files.files.get('/documents/privacy.pdf')?.blob.text()).toBe('%PDF-privacy-2');
    // The download goes without the session headers.
    const download = svc.seen().find((s) => s.url === '/files/privacy.pdf');
    expect(download?.headers['identity-token']).toBeUndefined();
  });

  // The replies are built by functions because the table is evaluated before the server has
  // started, when its address is not yet known. The first three cases end in the general message,
  // while a refusal shows the service's own words.
  test.each([
    [
      'an address ending in "/"',
      (u: string) => agreements(`${u}/files/`, `${u}/files/`),
      '系统繁忙，请稍后再试',
    ],
    [
      'a name leaving the documents area',
      (u: string) => agreements(`${u}/..`, `${u}/..`),
      '系统繁忙，请稍后再试',
    ],
    [
      'a missing document',
      (u: string) => agreements(`${u}/files/gone.pdf`, `${u}/files/gone.pdf`),
      '系统繁忙，请稍后再试',
    ],
    ['a refusal', () => refused('协议暂不可用'), '协议暂不可用'],
  ])('%s yields no file and says why', async (_n, reply, toast) => {
    svc.reply('GET /files/gone.pdf', { status: 404, body: {} });
    svc.reply('GET /others/agreements-info', reply(svc.url));
    expect(await createFileOfPdfUrl('1')).toBeNull();
    expect(toastText()).toBe(toast);
    // A failed download leaves no empty or partial file behind.
    expect(svc.platform.files.files.size).toBe(0);
  });
});

describe('about and contact', () => {
  test('the content waits for the version and the texts', async () => {
    // Set before the page opens, since the controller asks for it while loading.
    svc.platform.device.version = '2.3.4';
    svc.reply(
      'GET /others/about-us-info',
      ok({ about: '关于', icp: '京ICP备1号', email: 'a@b.cn', wechat: 'wx1' }),
    );
    const c = open('/aboutUs', new AboutUsController());
    // Loading is the state right after opening, before either answer is in.
    expect(c.loadState).toBe(LoadState.loading);
    await eventually(() =>
      expect([c.loadState, c.version, c.text('about'), c.text('icp')]).toEqual([
        LoadState.success,
        '2.3.4',
        '关于',
        '京ICP备1号',
      ]),
    );
  });

  // A refusal is an error, while a success without data counts as empty. Neither is the network
  // face, which the next test gets from a failed connection.
  test.each([
    ['a refusal', refused('x'), LoadState.error],
    ['no data', ok(null), LoadState.empty],
  ])('%s gives the %s face', async (_n, reply, state) => {
    svc.reply('GET /others/about-us-info', reply);
    const c = open('/contactUs', new ContactUsController());
    await eventually(() => expect(c.loadState).toBe(state));
  });

  test('a transport failure shows the network face; "刷新" of the error face loads again', async () => {
    const { HttpUtils } = await import('../../src/api/Http');
    const { Api } = await import('../../src/api/env/Env');
    // Nothing listens on this port, so the request fails without an answer. That differs from a
    // refusal, where the service did reply.
    Api.baseUrl = `${await closedPort()}/api`;
    HttpUtils.init();
    const c = open('/contactUs', new ContactUsController());
    await eventually(() => expect(c.loadState).toBe(LoadState.network));

    Api.baseUrl = `${svc.url}/api`;
    // `init` follows each change of the base address, before the next request is made.
    HttpUtils.init();
    svc.reply('GET /others/about-us-info', ok({ email: 'a@b.cn', wechat: 'wx1' }));
    c.refresh();
    // `refresh` goes back to loading at once, so the error face is gone before the new answer
    // arrives.
    expect(c.loadState).toBe(LoadState.loading);
    await eventually(() => expect(c.loadState).toBe(LoadState.success));
    await c.copy(c.text('wechat'));
    // Copying reports through the toast and leaves the load state as it was.
    expect([c.loadState, svc.platform.clipboard.text, toastText()]).toEqual([
      LoadState.success,
      'wx1',
      '复制成功',
    ]);
  });
});

describe('invitation', () => {
  test('an existing invitation shows its code and QR; a refusal offers to generate one', async () => {
    // The data is the invitation link itself, not an object. The controller takes the code from it
    // and builds the QR, whose 41 is the number of modules per side.
    svc.reply('GET /users/me/invitation-code', ok('https://x.cn/i?code=AB12'));
    const c = open('/shareWithCourtesy', new ShareWithCourtesyController());
    await eventually(() =>
      expect([c.isLoading, c.hasCode, c.invitationCode, c.qr?.length]).toEqual([false, true, 'AB12', 41]),
    );

    svc.reply('GET /users/me/invitation-code', refused('无邀请码'));
    const none = open('/shareWithCourtesy', new ShareWithCourtesyController());
    // Here a refusal means that there is no invitation yet. It ends the loading without a toast,
    // and `hasCode` stays false.
    await eventually(() => expect([none.isLoading, none.hasCode, toastText()]).toEqual([false, false, null]));

    svc.reply('POST /users/me/invitation-code', ok('https://x.cn/i?a=1&code=CD34'));
    await none.changGen();
    expect([none.hasCode, none.invitationCode, overlays.loading]).toEqual([true, '1&code', null]);
  });

  // The first link has 20 + 60 = 80 bytes, more than the 58 the QR code can hold, so a successful
  // answer can still fail. The second case gets an HTTP error instead of the service's envelope.
  test.each([
    ['a link too long for the code', ok(`https://x.cn/i?code=${'A'.repeat(60)}`)],
    ['no answer from the service', { status: 502, body: {} }],
  ])('%s is reported, and "刷新" on the error face asks again', async (_n, reply) => {
    svc.reply('GET /users/me/invitation-code', reply);
    const c = open('/shareWithCourtesy', new ShareWithCourtesyController());
    await eventually(() => expect(c.failed).toBe(true));
    // `isLoading` stays true next to `failed`. This keeps the case apart from a refusal, which
    // ends loading and means that no code exists.
    expect([c.isLoading, c.failed, c.hasCode, toastText()]).toEqual([
      true,
      true,
      false,
      '系统繁忙，请稍后再试',
    ]);

    svc.reply('GET /users/me/invitation-code', ok('https://x.cn/i?code=AB12'));
    // A retry that succeeds clears both flags and fills in the code.
    await c.retry();
    expect([c.isLoading, c.failed, c.hasCode, c.invitationCode]).toEqual([false, false, true, 'AB12']);
  });

  test('every save writes a new picture and hands it to the gallery', async () => {
    svc.reply('GET /users/me/invitation-code', ok('https://x.cn/i?code=AB12'));
    const c = open('/shareWithCourtesy', new ShareWithCourtesyController());
    await eventually(() => expect(c.hasCode).toBe(true));
    // No page is drawn in this test, so the capture is replaced by a small blob.
    c.captureCard = async () => new Blob(['png'], { type: 'image/png' });
    await c.takeScreenshot();
    // Lets the clock move on between the two saves, whose file names must differ.
    await new Promise((r) => setTimeout(r, 2));
    await c.takeScreenshot();
    const names = svc.platform.gallery.saved.map((s) => s.name);
    expect(names).toHaveLength(2);
    expect(names[0]).not.toBe(names[1]);
    expect(names[0]).toMatch(/^\d+\.png$/);
    // The pictures are kept apart from the agreement files, which go to "/documents/".
    expect([...svc.platform.files.files.keys()].every((p) => p.startsWith('/support/'))).toBe(true);
    expect(toastText()).toBe('已成功保存到相册');

    svc.platform.gallery.refuse = true;
    await c.takeScreenshot();
    expect(toastText()).toBe('保存到相册失败，请稍后再试');
    c.captureCard = async () => {
      throw new Error('no canvas');
    };
    // The gallery accepts again, so the failure that follows comes from the capture alone. It must
    // end in the toast, not in a rejected promise.
    svc.platform.gallery.refuse = false;
    await c.takeScreenshot();
    expect(toastText()).toBe('保存到相册失败，请稍后再试');
  });
});

describe('assets', () => {
  test('the record is read; a refusal keeps the zero tiles and shows the message', async () => {
    svc.reply('GET /users/me/asset-info', ok({ count: 3, balance: 12345, tokens: 800 }));
    const c = open('/vipCenter', new VipCenterController());
    await eventually(() => expect(c.assetInfo?.toJson()).toEqual({ count: 3, balance: 12345, tokens: 800 }));

    // The record is read when the page opens, so the refusal needs a new controller. Its
    // `assetInfo` stays null, and the loading overlay is closed all the same.
    svc.reply('GET /users/me/asset-info', refused('账户异常'));
    const refusedOne = open('/vipCenter', new VipCenterController());
    await eventually(() =>
      expect([refusedOne.assetInfo, toastText(), overlays.loading]).toEqual([null, '账户异常', null]),
    );
  });
});
