/*
 * Runs whole voice calls against a started service over real WebSockets. A Call sends recorded
 * sound and keeps each received frame in order; tests wait for a named event and then check the
 * order and content of what came before it. The groups differ in how the service is configured:
 * with a stub recogniser, with a fake streaming model, with a synthesiser that cannot be started,
 * and with no recogniser. In the first group the tests share one service, two users and a log of
 * recognised lengths, so their order matters.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chunks, hiss16k, spoken16k } from './fixtures/voice/speech';
import { fakeModel, startService, type TestService, type TestUser } from './streams.harness';

const stub = fileURLToPath(new URL('./support/stub-recogniser.mjs', import.meta.url));
const slowEspeak = fileURLToPath(new URL('./fixtures/voice/slow-espeak.sh', import.meta.url));
/**
 * The transcript the stub is told to give. The sound actually sent speaks a differently worded
 * question, so seeing this text in user_msg shows that it came through the recogniser command.
 */
const QUESTION = '光合作用的场所在哪里';
const PAGES = [
  '# 光合作用\n\n光合作用是绿色植物利用光能制造有机物的过程。叶绿体是光合作用的场所。它们主要分布在叶片里。',
];

/**
 * Text frames are parsed JSON events; binary frames are sound and stay Buffers. Buffer.isBuffer
 * tells the two apart throughout.
 */
type Frame = { source?: string; event?: string; data?: unknown } | Buffer;

/** One voice call from the test's side: everything received, in order. */
class Call {
  readonly frames: Frame[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const bytes = data as Buffer;
      this.frames.push(isBinary ? bytes : JSON.parse(bytes.toString()));
    });
  }

  static open(url: string, opts: WebSocket.ClientOptions = {}, protocols?: string[]): Promise<Call> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, protocols, opts);
      // The Call, and with it the message listener, is created inside the open handler, so a frame
      // sent by the service straight after the handshake is not missed.
      ws.once('open', () => resolve(new Call(ws)));
      // An HTTP reply instead of an upgrade becomes an error carrying the status, such as "refused
      // 401", which the handshake tests match.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** Sends sound the way the app does: odd-sized batches, as fast as the socket takes them. */
  say(pcm: Buffer): void {
    for (const c of chunks(pcm, 1273)) this.ws.send(c);
  }

  /**
   * Reduces the call to comparable names: "audio" for binary frames, otherwise source and event,
   * such as "sse:message".
   */
  events(): string[] {
    return this.frames.map((f) => (Buffer.isBuffer(f) ? 'audio' : `${f.source}:${f.event}`));
  }

  /**
   * Matches on the event name alone, whatever the source. The type guard lets callers read data
   * without checking for Buffers again.
   */
  text(event: string) {
    return this.frames.filter((f): f is Exclude<Frame, Buffer> => !Buffer.isBuffer(f) && f.event === event);
  }

  /**
   * Looks at the whole call so far, not just at new frames. If the event has already arrived once,
   * a second wait for it returns at once.
   */
  async until(event: string, timeout = 10_000): Promise<void> {
    await expect.poll(() => this.text(event).length, { timeout, interval: 20 }).toBeGreaterThan(0);
  }
}

/**
 * Built once for the file. The 1500 ms of quiet at the end matters: without it the detector might
 * not see the turn end and no answer would start.
 */
let question: Buffer;
beforeAll(async () => {
  question = Buffer.concat([hiss16k(600), await spoken16k('光合作用在哪里进行'), hiss16k(1500)]);
});

