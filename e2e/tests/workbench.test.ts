import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { tappablesWithoutRole, unnamedControls } from '../support/a11y';
import { phoneContext, screenshot } from '../support/browser';
import { motionDone } from '../support/motion';
import type { SignedIn } from '../support/server';
import { storeSession } from '../support/session';
import { useAppSuite } from '../support/suite';
import { chapterText, SIX_STAGES, TITLE } from './six-stages';

const app = useAppSuite();
let user: SignedIn;
let materialId = 0;

beforeAll(async () => {
  user = await app.server.signIn();
  [materialId] = await app.server.seedMaterials(user.userId, [SIX_STAGES]);
});

/** A signed-in device opened on the main shell. */
async function signedInPage(): Promise<Page> {
  const page = await (await phoneContext(app.browser)).newPage();
  await storeSession(page, app.server.url, user.token, user.userId);
  await page.goto(app.server.url);
  await page.locator('[data-route="/main"]').waitFor({ timeout: 15_000 });
  return page;
}

/** Waits for the page slides and other transitions to finish, so a screenshot shows where they end. */
const settled = motionDone;

/** Every control of the shown screen can be named by assistive technology. */
async function expectNamedControls(page: Page) {
  expect(await unnamedControls(page)).toEqual([]);
  expect(await tappablesWithoutRole(page)).toEqual([]);
}

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([style*="hidden"])`);

/** A finger moving across the screen from one point to another, as the pull and swipe gestures read it. */
async function drag(page: Page, from: [number, number], to: [number, number]) {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => [
    { x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 12) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the detail screen and its shown tab page to their ends (top or bottom). */
async function scrollDetail(page: Page, to: 'top' | 'bottom') {
  await page.evaluate((to) => {
    const outer = document.querySelector<HTMLElement>('[data-route="/workbenchDesc"] [data-collapsed]');
    if (!outer) throw new Error('no detail screen');
    outer.scrollTop = to === 'top' ? 0 : outer.scrollHeight;
    outer.dispatchEvent(new Event('scroll'));
    for (const inner of outer.querySelectorAll<HTMLElement>('[data-active] *'))
      if (inner.scrollHeight > inner.clientHeight + 1 && getComputedStyle(inner).overflowY !== 'visible')
        inner.scrollTop = to === 'top' ? 0 : inner.scrollHeight;
  }, to);
}

test('browse a material by category, read it, talk about it and delete it', async () => {
  const page = await signedInPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));

  // Among the recent materials first; then the workbench, by category, whose group opens onto its card.
  await page.getByRole('button', { name: TITLE }).waitFor();
  await page.getByRole('button', { name: '记录', exact: true }).click();
  await page.getByRole('tab', { name: '类别' }).click();
  const groups = await app.server.api<{ name: string }[]>(
    user,
    'GET',
    '/materials/classifying-items?mode=data-type',
  );
  const category = groups.data[0].name;
  await page.getByRole('button', { name: category, exact: true }).click();
  const card = page.getByRole('button', { name: TITLE });
  await card.waitFor();
  await screenshot(page, 'workbench-category-open');
  await expectNamedControls(page);
  await card.click();

  // The detail screen opens on the chapter overview: summary, then the sections.
  const detail = shown(page, '/workbenchDesc');
  await detail.getByText('摘要：').waitFor();
  await expect
    .poll(() => detail.getByRole('tab', { name: '章节速览' }).getAttribute('aria-selected'))
    .toBe('true');
  await detail.getByText('https://example.com/six-stages').waitFor();
  await screenshot(page, 'workbench-detail-overview');
  await expectNamedControls(page);
  const sections = await app.server.api<{ dataset: { title: string }[] }>(
    user,
    'GET',
    `/materials/${materialId}/sections?page=1&limit=10`,
  );
  const third = sections.data.dataset.find((s) => s.title.includes('内化'));
  expect(third).toBeDefined();

  // A section opens the original text at its page.
  await detail.getByRole('button', { name: new RegExp(third?.title ?? '') }).click();
  await expect
    .poll(() => detail.getByRole('tab', { name: '原文内容' }).getAttribute('aria-selected'))
    .toBe('true');
  await page.getByTestId('toast').filter({ hasText: '已跳转到原文内容对应内容' }).waitFor();
  const original = detail.getByRole('tabpanel', { name: '原文内容' });
  await original.getByText('内化标记3').waitFor();
  await settled(page);
  await screenshot(page, 'workbench-original-jump');

  // Pulling up at the end of the page shows the next one; pulling down at the top, the previous.
  await scrollDetail(page, 'bottom');
  await drag(page, [200, 700], [200, 420]);
  await original.getByText('输出标记4').waitFor();
  await scrollDetail(page, 'top');
  await drag(page, [200, 300], [200, 600]);
  await original.getByText('内化标记3').waitFor();

  // A deep chat about the material, then its conversation in the deep-tracing tab.
  await detail.getByRole('button', { name: '您可以输入任何内容链接或查找上传...' }).click();
  const chat = shown(page, '/deepChat');
  await chat.getByRole('textbox').fill('输出阶段的标志词是什么？');
  await chat.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => chat.getByRole('textbox').isEnabled(), { timeout: 15_000 }).toBe(true);
  const answer = (await chat.locator('li').last().innerText()).trim();
  expect(answer.length).toBeGreaterThan(0);
  await screenshot(page, 'workbench-deep-chat');
  await expectNamedControls(page);
  await chat.getByRole('button', { name: '关闭' }).click();
  await detail.getByRole('tab', { name: '深度追溯' }).click();
  const tracing = detail.getByRole('tabpanel', { name: '深度追溯' });
  await tracing.getByText('输出阶段的标志词是什么？').waitFor();
  await settled(page);
  await screenshot(page, 'workbench-deep-tracing');
  await expectNamedControls(page);

  // Deleting it: confirmed in the dialog, gone from the workbench.
  await detail.getByRole('button', { name: '删除' }).click();
  // Back only once the dialog is up: before it, back would leave the screen instead.
  await page.getByRole('dialog').waitFor();
  await page.goBack();
  await page.waitForTimeout(300);
  expect(await page.getByRole('dialog').count()).toBe(1);
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await page.getByTestId('toast').filter({ hasText: '删除成功' }).waitFor();
  await shown(page, '/main').waitFor();
  await expect.poll(() => page.getByRole('button', { name: TITLE }).count()).toBe(0);
  await expect.poll(() => page.getByRole('button', { name: category, exact: true }).count()).toBe(0);
  await screenshot(page, 'workbench-after-delete');
  await page.getByRole('button', { name: '工作台', exact: true }).click();
  await expect.poll(() => page.getByRole('button', { name: TITLE }).count()).toBe(0);
  expect((await app.server.api(user, 'GET', `/materials/${materialId}`)).errcode).not.toBe(0);
  expect(errors).toEqual([]);
});

test('a question that asks for the source opens that material on its deep tracing', async () => {
  const title = '写作流程';
  const chapters = ['选题', '调研', '起草', '修改', '回看', '发布'];
  await app.server.seedMaterials(user.userId, [
    { title, markdown: `# ${title}\n\n${chapters.map(chapterText).join('\n\n')}` },
  ]);
  const page = await signedInPage();
  const streams: { url: string; body: unknown }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/assistants/')) streams.push({ url: r.url(), body: r.postDataJSON() });
  });

  await page.getByRole('button', { name: '您可以输入任何内容链接或查找上传...' }).click();
  const question = shown(page, '/question');
  await question.getByRole('textbox', { name: '输入内容' }).fill('带我去看回看阶段的标志词的原文');
  await question.getByRole('button', { name: '发送' }).click();

  // The question screen gives way to the material, opened on "深度追溯".
  const detail = shown(page, '/workbenchDesc');
  await detail.getByRole('heading', { name: title }).waitFor({ timeout: 15_000 });
  await expect
    .poll(() => detail.getByRole('tab', { name: '深度追溯' }).getAttribute('aria-selected'))
    .toBe('true');
  await settled(page);
  await screenshot(page, 'workbench-jump-deep-tracing');

  // The tab pages follow a sideways swipe.
  await drag(page, [80, 600], [320, 600]);
  await expect
    .poll(() => detail.getByRole('tab', { name: '原文内容' }).getAttribute('aria-selected'))
    .toBe('true');
  await detail.getByRole('tabpanel', { name: '原文内容' }).getByText('选题标记1').waitFor();

  // Its deep chat starts at the page the answer pointed to.
  await detail.getByRole('button', { name: '您可以输入任何内容链接或查找上传...' }).click();
  const chat = shown(page, '/deepChat');
  await chat.getByRole('textbox').fill('这一页讲了什么？');
  await chat.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => chat.getByRole('textbox').isEnabled(), { timeout: 15_000 }).toBe(true);
  const deep = streams.find((s) => s.url.includes('deep-tracing-sse'));
  expect(deep?.url).toMatch(/\?mode=goto-here$/);
  expect(deep?.body).toMatchObject({ content: '这一页讲了什么？', pageIndex: 5 });
  await chat.getByRole('button', { name: '关闭' }).click();
  await detail.getByRole('tab', { name: '深度追溯' }).click();
  await detail.getByRole('tabpanel', { name: '深度追溯' }).getByText('这一页讲了什么？').waitFor();
});
