/*
 * Puts the app into failure and edge states on an emulated phone and checks what the user sees,
 * mostly that 刷新 asks again and recovers. Faults are injected with `page.route`, and several
 * handlers read a `failing` flag on each request, so a test shows the failure, clears the flag and
 * then presses the button. `signedInPage` returns with the main shell already loaded, so tests
 * that alter what the shell itself fetches add their route and then reload. The user and material
 * seeded at the start are shared, except where an account without materials is needed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { screenshot } from '../support/browser';
import type { SignedIn } from '../support/server';
import { storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';
import { recentVideos } from './recent-videos';

const app = useAppSuite();
let user: SignedIn;
let materialId = 0;

beforeAll(async () => {
  user = await app.server.signIn();
  [materialId] = await app.server.seedMaterials(user.userId, [
    {
      title: '重试的材料',
      markdown: '# 重试的材料\n\n## 第一章\n\n第一章的内容。\n\n## 第二章\n\n第二章的内容。',
    },
  ]);
});

/** A phone whose requests all pass `page.route`: no service worker answers them first. */
function phone(browser: Browser, size = { width: 390, height: 844 }): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    screen: size,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
}

async function signedInPage(size?: { width: number; height: number }): Promise<Page> {
  const page = await (await phone(app.browser, size)).newPage();
  // The session is stored before the app is opened, so the first load already finds the user
  // signed in.
  await storeSession(page, app.server.url, user.token, user.userId);
  await page.goto(app.server.url);
  await page.locator('[data-route="/main"]').waitFor({ timeout: 15_000 });
  return page;
}

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([style*="hidden"])`);

/** Refuses the requests that `match` picks while `failing()` is true; counts them all. */
async function failWhile(page: Page, match: (url: URL) => boolean, failing: () => boolean) {
  // Requests are counted before the refusal is decided, so refused and passed ones both add to the
  // total. `failing` is a function because its answer changes during the test.
  let seen = 0;
  await page.route(match, (r) => {
    seen++;
    if (failing())
      return r.fulfill({ contentType: 'application/json', body: '{"errcode":500,"errmsg":"忙"}' });
    // The refusal above goes out with HTTP status 200 and carries its error only in `errcode`, so
    // the app has to read the body to notice it. `fallback` hands the request on towards the real
    // service.
    return r.fallback();
  });
  return () => seen;
}

test('a failed chapter list shows 刷新, which loads it again', async () => {
  const page = await signedInPage();
  let failing = true;
  const seen = await failWhile(
    page,
    (u) => u.pathname.endsWith(`/materials/${materialId}/sections`),
    () => failing,
  );
  await page.getByRole('button', { name: '重试的材料' }).click();
  const detail = shown(page, '/workbenchDesc');
  const retry = detail.getByRole('button', { name: '刷新' });
  await retry.waitFor({ timeout: 15_000 });
  await screenshot(page, 'retry-chapter-overview');
  // Must come before the click, or the new request would be refused too.
  failing = false;
  await retry.click();
  await detail.getByRole('button', { name: /第一章的内容/ }).waitFor();
  // One refused request and one from the button. A load repeated without a press would raise the
  // count.
  expect(seen()).toBe(2);
  await expect.poll(() => retry.count()).toBe(0);
});

test('a material that fails to load offers 刷新 on the no-network face, which loads it again', async () => {
  const page = await signedInPage();
  let failing = true;
  // Here the HTTP status itself is the failure. Matching the end of the path leaves the chapter
  // list alone: with id 7, `/materials/7` matches and `/materials/7/sections` does not.
  await page.route(
    (u) => u.pathname.endsWith(`/materials/${materialId}`),
    (r) => (failing ? r.fulfill({ status: 500, body: '' }) : r.fallback()),
  );
  await page.getByRole('button', { name: '重试的材料' }).click();
  const detail = shown(page, '/workbenchDesc');
  await detail.getByText('当前暂无可用网络').waitFor({ timeout: 15_000 });
  await screenshot(page, 'retry-detail-no-network');
  failing = false;
  await detail.getByRole('button', { name: '刷新' }).click();
  await detail.getByRole('button', { name: /第一章的内容/ }).waitFor();
});

test('icons the service cannot send leave an empty box, never a broken picture', async () => {
  const page = await signedInPage();
  await page.route('**/api/icons/**', (r) => r.fulfill({ status: 500, body: '' }));
  // The shell was loaded before the route existed, so only a reload sends its icon requests
  // through it.
  await page.reload();
  await page.locator('[data-route="/main"]').waitFor({ timeout: 15_000 });
  // Counts images that finished loading without any pixels. One still on its way has `complete`
  // false and is not counted.
  const broken = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('img')].filter(
          (i) => i.complete && i.naturalWidth === 0 && i.src.includes('/api/icons/'),
        ).length,
    );
  // The recent card's icon on the first tab, then the groups' icons on the next.
  for (const tab of ['工作台', '记录']) {
    await page.getByRole('button', { name: tab, exact: true }).click();
    // Waits for at least one visible failed box first; otherwise a count of zero broken pictures
    // could pass before any icon had failed.
    await expect
      .poll(() => page.locator('[data-failed]:visible').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await screenshot(page, `retry-icons-failed-${tab}`);
    // A picture that has just failed becomes its empty box on the next render.
    await expect.poll(broken).toBe(0);
  }
});

test("a new account's recent list reads as empty, not as a blank band", async () => {
  // The shared user owns a seeded material, so an empty list needs another account, signed in by
  // hand because `signedInPage` uses the shared one.
  const fresh = await app.server.signIn();
  const page = await (await phone(app.browser)).newPage();
  await storeSession(page, app.server.url, fresh.token, fresh.userId);
  await page.goto(app.server.url);
  await shown(page, '/main')
    .getByText('此处暂时没有内容，要不看看其他的')
    .first()
    .waitFor({ timeout: 15_000 });
  await screenshot(page, 'recent-empty');
});

test('a failed invitation query shows 刷新, which asks again', async () => {
  const page = await signedInPage();
  let failing = true;
  // Aborting gives the app no response at all, unlike the tests above, where an error answer
  // arrives.
  await page.route(
    (u) => u.pathname.endsWith('/users/me/invitation-code'),
    (r) => (failing ? r.abort('connectionrefused') : r.fallback()),
  );
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '分享有礼' }).click();
  const invite = shown(page, '/shareWithCourtesy');
  const retry = invite.getByRole('button', { name: '刷新' });
  await retry.waitFor({ timeout: 15_000 });
  await screenshot(page, 'retry-invitation');
  failing = false;
  await retry.click();
  // Either label proves that the query succeeded, so the test does not depend on which of the two
  // the screen offers.
  await invite.getByRole('button', { name: /生成我的二维码|下载到相册/ }).waitFor();
});

test('a video that cannot play says so, tries again on 刷新 and leaves by the back button', async () => {
  const page = await signedInPage();
  let clipRequests = 0;
  await page.route('**/clips/missing.webm', (r) => {
    clipRequests++;
    return r.fulfill({ status: 404, body: '' });
  });
  // The card list is replaced before the reload, which makes the shell ask for it again. The
  // clip's address is joined without a separator, so it relies on the server's URL ending in a
  // slash.
  await recentVideos(page, [
    { id: 9, title: '坏掉的视频', is_def: true, href: `${app.server.url}clips/missing.webm` },
  ]);
  await page.reload();
  await page.getByRole('button', { name: '坏掉的视频' }).click();
  const video = shown(page, '/video');
  await video.getByText('视频无法播放').waitFor({ timeout: 15_000 });
  await screenshot(page, 'retry-video');
  // A player may send more than one request per attempt, so the test compares with the count
  // before the press and expects no exact number.
  const before = clipRequests;
  await video.getByRole('button', { name: '刷新' }).click();
  await expect.poll(() => clipRequests).toBeGreaterThan(before);
  await video.getByText('视频无法播放').waitFor();
  await video.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topRoute(page)).toBe('/main');
});

test('on a short phone the size unit stays when the keyboard takes half the height', async () => {
  const page = await signedInPage({ width: 360, height: 640 });
  const unit = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--u'));
  expect(await unit()).toBe('0.96px');
  // The web view shrinks to what the keyboard leaves; the screen stays as it is.
  const cdp = await page.context().newCDPSession(page);
  // Only the view's height drops, from 640 to 330, while the reported screen stays 360 by 640. A
  // unit worked out from the view's height would change here.
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 360,
    height: 330,
    deviceScaleFactor: 3,
    mobile: true,
    screenWidth: 360,
    screenHeight: 640,
  });
  // The new size reaches the page asynchronously; reading the unit earlier could return the value
  // from before the resize and prove nothing.
  await page.waitForFunction(() => window.innerHeight === 330);
  await page.getByRole('button', { name: '我的', exact: true }).waitFor();
  expect(await unit()).toBe('0.96px');
});