describe('a voice call with a recogniser', () => {
  let svc: TestService;
  let alice: TestUser;
  let bob: TestUser;
  let materialId: number;
  let log: string;
  let ws: string;
  beforeAll(async () => {
    // A new temporary directory gives each run an empty log. The tests read it as one utterance
    // length in milliseconds per line.
    log = join(mkdtempSync(join(tmpdir(), 'chengye-voice-')), 'heard.log');
    svc = await startService({
      CHENGYE_ASR_COMMAND: `STUB_TRANSCRIPT='${QUESTION}' STUB_LOG='${log}' node ${stub}`,
      CHENGYE_TTS_COMMAND: slowEspeak,
    });
    ws = svc.url.replace('http', 'ws');
    alice = await svc.signIn('13700000001');
    bob = await svc.signIn('13700000002');
    // The material belongs to alice alone; the tests below use bob as the user who may not reach
    // it.
    materialId = await svc.addMaterial(alice.id, '光合作用讲义', PAGES);
  });
  afterAll(() => svc.close());

  it('hears a spoken question and answers in order: text, sources, speech, end', async () => {
    const call = await Call.open(`${ws}/voice-call/query-search-ws`, { headers: alice.headers });
    call.say(question);
    await call.until('handle_ai_end');
    const events = call.events();
    const firstAudio = events.indexOf('audio');
    expect(events.slice(0, 3)).toEqual(['system:user_msg', 'system:begin_handle', 'sse:message']);
    expect(call.text('user_msg')[0].data).toBe(QUESTION);
    expect(events.indexOf('sse:append_index')).toBeLessThan(events.indexOf('system:handle_sse_end'));
    // With this synthesiser the text is finished before the first sound. The test with a streaming
    // model further down expects the reverse order.
    expect(events.indexOf('system:handle_sse_end')).toBe(firstAudio - 1);
    expect(events.at(-1)).toBe('system:handle_ai_end');
    // The slice leaves out the closing handle_ai_end; between the first sound and that event
    // nothing but sound may come.
    expect(events.slice(firstAudio, -1).every((e) => e === 'audio')).toBe(true);

    // Message data is a JSON string literal, sources a JSON object, as the app decodes them.
    const said = call
      .text('message')
      .map((f) => JSON.parse(f.data as string))
      .join('');
    expect(said).toContain('叶绿体是光合作用的场所');
    expect(JSON.parse(call.text('append_index')[0].data as string)).toEqual({
      metadata_id: materialId,
      title: '光合作用讲义',
      page_index: 1,
    });
    const audio = call.frames.filter(Buffer.isBuffer);
    // Speech at 22 050 Hz with 16-bit samples is 44.1 bytes per millisecond, so 88 200 bytes are
    // 2000 ms.
    const audioMs = audio.reduce((n, b) => n + b.length, 0) / 44.1;
    expect(audio.every((b) => b.length % 2 === 0)).toBe(true);
    expect(audioMs).toBeGreaterThan(2000);
    // The end event carries a whole number of milliseconds, which can never exceed the length of
    // the sound that was sent.
    const heardMs = call.text('handle_ai_end')[0].data as number;
    expect(Number.isInteger(heardMs) && heardMs >= 0 && heardMs <= audioMs).toBe(true);
    // The recogniser got the one utterance, about as long as it was spoken.
    const lengths = readFileSync(log, 'utf8').trim().split('\n').map(Number);
    // Holds because this test runs first: later calls append to the same log.
    expect(lengths).toHaveLength(1);
    expect(lengths[0]).toBeGreaterThan(800);
    call.ws.close();
  });

  it('stops the running answer at once on "end_handle" and listens again', async () => {
    const call = await Call.open(`${ws}/voice-call/query-search-ws`, { headers: alice.headers });
    call.say(question);
    // Polls every 5 ms so that the interruption lands while the answer is still being spoken.
    await expect.poll(() => call.events().includes('audio'), { timeout: 10_000, interval: 5 }).toBe(true);
    call.ws.send(JSON.stringify({ event: 'end_handle' }));
    // The service reads frames in order: once the pong of a ping sent after the request is back,
    // the service has taken the request, and every frame it sent before is here.
    await new Promise((r) => {
      call.ws.once('pong', r);
      call.ws.ping();
    });
    const cutAt = call.frames.length;
    await new Promise((r) => setTimeout(r, 1500));
    // Nothing after the interruption but frames already on the wire.
    expect(call.frames.length - cutAt).toBeLessThanOrEqual(1);
    // An interrupted turn sends no end event. The later wait for handle_ai_end also depends on
    // this, since an early one would satisfy it before the second answer.
    expect(call.events()).not.toContain('system:handle_ai_end');
    // A new question is heard and answered in full.
    call.say(question);
    await call.until('handle_ai_end');
    expect(call.text('user_msg')).toHaveLength(2);
    call.ws.close();
  });

  it("answers one material's call only from that material, and refuses another user's", async () => {
    const own = await Call.open(`${ws}/voice-call/deep-tracing-ws`, {
      headers: { ...alice.headers, 'X-Metadata-Id': String(materialId) },
    });
    own.say(question);
    await own.until('handle_ai_end');
    expect(own.text('append_index')).toHaveLength(1);
    own.ws.close();

    const foreign = await Call.open(`${ws}/voice-call/deep-tracing-ws`, {
      headers: { ...bob.headers, 'X-Metadata-Id': String(materialId) },
    });
    foreign.say(question);
    await foreign.until('handle_ai_end');
    // The handshake succeeds for a material the user does not own; the refusal comes in the
    // answer, as an error event followed by an end event with 0 ms heard.
    expect(foreign.events()).not.toContain('audio');
    // The wording is that of a missing or deleted material, so the reply does not reveal that the
    // id exists for someone else.
    expect(JSON.parse(foreign.text('error')[0].data as string)).toBe('这份资料不存在或已被删除。');
    expect(foreign.text('handle_ai_end')[0].data).toBe(0);
    foreign.ws.close();
  });

  it('answers text that is not a JSON object clearly and keeps the call', async () => {
    const call = await Call.open(`${ws}/voice-call/query-search-ws`, { headers: alice.headers });
    // Three different failures: text that is no JSON, JSON that is an array, and an object with an
    // unknown event. Each must get its own invalid_message.
    for (const bad of ['hello', '[1,2]', '{"event":"drop_tables"}']) call.ws.send(bad);
    await expect.poll(() => call.text('invalid_message').length).toBe(3);
    expect(call.ws.readyState).toBe(WebSocket.OPEN);
    call.ws.close();
  });

  it('cuts sound far longer than an utterance into bounded pieces', async () => {
    const call = await Call.open(`${ws}/voice-call/query-search-ws`, { headers: bob.headers });
    // The log already holds lines from earlier tests; counting them first lets slice keep just
    // this call's. Reading throws if the file does not exist yet, so this test needs an earlier
    // one to have run.
    const before = readFileSync(log, 'utf8').trim().split('\n').length;
    const talk = await spoken16k('我们一直在说话，没有停顿');
    // At least 30 s of talk with no quiet after it, so a user_msg can arrive only once the length
    // limit has cut a piece.
    call.say(Buffer.concat(Array.from({ length: Math.ceil(30_000 / (talk.length / 32)) }, () => talk)));
    await call.until('user_msg');
    const heard = readFileSync(log, 'utf8').trim().split('\n').map(Number).slice(before);
    expect(Math.max(...heard)).toBeLessThanOrEqual(20_300);
    call.ws.close();
  });

  it.each([
    ['without an identity', '/voice-call/query-search-ws', {}, 401],
    [
      'with a wrong token',
      '/voice-call/query-search-ws',
      { 'Identity-Token': 'f00', 'Identity-UserId': '1' },
      401,
    ],
    ['for a material without its id', '/voice-call/deep-tracing-ws', 'alice', 400],
    ['on an unknown path', '/voice-call/other', 'alice', 404],
  ])('refuses the handshake %s', async (_, path, headers, status) => {
    // The table is built before beforeAll signs alice in, so it holds the word "alice" and the
    // real headers are looked up here.
    const h = headers === 'alice' ? alice.headers : (headers as Record<string, string>);
    await expect(Call.open(`${ws}${path}`, { headers: h })).rejects.toThrow(`refused ${status}`);
  });

  it('refuses a handshake whose target is no URL, and stays up for the next call', async () => {
    const { port } = new URL(svc.url);
    for (const target of ['//[', '//%', '//a b']) {
      const reply = await new Promise<string>((resolve, reject) => {
        // A raw socket sends the target exactly as written; a WebSocket client would have to parse
        // the address first and could not send these.
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(
            `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`,
          ),
        );
        let got = '';
        socket.on('data', (d) => {
          got += d.toString();
        });
        // Resolving on close means the service must also hang up after refusing; a connection left
        // open would make the test time out.
        socket.on('close', () => resolve(got));
        socket.on('error', reject);
      });
      expect(reply, target).toMatch(/^HTTP\/1\.1 (400|404) /);
    }
    const call = await Call.open(`${ws}/voice-call/query-search-ws`, { headers: alice.headers });
    call.ws.close();
  });

  it('takes the identity from the subprotocol carrier of the browser build, never from the URL', async () => {
    // Base64url uses letters, digits, "-" and "_", which are allowed in a subprotocol name, while
    // "/" and "=" from plain base64 are not.
    const payload = Buffer.from(
      JSON.stringify({ ...alice.headers, 'X-Metadata-Id': String(materialId) }),
    ).toString('base64url');
    const call = await Call.open(`${ws}/voice-call/deep-tracing-ws`, {}, [
      'chengye.voice',
      `chengye.identity.${payload}`,
    ]);
    // The service selects the plain protocol name and does not echo the entry that carries the
    // identity.
    expect(call.ws.protocol).toBe('chengye.voice');
    call.ws.close();
    const token = alice.headers['Identity-Token'];
    // The token and user id are valid, so the 401 shows that their place in the query string is
    // what makes them ignored.
    await expect(
      Call.open(`${ws}/voice-call/query-search-ws?Identity-Token=${token}&Identity-UserId=${alice.id}`),
    ).rejects.toThrow('refused 401');
  });
});

