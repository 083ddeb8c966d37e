/*
 * Checks that closing the service doesn't wait for answers still being streamed. Each test starts
 * a fake model and a service, gets an answer stuck halfway, closes the service against a deadline,
 * and then polls until the model's request is no longer open. One answer is stuck on a silent
 * model, the other on a client that takes nothing in.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { fakeModel, startService, type TestService, type TestUser } from './streams.harness';

type FakeModel = Awaited<ReturnType<typeof fakeModel>>;

// Far below the model's idle timeout: a close that waited for the stream would miss it by far.
const PROMPT_CLOSE_MS = 10_000;

let model: FakeModel;
let svc: TestService;
let client: Socket | undefined;

afterEach(async () => {
  // Only the test with the stalled client opens a socket. The service isn't closed here because
  // the tests do that themselves.
  client?.destroy();
  client = undefined;
  await model.close();
});

async function start(...args: Parameters<typeof fakeModel>): Promise<TestUser> {
  model = await fakeModel(...args);
  svc = await startService({
    CHENGYE_LLM_BASE_URL: model.baseUrl,
    CHENGYE_LLM_MODEL: 'tiny',
    CHENGYE_LLM_API_KEY: 'sk-x',
    CHENGYE_LLM_TIMEOUT_SECONDS: '60',
  });
  const user = await svc.signIn('13900000031');
  await svc.addMaterial(user.id, '蜜蜂观察', ['# 蜜蜂\n\n蜜蜂通过跳“8”字舞告诉同伴蜜源的方向和距离。']);
  return user;
}

const BODY = JSON.stringify({ content: '蜜蜂的舞蹈' });

/** Asks over a bare socket that never reads what comes back. */
function askWithoutReading(user: TestUser): void {
  const { port } = new URL(svc.url);
  // Content-Length counts bytes, not characters: BODY has 19 characters but 29 bytes, since its
  // five Chinese characters take three each in UTF-8.
  const headers = Object.entries({
    ...user.headers,
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(BODY)),
  }).map(([k, v]) => `${k}: ${v}\r\n`);
  client = connect(Number(port), '127.0.0.1', () =>
    client?.write(
      `POST /api/assistants/query-search-sse HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers.join('')}\r\n${BODY}`,
    ),
  );
  client.pause();
}

/** Closes the service, failing if that takes longer than it should. */
async function closePromptly(): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the service did not close')), PROMPT_CLOSE_MS);
  });
  try {
    await Promise.race([svc.close(), late]);
  } finally {
    // A race doesn't cancel its loser, so without this the timer would run on after a prompt
    // close.
    clearTimeout(timer);
  }
}

it('closes while an answer waits on a model that says nothing, ending the stream and the model request', async () => {
  const user = await start(['蜜蜂'], { hangs: true });
  const res = await fetch(`${svc.url}/api/assistants/query-search-sse`, {
    method: 'POST',
    headers: { ...user.headers, 'Content-Type': 'application/json' },
    body: BODY,
  });
  expect(res.status).toBe(200);
  // Reading starts before the close, and the error of a cut connection is swallowed: what counts
  // is that the body ends.
  const body = res.text().catch(() => '');
  await expect.poll(() => model.calls[0]?.open).toBe(true);
  await closePromptly();
  await body;
  await expect.poll(() => model.calls[0].open).toBe(false);
});

it('closes while an answer is held up by a client that stopped reading', async () => {
  // Each fragment is about 60 kB in UTF-8, so the whole answer comes to some 24 MB.
  const user = await start(
    Array.from({ length: 400 }, (_, i) => `${i}${'长'.repeat(20_000)}`),
    { delayMs: 1 },
  );
  askWithoutReading(user);
  // Far more than the socket buffers hold is on its way before the stream stalls.
  await expect.poll(() => model.calls[0]?.open).toBe(true);
  await new Promise((r) => setTimeout(r, 500));
  await closePromptly();
  await expect.poll(() => model.calls[0].open).toBe(false);
});
