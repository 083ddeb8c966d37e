/*
 * Checks server-sent event streams over real connections: each test starts a throwaway HTTP server
 * whose handler is given the opened stream, connects to it, and looks at what arrives or at the
 * stream's signal and closed flag. Starting a server replaces the shared close and connections
 * functions, so they refer to the latest server, and the hook after each test shuts it down.
 */
import { createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { type EventStream, openEventStream } from '../src/streams/sse_writer';

let close = () => {};
let connections = () => Promise.resolve(0);
afterEach(() => close());

async function serve(handler: (stream: EventStream) => void): Promise<string> {
  const server = createServer((_req, res) => handler(openEventStream(res, {}, 30)));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  connections = () => new Promise((r, j) => server.getConnections((e, n) => (e ? j(e) : r(n))));
  close = () => {
    // close() alone only refuses new connections; a stream still open would keep the server up.
    server.closeAllConnections();
    server.close();
  };
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

it('keeps a quiet stream alive with comment lines and sends each event whole', async () => {
  const url = await serve((stream) => {
    setTimeout(async () => {
      await stream.send('message', '第一段\n含换行');
      stream.close();
    }, 120);
  });
  // text() resolves when the body ends, so the handler must close the stream or this waits on.
  const body = await (await fetch(url)).text();
  expect(body).toMatch(/^(: keep-alive\n\n)+event: message\ndata: "第一段\\n含换行"\n\n$/);
});

it('tells the work behind the stream when the client leaves', async () => {
  let stream: EventStream | undefined;
  const url = await serve((s) => {
    stream = s;
  });
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal });
  expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  expect(stream?.signal.aborted).toBe(false);
  abort.abort();
  await expect.poll(() => stream?.signal.aborted).toBe(true);
  // Sending after the client left is a no-op, not an error.
  await stream?.send('message', 'late');
  expect(stream?.closed).toBe(true);
});

it('on abort stops the work behind it and drops the connection, even to a client that stopped reading', async () => {
  let stream: EventStream | undefined;
  const url = new URL(await serve((s) => (stream = s)));
  const client = connect(Number(url.port), '127.0.0.1', () =>
    client.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'),
  );
  client.pause();
  try {
    await expect.poll(() => stream).toBeDefined();
    // More than the socket buffers on both ends hold: the end can never get out.
    let waiting: Promise<void> = Promise.resolve();
    // 1200 sends of 60,000 characters queue about 72 MB. Only the last promise is kept; awaiting
    // it after the abort shows that a send stuck behind a full socket still settles.
    for (let i = 0; i < 1200; i++) waiting = stream!.send('message', 'x'.repeat(60_000));
    stream!.abort('服务正在重启');
    expect(stream!.signal.aborted).toBe(true);
    await waiting;
    await expect.poll(() => connections(), { timeout: 5000 }).toBe(0);
  } finally {
    client.destroy();
  }
});
