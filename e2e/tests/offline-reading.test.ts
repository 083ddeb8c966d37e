/*
 * Checks the two ways a material leaves the server: as a downloaded Markdown file, and as copies
 * in the browser's IndexedDB that can be read without a connection. One user and one seeded
 * material serve both tests. The helpers move through the detail screen as a reader would, by
 * chapter or by pulling up to the next page, and leave it to the caller to wait for text belonging
 * to the page expected. The offline test repeats its online route with the network cut, so the
 * order of the online visits decides what can be read later.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { motionDone } from '../support/motion';
import type { SignedIn } from '../support/server';
import { signOutThroughMyTab } from '../support/session';
import { useAppSuite } from '../support/suite';
import { settled, shot, shown, signedInPhone, swipe } from './reading-touch';
import { CHAPTERS, SIX_STAGES, TITLE } from './six-stages';

const app = useAppSuite();
let user: SignedIn;
let materialId = 0;

beforeAll(async () => {
  user = await app.server.signIn();
  // Seeding returns a list of ids; the single material's id is kept for the API paths the download
  // test compares against.
  [materialId] = await app.server.seedMaterials(user.userId, [SIX_STAGES]);
});

async function openDetail(page: Page, title = TITLE) {
  await page.getByRole('button', { name: title }).first().click();
  const detail = shown(page, '/workbenchDesc');
  await detail.getByText('摘要：').waitFor();
  return detail;
}

/** A tap on a chapter of the overview: the original text opens at its page. */
async function jumpTo(page: Page, chapter: number) {
  // Success here means that the original-text tab is selected, not that the page has arrived, so
  // callers follow up with a wait for that page's own marker, such as 整理标记2 after chapter 2.
  const detail = shown(page, '/workbenchDesc');
  await detail.getByRole('tab', { name: '章节速览' }).click();
  await detail
    .getByRole('tabpanel', { name: '章节速览' })
    .getByRole('button', { name: new RegExp(`第${chapter}章`) })
    .click();
  await expect
    .poll(() => detail.getByRole('tab', { name: '原文内容' }).getAttribute('aria-selected'))
    .toBe('true');
}

/** Pulls up at the end of the shown page: the next one loads. */
async function nextPage(page: Page) {
  await settled(page);
  await page.evaluate(() => {
    // The outer container and the scrollable elements inside the active panel must all be at their
    // end first; otherwise the swipe would merely scroll what is left instead of pulling past the
    // end.
    const outer = document.querySelector<HTMLElement>('[data-route="/workbenchDesc"] [data-collapsed]');
    if (!outer) throw new Error('no detail screen');
    outer.scrollTop = outer.scrollHeight;
    // Dispatching the event by hand runs scroll listeners at once, without waiting for the
    // browser's own event.
    outer.dispatchEvent(new Event('scroll'));
    for (const inner of outer.querySelectorAll<HTMLElement>('[data-active] *'))
      if (inner.scrollHeight > inner.clientHeight + 1 && getComputedStyle(inner).overflowY !== 'visible')
        inner.scrollTop = inner.scrollHeight;
  });
  await swipe(page, [200, 700], [200, 420]);
}

const original = (page: Page) => shown(page, '/workbenchDesc').getByRole('tabpanel', { name: '原文内容' });
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

/** The keys of the offline copies kept in the browser. */
const copyKeys = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('chengye-offline', 1);
      // If the database does not exist yet, opening it creates it empty; without the store, the
      // transaction below would throw instead of giving an empty list.
      req.onupgradeneeded = () => req.result.createObjectStore('records');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('records').objectStore('records').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A connection left open would block a later deletion or version upgrade of the database.
    db.close();
    return keys.map(String);
  });

