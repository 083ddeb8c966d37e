// Replies decoded at the catalogue's edge: one that is not what its call answers
// fails there, as a reply that cannot be read, and never reaches a screen.
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ApiResponse } from '../../src/api/ApiResponse';
import { MalformedReplyException } from '../../src/api/AppException';
import { ReqUser } from '../../src/api/req/user/ReqUser';
import { appUiEffects } from '../../src/base/app_ui_effects';
import { BUSY_TEXT, serviceAction } from '../../src/base/service_action';
import { overlays } from '../../src/framework/overlays';
import { freshApp } from '../support/app';
import { json, serveDuringTests } from '../support/http_server';

/**
 * `current` is read only inside hooks and tests, so each of them uses whichever server it holds at
 * that moment.
 */
const served = serveDuringTests();
// A signed-in app is built anew for every test and pointed at the test server; the calls below
// therefore go through the real request path and meet the reply set by `answer`.
beforeEach(async () => {
  await freshApp(served.current.url, { Authorization: 'tok', UserId: '42' });
});

/**
 * Replaces the server's handler and ignores the request, so whatever path a call asks for gets
 * this reply. It has to run before the call it is meant for.
 */
const answer = (reply: (res: ServerResponse) => void) => served.current.setHandler((_q, res) => reply(res));
/**
 * Wraps data in an envelope with code 0. The code matters: with 0 the data is held against the
 * call's own shape, while the refusal further down, with code 5, passes whatever its data is.
 */
const accepted = (data: unknown) => (res: ServerResponse) =>
  json(res, 200, { errcode: 0, errmsg: 'ok', data });

/**
 * A well-formed material. The failing list spreads it and changes only `tags`, so the reported
 * path can point at nothing but that field of the second entry, index 1.
 */
const item = { id: 1, title: '甲', summary: '', tags: ['a'] };

describe('a reply that is not its call’s fails at the edge', () => {
  // Each row gives a name, the raw reply, the call that receives it and a piece of the expected
  // problem. The path in a problem starts at the envelope: `body` when the whole is unusable,
  // `data.…` when the fault lies inside.
  test.each<[string, (res: ServerResponse) => void, () => Promise<ApiResponse>, string]>([
    [
      'a page instead of JSON',
      (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>登录</html>'),
      () => ReqUser.meAssetInfo(),
      'body: Invalid type: Expected Object but received "<html>登录</html>"',
    ],
    [
      'JSON broken off',
      (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"errcode":0,"da'),
      () => ReqUser.meAssetInfo(),
      'body: Invalid type',
    ],
    [
      'a code as text',
      (res) => json(res, 200, { errcode: '0', errmsg: '' }),
      () => ReqUser.meFeedback('好'),
      'errcode:',
    ],
    [
      'a field of another type deep in a list',
      accepted({ dataset: [item, { ...item, tags: '标签' }] }),
      () => ReqUser.materials('platform', 'web'),
      'data.dataset.1.tags: Invalid type: Expected Array but received "标签"',
    ],
    [
      'a sign-in without its token',
      accepted({ user_id: 42 }),
      () => ReqUser.authTokens('123456', 'd', '13800138000'),
      'data.token: Invalid key',
    ],
    [
      'a list where one value belongs',
      accepted(['https://x.test']),
      () => ReqUser.extractTransform('x'),
      'data:',
    ],
  ])('%s', async (_name, reply, call, problem) => {
    answer(reply);
    // The call resolves even though decoding fails; the failure is carried in `status` and
    // `message`, so there is no rejection to catch.
    const res = await call();
    expect(res.status).toBe('error');
    expect(res.data).toBeUndefined();
    const e = res.message as MalformedReplyException;
    expect(e).toBeInstanceOf(MalformedReplyException);
    // For the user the same as a reply that cannot be read.
    expect(String(e)).toBe('-1未知错误');
    // Only a part has to match, since some rows name just the start of the problem.
    expect(e.problem).toContain(problem);
  });

  test('the screen says the service is busy, not that the network is gone', async () => {
    answer((res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"errcode":0,'));
    const toasts: string[] = [];
    // `void` drops the number that `push` returns, as the mock is to return nothing.
    const show = vi.spyOn(overlays, 'showToast').mockImplementation((text) => void toasts.push(text));
    let reached = false;
    await serviceAction(
      appUiEffects,
      '加载中...',
      () => ReqUser.meAssetInfo(),
      () => {
        // Must not run: the success callback would otherwise be handed a reply nobody could
        // decode.
        reached = true;
      },
    );
    // Restored before the assertion, so that a failed expectation does not leave the mock in place
    // for later tests.
    show.mockRestore();
    expect([reached, toasts]).toEqual([false, [BUSY_TEXT]]);
  });
});

describe('what the app can work with passes', () => {
  test.each<[string, (res: ServerResponse) => void, () => Promise<ApiResponse>, unknown]>([
    [
      'a refusal, whatever its data',
      (res) => json(res, 200, { errcode: 5, errmsg: '不行', data: { why: 1 } }),
      () => ReqUser.materials('platform', 'web'),
      { errcode: 5, errmsg: '不行', data: { why: 1 } },
    ],
    [
      'fields left out, and fields not in the contract kept',
      accepted({ dataset: [{ id: '7', extra: true }] }),
      () => ReqUser.getRecentlyMaterials(),
      { errcode: 0, errmsg: 'ok', data: { dataset: [{ id: '7', extra: true }] } },
    ],
    ['no data', (res) => json(res, 200, { errcode: 0 }), () => ReqUser.getMaterialsDesc(3), { errcode: 0 }],
    [
      'the date groups and the named groups of one call',
      accepted({ days: ['2024年01月02日'] }),
      () => ReqUser.classifyingItems('timeline'),
      { errcode: 0, errmsg: 'ok', data: { days: ['2024年01月02日'] } },
    ],
  ])('%s', async (_name, reply, call, envelope) => {
    answer(reply);
    const res = await call();
    // The whole envelope is compared, so a field added, dropped or converted on the way would
    // show: the id '7' has to stay text, and `extra` has to survive.
    expect([res.status, res.data]).toEqual(['completed', envelope]);
  });
});
