/*
 * Two browser tests, run against a live app server, check what an account sees when its record
 * cannot be loaded. The first signs A out and B in within one page and follows what the screens
 * and the browser storage hold for both; the second opens the profile form during a failure and
 * saves after recovery. Both store a server-made session before the first load and answer the
 * base-info request themselves through a page route to bring the failure about. Expected values
 * come straight from the server's database. The steps build on one another: each starts from the
 * screen the previous one left.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { freshPhone, TEST_CAPTCHA } from '../support/server';
import { signOutThroughMyTab, storedValue, storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();

const HINT = '您可以输入任何内容链接或查找上传...';
/**
 * Leaves out screens marked aria-hidden, so a covered screen that is still in the document cannot
 * satisfy a wait for the one in front.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
/**
 * Counts entries of the conversation list only. The greeting is outside it: the first test finds
 * the greeting on screen while this count is 0.
 */
const bubbles = (page: Page) => top(page, '/question').locator('ol[aria-label="对话"] > li');

async function nicknameOf(userId: number): Promise<string> {
  const row = (await app.server.service.db.get('SELECT nickname FROM users WHERE id = ?', userId)) as {
    nickname: string;
  };
  return row.nickname;
}

/** From the main screen: opens the question screen, asks, and waits until the answer has ended. */
async function ask(page: Page, question: string): Promise<void> {
  // HINT serves twice: it names the button on the main screen here, and it is the placeholder of
  // the idle input that the last line of this function waits for.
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
  // An empty nickname would make the later text searches meaningless, because an empty substring
  // matches everything.
  expect(aNickname).not.toBe('');
  const page = await (await phoneContext(app.browser)).newPage();
  // Collects uncaught exceptions of the page during the whole test. They are compared with an
  // empty list at the end, so a crash behind a screen that looks right still fails the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Must come before goto, so that the first load already finds the session and opens signed in.
  await storeSession(page, app.server.url, a.token, a.userId);
  await page.goto(app.server.url);
  await page.getByText('最近记录').waitFor({ timeout: 15_000 });

  // A asks, then signs out.
  await ask(page, 'A的私密问题');
  // A's name has to be visible at this point, otherwise finding none of it in B's session would
  // prove nothing.
  await expect.poll(() => page.getByText(aNickname, { exact: false }).count()).toBeGreaterThan(0);
  // The write to storage may come after the answer has ended, hence the poll. A key that is not
  // there yet reads as null, which String turns into text that toContain can reject and try again.
  await expect
    .poll(async () => String(await storedValue(page, `question-${a.userId}`)))
    .toContain('A的私密问题');
  await page.getByRole('button', { name: '关闭' }).click();
  await signOutThroughMyTab(page);
  await top(page, '/login').waitFor();
  // Signing out forgets who was signed in.
  await expect.poll(() => storedValue(page, 'UserId')).toBeNull();
  // Storage keys are case-sensitive, so this is a second key beside the one above, and both have
  // to be gone.
  await expect.poll(() => storedValue(page, 'userId')).toBeNull();

  // Every read of B's record fails from here on.
  let recordRequests = 0;
  // Installed after A has signed out, so A's own session loaded normally while B's very first read
  // already fails. The trailing * also matches a query string.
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
  // No button is pressed after the code: completing it is enough to bring up the main screen.
  await page.getByLabel('验证码').pressSequentially(TEST_CAPTCHA);
  await top(page, '/main').waitFor({ timeout: 10_000 });
  // B's id is looked up by phone number once the main screen is up, since signing in is what
  // creates the account.
  const b = (await app.server.service.db.get('SELECT id FROM users WHERE phone = ?', bPhone)) as {
    id: number;
  };
  expect(b.id).not.toBe(a.userId);
  // Shows that the app really asked for the record and got the 500. Without this the test could
  // pass on a page that never tried.
  await expect.poll(() => recordRequests).toBeGreaterThan(0);
  await expect.poll(() => storedValue(page, 'UserId')).toBe(String(b.id));

  // B's question screen: none of A's conversation, nor A's name.
  await page.getByRole('button', { name: HINT }).click();
  await expect.poll(() => topRoute(page)).toBe('/question');
  // The counts below are taken once and do not wait, so the greeting must be on screen first. On a
  // screen that is not drawn yet they would be 0 for the wrong reason.
  await top(page, '/question').getByText('你好呀！需要我为你做些什么吗？', { exact: true }).waitFor();
  expect(await top(page, '/question').getByText('A的私密问题').count()).toBe(0);
  // Searches the whole page and not just the front screen, so the name may not linger in a covered
  // screen either.
  expect(await page.getByText(aNickname, { exact: false }).count()).toBe(0);
  expect(await bubbles(page).count()).toBe(0);
  await page.getByRole('button', { name: '关闭' }).click();

  await ask(page, 'B的问题');
  expect(await page.getByText('A的私密问题').count()).toBe(0);
  await expect.poll(async () => String(await storedValue(page, `question-${b.id}`))).toContain('B的问题');
  // Conversations are stored under a key that ends in the user's id. With ids 1 and 2, question-1
  // must still hold A's text after B has asked, and question-2 must hold B's.
  const aStored = String(await storedValue(page, `question-${a.userId}`));
  expect(aStored).toContain('A的私密问题');
  expect(aStored).not.toContain('B的问题');
  expect(String(await storedValue(page, `question-${b.id}`))).not.toContain('A的私密问题');

  // The history drawer is B's: A's question is not listed there either.
  expect(String(await storedValue(page, `question-jl-${b.id}`))).not.toContain('A的私密问题');
  expect(recordRequests).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('while the record cannot be read, the profile form shows the error face instead of made-up values, and saving a changed nickname keeps the stored gender', async () => {
  const who = await app.server.signIn();
  // Gives the record known values, so the form and the final row can be told apart from defaults.
  // Gender 1 is the value the form shows as 男 further down.
  await app.server.service.db.run(
    'UPDATE users SET nickname = ?, gender = ? WHERE id = ?',
    '老王',
    1,
    who.userId,
  );
  const page = await (await phoneContext(app.browser)).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await storeSession(page, app.server.url, who.token, who.userId);
  // The route handler reads this flag on every request, so flipping it later ends the failure
  // without removing the route.
  let failing = true;
  let recordRequests = 0;
  await page.route('**/api/users/me/base-info**', (route) => {
    // Saving must reach the server, so requests other than GET are passed on and not counted.
    if (route.request().method() !== 'GET') return route.fallback();
    recordRequests++;
    if (!failing) return route.fallback();
    // An HTML body, as a gateway would send, in place of the JSON envelope the first test uses:
    // the app has to cope with an error reply it cannot parse as JSON.
    return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' });
  });
  await page.goto(app.server.url);
  await page.getByRole('button', { name: '进入首页' }).tap({ timeout: 15_000 });
  await expect.poll(() => topRoute(page)).toBe('/main');
  await page.getByRole('button', { name: '我的' }).first().click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  const screen = top(page, '/editorialMaterial');
  await screen.waitFor();

  // No form on made-up values: the error face with 刷新, nothing to save.
  const retry = screen.getByRole('button', { name: '刷新' });
  await retry.waitFor({ timeout: 15_000 });
  // These counts do not wait. They mean something because the retry button has appeared by now, so
  // the screen has settled on its error face.
  expect(await screen.getByRole('textbox', { name: '昵称' }).count()).toBe(0);
  expect(await screen.getByRole('button', { name: /性别/ }).count()).toBe(0);
  expect(await page.getByRole('button', { name: '保存' }).count()).toBe(0);
  await screenshot(page, 'account-profile-no-record');

  // Back online: 刷新 (or the store's own retry, whichever comes first) fills the form with the record.
  failing = false;
  const nickname = screen.getByRole('textbox', { name: '昵称' });
  // If the store's own retry wins, the button can vanish under the click and the click rejects.
  // The empty catch absorbs that, and the poll on the field's value decides whether the form was
  // filled.
  await Promise.race([retry.click().catch(() => {}), nickname.waitFor()]);
  await expect.poll(() => nickname.inputValue()).toBe('老王');
  await expect.poll(() => screen.getByRole('button', { name: /性别/ }).textContent()).toContain('男');
  await nickname.fill('老王2');
  await page.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => page.getByTestId('toast').textContent()).toBe('保存成功');
  // Only the nickname was edited, so gender 1 in the row shows that the save did not overwrite it
  // with a default.
  expect(
    await app.server.service.db.get('SELECT nickname, gender FROM users WHERE id = ?', who.userId),
  ).toEqual({
    nickname: '老王2',
    gender: 1,
  });
  // The counter goes up before the flag is tested, so it covers the failed reads as well as the
  // one that filled the form: at least two.
  expect(recordRequests).toBeGreaterThan(1);
  expect(errors).toEqual([]);
  await page.context().close();
});
