/*
 * Exercises the main shell's controller without drawing it: back presses, tab taps and page
 * changes. Each test gets a fresh app and controller plus a recorder for the toasts, while one
 * HTTP server serves the whole file and notes the requests it sees. Results are read from the
 * recorder, the fake platform's exit count and the server's list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { MainController } from '../../src/pages/main/MainController';
import type { FakePlatform } from '../../src/platform/fake';
import { freshApp } from '../support/app';
import { eventually } from '../support/eventually';
import { okEnvelope, startTestServer } from '../support/http_server';
import { type RecordingUi, recordingUi } from '../support/ui_effects';

let server: Awaited<ReturnType<typeof startTestServer>>;
let p: FakePlatform;
let shell: MainController;
let ui: RecordingUi;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives the tests, so its request list is emptied and its handler put back before
  // each one.
  server.seen.length = 0;
  server.setHandler(okEnvelope);
  p = await freshApp(server.url);
  ui = recordingUi();
  shell = registry.put(new MainController(ui.ui));
});
afterEach(() => vi.useRealTimers());

/** Presses back at the given moments (ms since the epoch) and counts the toasts. */
function pressBackAt(...moments: number[]): number {
  // The clock is set rather than waited for, so the gap between presses is exact to the
  // millisecond.
  for (const t of moments) {
    vi.setSystemTime(t);
    shell.onBackPressed();
  }
  return ui.toasts.filter((t) => t === '再按一次退出').length;
}

// The limit is inclusive: a gap of 2000 ms still exits, 2001 ms starts over with a second toast.
// The single press at 1500 guards against treating "no press yet" as a press at time 0, which
// would lie within the limit and exit.
test.each([
  ['two presses 2000 ms apart leave the app', [1_000_000, 1_002_000], 1, 1],
  ['two presses 2001 ms apart toast twice', [1_000_000, 1_002_001], 0, 2],
  ['the first press after opening the shell toasts, even near the epoch', [1500], 0, 1],
])('%s', (_name, moments, exits, toasts) => {
  vi.useFakeTimers();
  expect(pressBackAt(...moments)).toBe(toasts);
  expect(p.app.exits).toBe(exits);
});

test('the shell takes every back press for itself: it is never popped', () => {
  Nav.setRoutes([{ name: '/main', build: () => null }]);
  void Nav.clear('/main');
  // The handler is tied to the key of the current page, so the route has to be opened first.
  Nav.setBackHandler(Nav.current!.key, () => shell.onBackPressed());
  Nav.handleSystemBack();
  expect(Nav.currentName).toBe('/main');
  expect(ui.toasts).toEqual(['再按一次退出']);
});

test('a tab tap shows its page and reports "3", "4" or "5"; tapping the active tab reports again', async () => {
  // The code reported is the index plus 3, so taps on 1, 2, 2, 0 give 4, 5, 5, 3, the repeated tap
  // included.
  for (const i of [1, 2, 2, 0]) shell.onTabTap(i);
  expect(shell.currentIndex).toBe(0);
  await eventually(() => expect(server.seen).toHaveLength(4));
  // Both sides are sorted because the requests are not awaited one by one and may arrive in
  // another order.
  expect(server.seen.map((s) => s.url).sort()).toEqual(
    ['4', '5', '5', '3'].map((c) => `/api/others/action-record?code=${c}`).sort(),
  );
});

test('the page view changes only through jumpToPage, and notifies the views', () => {
  const seen: number[] = [];
  shell.subscribe(() => seen.push(shell.currentIndex));
  shell.jumpToPage(2);
  expect(shell.currentIndex).toBe(2);
  expect(seen).toEqual([2]);
  // Once the controller has left the registry a page change is ignored, so the index stays at 2.
  registry.delete(shell);
  shell.jumpToPage(1);
  expect(shell.currentIndex).toBe(2);
});
