/*
 * Checks the path of a streamed answer from raw bytes to the callbacks of an `SSEClient`. Every
 * callback appends to one list of calls, so the order between messages, errors and the end is
 * asserted along with their content. The first tests feed hand-made bodies to `readEventStream`,
 * the next look at `errorEventText` alone, and the last send real requests to a loopback server
 * and inspect what it received. A stream that was opened ends with `done` even after an error,
 * whereas a refused or failed connection reports only an error.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deviceIdentity } from '../../src/global/device_id';
import { ERROR_TEXT_MAX, ERROR_WITHOUT_TEXT, errorEventText } from '../../src/utils/sse/EventStreamReader';
import { readEventStream } from '../../src/utils/sse/event_stream_connection';
import { SSEClient } from '../../src/utils/sse/SSEClient';
import { freshApp } from '../support/app';
import { closedPort, json, startTestServer } from '../support/http_server';

/**
 * The callback's name and its argument; `done` has none, so its entry has one element.
 */
type Call = [string, string?];

const enc = new TextEncoder();

/**
 * Each chunk is queued separately, so the reader meets exactly the cuts the test chose.
 */
function bodyOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      for (const chunk of chunks) c.enqueue(chunk);
      c.close();
    },
  });
}

/** Runs bytes through a real client and records every callback in order. */
async function run(chunks: Uint8Array[]): Promise<Call[]> {
  const calls: Call[] = [];
  // The callbacks go by position: message, error, done, goto, index. Swapping two would still
  // compile, as four of them take one text.
  const client = new SSEClient(
    (t) => calls.push(['message', t]),
    (t) => calls.push(['error', t]),
    () => calls.push(['done']),
    (d) => calls.push(['goto', d]),
    (d) => calls.push(['index', d]),
  );
  await readEventStream(bodyOf(chunks), client);
  return calls;
}

/**
 * Text is encoded as UTF-8 and number arrays are copied as they are, which lets a fixture hold
 * bytes that no string could produce.
 */
const bytes = (...parts: (string | number[])[]) => {
  const out: number[] = [];
  for (const p of parts) out.push(...(typeof p === 'string' ? enc.encode(p) : p));
  return Uint8Array.from(out);
};

/**
 * A blank line completes an event, so `data: "lost"` with a single line feed yields no call.
 * Message data has to be a JSON text: `{"not":"text"}` and `nope` vanish without an error, and the
 * events around them still arrive. A line that is not UTF-8 is reported as an error, and the blank
 * line after it then has nothing to complete.
 */
const fixtures: { name: string; wire: Uint8Array; expected: Call[] }[] = [
  {
    name: 'a text of several bytes per character',
    wire: bytes('data: "你好"\n\n'),
    expected: [['message', '你好'], ['done']],
  },
  {
    name: 'events with CRLF line ends, names and comments',
    wire: bytes(
      ': keep-alive\r\n',
      'event: message\r\ndata:"一"\r\n\r\n',
      'event: append_index\r\ndata: {"title":"甲","metadata_id":3}\r\n\r\n',
      'event: goto_deep_tracing\r\ndata: {"metadata_id":3,"page_index":2}\r\n\r\n',
    ),
    expected: [
      ['message', '一'],
      ['index', '{"title":"甲","metadata_id":3}'],
      ['goto', '{"metadata_id":3,"page_index":2}'],
      ['done'],
    ],
  },
  {
    name: 'several data lines joined by a line feed',
    wire: bytes('event: append_index\ndata: {"title":"t",\ndata:  "metadata_id":1}\n\n'),
    expected: [['index', '{"title":"t",\n"metadata_id":1}'], ['done']],
  },
  {
    name: 'an id-only event is dropped, the next one arrives',
    wire: bytes('id: 7\n\ndata: "b"\n\n'),
    expected: [['message', 'b'], ['done']],
  },
  {
    name: 'a bad event between two good ones loses only itself',
    wire: bytes('data: "a"\n\ndata: {"not":"text"}\n\ndata: nope\n\ndata: "b"\n\n'),
    expected: [['message', 'a'], ['message', 'b'], ['done']],
  },
  {
    name: 'an error event and an event without its closing line',
    wire: bytes('event: error\ndata: {"code":500}\n\nevent: error\ndata: "坏了"\n\ndata: "lost"\n'),
    expected: [['error', '{"code":500}'], ['error', '坏了'], ['done']],
  },
  {
    name: 'an error event that is not JSON, or has no data, is still told',
    wire: bytes('event: error\ndata:  服务繁忙 \n\nevent: error\n\nevent: error\ndata: ""\n\n'),
    expected: [['error', '服务繁忙'], ['error', ERROR_WITHOUT_TEXT], ['error', ERROR_WITHOUT_TEXT], ['done']],
  },
  {
    name: 'a byte order mark, and lines of other white space',
    wire: bytes('\uFEFFdata: "x"\n\u3000\n\tdata:\u3000"y"\u00a0\n \r\n'),
    expected: [['message', 'x'], ['message', 'y'], ['done']],
  },
  {
    name: 'bytes that are not UTF-8 lose only their line',
    wire: bytes('data: "a"\n\ndata: "', [0xff, 0xfe], '"\n\ndata: "c"\n\n'),
    expected: [['message', 'a'], ['error', '数据流错误：数据编码无效'], ['message', 'c'], ['done']],
  },
];

