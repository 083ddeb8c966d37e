/*
 * Checks what the app keeps in the browser across a reload and how it uses session history. API
 * calls are answered by a stub inside the browser context, and the recorded requests are the
 * evidence for the device id, token and user id the app sends. The storage test loads the app,
 * stores a session, loads it again within the same context, then reads IndexedDB directly. The
 * history test starts from a page outside the app so that going back has somewhere to land.
 */
import type { BrowserContext, Request } from 'playwright-core';
import { expect, test } from 'vitest';
import { phoneContext } from '../support/browser';
import { storeSession } from '../support/session';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();

/** Answers every API call with an empty success and keeps what the app sent. */
async function recordApi(context: BrowserContext): Promise<Request[]> {
  // The caller gets this same array, which keeps growing as requests arrive. Routing has to be in
  // place before the first navigation, or startup calls would be missed.
  const seen: Request[] = [];
  await context.route('**/api/**', (route) => {
    seen.push(route.request());
    return route.fulfill({ json: { errcode: 0, errmsg: 'ok', data: { user_id: 5 } } });
  });
  return seen;
}

/**
 * Finds the first base-info request at or after index `from`, waiting for it because the app sends
 * it on its own time. Header names come back in lower case.
 */
const baseInfo = async (seen: Request[], from: number) => {
  await expect
    .poll(() => seen.slice(from).find((r) => r.url().includes('/api/users/me/base-info')))
    .toBeTruthy();
  return (seen.slice(from).find((r) => r.url().includes('/api/users/me/base-info')) as Request).headers();
};

test('the device id, the one-time record and the encrypted token survive a restart', async () => {
  const context = await phoneContext(app.browser);
  const seen = await recordApi(context);
  const page = await context.newPage();
  await page.goto(app.server.url);

  const first = await baseInfo(seen, 0);
  const id = first['identity-deviceid'];
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(first['identity-token']).toBeUndefined();
  await expect
    .poll(() => seen.filter((r) => r.url().includes('/api/others/action-record?code=0')).length)
    .toBe(1);

  // Preferences are written through in the background: let the one-time flag land before the restart.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise((ok) => {
            const r = indexedDB.open('chengye');
            r.onsuccess = () => {
              const get = r.result.transaction('kv').objectStore('kv').get('init');
              get.onsuccess = () => ok(get.result);
            };
          }),
      ),
    )
    .toBe(true);

  // Sign-in's doing, in the app's own format; then the app starts again.
  await storeSession(page, app.server.url, 'tok-e2e', 5);
  // Taken before the reload: with 4 requests recorded, the search starts at index 4 and cannot
  // match the first start's headers.
  const mark = seen.length;
  await page.goto(app.server.url);
  const second = await baseInfo(seen, mark);
  expect([second['identity-deviceid'], second['identity-token'], second['identity-userid']]).toEqual([
    id,
    'tok-e2e',
    '5',
  ]);
  // A repeated record can't be polled for, so this leaves time for one to show up. The count
  // covers both starts.
  await page.waitForTimeout(300);
  expect(seen.filter((r) => r.url().includes('code=0'))).toHaveLength(1);

  // At rest the token is ciphertext, and the key cannot be read out.
  const atRest = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('chengye');
      r.onsuccess = () => ok(r.result);
    });
    const all = await new Promise<unknown[]>((ok) => {
      const r = db.transaction('secure').objectStore('secure').getAll();
      r.onsuccess = () => ok(r.result);
    });
    const key = all.find((v) => v instanceof CryptoKey) as CryptoKey;
    // Decoding replaces invalid bytes instead of throwing, so ciphertext is harmless here while a
    // plain token would stay readable.
    const texts = all
      .filter((v) => !(v instanceof CryptoKey))
      .map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data));
    return { extractable: key.extractable, texts };
  });
  expect(atRest.extractable).toBe(false);
  expect(atRest.texts.join('')).not.toContain('tok-e2e');
  await context.close();
});

test('the browser back button on the first screen leaves the app', async () => {
  const context = await phoneContext(app.browser);
  await recordApi(context);
  const page = await context.newPage();
  const before = 'data:text/html,<p>before</p>';
  await page.goto(before);
  const depth = await page.evaluate(() => history.length);
  await page.evaluate((url) => {
    location.href = url;
  }, app.server.url);
  // One entry for the app and one for the guard: a depth of 2 becomes 4.
  await page.locator('[data-route="/splash"]').waitFor();
  // Above the app's own entry stands the guard that catches the back button.
  expect(await page.evaluate(() => [history.length, history.state])).toEqual([
    depth + 2,
    { 'chengye-back-guard': true },
  ]);
  // Gives the page a user gesture; Chromium may skip history entries added without one.
  await page.mouse.click(10, 10);
  // A single back has to pass both entries, so the address is polled.
  await page.goBack();
  await expect.poll(() => page.url()).toBe(before);
  await context.close();
});