test('确认 in the download dialog saves the whole material as one Markdown file named after it', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user);
  const detail = await openDetail(page);
  await detail.getByRole('button', { name: '下载' }).click();
  const dialog = page.getByRole('dialog', { name: '内容按章节速览、原文内容以markdown格式下载' });
  await dialog.waitFor();
  await settled(page);
  await shot(page, 'download-dialog');
  // Listening starts before the click, so a download that begins immediately is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: '确认' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`${TITLE}.md`);
  const text = await readFile(await download.path(), 'utf8');
  await toast(page, `已保存：${TITLE}.md`).waitFor();

  // Title, tags, summary and chapters first, then every page of the original, in order.
  const material = await app.server.api<{ tags: string[]; summary: string; page_count: number }>(
    user,
    'GET',
    `/materials/${materialId}`,
  );
  const head = [
    `# ${TITLE}`,
    `标签：${material.data.tags.join('、')}`,
    '## 摘要',
    material.data.summary.trim(),
  ];
  expect(text.startsWith(`${head.join('\n\n')}\n\n## 章节速览\n\n### `)).toBe(true);
  // If the heading were absent, indexOf would give -1 and the slice would hold just the last
  // character, so the search for page 1 would fail.
  const body = text.slice(text.indexOf('\n## 原文内容\n'));
  let at = 0;
  for (let n = 1; n <= material.data.page_count; n++) {
    const p = await app.server.api<{ markdown: string }>(
      user,
      'GET',
      `/materials/${materialId}/markdowns?page=${n}`,
    );
    // Each search starts where the previous page was found, and the match must lie further on. A
    // missing page gives -1 and fails, as does one that appears only earlier in the file.
    const found = body.indexOf(p.data.markdown.trim(), at);
    expect(found, `page ${n}`).toBeGreaterThan(at);
    at = found;
  }
  for (const [i, name] of CHAPTERS.entries()) expect(text).toContain(`### 第${i + 1}章 ${name}`);
  await page.context().close();
});

test('what was read online reads again offline, marked 离线; signing out removes the copy', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));

  // Online: the overview, chapter 2 and the page after it, then chapter 5.
  let detail = await openDetail(page);
  // This route opens pages 2, 3 and 5 and leaves out page 4. The offline part relies on that gap:
  // pulling up from page 3 has to end in the toast.
  await jumpTo(page, 2);
  await original(page).getByText('整理标记2').waitFor();
  await nextPage(page);
  await original(page).getByText('内化标记3').waitFor();
  await jumpTo(page, 5);
  await original(page).getByText('复盘标记5').waitFor();
  expect(await detail.getByRole('status', { name: /离线/ }).count()).toBe(0);
  await page.getByRole('button', { name: '返回' }).click();
  await shown(page, '/main').waitFor();
  // Copies may still be being written after the screens are shown, so the connection is cut only
  // once at least five keys exist.
  await expect.poll(async () => (await copyKeys(page)).length).toBeGreaterThanOrEqual(5);

  // Offline: the same screens from the copy, with the mark.
  await page.context().setOffline(true);
  detail = await openDetail(page);
  await detail.getByRole('heading', { name: TITLE }).waitFor();
  await detail.getByRole('status', { name: /离线/ }).waitFor();
  await detail.getByRole('button', { name: /第6章 分享/ }).waitFor();
  // No toast of the online visit left, and no no-network toast: the mark says it.
  await expect.poll(() => page.getByTestId('toast').count()).toBe(0);
  await motionDone(page);
  await shot(page, 'offline-detail');
  await jumpTo(page, 2);
  await original(page).getByText('整理标记2').waitFor();
  await nextPage(page);
  await original(page).getByText('内化标记3').waitFor();
  await settled(page);
  await shot(page, 'offline-original');
  // The page after it was never read: the one shown stays, and the toast says why.
  await nextPage(page);
  await toast(page, '这一页还没有离线保存').waitFor();
  await original(page).getByText('内化标记3').waitFor();
  // Chapter 5 lies beyond the unsaved page, so this shows that the failed pull did not stop other
  // saved pages from opening.
  await jumpTo(page, 5);
  await original(page).getByText('复盘标记5').waitFor();

  // Back online, sign out: the copy goes with the user.
  await page.context().setOffline(false);
  await page.getByRole('button', { name: '返回' }).click();
  await signOutThroughMyTab(page);
  await shown(page, '/login').waitFor();
  // The poll passes whether sign-out empties the store or deletes the database, since the helper
  // recreates a missing one empty.
  await expect.poll(() => copyKeys(page)).toEqual([]);
  // Uncaught page errors are collected from before the first visit, so this covers the online,
  // offline and sign-out steps together.
  expect(errors).toEqual([]);
  await page.context().close();
});
