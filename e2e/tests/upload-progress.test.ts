import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { storeSession } from '../support/session';
import { useAppSuite } from '../support/suite';

const HINT = '您可以输入任何内容链接或查找上传...';
const app = useAppSuite();

test('a large file over a slow connection counts up its percentage, and "取消" ends it leaving nothing behind', async () => {
  const who = await app.server.signIn();
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  await storeSession(page, app.server.url, who.token, who.userId);
  await page.goto(app.server.url);
  await page.getByText('最近记录').waitFor({ timeout: 15000 });

  // About 256 KB/s up: the 4 MB file would take some 16 s.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 1024 * 1024,
    uploadThroughput: 256 * 1024,
  });

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传文件' }).click();
  await (await chooser).setFiles({
    name: '长篇笔记.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('专注的时间越长，思考越深入。\n'.repeat(100_000)),
  });

  const status = page.getByRole('status');
  const percent = async () =>
    Number(/上传文件中\.\.\. (\d+)%/.exec((await status.textContent()) ?? '')?.[1] ?? -1);
  await expect.poll(percent, { timeout: 15000 }).toBeGreaterThan(0);
  const first = await percent();
  await expect.poll(percent, { timeout: 15000 }).toBeGreaterThan(first);
  expect(await percent()).toBeLessThan(100);
  await screenshot(page, 'upload-progress');

  await status.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => page.getByTestId('toast').textContent()).toBe('已取消上传');
  await expect.poll(() => status.textContent()).toBe('');
  // The parse it would have started is no longer waited for.
  await page.getByRole('button', { name: HINT }).waitFor();
  await screenshot(page, 'upload-cancelled');

  const uploads = join(app.server.dataDir, 'uploads');
  const files = () => {
    try {
      return readdirSync(uploads);
    } catch {
      return [];
    }
  };
  await expect.poll(files).toEqual([]);
  expect(
    app.server.service.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(who.userId),
  ).toEqual({
    n: 0,
  });
  await context.close();
});
