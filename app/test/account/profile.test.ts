import { describe, expect, test } from 'vitest';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { EditorialMaterialController } from '../../src/pages/main/my/editorial_material/EditorialMaterialController';
import { fakeFile } from '../../src/platform/fake';
import { ImageCompressUtil } from '../../src/widget/image_compress/ImageCompressUtil';
import { toastText } from '../support/app';
import { accountService, refused, userStoreWith } from './fixture';

const svc = accountService();

async function profile(record: Record<string, unknown> | null) {
  const store = await userStoreWith(record);
  void Nav.clear('/editorialMaterial');
  const c = registry.put(new EditorialMaterialController(), Nav.current?.key);
  return { store, c };
}

describe('profile saving', () => {
  test('a blank nickname is ignored without a word', async () => {
    const { c } = await profile({ user_id: 7, nickname: 'a', gender: 1 });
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
    store.subscribe(() => notified++);
    await c.updateUserInfo();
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
    expect([store.userModel?.nickname, store.userModel?.gender]).toEqual(['a', 1]);
  });

  test('without a record the form starts empty at "女" and sends an empty phone', async () => {
    const { c } = await profile(null);
    expect([c.nicknameController, c.genderController]).toEqual(['', '女']);
    c.setNickname('x');
    await c.updateUserInfo();
    expect(svc.bodyOf('PUT /users/me/base-info')).toMatchObject({ gender: 2, phone: '' });
  });

  test('the profile screen hands the compressor to the avatar upload', async () => {
    const { store } = await profile(null);
    const seen: number[] = [];
    ImageCompressUtil.encoder = async (_b, o) => {
      seen.push(o.quality);
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    };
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
    expect(await ImageCompressUtil.imageCompressAndGetFile(small)).toBe(small);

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
      return null;
    };
    await expect(
      ImageCompressUtil.imageCompressAndGetFile(fakeFile('/p/big.jpg', new Uint8Array(300 * 1024))),
    ).rejects.toThrow();
    expect(tries).toBe(6);
  });
});
