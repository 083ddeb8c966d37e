/*
 * Exercises the assistant from question to history: streamed answers with sources, links and files
 * that become materials, and past conversations. Tests begin with a new user whose seeded notes
 * are the material for the answers, and with a page that starts already signed in. A small HTTP
 * server on loopback plays the website behind a shared link; it is started before the tests and
 * closed after them. Waits are generous where the service has to answer or parse, and checks that
 * do not wait come after one that does.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tappablesWithoutRole, unnamedControls } from '../support/a11y';
import { phoneContext, screenshot } from '../support/browser';
import { motionDone } from '../support/motion';
import type { SignedIn } from '../support/server';
import { storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';

/**
 * Shown while a link is being parsed. DONE later takes its place in the conversation, and the link
 * test checks that this text has gone by then.
 */
const NOTICE = '数据正在解析中，请耐心等待哦，完成后我会通知你的。';
const DONE = '数据解析已完成，你可以在最近记录里查看具体内容啦。';
/**
 * Used both as the name of the button that opens the question screen and as the placeholder of the
 * idle input there.
 */
const HINT = '您可以输入任何内容链接或查找上传...';
const TITLE = '番茄工作法的四个步骤';
const OTHER = '番茄钟与休息';

const app = useAppSuite({ settings: { allowPrivateLinks: true } });
let articles: Server;
let articleUrl = '';

