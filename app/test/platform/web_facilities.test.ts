import { expect, test } from 'vitest';
import { describeUserAgent } from '../../src/platform/web/device';
import { isOpenable } from '../../src/platform/web/urls';

test.each([
  [
    'Android phone',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
    { product: 'Android', osVersion: '14', build: 'AP2A.240805.005', model: 'Pixel 8' },
  ],
  [
    'Android with the model withheld',
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
    { product: 'Android', osVersion: '10', build: 'null', model: 'null' },
  ],
  [
    'iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
    { product: 'iPhone', osVersion: '17.5', build: 'null', model: 'iPhone' },
  ],
  ['nothing known', '', { product: 'null', osVersion: 'null', build: 'null', model: 'null' }],
])('device description: %s', async (_n, ua, expected) => {
  expect(await describeUserAgent(ua)).toEqual(expected);
});

test('device description prefers what client hints report', async () => {
  const hints = {
    platform: 'Android',
    getHighEntropyValues: async () => ({ model: 'SM-S918B', platformVersion: '14.0.0' }),
  };
  const d = await describeUserAgent('Mozilla/5.0 (Linux; Android 10; K) Chrome/126.0 Mobile', hints);
  expect([d.model, d.osVersion]).toEqual(['SM-S918B', '10']);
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
  expect(isOpenable(url)).toBe(ok);
});