describe('a voice call answered by a model', () => {
  it('speaks the first sentence while the model still writes, and says what it wrote', async () => {
    // The third fragment completes the first sentence, leaving seven to come. At 120 ms each, that
    // gives the synthesiser roughly 840 ms to produce sound before the text ends.
    const fragments = [
      '叶绿体',
      '是光合作用',
      '的场所。',
      '它们',
      '主要分布',
      '在叶片',
      '的细胞',
      '里，',
      '数量',
      '很多。',
    ];
    const model = await fakeModel(fragments, { delayMs: 120 });
    const svc = await startService({
      CHENGYE_ASR_COMMAND: `STUB_TRANSCRIPT='${QUESTION}' node ${stub}`,
      CHENGYE_LLM_BASE_URL: model.baseUrl,
    });
    try {
      const user = await svc.signIn('13700000012');
      await svc.addMaterial(user.id, '光合作用讲义', PAGES);
      const call = await Call.open(`${svc.url.replace('http', 'ws')}/voice-call/query-search-ws`, {
        headers: user.headers,
      });
      call.say(question);
      await call.until('handle_ai_end', 20_000);
      const events = call.events();
      const firstAudio = events.indexOf('audio');
      const messages = events.filter((e) => e === 'sse:message').length;
      // Audio of the first sentence came while later fragments were still on their way.
      expect(firstAudio).toBeGreaterThan(0);
      expect(events.slice(0, firstAudio).filter((e) => e === 'sse:message').length).toBeLessThan(messages);
      expect(events.indexOf('system:handle_sse_end')).toBeGreaterThan(firstAudio);
      expect(events.at(-1)).toBe('system:handle_ai_end');
      expect(
        call
          .text('message')
          .map((f) => JSON.parse(f.data as string))
          .join(''),
      ).toBe(fragments.join(''));
      call.ws.close();
    } finally {
      // The service is closed before the model it calls, and both are closed even when an
      // assertion fails.
      await svc.close();
      await model.close();
    }
  });
});

