// The service client's catalogue run against the real reference service on
// 127.0.0.1: each call must reach a route of the service, send what that route
// reads, and get back what the app's decoders and screens read. Every reply is
// decoded through its call's schema, and every call must be accepted at least once.
import { type CallName, decodeStoredFile, replies } from '@chengye/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ARTICLE_HTML, fixtureSite, send } from '../../../service/test/documents.harness';
import {
  freshPhone,
  type RunningService,
  startTestService,
  TEST_CAPTCHA,
} from '../../../service/test/rest.harness';
import type { ApiResponse } from '../../src/api/ApiResponse';
import { ReqUser } from '../../src/api/req/user/ReqUser';
import { signedUpload, uploadSlot } from '../../src/api/signed_upload';
import { Nav } from '../../src/framework/navigator';
import { Global } from '../../src/global/Global';
import { AssetInfoModel } from '../../src/model/AssetInfoModel';
import { UserModel } from '../../src/model/UserModel';
import { fakeFile } from '../../src/platform/fake';
import { freshApp } from '../support/app';
import { json, serveDuringTests } from '../support/http_server';

/**
 * Both servers are shared by every test in the file. Tests stay apart because each signs in with a
 * fresh phone number and so works on its own user.
 */
let svc: RunningService;
let site: { origin: string; close(): Promise<void> };

/** The calls whose reply came back accepted, and so decoded through their schema. */
const acceptedCalls = new Set<CallName>();

beforeAll(async () => {
  for (const name of Object.keys(replies) as CallName[]) {
    // The real method is taken before the spy replaces it; looked up later, the wrapper would call
    // itself without end. Inside this loop the name hides the imported send, which is used again
    // further down.
    const send = ReqUser[name] as (...args: unknown[]) => Promise<ApiResponse>;
    vi.spyOn(ReqUser, name).mockImplementation((async (...args: unknown[]) => {
      const res = await send(...args);
      // Only an accepted reply counts. A refusal also completes, but its ok is false, so it does
      // not tick the call off.
      if (res.ok) acceptedCalls.add(name);
      return res;
    }) as never);
  }
  svc = await startTestService();
  site = await fixtureSite({ '/article': send('text/html; charset=utf-8', ARTICLE_HTML) });
});
afterAll(async () => {
  // The optional calls keep the clean-up from failing when the set-up broke off before either
  // server was assigned.
  await site?.close();
  await svc?.stop();
  vi.restoreAllMocks();
  // Compares the catalogue with what the tests got accepted. A call added to the catalogue without
  // a test fails here, and so does running a single test of this file on its own, since the other
  // calls are then never made.
  const never = Object.keys(replies).filter((name) => !acceptedCalls.has(name as CallName));
  expect(never, 'calls whose reply was never accepted and decoded').toEqual([]);
});

/** The envelope of a call that completed. */
const envelope = (res: ApiResponse) => {
  // Completed means that an envelope arrived, not that the service agreed: a refusal passes here
  // and shows in errcode. The reply's text is given as the failure message.
  expect(res.status, String(res)).toBe('completed');
  return res.data as { errcode: number; errmsg: string; data: unknown };
};

/** Its `data` when the service accepted the call. */
const accepted = <T = Record<string, unknown>>(res: ApiResponse): T => {
  const e = envelope(res);
  // The message is compared with itself, so it cannot fail the check. It is there so that a
  // refused call prints the service's text beside its code.
  expect([e.errcode, e.errmsg]).toEqual([0, e.errmsg]);
  return e.data as T;
};

