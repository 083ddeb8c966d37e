/*
 * Checks the whole path of a share into the installed web app, from the form POST to stored
 * materials. A small local HTTP server supplies the article behind the shared link, and postShare
 * builds its form from the app's own manifest. The test then follows the items through three
 * places: the parsing label on the page, the IndexedDB inbox that must drain to zero, and the
 * materials table that must hold three rows. The worker has to be active before the POST.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { offlineAppInstalled, phoneContext, screenshot } from '../support/browser';
import { storeSession } from '../support/session';
import { useAppSuite } from '../support/suite';

const app = useAppSuite({ settings: { allowPrivateLinks: true } });
let articles: Server;
let articleUrl = '';

beforeAll(async () => {
  // The request is ignored, so any path gets the same article.
  articles = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html lang="zh"><head><title>慢阅读的方法</title></head><body><article>
      <h1>慢阅读的方法</h1>${'<p>慢阅读不是读得慢，而是读一段、想一段，把书里的观点和自己的经验连起来。</p>'.repeat(8)}
      </article></body></html>`);
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // articleUrl must be built after this await.
  await new Promise<void>((r) => articles.listen(0, '127.0.0.1', r));
  articleUrl = `http://127.0.0.1:${(articles.address() as AddressInfo).port}/slow-reading`;
});
afterAll(() => new Promise((r) => articles?.close(r)));

/** What another app's share sheet sends: a multipart POST of the manifest's share target, as a navigation. */
function postShare(
  page: Page,
  share: { title: string; text: string; files: { name: string; type: string; text: string }[] },
) {
  // The callback runs inside the page and cannot see variables of the test, so the share is passed
  // in as an argument.
  return page.evaluate(async ({ title, text, files }) => {
    const manifest = await (
      await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)
    ).json();
    const target = manifest.share_target;
    const form = document.createElement('form');
    form.method = target.method;
    form.enctype = target.enctype;
    form.action = new URL(target.action, document.baseURI).href;
    // Field names come from the manifest's params, so the form follows a renamed parameter without
    // a change here.
    const field = (name: string, value: string) => {
      const input = document.createElement('input');
      input.name = name;
      input.value = value;
      form.append(input);
    };
    field(target.params.title, title);
    field(target.params.text, text);
    const input = document.createElement('input');
    input.type = 'file';
    input.name = target.params.files[0].name;
    input.multiple = true;
    // A file input accepts only a FileList, which has no constructor; a DataTransfer is the way to
    // build one from script.
    const picked = new DataTransfer();
    for (const f of files) picked.items.add(new File([f.text], f.name, { type: f.type }));
    input.files = picked.files;
    form.append(input);
    // A form that is not attached to the document cannot be submitted.
    document.body.append(form);
    // This only starts the navigation. The caller has to wait for the resulting page itself.
    form.submit();
  }, share);
}

/**
 * Counts the shares still waiting in the page's IndexedDB, wrapping the request callbacks in a
 * promise so that a test can poll it.
 */
const inbox = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // If the stored database had a version above 1, this open would fail with a VersionError
        // and the promise would reject.
        const open = indexedDB.open('chengye-shares', 1);
        open.onsuccess = () => {
          const count = open.result.transaction('inbox').objectStore('inbox').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );

test('a link and two files shared into the installed web app are kept by its worker and submitted one after another', async () => {
  const who = await app.server.signIn();
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  await storeSession(page, app.server.url, who.token, who.userId);
  await page.unroute('**/__seed');
  await page.goto(app.server.url);
  await page.getByText('最近记录').waitFor({ timeout: 15000 });
  expect(await offlineAppInstalled(page)).toBe('activated');

  await postShare(page, {
    title: '慢阅读的方法',
    text: `推荐一篇文章 ${articleUrl}`,
    files: [
      {
        name: '读书笔记.md',
        type: 'text/markdown',
        text: `# 读书笔记\n\n${'每天读二十页，写下一句话的感想。'.repeat(10)}`,
      },
      {
        name: '会议纪要.txt',
        type: 'text/plain',
        text: `会议纪要\n\n${'下周三之前确定发布日期。'.repeat(10)}`,
      },
    ],
  });
  // The worker answers the POST with the app itself, which takes the share from there.
  await page.waitForURL((u) => u.pathname.endsWith('/') && u.searchParams.get('shared') === null, {
    timeout: 15000,
  });
  await page.getByText('最近记录').waitFor({ timeout: 15000 });
  // Several items may show this label at once, hence first().
  await page.getByText('解析中...').first().waitFor({ timeout: 15000 });
  await screenshot(page, 'share-target-parsing');

  // Wait for the inbox before asking the service to be idle: an item still in the inbox may not
  // have reached the service yet.
  await expect.poll(() => inbox(page), { timeout: 30000 }).toBe(0);
  await app.server.idle(who.userId);
  const titles = async () =>
    (
      (await app.server.service.db.all(
        'SELECT title FROM materials WHERE user_id = ? ORDER BY id',
        who.userId,
      )) as {
        title: string;
      }[]
    ).map((m) => m.title);
  await expect.poll(titles, { timeout: 30000 }).toHaveLength(3);
  // arrayContaining ignores order and would accept extra rows, so the length of three is checked
  // first.
  expect(await titles()).toEqual(
    expect.arrayContaining([
      '慢阅读的方法',
      expect.stringMatching(/读书笔记/),
      expect.stringMatching(/会议纪要/),
    ]),
  );
  await page.getByRole('button', { name: /会议纪要/ }).waitFor({ timeout: 30000 });
  await screenshot(page, 'share-target-done');
  await context.close();
});
