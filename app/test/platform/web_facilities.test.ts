/*
 * Checks three browser helpers: reading the OS release, deciding which links may be opened, and
 * reporting pauses of the page. The first two are plain tables of input and result, while the
 * pause test drives fake window and document events in the order a browser sends them.
 */
import { expect, test } from 'vitest';
import { isOpenableUrl } from '../../src/platform/openable_url';
import { webApp } from '../../src/platform/web/app';
import { describeUserAgent } from '../../src/platform/web/device';

test.each([
  [
    'Android phone',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
    '14',
  ],
  [
    'iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
    '17.5',
  ],
  ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'null'],
  ['nothing known', '', 'null'],
])('a browser tells only the OS release: %s', async (_n, ua, release) => {
  // The user agent's "Build/..." is the build id, not the incremental version: it is not sent as one.
  expect(await describeUserAgent(ua)).toEqual({
    product: 'null',
    incremental: 'null',
    release,
    baseOs: 'null',
  });
});

test('client hints give the release when the user agent hides it', async () => {
  const hints = { platform: 'Windows', getHighEntropyValues: async () => ({ platformVersion: '15.0.0' }) };
  const d = await describeUserAgent('Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0', hints);
  // The hint wins over the "10.0" that the user agent itself contains.
  expect(d.release).toBe('15.0.0');
});

test.each([
  ['https://a.cn/x', true],
  ['http://a.cn', true],
  ['mailto:me@a.cn', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>', false],
  ['file:///etc/passwd', false],
  ['intent://scan#Intent;end', false],
  ['not a url', false],
])('only web and mail links open: %s', (url, ok) => {
  // The scheme decides: http, https and mailto pass, and a text that is no url at all is refused
  // without throwing.
  expect(isOpenableUrl(url)).toBe(ok);
});

test('a pause is told once when the page is left, and again for each later hiding', () => {
  // Only `visibilityState` and the events are needed, so bare event targets can play the page.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = Object.assign(new EventTarget(), { document: doc }) as unknown as Window;
  let pauses = 0;
  webApp(win).onPause?.(() => pauses++);
  const hide = (state: 'hidden' | 'visible') => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  // Leaving: pagehide, the page's teardown, then visibilitychange (no second save of the teardown).
  win.dispatchEvent(new Event('pagehide'));
  hide('hidden');
  expect(pauses).toBe(1);
  // Back from the page cache, then a tab switch.
  win.dispatchEvent(new Event('pageshow'));
  hide('visible');
  // Becoming visible is no pause in itself; only this second hiding raises the count from 1 to 2.
  hide('hidden');
  expect(pauses).toBe(2);
});
