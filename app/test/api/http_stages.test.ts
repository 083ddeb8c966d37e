/*
 * Runs the app's HTTP client against a local server and checks what happens around a call: which
 * identity headers go out, how failures turn into a code, a text and perhaps a toast, when a 401
 * changes the page, and that the loading overlay goes away. Each test starts from a fresh app
 * pointed at the server and then changes one thing, such as the handler, the connectivity, a
 * timeout or the base address. Failures are returned as a result with status 'error' and do not
 * reject the promise.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AppException } from '../../src/api/AppException';
import { Api } from '../../src/api/env/Env';
import { Http, HttpUtils } from '../../src/api/Http';
import { ReqUser } from '../../src/api/req/user/ReqUser';
import { Nav } from '../../src/framework/navigator';
import { Loading, overlays } from '../../src/framework/overlays';
import { Global } from '../../src/global/Global';
import type { FakePlatform } from '../../src/platform/fake';
import { prefs } from '../../src/utils/prefs';
import { freshApp, toastText } from '../support/app';
import {
  closedPort,
  json,
  okEnvelope,
  serveDuringTests,
  startTestServer,
  type TestServer,
} from '../support/http_server';

const served = serveDuringTests();
let server: TestServer;
let p: FakePlatform;

beforeEach(async () => {
  // The server has to be known before the app is set up, because the app gets its address from it.
  server = served.current;
  p = await freshApp(server.url);
  Global.deviceId = 'dev-1';
  Nav.clear('/main');
});

describe('identity headers', () => {
  test.each([
    ['signed out', {}, { 'identity-deviceid': 'dev-1' }],
    [
      'signed in',
      { Authorization: 'tok', UserId: '42' },
      { 'identity-token': 'tok', 'identity-userid': '42', 'identity-deviceid': 'dev-1' },
    ],
    [
      'token without a user id',
      { Authorization: 'tok' },
      { 'identity-token': 'tok', 'identity-userid': '', 'identity-deviceid': 'dev-1' },
    ],
  ])('%s', async (_name, stored, expected) => {
    // Set up again with the stored values of this case. Signed out, the token and user id headers
    // are missing altogether; with a token but no user id, the user id header is sent empty.
    p = await freshApp(server.url, stored);
    await ReqUser.meAssetInfo();
    const sent = Object.fromEntries(
      Object.entries(server.seen[0].headers).filter(([k]) => k.startsWith('identity-')),
    );
    expect(sent).toEqual(expected);
  });

  test('stream headers carry all three, also when signed out', () => {
    expect(HttpUtils.getIdentityHeaders()).toEqual({
      'Identity-Token': '',
      'Identity-UserId': '',
      'Identity-DeviceId': 'dev-1',
    });
  });
});

describe('401 replies', () => {
  // The flag decides whether a 401 moves the user. In both cases one page is left, so sign-in
  // replaces the stack and cannot be backed out of.
  test.each([
    [false, '/main'],
    [true, '/loginRegister'],
  ])('firstLogin %s leaves the user on %s', async (firstLogin, route) => {
    p = await freshApp(server.url, { firstLogin });
    Nav.clear('/main');
    server.setHandler((_q, res) => json(res, 401, { errcode: 401, errmsg: 'no' }));
    const res = await ReqUser.userMeBaseInfo();
    expect(res.status).toBe('error');
    expect(res.message?.code).toBe(401);
    expect(Nav.currentName).toBe(route);
    expect(Nav.pages).toHaveLength(1);
  });

  test('403 and 404 do not lead back to sign-in', async () => {
    p = await freshApp(server.url, { firstLogin: true });
    Nav.clear('/main');
    for (const status of [403, 404]) {
      // Both statuses map to the same exception class as 401, so the redirect must depend on the
      // code and not on the class.
      server.setHandler((_q, res) => json(res, status, {}));
      expect((await ReqUser.meAssetInfo()).message?.code).toBe(status);
    }
    expect(Nav.currentName).toBe('/main');
  });
});

describe('transport failures', () => {
  test('no connection and a socket failure: "目前无网络可用"', async () => {
    Api.baseUrl = `${await closedPort()}/api`;
    // The client has to be set up again after the base address changes, here to a port where
    // nothing listens.
    HttpUtils.init();
    p.connectivity.state = 'none';
    const res = await ReqUser.meAssetInfo();
    expect(res.status).toBe('error');
    expect(res.message).toBeInstanceOf(AppException);
    // The exception's text and the toast below are two different strings, one character apart, so
    // each is checked on its own.
    expect(res.message?.toString()).toBe('-1目前暂无网络可用');
    expect(toastText()).toBe('目前无网络可用');
  });

  test('a connection but an unreachable host: "当前网络不可用，请检查您的网络"', async () => {
    Api.baseUrl = `${await closedPort()}/api`;
    HttpUtils.init();
    // The same refused connection as above, but the device reports a network. Here the exception
    // and the toast share one text.
    const res = await ReqUser.meAssetInfo();
    expect(res.message?.toString()).toBe('-1当前网络不可用，请检查您的网络');
    expect(toastText()).toBe('当前网络不可用，请检查您的网络');
  });

  test.each([
    // The service has answered before: it takes connections, so its silence is a late reply.
    ['silent service', 'connectTimeout', '响应超时', () => {}],
    [
      'reply cut short',
      'receiveTimeout',
      '响应超时',
      (res: import('node:http').ServerResponse) => {
        // The headers and the start of the body arrive, then nothing more, so the receive timeout
        // is the one that runs out.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"errcode":');
      },
    ],
  ] as const)('a %s gives -1 and its timeout text, without a toast', async (_n, option, text, reply) => {
    // Must come before the handler is replaced: this answered call marks the host as one that
    // responds, which turns the later silence into a late reply and not a failed connection.
    await ReqUser.meAssetInfo();
    server.setHandler((_q, res) => reply(res));
    // Each case shortens just the timeout it is about, to 150 ms, so the test need not wait for
    // the normal limit.
    Http.instance.client.options[option] = 150;
    const res = await ReqUser.meAssetInfo();
    expect(res.status).toBe('error');
    expect([res.message?.code, res.message?.message]).toEqual([-1, text]);
    expect(toastText()).toBeNull();
  });

  test('a host never heard from that stays silent is a connect timeout', async () => {
    // Needs a server of its own, as the host must not have answered anything yet.
    const silent = await startTestServer();
    try {
      silent.setHandler(() => {});
      p = await freshApp(silent.url);
      Http.instance.client.options.connectTimeout = 150;
      const res = await ReqUser.meAssetInfo();
      expect([res.message?.code, res.message?.message]).toEqual([-1, '连接超时']);
    } finally {
      await silent.close();
    }
  });

  test('the receive timeout is the longest pause: a slow but steady reply arrives', async () => {
    server.setHandler((_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const parts = ['{"errcode":0,', '"errmsg":"ok",', '"data":', '"late"}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) return res.end();
        res.write(part);
        // Four parts with 80 ms after each take about 320 ms, longer than the 200 ms limit set
        // below, while no single pause reaches it. A limit on the whole reply would fail here.
        setTimeout(next, 80);
      };
      next();
    });
    Http.instance.client.options.receiveTimeout = 200;
    const res = await ReqUser.meInvitationCode();
    expect([res.status, res.data?.data]).toEqual(['completed', 'late']);
  });

  test('a 418 carries its status text; the stage keeps no cancel token', async () => {
    server.setHandler((_q, res) => json(res, 418, {}, "I'm a teapot"));
    const res = await ReqUser.meAssetInfo();
    expect(res.message?.toString()).toBe("418I'm a teapot");
    expect(res.data).toBeUndefined();
    // A cancel token left behind after a failure would pile up with every failed call.
    expect(Http.instance.pending).toHaveLength(0);
  });

  test('a reply that is not the envelope is a failure, not a success', async () => {
    // The status is 200, so only the body shows that this did not come from the service.
    server.setHandler((_q, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>proxy</html>');
    });
    const res = await ReqUser.meAssetInfo();
    expect(res.status).toBe('error');
    expect(res.message?.toString()).toBe('-1未知错误');
  });

  test('a network failure is not re-sent when the connection returns', async () => {
    const down = await closedPort();
    Api.baseUrl = `${down}/api`;
    HttpUtils.init();
    p.connectivity.state = 'none';
    const res = await ReqUser.getRecentlyMaterials();
    expect(res.status).toBe('error');
    expect(toastText()).toBe('目前无网络可用');
    // The address is made good before the connection returns, so a request that was sent again
    // would reach this server and be seen.
    Api.baseUrl = `${server.url}/api`;
    HttpUtils.init();
    p.connectivity.set('wifi');
    // Gives a repeated request 50 ms to arrive before the empty list is trusted as proof.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen).toHaveLength(0);
    // No listener may stay registered either, or a failed call could still react to a later change
    // of network.
    expect(p.connectivity.listeners).toBe(0);
  });
});

describe('the loading overlay', () => {
  test.each([
    ['success', okEnvelope],
    ['failure', ((_q, res) => json(res, 500, {})) as typeof okEnvelope],
  ])('is dismissed after %s', async (_n, handler) => {
    server.setHandler(handler);
    Loading.show('加载中...');
    await ReqUser.meAssetInfo();
    expect(overlays.loading).toBeNull();
  });

  test('is dismissed when a stage itself fails (reported as a transport failure)', async () => {
    // Placed first in the chain, so it throws before the other stages have handled the request.
    Http.instance.client.interceptors.unshift({
      onRequest: () => {
        throw new RangeError('bug');
      },
    });
    try {
      Loading.show('加载中...');
      await expect(ReqUser.meAssetInfo()).resolves.toMatchObject({ status: 'error' });
      expect(overlays.loading).toBeNull();
    } finally {
      // Takes the throwing stage out again even if a check fails, as the client instance is
      // reached globally.
      Http.instance.client.interceptors.shift();
    }
  });
});

test('two identical GETs both reach the service; list parameters repeat their key', async () => {
  await ReqUser.processState();
  await ReqUser.processState();
  // The list [1, 2] becomes a=1&a=2, and the space is written as %20 and not as a plus sign.
  await HttpUtils.get('/x', { a: [1, 2], b: 'c d' });
  expect(server.seen.map((s) => s.url)).toEqual([
    '/api/materials/process-state',
    '/api/materials/process-state',
    '/api/x?a=1&a=2&b=c%20d',
  ]);
  expect(prefs.getString('Authorization')).toBe('');
});