describe('event stream reading', () => {
  for (const f of fixtures) {
    it(`${f.name}: whole, at every split and byte by byte`, async () => {
      // The uncut wire is held against the written expectation first; the cut runs below are then
      // compared with this result.
      const whole = await run([f.wire]);
      expect(whole).toEqual(f.expected);
      // From 1 to length - 1, so neither part is empty. This covers cuts inside a three-byte
      // character and between CR and LF.
      for (let k = 1; k < f.wire.length; k++) {
        expect(await run([f.wire.subarray(0, k), f.wire.subarray(k)]), `split at ${k}`).toEqual(whole);
      }
      expect(await run([...f.wire].map((b) => Uint8Array.of(b)))).toEqual(whole);
    });
  }

  it('a body that breaks reports a stream error and still ends', async () => {
    const calls: Call[] = [];
    const body = new ReadableStream<Uint8Array>({
      // By the Streams standard `error()` throws away chunks still queued. The text "x" arrives
      // only because a read is already waiting when `pull` runs and takes the chunk directly.
      pull(c) {
        c.enqueue(enc.encode('data: "x"\n\n'));
        c.error(new Error('reset'));
      },
    });
    await readEventStream(
      body,
      new SSEClient(
        (t) => calls.push(['message', t]),
        (t) => calls.push(['error', t]),
        () => calls.push(['done']),
        () => {},
        () => {},
      ),
    );
    // The runtime's own reason, "reset", must not show up in the text for the user.
    expect(calls).toEqual([['message', 'x'], ['error', '数据流错误：网络连接中断'], ['done']]);
  });

  it('a stream silent for 60 s fails and ends; keep-alive comments count as bytes', async () => {
    // Installed before reading starts, so that the stall timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      const calls: Call[] = [];
      // The assertion holds because the stream's constructor calls `start` synchronously.
      let c!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          c = controller;
        },
      });
      const client = new SSEClient(
        (t) => calls.push(['message', t]),
        (t) => calls.push(['error', t]),
        () => calls.push(['done']),
        () => {},
        () => {},
      );
      // Not awaited here: it settles only once the stream has stalled, and the test itself has to
      // move the clock to get there.
      const reading = readEventStream(body, client, { stallMs: 60_000 });
      // Three rounds of 59 s make 177 s, far beyond the bound, yet nothing fails because each
      // comment restarts the 60 s.
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(59_000);
        c.enqueue(enc.encode(': keep-alive\n\n'));
      }
      c.enqueue(enc.encode('data: "半句"\n\n'));
      // After the last chunk 59 999 ms pass without an error; the single millisecond below reaches
      // 60 000 and trips the limit.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(calls).toEqual([['message', '半句']]);
      await vi.advanceTimersByTimeAsync(1);
      await reading;
      expect(calls).toEqual([['message', '半句'], ['error', '数据流错误：60 秒未收到数据'], ['done']]);
    } finally {
      // In `finally`, because the loopback tests further down depend on real timers even if this
      // test fails.
      vi.useRealTimers();
    }
  });
});

