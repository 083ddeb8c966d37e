/*
 * Drives the splash controller against a real loopback server and checks which route the navigator
 * ends on for each outcome of the base-info check. `runSplash` sets the reply, rebuilds the app
 * state, registers the controller and moves the faked interval clock to exactly three seconds. The
 * reply still travels over a real socket, so the tests then poll with `eventually`. One server
 * serves the whole run, and its request record is emptied before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { SplashController } from '../../src/pages/splash/SplashController';
import { freshApp } from '../support/app';
import { eventually } from '../support/eventually';
import { type Handler, json, okEnvelope, startTestServer } from '../support/http_server';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  // Only the interval functions are faked. Advancing the clock moves the countdown, while other
  // timers keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

const envelope =
  (errcode: number): Handler =>
  (req, res) =>
    req.url?.startsWith('/api/users/me/base-info')
      ? json(res, 200, { errcode, errmsg: errcode ? '出错了' : 'ok', data: errcode ? null : { user_id: 7 } })
      : okEnvelope(req, res, '');
/** The check never gets an answer: the connection drops. */
const dropped: Handler = (req, res) =>
  req.url?.startsWith('/api/users/me/base-info') ? req.socket.destroy() : okEnvelope(req, res, '');

const checks = () => server.seen.filter((s) => s.url.startsWith('/api/users/me/base-info'));

/** Opens the splash on a device with `stored` preferences and runs its three ticks. */
async function runSplash(handler: Handler, stored: Record<string, string | boolean> = {}) {
  // Set on every run, because the server keeps the previous test's handler until it is replaced.
  server.setHandler(handler);
  await freshApp(server.url, stored);
  void Nav.clear('/splash');
  const c = registry.put(new SplashController(3), Nav.current!.key);
  // One millisecond short of the third tick; the single millisecond added below completes the
  // 3000.
  await vi.advanceTimersByTimeAsync(2999);
  // Never earlier than three seconds: no check yet, only the action record "1".
  expect(Nav.currentName).toBe('/splash');
  expect(checks()).toHaveLength(0);
  await eventually(() => expect(server.seen.map((s) => s.url)).toContain('/api/others/action-record?code=1'));
  await vi.advanceTimersByTimeAsync(1);
  expect(c.count).toBe(0);
  return c;
}

test.each([
  ['401 leads to sign-in', envelope(401), {}, '/loginRegister'],
  ['0 opens the main shell', envelope(0), { firstLogin: true }, '/main'],
  ['500 still opens the main shell', envelope(500), { firstLogin: true }, '/main'],
  ['a transport failure on a fresh device leads to sign-in', dropped, {}, '/loginRegister'],
])('%s', async (_name, handler, stored, route) => {
  await runSplash(handler, stored);
  await eventually(() => expect(Nav.currentName).toBe(route));
  expect(checks()).toHaveLength(1);
  // A stack of one shows that the splash was replaced and not left underneath.
  expect(Nav.stack).toHaveLength(1);
});

test('a transport failure after an earlier sign-in offers a retry and the main shell', async () => {
  const c = await runSplash(dropped, { firstLogin: true, Authorization: 'tok' });
  await eventually(() => expect(c.offline).toBe(true));
  expect(Nav.currentName).toBe('/splash');

  // The retry fails the same way and offers the same choice again.
  await c.check();
  expect(c.offline).toBe(true);
  // One request from the countdown and one from the retry.
  expect(checks()).toHaveLength(2);

  // With the network back, a retry moves on.
  server.setHandler(envelope(0));
  await c.check();
  expect(Nav.currentName).toBe('/main');
  expect(c.isClosed).toBe(true);
});

test('after a failed check the user can go straight to the main shell', async () => {
  // `firstLogin` without a token is enough for the offline choice; the same dropped connection on
  // a device without it led to sign-in.
  const c = await runSplash(dropped, { firstLogin: true });
  await eventually(() => expect(c.offline).toBe(true));
  c.enterMain();
  expect(Nav.currentName).toBe('/main');
});

test('leaving the splash early stops its timer: no check is made', async () => {
  server.setHandler(envelope(0));
  await freshApp(server.url);
  void Nav.clear('/splash');
  registry.put(new SplashController(3), Nav.current!.key);
  void Nav.replace('/login');
  // Well past the 3000 ms at which a live countdown would have made its check.
  await vi.advanceTimersByTimeAsync(5000);
  expect(checks()).toHaveLength(0);
  expect(Nav.currentName).toBe('/login');
});
