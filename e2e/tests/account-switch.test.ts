import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { phoneContext } from '../support/browser';
import { freshPhone, TEST_CAPTCHA } from '../support/server';
import { storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();

const HINT = '您可以输入任何内容链接或查找上传...';
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
const bubbles = (page: Page) => top(page, '/question').locator('ol[aria-label="对话"] > li');

/** A preference as the app has written it to IndexedDB, or null. */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('chengye');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('kv').objectStore('kv').get(key);
          get.onsuccess = () => {
            resolve(get.result ?? null);
            db.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

async function nicknameOf(userId: number): Promise<string> {
  const row = app.server.service.db.prepare('SELECT nickname FROM users WHERE id = ?').get(userId) as {
    nickname: string;
  };
  return row.nickname;
}

/** From the main screen: opens the question screen, asks, and waits until the answer has ended. */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('button', { name: HINT }).click();
  await expect.poll(() => topRoute(page)).toBe('/question');
  const input = page.getByRole('textbox', { name: '输入内容' });
  await input.fill(question);
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByText(question).waitFor();
  await expect.poll(() => input.getAttribute('placeholder'), { timeout: 20_000 }).toBe(HINT);
}

test('a user signed in after another on the same page, without a reload, sees and writes only their own conversation, even when their record cannot be read', async () => {
  const a = await app.server.signIn();
  const aNickname = await nicknameOf(a.userId);
  expect(aNickname).not.toBe('');
  const page = await (await phoneContext(app.browser)).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await storeSession(page, app.server.url, a.token, a.userId);
  await page.goto(app.server.url);
  await page.getByText('最近记录').waitFor({ timeout: 15_000 });

  // A asks, then signs out.
  await ask(page, 'A的私密问题');
  await expect.poll(() => page.getByText(aNickname, { exact: false }).count()).toBeGreaterThan(0);
  await expect.poll(async () => String(await stored(page, `question-${a.userId}`))).toContain('A的私密问题');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '我的' }).first().click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page
    .getByRole('dialog', { name: '您确定要退出登录吗？' })
    .getByRole('button', { name: '确认' })
    .click();
  await top(page, '/login').waitFor();
  // Signing out forgets who was signed in.
  await expect.poll(() => stored(page, 'UserId')).toBeNull();
  await expect.poll(() => stored(page, 'userId')).toBeNull();

  // Every read of B's record fails from here on.
  let recordRequests = 0;
  await page.route('**/api/users/me/base-info*', (route) => {
    recordRequests++;
    return route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ errcode: 500, errmsg: '服务器内部错误', data: null }),
    });
  });

  // B signs in on the phone screen the sign-out left, no reload.
  const bPhone = freshPhone();
  const field = page.getByRole('textbox', { name: '电话号码' });
  await field.click();
  await field.pressSequentially(bPhone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await top(page, '/code').waitFor();
  await page.getByLabel('验证码').pressSequentially(TEST_CAPTCHA);
  await top(page, '/main').waitFor({ timeout: 10_000 });
  const b = app.server.service.db.prepare('SELECT id FROM users WHERE phone = ?').get(bPhone) as {
    id: number;
  };
  expect(b.id).not.toBe(a.userId);
  await expect.poll(() => recordRequests).toBeGreaterThan(0);
  await expect.poll(() => stored(page, 'UserId')).toBe(String(b.id));

  // B's question screen: none of A's conversation, nor A's name.
  await page.getByRole('button', { name: HINT }).click();
  await expect.poll(() => topRoute(page)).toBe('/question');
  await top(page, '/question').getByText('你好呀！需要我为你做些什么吗？', { exact: true }).waitFor();
  expect(await top(page, '/question').getByText('A的私密问题').count()).toBe(0);
  expect(await page.getByText(aNickname, { exact: false }).count()).toBe(0);
  expect(await bubbles(page).count()).toBe(0);
  await page.getByRole('button', { name: '关闭' }).click();

  await ask(page, 'B的问题');
  expect(await page.getByText('A的私密问题').count()).toBe(0);
  await expect.poll(async () => String(await stored(page, `question-${b.id}`))).toContain('B的问题');
  const aStored = String(await stored(page, `question-${a.userId}`));
  expect(aStored).toContain('A的私密问题');
  expect(aStored).not.toContain('B的问题');
  expect(String(await stored(page, `question-${b.id}`))).not.toContain('A的私密问题');

  // The history drawer is B's: A's question is not listed there either.
  expect(String(await stored(page, `question-jl-${b.id}`))).not.toContain('A的私密问题');
  expect(recordRequests).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});
