/*
 * Opens the event stream against a local HTTP server that turns the request down, and checks the
 * one error text the caller gets. A case installs its response handler first and only then opens
 * the stream through the shared helper, which returns the reported text. A 400 passes on its own
 * reason when it has one; the 401, 413 and 500 replies are told by their status code.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type EventStreamSink, openEventStream } from '../../src/utils/sse/event_stream_connection';
import { json, startTestServer } from '../support/http_server';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The one failure a refused stream reports. */
async function refusal(): Promise<string> {
  const errors: string[] = [];
  await openEventStream(`${server.url}/api/assistants/query-search-sse`, {}, { content: '问' }, {
    handleEvent: () => {},
    handleError: (t: string) => errors.push(t),
    onDone: () => {},
    log: () => {},
  } as EventStreamSink);
  // The error has to be in by the time the call settles, and reporting one refusal twice fails
  // here as well.
  expect(errors).toHaveLength(1);
  return errors[0];
}

it.each([
  [
    'a refusal with its reason',
    400,
    { errcode: 400, errmsg: '问题太长，最多 4000 字' },
    '问题太长，最多 4000 字',
  ],
  ['a refusal without a reason', 400, { errcode: 400 }, '连接失败，状态码：400'],
  ['a sign-in refusal', 401, { errcode: 401, errmsg: '请先登录' }, '连接失败，状态码：401'],
  ['a server fault', 500, { errcode: 500, errmsg: 'internal' }, '连接失败，状态码：500'],
])('%s is told as such', async (_name, status, body, told) => {
  server.setHandler((_req, res) => json(res, status, body));
  expect(await refusal()).toBe(told);
});

it('a refusal that is not JSON is told by its status', async () => {
  server.setHandler((_req, res) => {
    res.writeHead(413, { 'content-type': 'text/html' });
    res.end('<h1>too large</h1>');
  });
  expect(await refusal()).toBe('连接失败，状态码：413');
});
