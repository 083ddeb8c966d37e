/*
 * Runs the service client's calls against a local HTTP server and compares the request that
 * arrives with a table of method, path and body. Every test begins with a fresh app that points at
 * the server and holds a known session, so the session header can be checked too. Two more tests
 * cover how a reply's envelope is handed back and how a file is uploaded to signed storage, where
 * the session must not be sent.
 */
import { beforeEach, expect, test } from 'vitest';
import type { ApiResponse } from '../../src/api/ApiResponse';
import { ReqUser } from '../../src/api/req/user/ReqUser';
import { fileExt, signedUpload } from '../../src/api/signed_upload';
import { Global } from '../../src/global/Global';
import { fakeFile } from '../../src/platform/fake';
import { freshApp } from '../support/app';
import { json, serveDuringTests, type TestServer } from '../support/http_server';

const served = serveDuringTests();
let server: TestServer;

// The app has to be set up before a call is made, because the server address and the token come
// from here. 'tok' is the value the table test expects in the identity-token header.
beforeEach(async () => {
  server = served.current;
  await freshApp(server.url, { Authorization: 'tok', UserId: '7' });
  Global.deviceId = 'dev';
});

/**
 * A row holds the test name, the call, the method, the path below /api and the JSON body, with
 * undefined for no body. The calls are wrapped in functions so that they run inside the test,
 * after beforeEach has set up the app. The rows also pin conversions made on the way: gender '2'
 * goes up as the number 2 and '男' as 0, and a materials listing called without a page asks for
 * page 1.
 */
const calls: Array<[string, () => Promise<ApiResponse> | ApiResponse, string, string, unknown]> = [
  ['actionRecord', () => ReqUser.actionRecord('0'), 'POST', '/others/action-record?code=0', undefined],
  [
    'sendPhoneCaptcha',
    () => ReqUser.sendPhoneCaptcha('13800138000'),
    'POST',
    '/auths/send-phone-captcha?phone=13800138000',
    undefined,
  ],
  [
    'authTokens',
    () => ReqUser.authTokens('123456', 'Pixel|14', '13800138000'),
    'POST',
    '/auths/tokens?mode=login-by-phone',
    { phone: '13800138000', captcha: '123456', systemType: 1, platform: 0, deviceInfo: 'Pixel|14' },
  ],
  ['authTokenMe', () => ReqUser.authTokenMe(), 'DELETE', '/auths/tokens/me', undefined],
  ['userMeBaseInfo', () => ReqUser.userMeBaseInfo(), 'GET', '/users/me/base-info?source=android', undefined],
  [
    'meBaseInfo',
    () => ReqUser.meBaseInfo('2', '小明', '13800138000'),
    'PUT',
    '/users/me/base-info',
    { nickname: '小明', gender: 2, fullName: '', phone: '13800138000' },
  ],
  [
    'meBaseInfo, gender not a number',
    () => ReqUser.meBaseInfo('男', 'a', 'p'),
    'PUT',
    '/users/me/base-info',
    { nickname: 'a', gender: 0, fullName: '', phone: 'p' },
  ],
  [
    'meAvatar',
    () => ReqUser.meAvatar('jpg', '1024'),
    'PATCH',
    '/users/me/avatar?fext=jpg&fsize=1024',
    undefined,
  ],
  ['meFeedback', () => ReqUser.meFeedback('好用'), 'POST', '/users/me/feedback', { feedback: '好用' }],
  ['meInvitationCode', () => ReqUser.meInvitationCode(), 'GET', '/users/me/invitation-code', undefined],
  [
    'meCreateInvtationCode',
    () => ReqUser.meCreateInvtationCode(),
    'POST',
    '/users/me/invitation-code',
    undefined,
  ],
  ['meAssetInfo', () => ReqUser.meAssetInfo(), 'GET', '/users/me/asset-info', undefined],
  ['aboutUsInfo', () => ReqUser.aboutUsInfo(), 'GET', '/others/about-us-info', undefined],
  ['agreementsInfo', () => ReqUser.agreementsInfo(), 'GET', '/others/agreements-info', undefined],
  [
    'materialsMode',
    () => ReqUser.materialsMode('https://a.cn/x?y=1'),
    'POST',
    '/materials?mode=online',
    { url: 'https://a.cn/x?y=1' },
  ],
  [
    'extractTransform',
    () => ReqUser.extractTransform('看 a.cn'),
    'POST',
    '/materials/extract-transform',
    { content: '看 a.cn' },
  ],
  [
    'offlineUpload',
    () => ReqUser.offlineUpload('pdf', '99'),
    'POST',
    '/materials/offline-upload?fext=pdf&fsize=99',
    undefined,
  ],
  [
    'materialsModeOffline',
    () => ReqUser.materialsModeOffline('a.pdf', 'https://s/a.pdf'),
    'POST',
    '/materials?mode=offline',
    { url: 'https://s/a.pdf', fileName: 'a.pdf' },
  ],
  ['processState', () => ReqUser.processState(), 'GET', '/materials/process-state', undefined],
  ['getRecentlyMaterials', () => ReqUser.getRecentlyMaterials(), 'GET', '/materials?mode=recent', undefined],
  [
    'classifyingItems',
    () => ReqUser.classifyingItems('data-type'),
    'GET',
    '/materials/classifying-items?mode=data-type',
    undefined,
  ],
  [
    'materials',
    () => ReqUser.materials('timeline', '2024-05'),
    'GET',
    '/materials?mode=timeline&extra=2024-05&page=1',
    undefined,
  ],
  ['getMaterialsDesc', () => ReqUser.getMaterialsDesc('12'), 'GET', '/materials/12', undefined],
  ['delMaterials', () => ReqUser.delMaterials(12), 'DELETE', '/materials/12', undefined],
  [
    'getMaterialsSections',
    () => ReqUser.getMaterialsSections('12', 2),
    'GET',
    '/materials/12/sections?page=2&limit=10',
    undefined,
  ],
  [
    'getMaterialsYWNR',
    () => ReqUser.getMaterialsYWNR('12', 1),
    'GET',
    '/materials/12/markdowns?page=1&limit=10',
    undefined,
  ],
  // Values from outside stay values: they cannot add a parameter or leave their path segment.
  [
    'escaped query',
    () => ReqUser.sendPhoneCaptcha('1&mode=x'),
    'POST',
    '/auths/send-phone-captcha?phone=1%26mode%3Dx',
    undefined,
  ],
  [
    'escaped segment',
    () => ReqUser.getMaterialsDesc('../users/me'),
    'GET',
    '/materials/..%2Fusers%2Fme',
    undefined,
  ],
];