beforeAll(async () => {
  // The page a link points at: served on loopback, which the service may fetch in this setting.
  articles = createServer((_req, res) => {
    // Any path gets the same article, so the path in the link is just for show.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html lang="zh"><head><title>晨间写作的好处</title></head><body><article>
      <h1>晨间写作的好处</h1>${'<p>每天早晨写三页纸，可以清理思绪，让一天的注意力更集中。晨间写作不追求文采，只求把想法倒出来。</p>'.repeat(8)}
      </article></body></html>`);
  });
  // Port 0 lets the system pick a free port, so the link can be put together only after listening
  // has begun.
  await new Promise<void>((r) => articles.listen(0, '127.0.0.1', r));
  articleUrl = `http://127.0.0.1:${(articles.address() as AddressInfo).port}/morning-pages`;
});

afterAll(async () => {
  await new Promise((r) => articles?.close(r));
});

async function signedInPage(who: SignedIn): Promise<Page> {
  const context = await phoneContext(app.browser);
  // The question screen reads the clipboard and one test writes to it. Granting both for the app's
  // origin keeps a permission prompt from blocking the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
  const page = await context.newPage();
  // Stored before the app loads, so that it opens on the main screen with its recent records.
  await storeSession(page, app.server.url, who.token, who.userId);
  await page.goto(app.server.url);
  await page.getByText('最近记录').waitFor({ timeout: 15000 });
  return page;
}

/** A new user with one material, or two that answer alike (so that no single page wins the question). */
async function newUser(materials = 2): Promise<SignedIn> {
  const who = await app.server.signIn();
  // Both notes state the same facts in different words, so a question about them matches one as
  // well as the other.
  const seeds = [
    {
      title: TITLE,
      url: 'https://example.com/pomodoro',
      markdown: `# ${TITLE}\n\n番茄工作法分四步：选择任务，设定二十五分钟的番茄钟，专注工作直到铃响，然后休息五分钟。每完成四个番茄钟，休息更长时间。`,
    },
    {
      title: OTHER,
      url: 'https://example.com/breaks',
      markdown: `# ${OTHER}\n\n番茄工作法的番茄钟是二十五分钟，番茄钟之间休息五分钟，四个番茄钟后休息更长时间，这是番茄工作法的步骤。`,
    },
  ];
  // With 1 only the first note is seeded and a question has a single place to point to; the
  // default of 2 seeds both.
  await app.server.seedMaterials(who.userId, seeds.slice(0, materials));
  return who;
}

/** The source lines under an answer, as shown. */
const sourceLines = (page: Page) =>
  page.locator('ol[aria-label="来源"] button').evaluateAll((b) => b.map((x) => x.textContent));

const bubbles = (page: Page) => page.locator('ol[aria-label="对话"] > li');

describe('the assistant', () => {
  test('an answer streams in with its numbered sources, and a source opens its material', async () => {
    const page = await signedInPage(await newUser());
    await expect.poll(() => page.getByRole('button', { name: TITLE }).count()).toBe(1);
    await page.getByRole('button', { name: HINT }).click();
    await expect.poll(() => topRoute(page)).toBe('/question');
    await screenshot(page, 'assistant-question-empty');

    const input = page.getByRole('textbox', { name: '输入内容' });
    await input.fill('番茄工作法有哪几个步骤？');
    await page.getByRole('button', { name: '发送' }).click();
    const answer = bubbles(page).last();
    // The list of sources comes with the completed answer, so its arrival means that the text can
    // be read.
    await answer.locator('ol[aria-label="来源"]').waitFor({ timeout: 20000 });
    expect(await answer.innerText()).toContain('番茄');
    const lines = await sourceLines(page);
    // The first two characters are the number and the dot. These must run in order, while the
    // titles are compared sorted, because either note may rank first.
    expect(lines.map((l) => l?.slice(0, 2))).toEqual(['1.', '2.']);
    expect(lines.map((l) => l?.slice(2)).sort()).toEqual([TITLE, OTHER].sort());
    // The placeholder returns to HINT when the answer has ended, so the screenshot and the
    // accessibility checks see the screen at rest.
    await expect.poll(() => input.getAttribute('placeholder')).toBe(HINT);
    await screenshot(page, 'assistant-answer');
    expect(await unnamedControls(page)).toEqual([]);
    expect(await tappablesWithoutRole(page)).toEqual([]);

    // Presses whichever source is listed first; both are materials of this user, so either one
    // leads to the same kind of screen.
    await answer.getByRole('button', { name: lines[0] ?? '' }).click();
    await expect.poll(() => topRoute(page)).toBe('/workbenchDesc');
  });

  test('a question that asks for the source replaces the screen with the material that holds it', async () => {
    // One note only: with a second that answers equally well no single page would win, and the app
    // would not open a material by itself.
    const page = await signedInPage(await newUser(1));
    await page.getByRole('button', { name: HINT }).click();
    await page.getByRole('textbox', { name: '输入内容' }).fill('番茄工作法的步骤在原文第几页？');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('/workbenchDesc');
    // The question screen is gone, not merely covered.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => topRoute(page)).toBe('/main');
  });

  test('a copied link is pasted, parsed, reported done, and its material shows among the recent ones', async () => {
    const page = await signedInPage(await newUser());
    // The link is wrapped in words, so the app has to find the address inside the message and not
    // just accept a bare one.
    await page.evaluate((url) => navigator.clipboard.writeText(`看看这篇 ${url}`), articleUrl);
    await page.getByRole('button', { name: HINT }).click();
    const input = page.getByRole('textbox', { name: '输入内容' });
    // Nothing is typed here. The field must fill itself from the clipboard when the screen opens.
    await expect.poll(() => input.inputValue()).toBe(`看看这篇 ${articleUrl}`);
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText(NOTICE).waitFor();
    await screenshot(page, 'assistant-parsing');
    await page.getByText(DONE).waitFor({ timeout: 30000 });
    // The notice has to be replaced by the message that parsing is done, not left above it.
    expect(await page.getByText(NOTICE).count()).toBe(0);
    await screenshot(page, 'assistant-parsed');
    await page.getByRole('button', { name: '关闭' }).click();
    // This title exists only in the page served on loopback, so seeing it proves that the service
    // fetched and read the article.
    await page.getByRole('button', { name: '晨间写作的好处' }).waitFor({ timeout: 15000 });
    await screenshot(page, 'assistant-records');
    expect(await unnamedControls(page)).toEqual([]);
    expect(await tappablesWithoutRole(page)).toEqual([]);
  });

  test('a file uploaded from the records page becomes a recent material', async () => {
    const page = await signedInPage(await newUser());
    // The promise is created before the click and awaited after it, so the chooser event cannot be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传文件' }).click();
    await (await chooser).setFiles({
      name: '读书笔记.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from(`# 读书笔记：深度工作\n\n${'深度工作需要长时间不被打扰的专注。'.repeat(10)}`),
    });
    // The upload button's place shows that parsing is under way; the check on HINT below waits for
    // the normal input button to be back.
    await page.getByRole('button', { name: '解析中...' }).waitFor();
    await page.getByRole('button', { name: /读书笔记/ }).waitFor({ timeout: 30000 });
    await expect.poll(() => page.getByRole('button', { name: HINT }).count(), { timeout: 15000 }).toBe(1);
  });

  test('a past conversation is reopened from the history and deleted', async () => {
    const page = await signedInPage(await newUser());
    await page.getByRole('button', { name: HINT }).click();
    await page.getByRole('textbox', { name: '输入内容' }).fill('番茄钟多长？');
    await page.getByRole('button', { name: '发送' }).click();
    await bubbles(page).last().locator('ol[aria-label="来源"]').waitFor({ timeout: 20000 });

    // The next start archives the conversation into the history.
    await page.reload();
    await page.getByText('最近记录').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '历史对话记录' }).click();
    const drawer = page.getByRole('navigation', { name: '历史对话记录' });
    // A conversation is listed under the text of its first question.
    await drawer.getByRole('button', { name: '番茄钟多长？' }).waitFor();
    await motionDone(page); // the drawer slides in
    const box = await drawer.boundingBox();
    expect(box?.x).toBeCloseTo(0, 0);
    // The drawer takes 70 percent of a screen 390 wide, which is 273, measured to within half a
    // pixel. The wait for motion above is needed, or the box would be read in mid-slide.
    expect(box?.width).toBeCloseTo(390 * 0.7, 0);
    await screenshot(page, 'assistant-history');
    expect(await unnamedControls(page)).toEqual([]);

    await drawer.getByRole('button', { name: '番茄钟多长？' }).click();
    await expect.poll(() => topRoute(page)).toBe('/question');
    // The reopened conversation must start with the question, not merely show an empty screen of
    // the same route.
    expect(await bubbles(page).first().innerText()).toContain('番茄钟多长？');
    await page.locator('[data-route="/question"]').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => topRoute(page)).toBe('/main');
    // Opening a row closed the drawer; it opens again from its button.
    await expect.poll(() => drawer.count()).toBe(0);
    await page.getByRole('button', { name: '历史对话记录' }).click();
    await motionDone(page);

    // Swipe the row to reveal its action.
    const row = drawer.getByRole('button', { name: '番茄钟多长？' });
    // The coordinates are read after the drawer has come to rest, because the mouse moves below
    // use absolute positions.
    const r = await row.boundingBox();
    if (!r) throw new Error('no row');
    // The drag starts 20 pixels inside the right edge and ends 100 further left. For a row from 0
    // to 273 that is 253, then 213, then 153. The intermediate steps send a series of moves, so
    // the app sees a drag and not a jump.
    await page.mouse.move(r.x + r.width - 20, r.y + r.height / 2);
    await page.mouse.down();
    await page.mouse.move(r.x + r.width - 60, r.y + r.height / 2, { steps: 4 });
    await page.mouse.move(r.x + r.width - 120, r.y + r.height / 2, { steps: 4 });
    await page.mouse.up();
    await screenshot(page, 'assistant-history-swiped');
    // The delete button belongs to the row just swiped, the one for this conversation.
    await drawer.getByRole('button', { name: '删除' }).click();
    await page.getByTestId('toast').getByText('删除成功').waitFor();
    // The toast alone is not enough: the row itself has to leave the list, which may take a
    // moment.
    await expect.poll(() => drawer.getByRole('button', { name: '番茄钟多长？' }).count()).toBe(0);
  });
});
