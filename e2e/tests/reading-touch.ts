import type { Browser, Locator, Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { motionDone } from '../support/motion';
import type { SignedIn } from '../support/server';
import { storeSession } from '../support/session';

/** The two phone sizes every reading screen is looked at in. */
export const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** A phone context of the given size: touch, device scale 3, Chinese locale. */
export async function phonePage(browser: Browser, size: { width: number; height: number } = PHONES[0]) {
  const ctx = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return ctx.newPage();
}

/** A signed-in phone opened on the main shell. */
export async function signedInPhone(
  browser: Browser,
  origin: string,
  user: SignedIn,
  size?: { width: number; height: number },
  kv: Record<string, string> = {},
): Promise<Page> {
  const page = await phonePage(browser, size);
  await storeSession(page, origin, user.token, user.userId);
  if (Object.keys(kv).length > 0) await putPrefs(page, kv);
  await page.goto(origin);
  await page.locator('[data-route="/main"]').waitFor({ timeout: 15_000 });
  return page;
}

/** Writes preference values the way the app keeps them (call on the blank seeding page). */
async function putPrefs(page: Page, kv: Record<string, string>) {
  await page.evaluate(async (kv) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('chengye', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('kv', 'readwrite');
    for (const [k, v] of Object.entries(kv)) tx.objectStore('kv').put(v, k);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, kv);
}

/** The top layer of a route, once shown. */
export const shown = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]:not([style*="hidden"])`);

/**
 * Waits for slides and other transitions to end, so a tap lands where the control stops and a
 * screenshot shows it there. A screen slides in by a CSS animation, not a transition: a tap
 * aimed while it still moves hits a point the control has left.
 */
export const settled = motionDone;

/**
 * A finger moving across the screen, through the browser's own touch input:
 * the browser scrolls, flings and fires touch and pointer events as on a phone.
 */
export async function swipe(page: Page, from: [number, number], to: [number, number], steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => [
    { x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger held on one point until `until` shows (the long-press menu), then lifted. */
export async function longPress(page: Page, at: [number, number], until: Locator) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: at[0], y: at[1], id: 1 }],
  });
  try {
    await until.waitFor();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** A quick tap through touch input. */
export async function tap(page: Page, at: [number, number]) {
  await page.touchscreen.tap(at[0], at[1]);
}

/** Where the middle of an element is on screen. */
export async function centre(page: Page, selector: string): Promise<[number, number]> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`not on screen: ${selector}`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** Saves what the user sees as e2e/screenshots/NAME-WIDTHxHEIGHT.png. */
export async function shot(page: Page, name: string) {
  const size = page.viewportSize();
  await screenshot(page, `${name}-${size?.width}x${size?.height}`);
}
