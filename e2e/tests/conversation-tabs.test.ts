/*
 * Drives the question screen in real browser pages to check that a conversation survives a second
 * tab, archiving and reopening from the history drawer. Each test signs a user in on the server,
 * writes that session through a short-lived page, and then opens the app, so the pages under test
 * start signed in. Tabs come from one browser context and therefore share its storage, which the
 * two-tab test depends on. Questions go through a helper that returns after the answer has ended,
 * so the shown and stored conversation can be compared straight afterwards.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { motionDone } from '../support/motion';
import { storedText, storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();

const HINT = '您可以输入任何内容链接或查找上传...';
/**
 * A layer marked aria-hidden does not match, so waits and clicks cannot land on a screen that is
 * still in the page but covered.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
/**
 * Questions are told from answers by their first character alone, so a question added to these
 * tests has to begin with 问 to be counted.
 */
const questions = (page: Page) =>
  top(page, '/question').locator('ol[aria-label="对话"] > li').filter({ hasText: /^问/ });

/** A tab of the app in `context`, on the main shell. */
async function openTab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('最近记录').waitFor({ timeout: 15_000 });
  return page;
}

/** Asks on the question screen (opened from the main shell when needed) and waits for the answer's end. */
async function ask(page: Page, question: string): Promise<void> {
  // A tab already on the question screen skips the opening step, so its next question joins the
  // conversation it is showing.
  if ((await topRoute(page)) !== '/question') {
    await page.getByRole('button', { name: HINT }).click();
    await expect.poll(() => topRoute(page)).toBe('/question');
  }
  const input = page.getByRole('textbox', { name: '输入内容' });
  await input.fill(question);
  await page.getByRole('button', { name: '发送' }).click();
  // The question has to appear before the placeholder is polled: the input may still carry the
  // idle hint just after the click, which would look like a finished answer.
  await top(page, '/question').getByText(question).waitFor();
  await expect.poll(() => input.getAttribute('placeholder'), { timeout: 20_000 }).toBe(HINT);
}

/** The questions a tab shows, oldest first. */
async function shownQuestions(page: Page): Promise<string[]> {
  return (await questions(page).allTextContents()).map((t) => t.trim());
}

// The letters say which tab asks second and third; 问一 always comes from A. With B, A the last
// question is asked in a tab that was loaded before 问二 existed.
test.each([
  ['the tab opened later asks first', ['B', 'A']],
  ['the first tab asks first', ['A', 'B']],
] as const)('two tabs of one browser lose nothing of one conversation: %s', async (_name, order) => {
  const who = await app.server.signIn();
  const context = await phoneContext(app.browser);
  const seeding = await context.newPage();
  await storeSession(seeding, app.server.url, who.token, who.userId);
  await seeding.close();

  const a = await openTab(context, app.server.url);
  await ask(a, '问一');
  // The second tab's start must not archive what the first one holds.
  const b = await openTab(context, app.server.url);
  const tabs = { A: a, B: b };
  await ask(tabs[order[0]], '问二');
  await ask(tabs[order[1]], '问三');
  const all = ['问一', '问二', '问三'];
  for (const page of [a, b]) {
    if ((await topRoute(page)) !== '/question') await page.getByRole('button', { name: HINT }).click();
    await expect.poll(() => shownQuestions(page)).toEqual(all);
  }
  // Storage keeps the newest item first while the screen shows the oldest first, so the expected
  // stored order is 问三, 问二, 问一.
  const stored = JSON.parse(await storedText(a, `question-${who.userId}`)) as {
    text: string;
    isMy?: boolean;
  }[];
  expect(stored.filter((i) => i.isMy).map((i) => i.text)).toEqual([...all].reverse());

  // Both closed, the next start archives the whole conversation.
  await a.close();
  await b.close();
  const c = await openTab(context, app.server.url);
  await c.getByRole('button', { name: '历史对话记录' }).click();
  const drawer = c.getByRole('navigation', { name: '历史对话记录' });
  await drawer.getByRole('button', { name: /问一/ }).click();
  await expect.poll(() => shownQuestions(c)).toEqual(all);
  await context.close();
});

test('"新对话" archives the conversation and opens an empty one; the drawer lists the current one, marked, and dates', async () => {
  const who = await app.server.signIn();
  const context = await phoneContext(app.browser);
  const seeding = await context.newPage();
  await storeSession(seeding, app.server.url, who.token, who.userId);
  await seeding.close();
  const page = await openTab(context, app.server.url);
  await ask(page, '问上一次');
  const fresh = top(page, '/question').getByRole('button', { name: '新对话' });
  await fresh.click();
  await expect.poll(() => shownQuestions(page)).toEqual([]);
  expect(await fresh.isDisabled()).toBe(true);
  await ask(page, '问这一次');
  await screenshot(page, 'question-new-conversation');

  await top(page, '/question').getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '历史对话记录' }).click();
  const rows = page.getByRole('navigation', { name: '历史对话记录' }).locator('li');
  // Reading all texts does not wait for rows to appear, so the count is settled first.
  await expect.poll(() => rows.count()).toBe(2);
  // With whitespace removed, a row reads as one run, for example 删除问这一次当前09:05, which the anchored
  // patterns below match in full.
  const texts = (await rows.allTextContents()).map((t) => t.replace(/\s+/g, ''));
  // Today's rows show the time; a run that crosses midnight sees yesterday's date instead.
  const shownDate = String.raw`(?:\d\d:\d\d|\d+月\d+日|\d+年\d+月\d+日)`;
  expect(texts[0]).toMatch(new RegExp(`^删除问这一次当前${shownDate}$`));
  expect(texts[1]).toMatch(new RegExp(`^删除问上一次${shownDate}$`));
  await motionDone(page); // the drawer's slide-in
  await screenshot(page, 'history-drawer-current');

  // The earlier conversation opens from its row; the one it replaces goes into the history.
  await rows
    .nth(1)
    .getByRole('button', { name: /问上一次/ })
    .click();
  await expect.poll(() => shownQuestions(page)).toEqual(['问上一次']);
  await context.close();
});
