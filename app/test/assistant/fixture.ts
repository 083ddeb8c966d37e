import type { IncomingMessage, ServerResponse } from 'node:http';
import { UserStore } from '../../src/base/UserStore';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { conversations } from '../../src/model/conversation_store';
import { UserModel } from '../../src/model/UserModel';
import { setPlatform } from '../../src/platform';
import { type FakePlatform, fakePlatform } from '../../src/platform/fake';
import { BottomNavigationBarEvent, eventBus } from '../../src/utils/event_bus';
import { prefs } from '../../src/utils/prefs';
import { SSEClient } from '../../src/utils/sse/SSEClient';
import { freshApp } from '../support/app';
import { json, loopbackSettled, startTestServer } from '../support/http_server';

export type Envelope = { errcode: number; errmsg?: string; data?: unknown };
type Reply = Envelope | ((req: IncomingMessage, res: ServerResponse, body: string) => void);

/**
 * The service on loopback: REST replies per path (a queue; the last one
 * repeats), and answer streams that the test writes by hand.
 */
export class AssistantService {
  replies = new Map<string, Reply[]>();
  streams: FakeStream[] = [];
  events: string[] = [];
  private _server!: Awaited<ReturnType<typeof startTestServer>>;

  get url(): string {
    return this._server.url;
  }

  get seen() {
    return this._server.seen;
  }

  async start(): Promise<void> {
    this._server = await startTestServer();
    this._server.setHandler((req, res, body) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const queue = this.replies.get(path);
      const reply = queue && queue.length > 1 ? queue.shift() : queue?.[0];
      if (!reply) return json(res, 200, { errcode: 500, errmsg: `未处理 ${path}` });
      if (typeof reply === 'function') return reply(req, res, body);
      json(res, 200, { errmsg: '', data: null, ...reply });
    });
    SSEClient.fetchFn = async () => {
      const stream = new FakeStream();
      this.streams.push(stream);
      return stream.response();
    };
    eventBus.on(BottomNavigationBarEvent, (e) => this.events.push(e.message));
  }

  reply(path: string, ...replies: Reply[]): void {
    this.replies.set(`/api${path}`, replies);
  }

  /** The requests to one path, newest last. */
  requests(path: string) {
    return this.seen.filter((s) => s.url.split('?')[0] === `/api${path}`);
  }

  stop(): Promise<void> {
    return this._server.close();
  }

  /** A fresh app signed in as user 7, on the question screen. */
  async freshApp(stored: Record<string, string | boolean> = {}): Promise<FakePlatform> {
    // Each test counts only its own requests.
    this.seen.length = 0;
    const p = await freshApp(this.url, stored);
    this.replies.clear();
    this.streams = [];
    this.events.length = 0;
    const store = new UserStore();
    store.onInit = () => {};
    store.userModel = UserModel.fromJson({ user_id: 7, avatar_url: 'me.png', nickname: '小澄' });
    registry.put(store);
    void Nav.push('/main');
    void Nav.push('/question', { type: 'home' });
    return p;
  }
}

const enc = new TextEncoder();

/** An answer stream whose bytes the test sends when it likes. */
export class FakeStream {
  private _c!: ReadableStreamDefaultController<Uint8Array>;
  private readonly _body = new ReadableStream<Uint8Array>({
    start: (c) => {
      this._c = c;
    },
  });

  response(): Response {
    return new Response(this._body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  }

  send(wire: string): Promise<void> {
    this._c.enqueue(enc.encode(wire));
    return settle();
  }

  fragment(text: string): Promise<void> {
    return this.send(`data: ${JSON.stringify(text)}\n\n`);
  }

  event(name: string, data: unknown): Promise<void> {
    return this.send(`event: ${name}\ndata: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
  }

  end(): Promise<void> {
    this._c.close();
    return settle();
  }
}

/** Lets the loopback replies and stream reads land: a short pause, then until the servers are quiet. */
export async function settle(ms = 30): Promise<void> {
  await new Promise<void>((r) => setTimeout(r, ms));
  await loopbackSettled();
}

/**
 * A fresh in-memory platform with user 7 signed in and no conversation store
 * yet: the stores are made anew from what the fake keeps.
 */
export async function signedInStores(): Promise<FakePlatform> {
  conversations.reset();
  const p = fakePlatform({ UserId: '7' });
  setPlatform(p);
  await prefs.load();
  return p;
}
