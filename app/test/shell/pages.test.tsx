// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { BufferLoadController } from '../../src/pages/buffer/BufferLoadController';
import { CustomHttpWebViewPage, WEB_START_URL } from '../../src/pages/webview/CustomHttpWebViewPage';
import { domRoot } from './dom';

const dom = domRoot();
afterEach(() => vi.useRealTimers());

test('the web page shows its progress until the page has loaded, then removes the bar', async () => {
  // The fake clock has to be in place before the page is drawn, so that the timers behind the
  // progress bar run on it.
  vi.useFakeTimers();
  await dom.render(<CustomHttpWebViewPage title="帮助" />);
  const bar = () => dom.host.querySelector('[role="progressbar"]');
  const frame = dom.host.querySelector('iframe')!;
  expect(frame.getAttribute('src')).toBe(WEB_START_URL);
  // Without that permission the framed page cannot navigate the window that holds the app.
  expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  expect(dom.host.querySelector('h1')?.textContent).toBe('帮助');
  const start = Number(bar()?.getAttribute('aria-valuenow'));
  await act(async () => vi.advanceTimersByTime(2000));
  const later = Number(bar()?.getAttribute('aria-valuenow'));
  expect(later).toBeGreaterThan(start);
  // Time alone moves the bar forward but does not fill it; the load event is what takes it away.
  expect(later).toBeLessThan(100);
  await act(async () => frame.dispatchEvent(new Event('load')));
  expect(bar()).toBeNull();
});

test('without a title the web page shows an empty title bar', async () => {
  await dom.render(<CustomHttpWebViewPage />);
  expect(dom.host.querySelector('h1')).toBeNull();
  expect(dom.host.querySelector('[aria-label="返回"]')).not.toBeNull();
});

test('the hand-over screen replaces itself with the phone sign-in after three seconds', () => {
  vi.useFakeTimers();
  registry.reset();
  Nav.reset();
  // The navigator throws on a replace with an unknown route, so /login has to be set up too.
  Nav.setRoutes(['/bufferLoad', '/login'].map((name) => ({ name, build: () => null })));
  void Nav.clear('/bufferLoad');
  // Putting the controller starts the wait, so the clock is advanced only after this line.
  registry.put(new BufferLoadController(), Nav.current!.key);
  vi.advanceTimersByTime(2999);
  expect(Nav.currentName).toBe('/bufferLoad');
  vi.advanceTimersByTime(1);
  expect(Nav.currentName).toBe('/login');
  // A single entry shows that the sign-in replaced the screen and was not pushed on top, so back
  // cannot return to it.
  expect(Nav.stack).toHaveLength(1);
});