test.each(calls)('%s', async (_name, call, method, path, body) => {
  const res = await call();
  expect(res.status).toBe('completed');
  // Polls because a call may hand back its response before the request has reached the server; the
  // type allows a plain ApiResponse as well as a promise. The count of exactly one also rules out
  // a repeated request.
  await expect.poll(() => server.seen.length).toBe(1);
  const seen = server.seen[0];
  expect([seen.method, seen.url]).toEqual([method, `/api${path}`]);
  // An empty body is turned into undefined to match the rows without one, so a call that should
  // send nothing fails if it sends even an empty object.
  expect(seen.body === '' ? undefined : JSON.parse(seen.body)).toEqual(body);
  if (body) expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(seen.headers['identity-token']).toBe('tok');
});

test('the envelope arrives whole as `data`', async () => {
  // The HTTP status is 200 and the envelope carries the refusal. The call therefore ends as
  // completed, while ok, which also looks at errcode, is false.
  server.setHandler((_q, res) => json(res, 200, { errcode: 206, errmsg: '解析中', data: { a: 1 } }));
  const res = await ReqUser.processState();
  expect(res.data).toEqual({ errcode: 206, errmsg: '解析中', data: { a: 1 } });
  expect(res.ok).toBe(false);
  // The exact text, spaces and line breaks included, is fixed here. The message is null although
  // the envelope has an errmsg, which stays inside data.
  expect(String(res)).toBe(
    'status : completed \n message : null \n data : {"errcode":206,"errmsg":"解析中","data":{"a":1}}',
  );
});

test('the signed upload is a plain multipart POST with only the signature header', async () => {
  // Storage answers with bare JSON, without errcode or errmsg, and the reply's data is that object
  // as it stands.
  server.setHandler((_q, res) => json(res, 200, { url: 'https://cdn/x.jpg' }));
  // The slot's url is used as the full address, with no /api in front, and its data goes out
  // unchanged as the signature header.
  const reply = await signedUpload(
    { url: `${server.url}/bucket`, data: 'sig=1' },
    fakeFile('/tmp/a.b.jpg', 'JPEGDATA'),
  );
  expect(reply.status).toBe(200);
  expect(reply.data).toEqual({ url: 'https://cdn/x.jpg' });
  const seen = server.seen[0];
  expect([seen.method, seen.url]).toEqual(['POST', '/bucket']);
  expect(seen.headers['x-signature-parameters']).toBe('sig=1');
  // The app holds a session at this point, so an empty list shows that the upload leaves out the
  // identity headers ordinary calls carry.
  expect(Object.keys(seen.headers).filter((h) => h.startsWith('identity-'))).toEqual([]);
  // The boundary has to be part of the header, since the receiver needs it to split the body into
  // its parts.
  expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // The file name is the last segment of the path, without the folder.
  expect(seen.body).toMatch(/name="file"; filename="a.b.jpg"[\s\S]*JPEGDATA/);
  // The extension starts after the last dot: 'a.b.jpg' gives 'jpg', not 'b.jpg'.
  expect(fileExt('/tmp/a.b.jpg')).toBe('jpg');
});
