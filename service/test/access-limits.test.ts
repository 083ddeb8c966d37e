// Connections and requests that would hold the service: slow clients, many
// connections from one address, too many streams or calls of one account.
import { createServer, type ServerResponse } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ask, startService, type TestService, type TestUser } from './streams.harness';

/** A raw connection to the service; `closed` settles when the server ends it. */
function rawConnection(
  url: string,
): Promise<{ socket: Socket; closed: Promise<void>; received: () => string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let data = '';
    // Reading all the time also keeps the socket flowing; with unread data waiting, the end of the
    // connection would not be noticed and closed would not settle.
    socket.on('data', (d) => {
      data += d.toString();
    });
    // Listening starts before the connection is up, so a close that follows at once is not missed.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => resolve({ socket, closed, received: () => data }));
    // Once the promise has resolved, this reject changes nothing but still absorbs the first
    // socket error. Callers that expect to be cut off add a lasting handler of their own.
    socket.once('error', reject);
  });
}

/** Starts a signed-in request whose body will never arrive: one byte of a declared 100 000. */
async function slowBody(url: string, user: TestUser) {
  const c = await rawConnection(url);
  // The server may reset the connection while it is cut, and a socket error without a listener
  // would end the test run.
  c.socket.on('error', () => {});
  // Each identity header carries its own line end, so the joined lines fit directly in front of
  // Content-Length.
  const identity = Object.entries(user.headers).map(([k, v]) => `${k}: ${v}\r\n`);
  c.socket.write(
    'POST /api/users/me/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      `${identity.join('')}Content-Length: 100000\r\n\r\n{`,
  );
  return c;
}

/** A chat model that sends its first fragment, then the rest only once released. */
async function heldModel(first: string, rest: string[]) {
  // The promise callback runs at once, so release already holds the real resolver when the object
  // below is built. Releasing is one-way: requests that come later get the whole answer without
  // waiting.
  let release = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  const event = (res: ServerResponse, content: string) =>
    res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
  let requests = 0;
  const server = createServer((req, res) => {
    // Counted on arrival, before the body is read, so a test can wait until a given number of
    // streams have reached the model.
    requests++;
    // The body is not needed, but it must be drained or the end event below would not come.
    req.resume();
    req.on('end', async () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      event(res, first);
      await released;
      for (const r of rest) event(res, r);
      res.end('data: [DONE]\n\n');
    });
  });
  // Port 0 lets the system pick a free port, which baseUrl reads back, so this has to finish
  // before the address is asked for.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    release,
    requests: () => requests,
    close: () => {
      // Streams still held open would keep the server from closing, so they are cut first.
      server.closeAllConnections();
      server.close();
    },
  };
}

