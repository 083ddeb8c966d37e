/*
 * Checks how the profile form loads, edits and saves the user record, and how pictures are
 * compressed for upload. The form works on the record held by the shared user store: a successful
 * save updates it, and a record that reaches the store later fills the form. The store must
 * therefore be registered before the form opens. The encoder and the retry delays are static, so a
 * test that depends on them sets its own.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { UserStore } from '../../src/base/UserStore';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { EditorialMaterialController } from '../../src/pages/main/my/editorial_material/EditorialMaterialController';
import { fakeFile } from '../../src/platform/fake';
import { ImageCompressUtil } from '../../src/widget/image_compress/ImageCompressUtil';
import { toastText } from '../support/app';
import { eventually } from '../support/eventually';
import { accountService, ok, refused, settle, userStoreWith } from './fixture';

const svc = accountService();

/**
 * With null the store has finished its first fetch but holds no record, so the form has to read
 * one itself. The controller is tied to the current page and closes with it.
 */
async function profile(record: Record<string, unknown> | null) {
  const store = await userStoreWith(record);
  void Nav.clear('/editorialMaterial');
  const c = registry.put(new EditorialMaterialController(), Nav.current?.key);
  return { store, c };
}

describe('profile saving', () => {
  test('a blank nickname is ignored without a word', async () => {
    const { c } = await profile({ user_id: 7, nickname: 'a', gender: 1 });
    // Counted after the setup, so that the store's own first fetch does not enter the comparison.
    const before = svc.requests.length;
    c.setNickname('   ');
    await c.updateUserInfo();
    expect(svc.requests.length).toBe(before);
    expect(toastText()).toBeNull();
  });

  test('"未知" is sent and stored as 0, the nickname with its spaces, the phone of the record', async () => {
    const { store, c } = await profile({ user_id: 7, nickname: 'a', gender: 2, phone: '13812345678' });
    expect([c.nicknameController, c.genderController]).toEqual(['a', '女']);
    c.setNickname(' 小明 ');
    c.genderController = '未知';
    let notified = 0;
    // Subscribed only after the setup, so notifications counted here come from the save and not
    // from the first fetch.
    store.subscribe(() => notified++);
    await c.updateUserInfo();
    // The body repeats fields the form does not change: the phone comes from the record, and a
    // missing full name goes out as an empty string.
    expect(svc.bodyOf('PUT /users/me/base-info')).toEqual({
      nickname: ' 小明 ',
      gender: 0,
      fullName: '',
      phone: '13812345678',
    });
    expect(toastText()).toBe('保存成功');
    expect([store.userModel?.nickname, store.userModel?.gender]).toEqual([' 小明 ', 0]);
    expect(notified).toBeGreaterThan(0);
  });

  test('a refusal leaves the record as it was', async () => {
    svc.reply('PUT /users/me/base-info', refused('昵称不合规'));
    const { store, c } = await profile({ user_id: 7, nickname: 'a', gender: 1 });
    c.setNickname('b');
    await c.updateUserInfo();
    expect(toastText()).toBe('昵称不合规');
    // The store may change only after the service accepts; the edited nickname must not show up in
    // it early.
    expect([store.userModel?.nickname, store.userModel?.gender]).toEqual(['a', 1]);
  });

  test('a nickname changed alone leaves the gender out, so the stored one stays; the full name goes back as read', async () => {
    const { store, c } = await profile({
      user_id: 7,
      nickname: '老王',
      gender: 1,
      full_name: '王五',
      phone: '138',
    });
    expect([c.state, c.nicknameController, c.genderController]).toEqual(['ready', '老王', '男']);
    c.setNickname('老王2');
    await c.updateUserInfo();
    // The absent gender key matters: toEqual would fail if the unchanged value were sent. The
    // record is read as full_name but sent as fullName.
    expect(svc.bodyOf('PUT /users/me/base-info')).toEqual({
      nickname: '老王2',
      fullName: '王五',
      phone: '138',
    });
    expect([store.userModel?.nickname, store.userModel?.gender]).toEqual(['老王2', 1]);
  });

  test('a gender picked back to the one shown is not sent either', async () => {
    // What counts is the final value against the one first shown, not whether the setter ran: 女 to
    // 男 and back to 女 is no change.
    const { c } = await profile({ user_id: 7, nickname: 'a', gender: 2 });
    c.genderController = '男';
    c.genderController = '女';
    await c.updateUserInfo();
    expect(svc.bodyOf('PUT /users/me/base-info')).not.toHaveProperty('gender');
  });
});

