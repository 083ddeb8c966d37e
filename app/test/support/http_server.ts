import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** Replies with the service's envelope, `errcode` 0. */
export const okEnvelope: Handler = (_req, res) => json(res, 200, { errcode: 0, errmsg: 'ok', data: null });

export function json(res: ServerResponse, status: number, body: unknown, statusText?: string): void {
  res.writeHead(status, statusText, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

// Requests that arrived and replies that went out, on every test server of this file.
let traffic = 0;
// Taken before any test installs fake timers.
const nextTurn = globalThis.setImmediate;
const clock = performance.now.bind(performance);

/**
 * Resolves once the test servers have seen no request arrive and sent no
 * reply for `turns` turns of the event loop: what the app asked has been
 * answered, and the answers have had their turns to be read. Counting turns,
 * not milliseconds, keeps this right on a busy machine. A request left
 * unanswered on purpose does not hold it up.
 */
export async function loopbackSettled(turns = 10): Promise<void> {
  let last = traffic;
  // Traffic that never stops (a tight retry loop) must not hang the test: give up after a while.
  const end = clock() + 5000;
  for (let quiet = 0; quiet < turns && clock() < end; ) {
    await new Promise<void>((r) => nextTurn(r));
    if (traffic === last) quiet++;
    else {
      last = traffic;
      quiet = 0;
    }
  }
}

/** A real HTTP server on 127.0.0.1 that records what it receives; `handler` decides the reply. */
export async function startTestServer(): Promise<{
  url: string;
  seen: Seen[];
  handler: Handler;
  setHandler(h: Handler): void;
  close(): Promise<void>;
}> {
  const state = { handler: okEnvelope };
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    traffic++;
    res.on('finish', () => traffic++);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      state.handler(req, res, body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    get handler() {
      return state.handler;
    },
    setHandler(h: Handler) {
      state.handler = h;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * One server for the test file: started before the first test, closed after
 * the last; before each test it forgets what it saw and answers `okEnvelope`
 * again. Read `server.current` inside tests.
 */
export function serveDuringTests(): { current: TestServer } {
  const ref = {} as { current: TestServer };
  beforeAll(async () => {
    ref.current = await startTestServer();
  });
  afterAll(() => ref.current.close());
  beforeEach(() => {
    ref.current.seen.length = 0;
    ref.current.setHandler(okEnvelope);
  });
  return ref;
}
