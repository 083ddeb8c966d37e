import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launch, phoneContext, screenshot } from '../support/browser';
import { type RunningServer, startServer } from '../support/server';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The route on top of the stack: the one page layer that is shown. */
const topRoute = (page: Page) =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('[data-route]')];
    return layers.filter((l) => l.style.visibility !== 'hidden').pop()?.dataset.route ?? '';
  });

/**
 * Leaves a signed-in session on the device the way the app keeps one: the
 * token sealed with the app's AES-GCM key, the user id and the sign-in flag
 * among the preferences.
 */
async function storeSession(page: Page, token: string, userId: number): Promise<void> {
  // A blank page of the app's origin, so the app does not start meanwhile.
  await page.route('**/__seed', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(`${server.url}__seed`);
  await page.evaluate(
    async ({ token, userId }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('chengye', 1);
        req.onupgradeneeded = () => {
          for (const s of ['kv', 'secure', 'files']) req.result.createObjectStore(s);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
      const tx = db.transaction(['kv', 'secure'], 'readwrite');
      tx.objectStore('secure').put(key, '__key__');
      tx.objectStore('secure').put({ iv, data }, 'v:Authorization');
      tx.objectStore('kv').put(String(userId), 'UserId');
      tx.objectStore('kv').put(true, 'firstLogin');
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { token, userId },
  );
}

/** Opens the app and returns when `route` is on top, with the time it took from the splash. */
async function openAndReach(page: Page, route: string): Promise<number> {
  await page.goto(server.url);
  await page.locator('[data-route="/splash"] img[alt="澄页"]').waitFor();
  const shown = Date.now();
  await expect.poll(() => topRoute(page), { timeout: 10_000, interval: 50 }).toBe(route);
  return Date.now() - shown;
}

test('a fresh device opens on the splash and reaches sign-in after about three seconds', async () => {
  const page = await (await phoneContext(browser)).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url);
  await page.locator('[data-route="/splash"] img[alt="澄页"]').waitFor();
  await screenshot(page, 'shell-splash');
  const shown = Date.now();
  await expect.poll(() => topRoute(page), { timeout: 10_000, interval: 50 }).toBe('/loginRegister');
  const took = Date.now() - shown;
  expect(took).toBeGreaterThanOrEqual(2500);
  expect(took).toBeLessThan(6000);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('with a stored session the app reaches the main shell, whose three tabs switch', async () => {
  const who = await server.signIn();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const records: string[] = [];
  page.on('request', (r) => {
    const m = r.url().match(/action-record\?code=(\d+)/);
    if (m) records.push(m[1]);
  });
  await storeSession(page, who.token, who.userId);
  const took = await openAndReach(page, '/main');
  expect(took).toBeGreaterThanOrEqual(2500);

  const bar = page.getByRole('navigation', { name: '主导航' });
  const lifted = bar.locator('[aria-current="page"]');
  const shownTab = () =>
    page.locator('[data-route="/main"] section[data-tab]:not([aria-hidden])').getAttribute('data-tab');
  await expect.poll(() => lifted.getAttribute('aria-label')).toBe('工作台');
  expect(await shownTab()).toBe('0');
  await page.waitForTimeout(400);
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
    await page.waitForTimeout(400);
    await screenshot(page, `shell-main-tab${index}`);
  }
  await context.close();
});

test('a tap on the upper part of the lifted circle, above the bar, is delivered to it', async () => {
  const who = await server.signIn();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await storeSession(page, who.token, who.userId);
  await openAndReach(page, '/main');
  const bar = page.getByRole('navigation', { name: '主导航' });
  await bar.getByRole('button', { name: '记录' }).tap();
  await page.waitForTimeout(400);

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
  const who = await server.signIn();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await storeSession(page, who.token, who.userId);
  await openAndReach(page, '/main');
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
  // The browser's back button: one step back in the tab's history. (Taken through the
  // devtools protocol, as a script's history.back() may skip entries the page pushed.)
  const cdp = await context.newCDPSession(page);
  const back = async () => {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  };
  await back();
  await expect.poll(() => page.getByTestId('toast').textContent()).toBe('再按一次退出');
  expect(await topRoute(page)).toBe('/main');
  await screenshot(page, 'shell-back-toast');
  // The second press leaves: the browser goes back past the app, to the page before it.
  await back();
  await expect.poll(() => page.url()).toBe(`${server.url}__seed`);
  await context.close();
});
