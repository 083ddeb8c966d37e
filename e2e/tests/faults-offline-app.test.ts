/*
 * Checks that the browser build can be installed and keeps working without a network. The two
 * offline tests share an order that matters: load the app online, wait until its service worker is
 * activated, cut the network, then reload, so that what appears comes from the device. Each test
 * has a browser context of its own, which keeps storage and worker apart from the others.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { offlineAppInstalled, phoneContext, screenshot } from '../support/browser';
import { storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();

/**
 * A layer hidden by its inline style does not match, so a wait on this locator ends only when the
 * screen is really drawn.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([style*="hidden"])`);

test('the browser build is an installable app: Chromium reads its manifest and its icons load', async () => {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  await page.goto(app.server.url);
  const cdp = await context.newCDPSession(page);
  // This command exists only in Chromium's debugging protocol. It returns the manifest's own
  // address, its parse errors and its raw text.
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({
    name: '澄页',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
  });
  const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    // Icon paths are relative to the manifest, not to the page, so they are resolved against the
    // address the browser reported.
    const res = await context.request.get(new URL(icon.src, url).href);
    expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
  }
  expect(await offlineAppInstalled(page)).toBe('activated');
  await context.close();
});

test('after one visit a reload without network opens the app, and its screens open', async () => {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  await page.goto(app.server.url);
  await shown(page, '/loginRegister').waitFor({ timeout: 15_000 });
  // Going offline before the worker is active would leave nothing to answer the reload.
  expect(await offlineAppInstalled(page)).toBe('activated');

  await context.setOffline(true);
  await page.reload();
  // Nobody has signed in here and the service cannot be reached: the welcome screen.
  const welcome = shown(page, '/loginRegister');
  await welcome.getByRole('button', { name: '注 册 登 录' }).waitFor({ timeout: 15_000 });
  await screenshot(page, 'faults-offline-welcome');
  await welcome.getByRole('checkbox').check();
  await welcome.getByRole('button', { name: '注 册 登 录' }).click();
  await shown(page, '/login').getByRole('textbox', { name: '电话号码' }).waitFor();
  expect(await page.getByText('加载失败', { exact: true }).count()).toBe(0);
  await context.close();
});

test('signed in, offline after one visit: the main shell opens with its no-network faces', async () => {
  const who = await app.server.signIn();
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  await storeSession(page, app.server.url, who.token, who.userId);
  await page.unroute('**/__seed');
  await page.goto(app.server.url);
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/main');
  expect(await offlineAppInstalled(page)).toBe('activated');

  await context.setOffline(true);
  await page.reload();
  // After an offline reload the main shell is reached only by tapping this button.
  await page.getByRole('button', { name: '进入首页' }).tap({ timeout: 15_000 });
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/main');
  // 工作台 comes last on purpose of the check below: it stays open, and its no-network text is the
  // one awaited.
  for (const tab of ['记录', '我的', '工作台']) {
    await page.getByRole('navigation', { name: '主导航' }).getByText(tab, { exact: true }).click();
    expect(await page.getByText('加载失败', { exact: true }).count()).toBe(0);
  }
  await shown(page, '/main').getByText('当前暂无可用网络').first().waitFor();
  await screenshot(page, 'faults-offline-main');
  await context.close();
});