describe('the text of an error event', () => {
  const long = '错'.repeat(ERROR_TEXT_MAX + 50);
  // Each emoji takes two UTF-16 units. The bound counts characters, so one emoji too many is cut
  // to exactly the maximum with no half pair left, and the last row, whose `length` is twice the
  // bound, comes back whole.
  const emoji = '😀'.repeat(ERROR_TEXT_MAX + 1);
  it.each([
    ['a JSON text', '"模型超时"', '模型超时'],
    ['another JSON value', '{"code":500}', '{"code":500}'],
    ['raw text, trimmed', ' <html>502 Bad Gateway</html> ', '<html>502 Bad Gateway</html>'],
    ['a long raw text, cut', long, `${'错'.repeat(ERROR_TEXT_MAX)}…`],
    ['a long JSON text, cut between characters', JSON.stringify(emoji), `${'😀'.repeat(ERROR_TEXT_MAX)}…`],
    ['a text just at the bound, whole', '😀'.repeat(ERROR_TEXT_MAX), '😀'.repeat(ERROR_TEXT_MAX)],
  ])('%s', (_name, data, expected) => {
    expect(errorEventText(data)).toBe(expected);
  });
});

describe('SSEClient.connect against a loopback service', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Asks one question in a fresh app and returns the calls once the client has nothing more to
  // say.
  async function ask(baseUrl: string, stored: Record<string, string> = {}): Promise<Call[]> {
    await freshApp(baseUrl, stored);
    deviceIdentity.id = 'dev-1';
    const calls: Call[] = [];
    let finish!: () => void;
    const ended = new Promise<void>((r) => {
      finish = r;
    });
    const client = new SSEClient(
      (t) => calls.push(['message', t]),
      (t) => {
        calls.push(['error', t]);
        // No `done` follows a failed connection, so its error has to end the wait or the test
        // would hang. Errors inside a stream begin with other words and are followed by `done`, so
        // they must not end it early.
        if (t.startsWith('连接')) finish();
      },
      () => {
        calls.push(['done']);
        finish();
      },
      (d) => calls.push(['goto', d]),
      (d) => calls.push(['index', d]),
    );
    await client.connect('问题 1');
    // The wait is for the callbacks and does not rely on when the promise of `connect` settles.
    await ended;
    return calls;
  }

  it('sends the question with every header, signed out too, and reads a stream cut inside a character', async () => {
    server.setHandler((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const wire = enc.encode(
        'data: "你好"\n\nevent: append_index\ndata: {"title":"甲","metadata_id":1}\n\n',
      );
      // `data: "` is 7 bytes, so the first 8 end after one of the three bytes of "你". The pause
      // before the rest makes it likely to arrive as a chunk of its own.
      res.write(wire.subarray(0, 8));
      setTimeout(() => res.end(wire.subarray(8)), 20);
    });
    expect(await ask(server.url)).toEqual([
      ['message', '你好'],
      ['index', '{"title":"甲","metadata_id":1}'],
      ['done'],
    ]);
    // The server is shared by this group and keeps earlier requests, so the latest one is at the
    // end.
    const seen = server.seen[server.seen.length - 1];
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/assistants/query-search-sse');
    expect(JSON.parse(seen.body)).toEqual({ content: '问题 1' });
    // Signed out, the token and user id are sent as empty headers and not left out. Further
    // headers are allowed by `toMatchObject`.
    expect(seen.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      'content-type': 'application/json; charset=utf-8',
      'identity-token': '',
      'identity-userid': '',
      'identity-deviceid': 'dev-1',
      'custom-header': 'CustomValue',
    });
  });

  it('sends the stored token and user id', async () => {
    server.setHandler((_req, res) => {
      res.writeHead(200);
      res.end();
    });
    // An empty body with status 200 is a complete stream without events, so `done` alone is
    // expected.
    expect(await ask(server.url, { Authorization: 'tok', UserId: '42' })).toEqual([['done']]);
    expect(server.seen[server.seen.length - 1].headers).toMatchObject({
      'identity-token': 'tok',
      'identity-userid': '42',
    });
  });

  it('a refused request reports its status and nothing else', async () => {
    // The JSON body is not reported: the error names only the status, and no `done` follows.
    server.setHandler((_req, res) => json(res, 401, { errcode: 401 }));
    expect(await ask(server.url)).toEqual([['error', '连接失败，状态码：401']]);
  });

  it('an unreachable service reports a connection error and never ends', async () => {
    const calls = await ask(await closedPort());
    // In Chinese, never the runtime's "fetch failed" / "Failed to fetch".
    expect(calls).toEqual([['error', '连接错误：网络连接中断']]);
  });
});
