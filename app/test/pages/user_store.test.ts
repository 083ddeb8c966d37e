/*
 * Drives the user store against a local HTTP server that plays both the service and the picture
 * storage. Each test changes `reply` to choose the answers, acts on the store, then compares the
 * toast, the loading overlay, the user record and the requests in `server.seen`. beforeEach builds
 * a new app and waits for the store's first fetch, so a test always begins with user 42 and the
 * old avatar. The sign-out tests build their own store on an interface that only records its
 * effects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { UserStore } from '../../src/base/UserStore';
import { Nav } from '../../src/framework/navigator';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { UserModel } from '../../src/model/UserModel';
import { type FakePlatform, fakeFile } from '../../src/platform/fake';
import { prefs } from '../../src/utils/prefs';
import { freshApp, toastText } from '../support/app';
import { json, startTestServer } from '../support/http_server';
import { recordingUi } from '../support/ui_effects';

/**
 * One server serves the whole file, while the platform, the replies and the store are made anew
 * for each test.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let p: FakePlatform;
/** What the service answers, per test. */
let reply: { baseInfo: unknown; slot: unknown; uploadStatus: number; signOut: unknown };
let store: UserStore;

beforeAll(async () => {
  server = await startTestServer();
  server.setHandler((req, res) => {
    const url = req.url ?? '';
    if (url.startsWith('/api/users/me/base-info')) return json(res, 200, reply.baseInfo);
    if (url.startsWith('/api/users/me/avatar')) return json(res, 200, reply.slot);
    if (url === '/api/auths/tokens/me') return json(res, 200, reply.signOut);
    if (url === '/bucket') {
      // Answered before `uploadStatus` is looked at, so the request to drop a slot gets its reply
      // even while the upload itself is held.
      if (req.method === 'DELETE') return json(res, 200, { errcode: 0 });
      // Held: the upload is still going when the user cancels it.
      if (reply.uploadStatus === 0) return;
      // A success status with no body, and so without a picture address to use.
      if (reply.uploadStatus === 204) {
        res.writeHead(204);
        return res.end();
      }
      // A refusal such as 403 carries the same address, so the store must judge by the status and
      // not by the presence of a url.
      return json(res, reply.uploadStatus, { url: 'https://cdn/new.jpg' });
    }
    json(res, 404, {});
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  server.seen.length = 0;
  // Filled in before the store is created, because its first fetch needs an answer at once.
  reply = {
    baseInfo: { errcode: 0, errmsg: 'ok', data: { user_id: 42, avatar_url: 'https://cdn/old.jpg' } },
    slot: { errcode: 0, errmsg: 'ok', data: { url: `${server.url}/bucket`, data: 'sig' } },
    uploadStatus: 200,
    signOut: { errcode: 0, errmsg: 'ok' },
  };
  p = await freshApp(server.url, { userId: '42' });
  Nav.clear('/main');
  store = registry.put(new UserStore());
  // Waiting here keeps that first fetch from picking up a reply the test changes later, and from
  // adding to its update count.
  await expect.poll(() => store.userModel?.userId).toBe(42);
});

describe('getUserInfo', () => {
  test.each([
    ['another errcode', { errcode: 500, errmsg: 'x' }],
    ['a record of the wrong shape', { errcode: 0, errmsg: 'ok', data: { user_id: 'abc' } }],
  ])('%s keeps the previous record and "userId", silently', async (_n, baseInfo) => {
    reply.baseInfo = baseInfo;
    prefs.setString('userId', '42');
    let updates = 0;
    // Subscribed after the first fetch, so the count covers this call alone. The store notifies
    // once even though the record stays as it was.
    store.subscribe(() => updates++);
    await store.getUserInfo();
    expect([store.userModel?.userId, prefs.getString('userId'), toastText(), updates]).toEqual([
      42,
      '42',
      null,
      1,
    ]);
  });
});

describe('addImage', () => {
  const avatar = () => store.userModel?.avatarUrl;

  test('a gallery closed without a pick uploads nothing and shows no overlay', async () => {
    let shown = false;
    // An overlay could open and close again before the call returns. The flag stays true once one
    // has been seen, which a check at the end would miss.
    overlays.subscribe(() => {
      shown ||= overlays.loading !== null;
    });
    await store.xc();
    // The user record fetched in beforeEach is left out; what remains would be a slot request or
    // an upload.
    const sent = server.seen.filter((s) => !s.url.includes('base-info'));
    expect([p.photos.picks, shown, sent.length]).toEqual([[1], false, 0]);
  });

  test.each([
    [200, '修改成功', 'https://cdn/new.jpg'],
    [204, '系统繁忙，请稍后再试', 'https://cdn/old.jpg'],
    [403, '系统繁忙，请稍后再试！', 'https://cdn/old.jpg'],
  ])('upload answered %s: "%s"', async (status, toast, url) => {
    reply.uploadStatus = status;
    p.photos.nextPictures.push(fakeFile('/photos/me.jpeg', 'JPEG'));
    await store.pz();
    // A 204 and a 403 both keep the old avatar, but their toasts differ in the closing exclamation
    // mark. The overlay is gone in all three cases.
    expect([toastText(), avatar(), overlays.loading]).toEqual([toast, url, null]);
    // The query comes from the file itself: extension "jpeg" from the path, size 4 from the
    // content "JPEG".
    expect(server.seen.find((s) => s.url.startsWith('/api/users/me/avatar'))?.url).toBe(
      '/api/users/me/avatar?fext=jpeg&fsize=4',
    );
  });

  test('the slot request refused: its errmsg, nothing uploaded', async () => {
    reply.slot = { errcode: 3, errmsg: '头像太大' };
    await store.addImage([fakeFile('/a.png')]);
    expect([toastText(), overlays.loading]).toEqual(['头像太大', null]);
    // An upload needs the address from the slot answer, so a refused slot must stop the process
    // before the bucket is reached.
    expect(server.seen.some((s) => s.url === '/bucket')).toBe(false);
  });

  test('a picture that cannot be obtained: "系统繁忙，请稍后再试！"', async () => {
    // The failure happens on the device, yet it must end like a failed upload: toast shown,
    // overlay closed, avatar kept.
    store.compressor = {
      compress: async () => {
        throw new Error('file gone');
      },
    };
    await store.addImage([fakeFile('/a.png')]);
    expect([toastText(), overlays.loading, avatar()]).toEqual([
      '系统繁忙，请稍后再试！',
      null,
      'https://cdn/old.jpg',
    ]);
  });

  test('"取消" while the picture goes up: "已取消上传", the avatar kept, the storage told to drop the slot', async () => {
    // Status 0 leaves the bucket request unanswered, which keeps the upload running until it is
    // cancelled.
    reply.uploadStatus = 0;
    const upload = store.addImage([fakeFile('/a.png')]);
    // Waits until the bucket has the request, so the cancel strikes the upload itself and not the
    // slot request before it.
    await expect.poll(() => server.seen.some((s) => s.url === '/bucket')).toBe(true);
    expect(overlays.loading?.status).toBe('上传头像中...');
    overlays.loading?.onCancel?.();
    // The server never answers, so this settles only because the cancel ends the upload. The
    // DELETE that follows carries the slot's own signature data, "sig".
    await upload;
    expect([toastText(), overlays.loading, avatar()]).toEqual(['已取消上传', null, 'https://cdn/old.jpg']);
    await expect
      .poll(() => server.seen.find((s) => s.method === 'DELETE')?.headers['x-signature-parameters'])
      .toBe('sig');
  });

  test('the compressed file is the one uploaded', async () => {
    // Name, size and content all differ from the original: jpg and 5 bytes against heic and 9. The
    // slot request and the upload must both describe the small file.
    store.compressor = { compress: async () => fakeFile('/cache/small.jpg', 'SMALL') };
    await store.addImage([fakeFile('/photos/big.heic', 'BIGBIGBIG')]);
    const upload = server.seen.find((s) => s.url === '/bucket');
    expect(upload?.body).toContain('SMALL');
    expect(server.seen.find((s) => s.url.startsWith('/api/users/me/avatar'))?.url).toContain(
      'fext=jpg&fsize=5',
    );
  });
});

describe('exitLogin', () => {
  /** The store with UI effects that only record, and its sign-out dialog as opened. */
  async function signingOut(stored: Record<string, string> = {}) {
    // Replaces the app from beforeEach, so storage holds only what the test passes in.
    p = await freshApp(server.url, stored);
    const rec = recordingUi();
    store = registry.put(new UserStore(rec.ui));
    // Set by hand, so the tests need not wait for a fetch to have a user to sign out.
    store.userModel = UserModel.fromJson({ user_id: 42 });
    // Not awaited: the dialog is already recorded when the call returns, and the test still has to
    // answer it.
    void store.exitLogin();
    const [dialog] = rec.dialogs;
    expect([dialog.kind, dialog.text]).toEqual(['confirm', '您确定要退出登录吗？']);
    return { ...rec, dialog };
  }

  test('confirmed and accepted: the stack is cleared to "/login"; the user is forgotten, the token stays', async () => {
    const { dialog, routes, loading, toasts } = await signingOut({ Authorization: 'tok', UserId: '42' });
    dialog.tapConfirm();
    // The tap starts a request to the service, so the route change is polled. It comes only after
    // the service has accepted.
    await expect.poll(() => routes).toEqual(['clear /login']);
    expect([dialog.open, loading, toasts]).toEqual([false, ['show 退出中，请稍后...', 'dismiss'], []]);
    expect(prefs.getString('Authorization')).toBe('tok');
    // Both spellings of the stored id are emptied, while the token checked above is deliberately
    // outside what sign-out forgets.
    expect([prefs.getString('UserId'), prefs.getString('userId'), store.userModel]).toEqual([
      '',
      '',
      undefined,
    ]);
  });

  test('refused by the service: its errmsg, and the user stays', async () => {
    reply.signOut = { errcode: 9, errmsg: '稍后再试' };
    const { dialog, routes, loading, toasts } = await signingOut();
    dialog.tapConfirm();
    await expect.poll(() => toasts).toEqual(['稍后再试']);
    // The loading overlay is closed after a refusal too, but no route changes and the user record
    // is kept.
    expect([routes, loading, store.userModel?.userId]).toEqual([
      [],
      ['show 退出中，请稍后...', 'dismiss'],
      42,
    ]);
  });

  test('cancelled: the dialog closes and nothing is asked of the service', async () => {
    const { dialog, routes, loading } = await signingOut();
    server.seen.length = 0;
    dialog.tapCancel();
    expect([dialog.open, routes, loading, server.seen, store.userModel?.userId]).toEqual([
      false,
      [],
      [],
      [],
      42,
    ]);
  });
});
