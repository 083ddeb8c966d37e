// The service as it runs for real (its own process), stopped with SIGTERM as a
// redeploy stops it, while answers stream, a voice call is open and a client
// sits on a half-sent request.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueToken } from '../src/auth/tokens';
import { insertMaterial } from '../src/db/materials';
import { findOrCreateUser } from '../src/db/users';
import { SERVICE_STOPPING } from '../src/streams/routes';
import { withPassages } from '../src/streams/search_index';
import { fakeModel, newMaterial, parseEvents, type SseEvent } from './streams.harness';
import { databaseEnvOf, dropDatabaseOf, openTestDatabase } from './support/database';
import { startServiceProcess } from './support/service-process';

/**
 * Both the setting given to the process and the base of the time limit in the test, so the two
 * cannot drift apart.
 */
const GRACE_SECONDS = 1;

type Model = Awaited<ReturnType<typeof fakeModel>>;
let model: Model;
let dataDir: string;
let child: ChildProcess;
let origin: string;
let headers: Record<string, string>;
let materialId: number;

// The order matters: the model comes first because its address goes into the environment of the
// process, and the user, token and material are stored before the service opens the database.
beforeAll(async () => {
  // The first fragment at once, the rest never: every answer is cut in the middle.
  model = await fakeModel(['蜜蜂通过跳“8”字舞告诉同伴蜜源的方向。', '这一句不会来。'], { delayMs: 120_000 });
  dataDir = mkdtempSync(join(tmpdir(), 'chengye-stop-'));
  const db = await openTestDatabase(dataDir);
  const user = await findOrCreateUser(db, '13900000077');
  headers = {
    'Identity-Token': await issueToken(db, user.id, 'device-stop', 'test'),
    'Identity-UserId': String(user.id),
    'Identity-DeviceId': 'device-stop',
  };
  materialId = await insertMaterial(
    db,
    user.id,
    withPassages(user.id, newMaterial('蜜蜂观察', ['# 蜜蜂\n\n蜜蜂通过跳“8”字舞告诉同伴蜜源的方向和距离。'])),
  );
  // The test gives up its own connection here; from now on it reaches the service only over the
  // network.
  await db.close();
  ({ child, origin } = await startServiceProcess({
    ...(await databaseEnvOf(dataDir)),
    CHENGYE_DATA_DIR: dataDir,
    CHENGYE_LLM_BASE_URL: model.baseUrl,
    CHENGYE_LLM_MODEL: 'tiny',
    CHENGYE_SHUTDOWN_GRACE_SECONDS: String(GRACE_SECONDS),
  }));
}, 60_000);

afterAll(async () => {
  // When the test has passed the process is already gone and this does nothing. When it failed
  // half way, this ends a service that might still be waiting on the model.
  child.kill('SIGKILL');
  await model.close();
  rmSync(dataDir, { recursive: true, force: true });
  await dropDatabaseOf(dataDir);
});

/** An answer stream read as it comes: its events so far, and a wait for the first message. */
async function openAnswer(path: string, body: unknown) {
  const res = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { ...headers, Accept: 'text/event-stream', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  let text = '';
  const decoder = new TextDecoder();
  const reader = res.body!.getReader();
  // Started but not awaited, so the caller can go on while `text` grows in the background.
  const ended = (async () => {
    for (;;) {
      // A connection that breaks counts as the end of the stream, so `ended` still resolves and
      // the events received up to then can be checked.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      // A Chinese character takes three bytes and may be split between two chunks; `stream` holds
      // the first part back until the rest arrives.
      text += decoder.decode(value, { stream: true });
    }
  })();
  // Cuts after the last blank line, so an event that has only half arrived is not parsed. Before
  // the first blank line lastIndexOf gives -1, and slice(0, 1) passes on one character at most.
  const events = (): SseEvent[] => parseEvents(text.slice(0, text.lastIndexOf('\n\n') + 2));
  // Returning only after a first message makes sure that the stop falls inside an answer, not
  // before it.
  await expect.poll(() => events().some((e) => e.event === 'message')).toBe(true);
  return { ended, events };
}

it('tells every answer, deep tracing and voice call it cuts, and ends within its grace despite a half-sent request', async () => {
  const answer = await openAnswer('/assistants/query-search-sse', { content: '蜜蜂怎么告诉同伴蜜源' });
  const deep = await openAnswer('/assistants/deep-tracing-sse?mode=user-send', {
    content: '蜜蜂怎么告诉同伴蜜源',
    metadataId: materialId,
    pageIndex: null,
  });

  const call = new WebSocket(`${origin.replace('http', 'ws')}/voice-call/query-search-ws`, { headers });
  const frames: unknown[] = [];
  call.on('message', (data, binary) => {
    if (!binary) frames.push(JSON.parse(data.toString()));
  });
  // Listened for before the call is open, so a close at any later moment is caught.
  const callClosed = new Promise<number>((resolve) => call.once('close', resolve));
  await new Promise((resolve, reject) => call.once('open', resolve).once('error', reject));

  // Headers and half the body of a request, then nothing more.
  const { port } = new URL(origin);
  const slow: Socket = connect(Number(port), '127.0.0.1');
  // Without a listener, a reset of this connection during the stop would be thrown as an uncaught
  // error in the test process.
  slow.on('error', () => {});
  await new Promise((r) => slow.once('connect', r));
  // The server gets complete headers and 13 of the 1000 bytes announced, so it goes on waiting for
  // the other 987.
  slow.write(
    `POST /api/users/me/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Identity-Token: ${headers['Identity-Token']}\r\nIdentity-UserId: ${headers['Identity-UserId']}\r\n` +
      'Content-Length: 1000\r\n\r\n{"feedback":"',
  );

  const stopped = Date.now();
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // A process killed by the signal itself reports null as its code; 0 means that the service
  // caught SIGTERM and ended on its own.
  expect(await exit).toBe(0);
  // 5 seconds at most, against the 120 that the model waits before its next fragment: a service
  // that let the answers finish would fail here.
  expect(Date.now() - stopped).toBeLessThan((GRACE_SECONDS + 4) * 1000);
  slow.destroy();

  for (const stream of [answer, deep]) {
    await stream.ended;
    const events = stream.events();
    expect(events.at(-1)).toEqual({ event: 'error', data: SERVICE_STOPPING });
    expect(events.filter((e) => e.event === 'message').length).toBeGreaterThan(0);
  }
  // 1001 is the WebSocket close code for an endpoint that is going away.
  expect(await callClosed).toBe(1001);
  // The frame is JSON and its `data` is a JSON string inside it, so the message is encoded twice.
  expect(frames).toContainEqual({ source: 'sse', event: 'error', data: JSON.stringify(SERVICE_STOPPING) });
}, 60_000);
