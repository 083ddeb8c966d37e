import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { UserStore } from '../../src/base/UserStore';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { Global } from '../../src/global/Global';
import type { FakePlatform } from '../../src/platform/fake';
import { freshApp } from '../support/app';
import { json, loopbackSettled, type Seen, startTestServer } from '../support/http_server';

type Reply = { status?: number; body: unknown } | ((res: ServerResponse, seen: Seen) => void);

/** Envelope helpers for the replies of the fake service. */
export const ok = (data: unknown = null): Reply => ({ body: { errcode: 0, errmsg: 'ok', data } });
export const refused = (errmsg: string, errcode = 400): Reply => ({ body: { errcode, errmsg, data: null } });

const ROUTES = [
  '/splash',
  '/loginRegister',
  '/login',
  '/code',
  '/main',
  '/pdf',
  '/feedback',
  '/vipCenter',
  '/editorialMaterial',
  '/contactUs',
  '/aboutUs',
  '/serviceAgreement',
  '/shareWithCourtesy',
];

/**
 * A real loopback service whose replies a test sets by "METHOD /path" (query
 * left out), and a fresh app on the fake platform talking to it.
 */
export function accountService() {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const replies = new Map<string, Reply>();
  const ctx = {
    platform: null as unknown as FakePlatform,
    get url() {
      return server.url;
    },
    /** Requests received, "METHOD /path?query". */
    get requests(): string[] {
      return server.seen.map((s) => `${s.method} ${s.url}`);
    },
    seen: () => server.seen,
    reply(route: string, r: Reply) {
      replies.set(route, r);
    },
    /** The JSON body of the last request to `route`. */
    bodyOf(route: string): unknown {
      const [m, p] = route.split(' ');
      const s = [...server.seen].reverse().find((x) => x.method === m && x.url.split('?')[0] === `/api${p}`);
      return s ? JSON.parse(s.body) : undefined;
    },
    routes: () => Nav.pages.map((e) => e.name),
  };

  beforeAll(async () => {
    server = await startTestServer();
    server.setHandler((req, res) => {
      const path = (req.url ?? '').split('?')[0].replace(/^\/api/, '');
      const r = replies.get(`${req.method} ${path}`) ?? ok();
      if (typeof r === 'function') r(res, server.seen[server.seen.length - 1]);
      else json(res, r.status ?? 200, r.body);
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    replies.clear();
    server.seen.length = 0;
    ctx.platform = await freshApp(server.url, { Authorization: 'tok', UserId: '7' });
    Nav.setRoutes(ROUTES.map((name) => ({ name, build: () => null })));
    Global.deviceId = 'dev';
  });

  return ctx;
}

/** Registers the app-wide user store with a record already read. */
export async function userStoreWith(record: Record<string, unknown> | null): Promise<UserStore> {
  // Its first fetch ends with a redraw, whatever the answer; an answer landing later would overwrite `record`.
  let answered!: () => void;
  const fetched = new Promise<void>((r) => {
    answered = r;
  });
  const store = new UserStore();
  const stop = store.subscribe(() => answered());
  registry.put(store);
  await fetched;
  stop();
  if (record) {
    const { UserModel } = await import('../../src/model/UserModel');
    store.userModel = UserModel.fromJson(record);
  }
  return store;
}

/** Lets pending replies and promise chains run: a short pause, then until the servers are quiet. */
export async function settle(ms = 30): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  await loopbackSettled();
}