/** Signs in through the catalogue as the app does, and keeps the session as the sign-in screen does. */
async function signIn(): Promise<{ phone: string; userId: number }> {
  // The app is set up twice. The first time it has no session, as for a user asking for a captcha;
  // the second time it starts with the token just received.
  await freshApp(svc.origin);
  Global.deviceId = `device-${process.pid}`;
  const phone = freshPhone();
  expect(envelope(await ReqUser.sendPhoneCaptcha(phone)).errcode).toBe(0);
  const { token, user_id } = accepted<{ token: string; user_id: number }>(
    await ReqUser.authTokens(TEST_CAPTCHA, 'Pixel 8|14', phone),
  );
  expect(token).toEqual(expect.any(String));
  // Setting firstLogin matters for the sign-out test: a 401 leads back to the sign-in page only
  // when this flag is set.
  await freshApp(svc.origin, { Authorization: token, UserId: String(user_id), firstLogin: true });
  Global.deviceId = `device-${process.pid}`;
  return { phone, userId: user_id };
}

describe('account', () => {
  let me: { phone: string; userId: number };
  beforeEach(async () => {
    // A new user for each test, so the balance, the invitation code and the action records start
    // from nothing.
    me = await signIn();
  });

  test('the own record decodes, a profile change comes back in it, and signing out ends the session', async () => {
    const before = UserModel.fromJson(accepted(await ReqUser.userMeBaseInfo()));
    expect([before.userId, before.phone]).toEqual([me.userId, me.phone]);

    // The gender goes in as the text '2' and comes back in the record as the number 2.
    expect(envelope(await ReqUser.meBaseInfo('2', '小明', me.phone)).errcode).toBe(0);
    const after = UserModel.fromJson(accepted(await ReqUser.userMeBaseInfo()));
    expect([after.nickname, after.gender, after.phone]).toEqual(['小明', 2, me.phone]);
    // A gender that is not a number goes up as 0 (unknown).
    expect(envelope(await ReqUser.meBaseInfo('男', '小明', me.phone)).errcode).toBe(0);
    expect(UserModel.fromJson(accepted(await ReqUser.userMeBaseInfo())).gender).toBe(0);
    // The service refuses what it cannot store, with a text for the toast.
    const long = envelope(await ReqUser.meBaseInfo('1', '长'.repeat(21), me.phone));
    expect(long.errcode).not.toBe(0);
    expect(long.errmsg).toContain('昵称过长');

    // Ends the session on the service. The app's own stored token is left in place, so the next
    // request still carries it and is refused.
    expect(envelope(await ReqUser.authTokenMe()).errcode).toBe(0);
    // The next call is refused as unauthorised, which sends the app back to sign-in.
    void Nav.clear('/main');
    // Here the status is 'error', unlike the refusals above: a 401 is turned into a failure before
    // any envelope reaches the caller.
    expect((await ReqUser.userMeBaseInfo()).status).toBe('error');
    expect(Nav.currentName).toBe('/loginRegister');
  });

  test('feedback, the invitation link, assets, and the public texts', async () => {
    expect(envelope(await ReqUser.meFeedback('好用')).errcode).toBe(0);
    expect(envelope(await ReqUser.meFeedback('  ')).errmsg).toBe('请填写您的需求');

    // Asking for the code before one was created is refused. Once the link exists, the same
    // question returns that very link, so the order of these three calls matters.
    expect(envelope(await ReqUser.meInvitationCode()).errcode).not.toBe(0);
    const link = accepted<string>(await ReqUser.meCreateInvtationCode());
    // The code is six characters long, from capital letters and the digits 2 to 9; 0 and 1 do not
    // occur.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/invite\?code=[A-Z2-9]{6}$/);
    expect(accepted<string>(await ReqUser.meInvitationCode())).toBe(link);

    const assets = AssetInfoModel.fromJson(accepted(await ReqUser.meAssetInfo()));
    expect(assets.count).toBe(0);
    expect(assets.balance).toBeDefined();
    expect(assets.tokens).toBeDefined();

    expect(accepted(await ReqUser.aboutUsInfo())).toEqual(expect.any(Object));
    const agreements = accepted<Record<string, string>>(await ReqUser.agreementsInfo());
    for (const key of ['user_agreement_url', 'privacy_agreement_url']) {
      // Fetched with plain fetch, outside the app's client, so the documents must open without the
      // identity headers.
      const pdf = await fetch(agreements[key]);
      expect(pdf.headers.get('content-type'), key).toContain('application/pdf');
    }
  });

  test('an action record is stored for the signed-in user', async () => {
    // This call gives nothing to wait for, so the test polls the database until the row appears.
    // The code is stored as text.
    ReqUser.actionRecord('5');
    await expect
      .poll(() => svc.service.db.all('SELECT user_id, code FROM action_records WHERE user_id = ?', me.userId))
      .toEqual([{ user_id: me.userId, code: '5' }]);
  });

  test('a new avatar goes through its signed slot and becomes the record’s picture', async () => {
    // 4 + 60 = 64 bytes, and the slot is requested for exactly that length.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(0x20)]);
    const slot = uploadSlot(accepted(await ReqUser.meAvatar('jpg', String(jpeg.length))));
    expect(slot).not.toBeNull();
    const reply = await signedUpload(slot!, fakeFile('/tmp/me.jpg', jpeg));
    const { url } = decodeStoredFile(reply.data) ?? { url: '' };
    // No call is made between the upload and this read, so storing the file is itself what sets
    // the picture on the user's record.
    expect(UserModel.fromJson(accepted(await ReqUser.userMeBaseInfo())).avatarUrl).toBe(url);
    expect((await fetch(url)).status).toBe(200);
    // A kind the service does not take is refused before anything is sent.
    expect(envelope(await ReqUser.meAvatar('exe', '10')).errcode).not.toBe(0);
  });
});

