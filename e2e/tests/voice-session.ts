import type { Page } from 'playwright-core';
import type { SignedIn } from '../support/server';

/** The session the app stores after a sign-in: the token sealed in the secret store, the ids in the preferences. */
export async function storeSession(page: Page, signedIn: SignedIn): Promise<void> {
  await page.evaluate(
    async ({ token, userId }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('chengye', 1);
        req.onupgradeneeded = () => {
          for (const s of ['kv', 'secure', 'files'])
            if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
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
      tx.objectStore('kv').put(String(userId), 'userId');
      tx.objectStore('kv').put(true, 'firstLogin');
      await new Promise((r, j) => {
        tx.oncomplete = r;
        tx.onerror = j;
      });
      db.close();
    },
    { token: signedIn.token, userId: signedIn.userId },
  );
}

/** Opens the app already signed in; it lands on the main shell. */
export async function openSignedIn(page: Page, url: string, who: SignedIn): Promise<void> {
  await page.goto(url);
  await storeSession(page, who);
  await page.reload();
}

/** The detail screen of a material, through the workbench's newest day. */
export async function openMaterial(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '记录', exact: true }).click();
  await page
    .getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ })
    .first()
    .click();
  await page.getByRole('button', { name: title }).first().click();
}
