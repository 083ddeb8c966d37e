import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { motionDone } from '../support/motion';
import { storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();

/** A device on which someone has signed in; `offline` makes the session check fail in transport. */
async function signedInDevice(offline = false) {
  const who = await app.server.signIn();
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  await storeSession(page, app.server.url, who.token, who.userId);
  if (offline) await page.route('**/api/users/me/base-info**', (r) => r.abort('internetdisconnected'));
  return { context, page };
}

/**
 * Opens the app and returns when `route` is on top, with the time by the page's own clock since it
 * started loading. The splash's wait begins after that, so the figure is never shorter than it, however
 * late the test notices either end.
 */
async function openAndReach(page: Page, route: string, onSplash?: () => Promise<unknown>): Promise<number> {
  await page.goto(app.server.url);
  await page.locator('[data-route="/splash"] img[alt="澄页"]').waitFor();
  await onSplash?.();
  await expect.poll(() => topRoute(page), { timeout: 10_000, interval: 50 }).toBe(route);
  return page.evaluate(() => performance.now());
}

test('a fresh device opens on the splash and reaches sign-in after about three seconds', async () => {
  const page = await (await phoneContext(app.browser)).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const took = await openAndReach(page, '/loginRegister', () => screenshot(page, 'shell-splash'));
  expect(took).toBeGreaterThanOrEqual(2500);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('with a stored session the app reaches the main shell, whose three tabs switch', async () => {
  const { context, page } = await signedInDevice();
  const records: string[] = [];
  page.on('request', (r) => {
    const m = r.url().match(/action-record\?code=(\d+)/);
    if (m) records.push(m[1]);
  });
  const took = await openAndReach(page, '/main');
  expect(took).toBeGreaterThanOrEqual(2500);

  const bar = page.getByRole('navigation', { name: '主导航' });
  const lifted = bar.locator('[aria-current="page"]');
  const shownTab = () =>
    page.locator('[data-route="/main"] section[data-tab]:not([aria-hidden])').getAttribute('data-tab');
  await expect.poll(() => lifted.getAttribute('aria-label')).toBe('工作台');
  expect(await shownTab()).toBe('0');
  await motionDone(page);
  await screenshot(page, 'shell-main-tab0');

  for (const [title, index, code] of [
    ['记录', '1', '4'],
    ['我的', '2', '5'],
    ['工作台', '0', '3'],
  ]) {
    await bar.getByRole('button', { name: title }).tap();
    await expect.poll(() => lifted.getAttribute('aria-label')).toBe(title);
    expect(await shownTab()).toBe(index);
    await expect.poll(() => records.includes(code)).toBe(true);
    await motionDone(page);
    await screenshot(page, `shell-main-tab${index}`);
  }
  await context.close();
});

test('a tap on the upper part of the lifted circle, above the bar, is delivered to it', async () => {
  const { context, page } = await signedInDevice();
  await openAndReach(page, '/main');
  const bar = page.getByRole('navigation', { name: '主导航' });
  await bar.getByRole('button', { name: '记录' }).tap();
  await motionDone(page);

  const circle = await bar.locator('[aria-current="page"]').boundingBox();
  const barBox = await bar.boundingBox();
  if (!circle || !barBox) throw new Error('bar not laid out');
  // The circle reaches about 18 px above the bar's top edge.
  expect(barBox.y - circle.y).toBeGreaterThan(15);
  const x = circle.x + circle.width / 2;
  const y = circle.y + (barBox.y - circle.y) / 2;
  expect(
    await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('aria-label'), [x, y]),
  ).toBe('记录');
  const record = page.waitForRequest((r) => r.url().includes('action-record?code=4'));
  await page.touchscreen.tap(x, y);
  await record;
  await context.close();
});

test('on the main shell the first back press warns, and a second one within two seconds leaves', async () => {
  const { context, page } = await signedInDevice();
  await openAndReach(page, '/main');
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
  // The browser's back button; pressed after the script returns, as the press may leave the page.
  const back = () => page.evaluate(() => void setTimeout(() => history.back()));
  const toast = page.getByTestId('toast');
  await back();
  await expect.poll(() => toast.textContent()).toBe('再按一次退出');
  expect(await topRoute(page)).toBe('/main');
  await screenshot(page, 'shell-back-toast');
  // On a busy machine the screenshot may outlast the two seconds: once the toast is gone, the window
  // has closed too, so a press warns again, and the next one, straight after, leaves.
  await toast.waitFor({ state: 'detached' });
  await back();
  await expect.poll(() => toast.textContent()).toBe('再按一次退出');
  await back();
  // The browser goes back past the app, to the page before it.
  await expect.poll(() => page.url()).toBe(`${app.server.url}__seed`);
  await context.close();
});

test('without network after an earlier sign-in, the splash offers a retry and the main shell', async () => {
  const { context, page } = await signedInDevice(true);
  await page.goto(app.server.url);
  const splash = page.locator('[data-route="/splash"]');
  await splash.getByRole('alert').waitFor({ timeout: 10_000 });
  expect(await splash.getByRole('alert').textContent()).toContain('网络连接失败，请检查网络后重试');
  await screenshot(page, 'shell-splash-offline');

  // Still offline: the retry fails and the choice stays; back online it moves on.
  await splash.getByRole('button', { name: '重试' }).tap();
  await expect.poll(() => splash.getByRole('button', { name: '重试' }).isEnabled()).toBe(true);
  expect(await topRoute(page)).toBe('/splash');
  await page.unroute('**/api/users/me/base-info**');
  await splash.getByRole('button', { name: '重试' }).tap();
  await expect.poll(() => topRoute(page)).toBe('/main');
  await context.close();
});

test('the offline splash also leads straight into the main shell', async () => {
  const { context, page } = await signedInDevice(true);
  await page.goto(app.server.url);
  await page.getByRole('button', { name: '进入首页' }).tap({ timeout: 10_000 });
  await expect.poll(() => topRoute(page)).toBe('/main');
  await context.close();
});