describe('slow requests', () => {
  let svc: TestService;
  let user: TestUser;
  let model: Awaited<ReturnType<typeof heldModel>>;
  beforeAll(async () => {
    model = await heldModel('第一段，', ['第二段，', '第三段。']);
    // Both timeouts are 300 ms, so a slow request that has been closed serves the tests below as a
    // clock: once it is gone, the timeout has passed.
    svc = await startService(
      { CHENGYE_LLM_BASE_URL: model.baseUrl },
      { requestTimeoutMs: 300, headersTimeoutMs: 300 },
    );
    user = await svc.signIn('13700000001');
    await svc.addMaterial(user.id, '笔记', ['# 笔记\n\n今天学习了番茄工作法。']);
  });
  afterAll(async () => {
    await svc.close();
    model.close();
  });

  it('a body that never arrives, or headers that never end, lose their connection', async () => {
    const body = await slowBody(svc.url, user);
    const headers = await rawConnection(svc.url);
    headers.socket.on('error', () => {});
    // The blank line that ends the headers is left out, so this request stays in its header phase,
    // while the other one is stuck in its body.
    headers.socket.write('GET /api/others/about-us-info HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await Promise.all([body.closed, headers.closed]);
    expect(body.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('an answer stream outlives the request timeout once its question is in', async () => {
    // Not awaited yet: the stream has to stay open, held by the model after its first fragment,
    // while the slow request runs into its timeout.
    const answer = ask(`${svc.url}/api/assistants/query-search-sse`, user.headers, { content: '番茄工作法' });
    // The slow request started beside the stream is cut: the timeout has passed for both.
    await (await slowBody(svc.url, user)).closed;
    model.release();
    const { events, text } = await answer;
    expect(events.some((e) => e.event === 'error')).toBe(false);
    // The full text shows that the fragments sent after the release still came through the same
    // stream.
    expect(text).toBe('第一段，第二段，第三段。');
  });

  it('a voice call outlives the request timeout', async () => {
    // Only the first http is replaced, which turns the scheme into ws and leaves the rest of the
    // URL alone.
    const ws = new WebSocket(`${svc.url.replace('http', 'ws')}/voice-call/query-search-ws`, {
      headers: user.headers,
    });
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
    await (await slowBody(svc.url, user)).closed;
    // The listener is set before the ping goes out, so the reply cannot slip past. A pong proves
    // that the other side still answers, which readyState alone would not.
    const pong = new Promise((r) => ws.once('pong', r));
    ws.ping();
    await pong;
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});

it('one address gets only so many connections at once', async () => {
  const svc = await startService({}, { connectionsPerAddress: 3 });
  try {
    const kept = await Promise.all([1, 2, 3].map(() => rawConnection(svc.url)));
    // This resolves as soon as TCP connects, so going over the limit shows as a close afterwards
    // and not as a failed connection.
    const extra = await rawConnection(svc.url);
    extra.socket.on('error', () => {});
    await extra.closed;
    // The connections within the limit still work.
    kept[0].socket.write(
      'GET /api/others/about-us-info HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    await kept[0].closed;
    expect(kept[0].received()).toMatch(/^HTTP\/1\.1 200/);
    // A closed connection frees its place (once the server has seen it close).
    const aboutUs = async () => {
      // While the place is still taken the server closes this connection too, the reply lacks the
      // 200 status and the poll tries again. The first 12 characters are exactly "HTTP/1.1 200".
      const c = await rawConnection(svc.url);
      c.socket.on('error', () => {});
      c.socket.write(
        'GET /api/others/about-us-info HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      );
      await c.closed;
      return c.received().slice(0, 12);
    };
    await expect.poll(aboutUs).toBe('HTTP/1.1 200');
    // The two idle connections would otherwise still be open when the service is closed.
    for (const k of kept) k.socket.destroy();
  } finally {
    await svc.close();
  }
});

describe('one account at a time', () => {
  let svc: TestService;
  let user: TestUser;
  let model: Awaited<ReturnType<typeof heldModel>>;
  beforeAll(async () => {
    model = await heldModel('好的，', ['回答完了。']);
    svc = await startService({ CHENGYE_LLM_BASE_URL: model.baseUrl });
    user = await svc.signIn('13700000002');
    await svc.addMaterial(user.id, '笔记', ['# 笔记\n\n今天学习了番茄工作法。']);
  });
  afterAll(async () => {
    await svc.close();
    model.close();
  });

  it('has at most three answer streams open; the next is refused with an error event', async () => {
    const question = (content: string) =>
      ask(`${svc.url}/api/assistants/query-search-sse`, user.headers, { content });
    const held = [1, 2, 3].map(() => question('番茄工作法'));
    // All three must have reached the model before the fourth question is asked; otherwise the
    // fourth could take a place ahead of one of them.
    await expect.poll(() => model.requests()).toBe(3);
    const refused = await question('番茄工作法');
    expect(refused.events).toEqual([
      { event: 'error', data: '同时进行的回答太多，请等前面的回答结束后再试' },
    ]);
    // Another account is not held back by this one (its answer needs no model: nothing is found).
    const other = await svc.signIn('13700000003');
    const theirs = await ask(`${svc.url}/api/assistants/query-search-sse`, other.headers, {
      content: '恐龙',
    });
    expect(theirs.events.some((e) => e.event === 'error')).toBe(false);
    model.release();
    for (const h of await Promise.all(held)) expect(h.text).toBe('好的，回答完了。');
    // The finished streams have given back their places, and the released model answers this one
    // without holding it.
    expect((await question('番茄工作法')).text).toBe('好的，回答完了。');
  });

  it('has at most two voice calls open; the next handshake is refused with a reason', async () => {
    const url = `${svc.url.replace('http', 'ws')}/voice-call/query-search-ws`;
    const call = () =>
      new Promise<{ ws?: WebSocket; status?: number; body?: string }>((resolve, reject) => {
        const ws = new WebSocket(url, { headers: user.headers });
        ws.once('open', () => resolve({ ws }));
        // With this listener set, ws hands over the refused handshake's response instead of
        // raising an error, so the status and the reason in the body can be read.
        ws.once('unexpected-response', (_req, res) => {
          let body = '';
          res.on('data', (d: Buffer) => {
            body += d.toString();
          });
          res.on('end', () => resolve({ status: res.statusCode, body }));
        });
        ws.once('error', reject);
      });
    // The calls are awaited one after the other, so both places are surely taken before the third
    // handshake starts.
    const [one, two] = [await call(), await call()];
    expect(one.ws && two.ws).toBeTruthy();
    const third = await call();
    expect(third.status).toBe(429);
    expect(JSON.parse(third.body ?? '')).toMatchObject({
      errmsg: '同时进行的语音通话太多，请先挂断其他通话',
    });
    one.ws?.close();
    // Hanging up frees a place.
    await expect
      .poll(async () => {
        const again = await call();
        // A retry that gets through is hung up at once, so it does not keep the freed place.
        again.ws?.close();
        // An accepted call carries no status, so 101, the HTTP status of a completed WebSocket
        // upgrade, stands in for it; a refused one yields 429 and is polled again.
        return again.status ?? 101;
      })
      .toBe(101);
    two.ws?.close();
  });
});
