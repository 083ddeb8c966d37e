import type { Page } from 'playwright-core';

/** The route on top of the stack: the one page layer that is shown. */
export const topRoute = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('[data-route]')];
    return layers.filter((l) => l.style.visibility !== 'hidden').pop()?.dataset.route ?? '';
  });

/**
 * Leaves a signed-in session on the device the way the app keeps one: the
 * token sealed with the app's AES-GCM key, the user id and the sign-in flag
 * among the preferences. `origin` is the app's address with a trailing "/".
 */
export async function storeSession(page: Page, origin: string, token: string, userId: number): Promise<void> {
  // A blank page of the app's origin, so the app does not start meanwhile.
  await page.route('**/__seed', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(`${origin}__seed`);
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

/**
 * The system back action: one step back in the tab's history, taken through
 * the devtools protocol (a script's history.back() may skip entries that the
 * page pushed without a user gesture).
 */
export async function systemBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    if (currentIndex > 0)
      await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  } finally {
    await cdp.detach();
  }
}

/** What the app's preferences (IndexedDB) hold under `key`: null when nothing. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('chengye');
        // Not created by the app yet: made here, it would lack the app's store and its upgrade.
        open.onupgradeneeded = () => {
          open.transaction?.abort();
          resolve(null);
        };
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          try {
            const get = db.transaction('kv').objectStore('kv').get(key);
            get.onsuccess = () => {
              resolve(get.result ?? null);
              db.close();
            };
            get.onerror = () => reject(get.error);
          } catch (e) {
            db.close();
            reject(e);
          }
        };
      }),
    key,
  );
}

/** The text the app's preferences hold under `key`, "" when nothing. */
export async function storedText(page: Page, key: string): Promise<string> {
  const value = await storedValue(page, key);
  return typeof value === 'string' ? value : '';
}

/** Signs out as a user does: the 我的 tab, "退出登录", then "确认" in its dialog. */
export async function signOutThroughMyTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).first().click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page
    .getByRole('dialog', { name: '您确定要退出登录吗？' })
    .getByRole('button', { name: '确认' })
    .click();
}