describe('materials', () => {
  let me: { phone: string; userId: number };
  beforeEach(async () => {
    me = await signIn();
  });

  test('a link found in a text is parsed, then listed, grouped, opened page by page and deleted', async () => {
    // The link stands inside a sentence, with a space and a full stop behind it. Only the address
    // itself must come back.
    const link = accepted<string>(await ReqUser.extractTransform(`看看这篇 ${site.origin}/article 。`));
    expect(link).toBe(`${site.origin}/article`);
    expect(accepted(await ReqUser.materialsMode(link))).toEqual({ job_id: expect.any(Number) });
    // The call above answers with a job number while the parsing goes on. Everything below needs
    // its result, so the test waits until the user's jobs are done.
    await svc.idle(me.userId);
    // The parse-state codes the question screen and the records page react to.
    expect(envelope(await ReqUser.processState()).errcode).toBe(0);
    // A refusal arrives whole as `data`, and the call does not count as a success.
    const none = await ReqUser.processState();
    // The finished job was reported by the first question, so the second finds no job and gets a
    // 404 in the envelope. The HTTP exchange still counts as completed.
    expect([none.ok, String(none)]).toEqual([
      false,
      'status : completed \n message : null \n data : {"errcode":404,"errmsg":"当前没有解析任务","data":null}',
    ]);

    const [item] = accepted<{ dataset: Record<string, unknown>[] }>(
      await ReqUser.getRecentlyMaterials(),
    ).dataset;
    expect(item).toMatchObject({ title: '间隔重复：让记忆更持久的方法', href: link, is_def: false });
    const id = item.id as number;

    // The grouping calls return the values that the list call takes as its filter, so each reply
    // is fed into the matching mode below.
    const [group] = accepted<{ type: string; name: string }[]>(await ReqUser.classifyingItems('data-type'));
    const [source] = accepted<{ type: string }[]>(await ReqUser.classifyingItems('platform'));
    const { days } = accepted<{ days: string[] }>(await ReqUser.classifyingItems('timeline'));
    expect(days).toHaveLength(1);
    for (const [mode, extra] of [
      ['data-type', group.type],
      ['platform', source.type],
      ['timeline', days[0]],
    ]) {
      // The user owns a single material, so each of the three ways of grouping must lead back to
      // exactly that id.
      const list = accepted<{ dataset: { id: number }[] }>(await ReqUser.materials(mode, extra));
      expect(
        list.dataset.map((m) => m.id),
        mode,
      ).toEqual([id]);
    }

    expect(accepted(await ReqUser.getMaterialsDesc(String(id)))).toMatchObject({ id, href: link });
    const sections = accepted<{ dataset: unknown[] }>(await ReqUser.getMaterialsSections(String(id), 1));
    expect(sections.dataset.length).toBeGreaterThan(0);
    const page = accepted<{ markdown: string; page: number }>(await ReqUser.getMaterialsYWNR(String(id), 1));
    expect(page.markdown).toContain('## 为什么有效');
    // Running past the last page is no transport error: the envelope carries 404 and the text to
    // show.
    const past = envelope(await ReqUser.getMaterialsYWNR(String(id), 99));
    expect([past.errcode, past.errmsg]).toEqual([404, '已经是最后一页了']);

    expect(envelope(await ReqUser.delMaterials(id)).errcode).toBe(0);
    // Reading the material again proves that it is gone, beyond the service having accepted the
    // deletion.
    expect(envelope(await ReqUser.getMaterialsDesc(String(id))).errcode).toBe(404);
  });

  test('a local file goes through its signed slot and becomes a material under its own name', async () => {
    const text = '读书笔记\n\n第一段：间隔重复让记忆更持久。';
    // The slot wants bytes, not characters. The text has 21 characters, 19 of which take three
    // bytes in UTF-8, so the size is 19 * 3 + 2 = 59.
    const size = new TextEncoder().encode(text).length;
    const slot = uploadSlot(accepted(await ReqUser.offlineUpload('txt', String(size))));
    const stored = decodeStoredFile((await signedUpload(slot!, fakeFile('/tmp/笔记.txt', text))).data);
    const url = stored?.url ?? '';
    // The file name travels beside the address of the stored file, and it is this name that the
    // material shows later.
    expect(accepted(await ReqUser.materialsModeOffline('笔记.txt', url))).toEqual({
      job_id: expect.any(Number),
    });
    await svc.idle(me.userId);
    const [item] = accepted<{ dataset: { id: number }[] }>(await ReqUser.getRecentlyMaterials()).dataset;
    expect(accepted(await ReqUser.getMaterialsDesc(item.id))).toMatchObject({ file_name: '笔记.txt' });
  });

  test('values from outside stay values: they cannot leave their path segment or add a parameter', async () => {
    // Seeded directly into the service, as this test needs an existing id but no parsing.
    const [id] = await svc.seedMaterials(me.userId, [{ title: '手记', markdown: '一段简短的文字笔记。' }]);
    // Unescaped, the first would open the material's sections and the second send a captcha.
    const segment = envelope(await ReqUser.getMaterialsDesc(`${id}/sections`));
    expect([segment.errcode === 0, segment.data]).toEqual([false, null]);
    // With the ampersand escaped, the whole text counts as the phone number and is refused as one.
    expect(envelope(await ReqUser.sendPhoneCaptcha(`${freshPhone()}&x=1`)).errcode).not.toBe(0);
    expect(envelope(await ReqUser.getMaterialsDesc(id + 1000)).errmsg).toBe('资料不存在或已被删除');
  });
});

describe('the signed upload, to storage that may live elsewhere', () => {
  const storage = serveDuringTests();

  test('is a plain multipart POST that carries only the signature, never the session', async () => {
    // A session is stored on purpose: without one, the absence of identity headers checked below
    // would prove nothing.
    await freshApp(storage.current.url, { Authorization: 'tok', UserId: '7' });
    storage.current.setHandler((_q, res) => json(res, 200, { url: 'https://cdn/x.jpg' }));
    const reply = await signedUpload(
      { url: `${storage.current.url}/bucket`, data: 'sig=1' },
      fakeFile('/tmp/a.b.jpg', 'JPEGDATA'),
    );
    expect(reply.data).toEqual({ url: 'https://cdn/x.jpg' });
    const [seen] = storage.current.seen;
    expect(seen.headers['x-signature-parameters']).toBe('sig=1');
    expect(Object.keys(seen.headers).filter((h) => h.startsWith('identity-'))).toEqual([]);
    // The file name is the last part of the path and keeps its inner dot.
    expect(seen.body).toMatch(/name="file"; filename="a.b.jpg"[\s\S]*JPEGDATA/);
  });
});