describe('the profile form without a record', () => {
  // The delays are shared by all stores, so the original list is kept and put back after each
  // test.
  const retryDelays = UserStore.retryDelaysMs;
  afterEach(() => {
    UserStore.retryDelaysMs = retryDelays;
  });
  const recordRequests = () => svc.requests.filter((r) => r.startsWith('GET /api/users/me/base-info')).length;
  const badGateway = { status: 502, body: { errcode: 502, errmsg: 'Bad Gateway', data: null } };

  test('reads it with the loading face, shows the error face when it fails, and makes up no values', async () => {
    // An empty list means no retries by the store, which keeps the request count below exact. It
    // is set before the store is created, because the first fetch starts during the setup.
    UserStore.retryDelaysMs = [];
    svc.reply('GET /users/me/base-info', badGateway);
    const { store, c } = await profile(null);
    expect(store.userModel).toBeUndefined();
    // This already includes the store's failed first fetch; the form may add exactly one request
    // of its own.
    const before = recordRequests();
    expect(c.state).toBe('loading');
    await eventually(() => expect(c.state).toBe('failed'));
    expect(recordRequests()).toBe(before + 1);
    expect([c.nicknameController]).toEqual(['']);
    // Nothing can be typed or saved on the error face.
    c.setNickname('老王2');
    // With no record loaded the edit is dropped and the save returns silently, so no made-up
    // values can overwrite the stored profile.
    await c.updateUserInfo();
    expect(svc.requests.some((r) => r.startsWith('PUT '))).toBe(false);
    expect(toastText()).toBeNull();

    // "刷新": the record comes, the fields show it, and a changed nickname alone is sent.
    svc.reply('GET /users/me/base-info', ok({ user_id: 7, nickname: '老王', gender: 1, phone: '138' }));
    // The promise is held back so that the return to the loading face can be seen before the reply
    // arrives.
    const again = c.retry();
    expect(c.state).toBe('loading');
    await again;
    expect([c.state, c.nicknameController, c.genderController]).toEqual(['ready', '老王', '男']);
    c.setNickname('老王2');
    await c.updateUserInfo();
    // Gender is left out again, since the form took 1 from the record it just read and nobody
    // changed it.
    expect(svc.bodyOf('PUT /users/me/base-info')).toEqual({ nickname: '老王2', fullName: '', phone: '138' });
    expect(toastText()).toBe('保存成功');
  });

  test("a record the store's own retry brings fills the form on the error face", async () => {
    // One retry after 30 ms: the first fetch fails, and the retry picks up the good reply set
    // further down.
    UserStore.retryDelaysMs = [30];
    svc.reply('GET /users/me/base-info', badGateway);
    const { store, c } = await profile(null);
    await eventually(() => expect(c.state).toBe('failed'));
    svc.reply('GET /users/me/base-info', ok({ user_id: 7, nickname: '老王', gender: 0 }));
    // retry() is not called here, so the form must leave the error face by itself once the store
    // has the record.
    await eventually(() => expect(c.state).toBe('ready'));
    expect([c.nicknameController, c.genderController]).toEqual(['老王', '未知']);
    store.onClose();
  });

  test('a screen closed while its record is read is left alone', async () => {
    UserStore.retryDelaysMs = [];
    svc.reply('GET /users/me/base-info', badGateway);
    const { c } = await profile(null);
    // Leaving the page closes the controller while its request is still under way.
    void Nav.clear('/main');
    expect(c.isClosed).toBe(true);
    // Gives the 502 time to arrive. The state must stay at loading, because a late answer may not
    // touch a closed controller.
    await settle();
    expect(c.state).toBe('loading');
  });
});

describe('the profile screen', () => {
  test('the profile screen hands the compressor to the avatar upload', async () => {
    const { store } = await profile(null);
    const seen: number[] = [];
    ImageCompressUtil.encoder = async (_b, o) => {
      seen.push(o.quality);
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    };
    // At 300 KB the picture is large enough to be encoded. The store's compressor asks for quality
    // 90, unlike the direct call in the next group, which gets 60 for a larger file.
    await store.compressor.compress(fakeFile('/p/big.png', new Uint8Array(300 * 1024)));
    expect(seen).toEqual([90]);
  });
});

describe('image compression', () => {
  test('a small picture is returned as it is; a large one is encoded with its quality and limits', async () => {
    const calls: Array<{ quality: number; minWidth: number; minHeight: number }> = [];
    ImageCompressUtil.encoder = async (_b, o) => {
      calls.push(o);
      return new Blob(['jpeg!'], { type: 'image/jpeg' });
    };
    const small = fakeFile('/p/small.jpg', new Uint8Array(150 * 1024));
    // toBe compares identity: at 150 KB the same file object comes back, with no encoding and no
    // copy.
    expect(await ImageCompressUtil.imageCompressAndGetFile(small)).toBe(small);

    // 3 << 20 is 3 MiB. The result is a new file in the temporary area, and its size of 5 is the
    // length of the encoder's "jpeg!".
    const out = await ImageCompressUtil.imageCompressAndGetFile(
      fakeFile('/p/big.jpg', new Uint8Array(3 << 20)),
    );
    expect(calls).toEqual([{ quality: 60, minWidth: 600, minHeight: 1080 }]);
    expect(out.path).toMatch(/^\/temporary\/\d+\.jpg$/);
    expect(out.size).toBe(5);
    expect(svc.platform.files.files.get(out.path)).toBeDefined();
  });

  test('an encoder that keeps failing makes the call fail after its retries', async () => {
    let tries = 0;
    ImageCompressUtil.encoder = async () => {
      tries++;
      // A null result counts as a failed attempt just as an error would. The encoder runs six
      // times in all before the call rejects, and the uncompressed file is not returned instead.
      return null;
    };
    await expect(
      ImageCompressUtil.imageCompressAndGetFile(fakeFile('/p/big.jpg', new Uint8Array(300 * 1024))),
    ).rejects.toThrow();
    expect(tries).toBe(6);
  });
});
