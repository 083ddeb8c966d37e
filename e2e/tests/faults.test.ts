import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { systemBack, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();

/** The layer of `route` while it is drawn. */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([style*="hidden"])`);

/** Code of one screen, as the build names it. */
const chunk = (screen: string) => new RegExp(`/assets/${screen}-[\\w-]+\\.js$`);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * A fresh device on the welcome screen with the agreement ticked. No service
 * worker: these are the faults of a first visit (and of the packaged app).
 */
async function onWelcome(before?: (page: Page) => Promise<unknown>): Promise<Page> {
  context = await phoneContext(app.browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await before?.(page);
  await page.goto(app.server.url);
  const welcome = shown(page, '/loginRegister');
  await welcome.getByRole('button', { name: '注 册 登 录' }).waitFor({ timeout: 15_000 });
  await welcome.getByRole('checkbox').check();
  return page;
}

test('offline before a screen has loaded: its layer shows 加载失败, back works, 重新加载 loads it once online', async () => {
  const viewer = chunk('PdfPage');
  // The agreement viewer's code has not arrived when the connection drops.
  const page = await onWelcome((p) => p.route(viewer, (r) => r.abort('internetdisconnected')));
  await context?.setOffline(true);
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  const failed = shown(page, '/pdf');
  await failed.getByText('加载失败').waitFor();
  await screenshot(page, 'faults-load-failed');

  // Still offline, a retry fails again and says so.
  await failed.getByRole('button', { name: '重新加载' }).click();
  await failed.getByText('加载失败').waitFor();
  // Back leaves the failed screen; the welcome screen beneath still works and opening it again tries again.
  await systemBack(page);
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/loginRegister');
  expect(await page.getByRole('checkbox').isChecked()).toBe(true);
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  await shown(page, '/pdf').getByText('加载失败').waitFor();

  await context?.setOffline(false);
  await page.unroute(viewer);
  await shown(page, '/pdf').getByRole('button', { name: '重新加载' }).click();
  await shown(page, '/pdf').getByRole('heading', { name: '隐私政策' }).waitFor();
  expect(await page.getByText('加载失败', { exact: true }).count()).toBe(0);
});

test('the sign-in screen, taking the place of the welcome screen offline, fails in place and loads on 重新加载', async () => {
  const login = chunk('LoginPage');
  const page = await onWelcome((p) => p.route(login, (r) => r.abort('internetdisconnected')));
  await context?.setOffline(true);
  await page.getByRole('button', { name: '注 册 登 录' }).click();
  const failed = shown(page, '/login');
  await failed.getByText('加载失败').waitFor();
  // Nothing beneath it: no back arrow on this face.
  expect(await failed.getByRole('button', { name: '返回' }).count()).toBe(0);
  await context?.setOffline(false);
  await page.unroute(login);
  await failed.getByRole('button', { name: '重新加载' }).click();
  await shown(page, '/login').getByRole('textbox', { name: '电话号码' }).waitFor();
});

test.each([
  ['重新加载', (page: Page) => shown(page, '/pdf').getByRole('button', { name: '重新加载' }).click()],
  [
    'opening the agreement again',
    async (page: Page) => {
      await systemBack(page);
      await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/loginRegister');
      await page.getByRole('button', { name: '《隐私政策》' }).click();
    },
  ],
])('the PDF viewer code that failed to arrive is fetched again by %s', async (_way, again) => {
  // The agreement screen itself arrives; only the viewer it loads for the document does not.
  let failing = true;
  const page = await onWelcome((p) =>
    p.route(chunk('PdfViewer'), (r) => (failing ? r.abort('internetdisconnected') : r.fallback())),
  );
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  await shown(page, '/pdf').getByText('加载失败', { exact: true }).waitFor({ timeout: 15_000 });
  failing = false;
  await again(page);
  await shown(page, '/pdf').getByRole('img', { name: '第1页' }).waitFor({ timeout: 15_000 });
  expect(await page.getByText('加载失败', { exact: true }).count()).toBe(0);
});

test('a screen that throws while drawing shows 加载失败 in its own layer, with a way back', async () => {
  // The agreement viewer's code replaced by one that fails to draw.
  const page = await onWelcome((p) =>
    p.route(chunk('PdfPage'), (r) =>
      r.fulfill({
        contentType: 'text/javascript',
        body: 'export function PdfPage() { throw new Error("cannot draw"); }',
      }),
    ),
  );
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  const failed = shown(page, '/pdf');
  await failed.getByText('加载失败').waitFor();
  expect(await failed.getByRole('button', { name: '重新加载' }).count()).toBe(1);
  await screenshot(page, 'faults-render-failed');
  await failed.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/loginRegister');
  expect(await page.getByRole('checkbox').isChecked()).toBe(true);
});

test('once the first screen is idle every screen is fetched: offline later, they still open', async () => {
  const page = await onWelcome();
  // The last screen of the table arrives last.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /\/SdzsAiPage-/.test(e.name)),
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  await context?.setOffline(true);
  await page.getByRole('button', { name: '《用户协议》' }).click();
  // The viewer's own face for a document it cannot fetch, not a failed screen.
  await shown(page, '/pdf').getByText('协议加载失败').waitFor();
  expect(await page.getByText('加载失败', { exact: true }).count()).toBe(0);
  await shown(page, '/pdf').getByRole('button', { name: '返回' }).click();
  await shown(page, '/loginRegister').getByRole('button', { name: '注 册 登 录' }).click();
  await shown(page, '/login').getByRole('textbox', { name: '电话号码' }).waitFor();
});

test('a face whose animation player failed to arrive gets its animation on the next try', async () => {
  const viewer = chunk('PdfPage');
  const player = /\/assets\/lottie_light-[\w-]+\.js$/;
  const page = await onWelcome(async (p) => {
    await p.route(viewer, (r) => r.abort('internetdisconnected'));
    await p.route(player, (r) => r.abort('internetdisconnected'));
  });
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  const face = shown(page, '/pdf').locator('[data-face="error"]');
  await face.getByText('加载失败').waitFor();
  expect(await face.locator('svg').count()).toBe(0);

  await page.unroute(player);
  await face.getByRole('button', { name: '重新加载' }).click();
  await face.getByText('加载失败').waitFor();
  await face.locator('svg').first().waitFor();
});
