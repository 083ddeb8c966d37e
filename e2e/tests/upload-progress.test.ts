/*
 * Cancels uploads in mid-flight and checks that nothing of them survives. Both tests share one
 * path: slowPhone opens the app and throttles its network, the test picks a file large enough to
 * take many seconds, watchThenCancel sees the percentage rise and cancels, and nothingLeft
 * inspects the service's upload directory and table. The file size and the throttled speed belong
 * together: a smaller file or a faster link could finish before the cancel.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import type { SignedIn } from '../support/server';
import { storeSession } from '../support/session';
import { useAppSuite } from '../support/suite';

const HINT = '您可以输入任何内容链接或查找上传...';
const app = useAppSuite();
/**
 * Finds a route's element unless its inline style contains "hidden", which leaves out screens
 * hidden that way.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([style*="hidden"])`);

/** Signed in on the records page, over an upload link of about 256 KB/s. */
async function slowPhone(who: SignedIn): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  await storeSession(page, app.server.url, who.token, who.userId);
  await page.goto(app.server.url);
  await page.getByText('最近记录').waitFor({ timeout: 15000 });
  // Throttling starts after the records page is up, so loading the app is not slowed. It goes
  // through the DevTools protocol, which needs a Chromium browser.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and latency in milliseconds, so uploads run at 262,144 bytes
  // per second.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 1024 * 1024,
    uploadThroughput: 256 * 1024,
  });
  return { context, page };
}

/** Waits until the overlay's percentage has grown, then taps "取消"; the overlay goes with "已取消上传". */
async function watchThenCancel(page: Page, status: string, shot: string): Promise<void> {
  const overlay = page.getByRole('status');
  // The dots of the status are escaped to match literally. "上传文件中... 37%" yields 37.
  const pattern = new RegExp(`^${status.replace(/\./g, '\\.')} (\\d+)%`);
  // Text without a percentage gives -1, which fails the check for more than 0, so polling simply
  // goes on.
  const percent = async () => Number(pattern.exec((await overlay.textContent()) ?? '')?.[1] ?? -1);
  await expect.poll(percent, { timeout: 15000 }).toBeGreaterThan(0);
  const first = await percent();
  await expect.poll(percent, { timeout: 15000 }).toBeGreaterThan(first);
  // Below 100 the upload is still under way, so the tap interrupts a real transfer.
  expect(await percent()).toBeLessThan(100);
  await screenshot(page, shot);
  await overlay.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => page.getByTestId('toast').textContent()).toBe('已取消上传');
  await expect.poll(() => overlay.textContent()).toBe('');
}

/** Nothing of the user's uploads is left on the service: no record, no file, no partial file. */
async function nothingLeft(who: SignedIn): Promise<void> {
  const files = () => {
    // A missing uploads directory counts as empty instead of failing the check.
    try {
      return readdirSync(join(app.server.dataDir, 'uploads'));
    } catch {
      return [];
    }
  };
  // Polled because the service may still be clearing up when the page already shows the
  // cancellation.
  await expect.poll(files).toEqual([]);
  expect(
    await app.server.service.db.value('SELECT COUNT(*) FROM uploads WHERE user_id = ?', who.userId),
  ).toBe(0);
}

test('a large file over a slow connection counts up its percentage, and "取消" ends it leaving nothing behind', async () => {
  const who = await app.server.signIn();
  const { context, page } = await slowPhone(who);
  // The wait is set up before the click, or the event could fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传文件' }).click();
  // Each line is 14 three-byte characters and a newline, 43 bytes, so the file has 4,300,000 bytes
  // and needs about 16 seconds at the throttled speed.
  await (await chooser).setFiles({
    name: '长篇笔记.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('专注的时间越长，思考越深入。\n'.repeat(100_000)),
  });
  await watchThenCancel(page, '上传文件中...', 'upload-progress');
  // The parse it would have started is no longer waited for.
  await page.getByRole('button', { name: HINT }).waitFor();
  await nothingLeft(who);
  await context.close();
});

test('the avatar upload counts up too, and "取消" keeps the old picture', async () => {
  const who = await app.server.signIn();
  const { context, page } = await slowPhone(who);
  await page.getByRole('button', { name: '我的' }).first().click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  await top(page, '/editorialMaterial').waitFor();
  await page.getByRole('button', { name: '头像' }).click();
  // A noisy picture stays large after its compression.
  const picture = await page.evaluate(async () => {
    const c = new OffscreenCanvas(1500, 2400);
    const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const img = ctx.createImageData(1500, 2400);
    // Every fourth byte is alpha and stays opaque; the others are random integers from 0 to 255.
    for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
    ctx.putImageData(img, 0, 0);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    // Spreading all the bytes into one call would exceed the engine's argument limit, so they go
    // in chunks of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // Base64 carries the binary data out of the page as a plain string, which is decoded again for
    // setFiles.
    return btoa(text);
  });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '相册' }).click(),
  ]);
  await chooser.setFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: Buffer.from(picture, 'base64'),
  });
  await watchThenCancel(page, '上传头像中...', 'upload-avatar-progress');
  const user = (await app.server.service.db.get('SELECT avatar_url FROM users WHERE id = ?', who.userId)) as {
    avatar_url: string | null;
  };
  // A null column is treated like an empty one, so either passes.
  expect(user.avatar_url ?? '').toBe('');
  await nothingLeft(who);
  await context.close();
});
