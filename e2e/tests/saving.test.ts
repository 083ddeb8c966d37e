import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { phoneContext } from '../support/browser';
import type { SignedIn } from '../support/server';
import { storedText, storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';
import { useScriptedModel } from './reading-model';

// The service writes its answers through a model endpoint, here one the test scripts.
const model = useScriptedModel();

const app = useAppSuite();

const QUESTION = '番茄工作法有哪几个步骤？';

/** Two materials that say the same: no single page answers best, so the answer stays on the question screen. */
async function newUser(): Promise<SignedIn> {
  const who = await app.server.signIn();
  const body = '番茄工作法分四步：选择任务，设定二十五分钟的番茄钟，专注工作直到铃响，然后休息五分钟。';
  await app.server.seedMaterials(
    who.userId,
    ['番茄工作法', '番茄钟笔记'].map((title) => ({ title, markdown: `# ${title}\n\n${body}` })),
  );
  return who;
}

const shown = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);

async function signedInPage(who: SignedIn, setUp?: (c: BrowserContext) => Promise<unknown>): Promise<Page> {
  const context = await phoneContext(app.browser);
  await setUp?.(context);
  const page = await context.newPage();
  await storeSession(page, app.server.url, who.token, who.userId);
  await page.goto(app.server.url);
  await page.getByText('最近记录').waitFor({ timeout: 15_000 });
  return page;
}

async function ask(page: Page): Promise<Locator> {
  await shown(page, '/main').getByRole('button', { name: '您可以输入任何内容链接或查找上传...' }).click();
  await expect.poll(() => topRoute(page)).toBe('/question');
  const screen = shown(page, '/question');
  await screen.getByRole('textbox').fill(QUESTION);
  await screen.getByRole('button', { name: '发送' }).click();
  await model.asked();
  return screen;
}

/** After a restart: the bubbles of the previous conversation, reopened from the history. */
async function restartAndReopen(page: Page): Promise<string[]> {
  await page.reload();
  await page.getByText('最近记录').waitFor({ timeout: 15_000 });
  await shown(page, '/main').getByRole('button', { name: '历史对话记录' }).click();
  await page
    .getByRole('navigation', { name: '历史对话记录' })
    .getByRole('button', { name: QUESTION })
    .click();
  const list = shown(page, '/question').getByRole('list', { name: '对话' });
  await list.waitFor();
  return list.locator('> li').evaluateAll((li) => li.map((l) => (l.textContent ?? '').trim().split('\n')[0]));
}

test('a conversation that a full disk refuses is told, and saved once there is room', async () => {
  const who = await newUser();
  const key = `question-${who.userId}`;
  // A full disk as the browser reports it: the write itself succeeds, the commit then aborts.
  const page = await signedInPage(who, (c) =>
    c.addInitScript(() => {
      const w = window as { diskFull?: boolean };
      w.diskFull = true;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, k?: IDBValidKey) {
        const req = put.call(this, value, k);
        if (w.diskFull && this.name === 'kv' && String(k).startsWith('question-')) {
          const tx = this.transaction;
          req.addEventListener('success', () => {
            Object.defineProperty(tx, 'error', {
              value: new DOMException('disk full', 'QuotaExceededError'),
            });
            tx.abort();
          });
        }
        return req;
      };
    }),
  );
  const screen = await ask(page);
  model.write('番茄工作法分四步。');
  model.end();
  await screen.getByText('番茄工作法分四步。').waitFor({ timeout: 20_000 });
  await page.getByTestId('toast').getByText('存储空间不足，对话未能保存').waitFor();
  expect(await storedText(page, key)).toBe('');

  // Room again: the next save (here the one at page hide) writes what was refused.
  await page.evaluate(() => {
    (window as { diskFull?: boolean }).diskFull = false;
    window.dispatchEvent(new Event('pagehide'));
  });
  await expect.poll(() => storedText(page, key)).toContain('番茄工作法分四步。');
  expect(await restartAndReopen(page)).toEqual([QUESTION, '番茄工作法分四步。']);
  await page.context().close();
});

test('a reload right after a fragment of the answer arrives keeps that fragment', async () => {
  const who = await newUser();
  const page = await signedInPage(who);
  const screen = await ask(page);
  model.write('半截答案第一段，');
  await screen.getByText('半截答案第一段，').waitFor({ timeout: 20_000 });
  await expect.poll(() => storedText(page, `question-${who.userId}`)).toContain('半截答案第一段，');
  // The next throttled save is a second away: the page's end must save this one.
  model.write('第二段到来');
  await screen.getByText('半截答案第一段，第二段到来').waitFor();
  const bubbles = await restartAndReopen(page);
  model.end();
  expect(bubbles).toEqual([QUESTION, '半截答案第一段，第二段到来', '回答已中断']);
  await page.context().close();
});
