import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api } from '../../src/api/env/Env';
import { HttpUtils } from '../../src/api/Http';
import { registry } from '../../src/framework/registry';
import { type Platform, setPlatform } from '../../src/platform';
import { FakeFileSaver } from '../../src/platform/fake/FakeFileSaver';
import { FakeRecords } from '../../src/platform/fake/FakeRecords';
import { FakeTabs } from '../../src/platform/fake/tabs';
import { prefs } from '../../src/utils/prefs';

export type Reply = { errcode: number; errmsg?: string; data?: unknown } | { httpStatus: number };
/** A reply may be held back: a promise answers when it settles. */
export type Route = (
  path: string,
  query: URLSearchParams,
  method: string,
) => Reply | undefined | Promise<Reply | undefined>;

/**
 * A service on loopback that answers with the envelopes a test gives it and
 * records every request, so controllers run over the real HTTP client.
 */
export class FakeService {
  readonly requests: { method: string; path: string; query: URLSearchParams }[] = [];
  route: Route = () => undefined;
  private _server: Server | null = null;

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const path = url.pathname.replace(/^\/api/, '');
      this.requests.push({ method: req.method ?? 'GET', path, query: url.searchParams });
      void Promise.resolve(this.route(path, url.searchParams, req.method ?? 'GET')).then((routed) => {
        const reply = routed ?? { errcode: 500, errmsg: '未处理' };
        if ('httpStatus' in reply) {
          res.writeHead(reply.httpStatus).end();
          return;
        }
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ errmsg: '', ...reply }));
      });
    });
    await new Promise<void>((r) => this._server?.listen(0, '127.0.0.1', r));
    const { port } = this._server.address() as AddressInfo;
    Api.baseUrl = `http://127.0.0.1:${port}/api`;
    HttpUtils.init();
  }

  /** The requests whose path starts with `prefix`, with their queries, in order. */
  paths(prefix: string): string[] {
    return this.requests.map((r) => `${r.path}?${r.query}`).filter((p) => p.startsWith(prefix));
  }

  async stop(): Promise<void> {
    await new Promise<void>((r) => (this._server ? this._server.close(() => r()) : r()));
  }
}

/** Memory-backed device facilities: enough for the preferences, the error stage, the offline copies and saved files. */
export async function useMemoryPlatform(): Promise<void> {
  const kv: Record<string, string | boolean> = {};
  const p = {
    kind: 'fake',
    kv: {
      load: async () => ({ ...kv }),
      set: async (k: string, v: string | boolean) => {
        kv[k] = v;
      },
      remove: async (k: string) => {
        delete kv[k];
      },
      get: async (k: string) => kv[k],
    },
    secure: { get: async () => null, set: async () => {} },
    connectivity: { current: async () => 'wifi', onChange: () => () => {} },
    records: new FakeRecords(),
    fileSaver: new FakeFileSaver(),
    tabs: new FakeTabs(),
  } as unknown as Platform;
  setPlatform(p);
  await prefs.load();
  registry.reset();
}