describe('a voice call whose synthesiser is missing', () => {
  it('still writes the answer, then ends the turn without speech', async () => {
    const svc = await startService({
      CHENGYE_ASR_COMMAND: `STUB_TRANSCRIPT='${QUESTION}' node ${stub}`,
      CHENGYE_TTS_COMMAND: '/nonexistent/espeak-ng',
    });
    try {
      const user = await svc.signIn('13700000011');
      await svc.addMaterial(user.id, '光合作用讲义', PAGES);
      const call = await Call.open(`${svc.url.replace('http', 'ws')}/voice-call/query-search-ws`, {
        headers: user.headers,
      });
      call.say(question);
      await call.until('handle_ai_end');
      expect(call.events()).not.toContain('audio');
      // A synthesiser that cannot start costs the turn its sound but is not reported as a system
      // error; the end event then says 0 ms were heard.
      expect(call.events()).not.toContain('system:sys_error');
      expect(call.text('handle_ai_end')[0].data).toBe(0);
      expect(call.text('message').length).toBeGreaterThan(0);
      call.ws.close();
    } finally {
      await svc.close();
    }
  });
});

describe('a voice call without a recogniser', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });

  it('answers every utterance with "sys_error" and nothing else', async () => {
    const user = await svc.signIn('13700000009');
    const call = await Call.open(`${svc.url.replace('http', 'ws')}/voice-call/query-search-ws`, {
      headers: user.headers,
    });
    call.say(question);
    await call.until('sys_error');
    // There is no running answer to stop here, so this request must add no frame; the 200 ms wait
    // gives a stray one time to arrive.
    call.ws.send(JSON.stringify({ event: 'end_handle' }));
    await new Promise((r) => setTimeout(r, 200));
    expect(call.events()).toEqual(['system:sys_error']);
    call.ws.close();
  });

  // This test closes the group's shared service, so it has to stay last in the group.
  it('lets the service shut down while a call is open', async () => {
    const user = await svc.signIn('13700000010');
    const call = await Call.open(`${svc.url.replace('http', 'ws')}/voice-call/query-search-ws`, {
      headers: user.headers,
    });
    // Listens before the service is closed, as the close event could otherwise fire before anyone
    // waits for it.
    const ended = new Promise((r) => call.ws.once('close', r));
    await svc.close();
    await ended;
  });
});
