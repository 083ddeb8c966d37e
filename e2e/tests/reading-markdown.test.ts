/*
 * Checks on touch phones that a wide table or code block scrolls sideways inside its own box,
 * while vertical swipes that begin on it still move the page. One signed-in user and two seeded
 * materials serve both tests, and each test opens a phone page of its own and closes it at the
 * end. A material is opened from the main list onto its original-text tab, real touch swipes are
 * sent, and scroll offsets and bounding boxes are read back from the DOM. Swipe points are
 * computed from a fresh box each time, because every swipe moves the block.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import type { SignedIn } from '../support/server';
import { useAppSuite } from '../support/suite';
import { PHONES, settled, shot, shown, signedInPhone, swipe } from './reading-touch';

const app = useAppSuite();
let user: SignedIn;

const TITLE = '读书方法对照表';
const COLS = 12;
const header = `| ${Array.from({ length: COLS }, (_, i) => `方法${i + 1}`).join(' | ')} |`;
/**
 * Gives one `---` cell per column. A Markdown table is recognised only when this row has as many
 * cells as the header, so both are built from COLS.
 */
const rule = `|${' --- |'.repeat(COLS)}`;
const row = (r: number) =>
  `| ${Array.from({ length: COLS }, (_, i) => (i === 0 ? `第${r}行` : '费曼学习法')).join(' | ')} |`;
// Pages hold about one screen of text and a wide block stays whole: each block opens its material's first page.
const TABLE_MD = [
  [header, rule, ...Array.from({ length: 60 }, (_, r) => row(r + 1))].join('\n'),
  '表格之后还有一段正文，用来确认页面能一直滚到底。',
].join('\n\n');
const CODE_TITLE = '代码示例';
/**
 * The long first line makes the block wider than a phone, and the 30 generated lines make it tall
 * enough for vertical swipes to start on it.
 */
const CODE_MD = [
  '```js',
  `const methods = ['费曼学习法', '间隔重复', '主动回忆', '思维导图', '康奈尔笔记', '番茄工作法', '刻意练习', 'spaced-repetition'];`,
  ...Array.from({ length: 30 }, (_, i) => `methods.forEach((m) => console.log(${i}, m)); // 第${i + 1}遍`),
  '```',
  '代码之后是一段正文。',
].join('\n');

beforeAll(async () => {
  user = await app.server.signIn();
  await app.server.seedMaterials(user.userId, [
    { title: TITLE, markdown: TABLE_MD },
    { title: CODE_TITLE, markdown: CODE_MD },
  ]);
});

/** The original-content tab of the seeded material, its table drawn. */
async function openOriginal(page: Page, title: string, block: string) {
  // The material's button is in the main list, so a caller already on a detail screen must go back
  // first.
  await page.getByRole('button', { name: title }).click();
  const detail = shown(page, '/workbenchDesc');
  await detail.getByRole('tab', { name: '原文内容' }).click();
  // Waiting inside `[data-active]` makes sure the block belongs to the page now shown, not to a
  // neighbouring tab page.
  await detail.locator(`[data-active] ${block}`).waitFor();
  await settled(page);
  return detail;
}

/** How far the detail screen has scrolled: the header plus the shown tab page. */
const scrolled = (page: Page) =>
  page.evaluate(() => {
    // Adding both offsets means a swipe counts whichever part takes it: a header scrolled by 120
    // and a page by 130 give 250. Tables and `pre` are left out so that a block's own scrolling
    // can't pass for page movement.
    const outer = document.querySelector<HTMLElement>('[data-route="/workbenchDesc"] [data-collapsed]');
    let total = outer?.scrollTop ?? 0;
    for (const el of outer?.querySelectorAll<HTMLElement>('[data-active] *') ?? [])
      if (getComputedStyle(el).overflowY !== 'visible' && el.tagName !== 'TABLE' && el.tagName !== 'PRE')
        total += el.scrollTop;
    return total;
  });

test('wide tables and code: vertical swipes scroll the page from anywhere, sideways swipes the block', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user);
  let detail = await openOriginal(page, TITLE, 'table');
  const table = detail.locator('[data-active] table');

  // Words stay whole: every cell of a row is one line high, and the table is wider than its frame.
  const cells = await table.evaluate((t) => {
    const td = t.querySelector('tbody td:nth-child(2)') as HTMLElement;
    const line = Number.parseFloat(getComputedStyle(td).lineHeight);
    return { height: td.getBoundingClientRect().height, line, wide: t.scrollWidth > t.clientWidth };
  });
  // With a 24 px line, a one-line cell with 8 px of padding is 32 high and passes; a wrapped one
  // is at least 48 and fails.
  expect(cells.height).toBeLessThan(cells.line * 2);
  expect(cells.wide).toBe(true);
  await shot(page, 'reading-table');

  // On the table, then on the code block: up and down scroll the page, sideways the block, and the tab stays.
  for (const target of ['table', 'pre']) {
    if (target === 'pre') {
      await page.getByRole('button', { name: '返回' }).click();
      detail = await openOriginal(page, CODE_TITLE, 'pre');
    }
    const block = detail.locator(`[data-active] ${target}`);
    const box = await block.boundingBox();
    if (!box) throw new Error(`${target} not shown`);
    const x = box.x + box.width / 2;
    // The middle of a tall block can lie below the screen: a top of 300 and a height of 2400 give
    // 1500, which is cut to 600 so the finger lands in view.
    const y = Math.min(box.y + box.height / 2, 600);
    const before = await scrolled(page);
    await swipe(page, [x, y], [x, y - 250]);
    await expect.poll(() => scrolled(page)).toBeGreaterThan(before + 60);
    const down = await scrolled(page);
    const now = await block.boundingBox();
    if (!now) throw new Error(`${target} gone`);
    // Keeps the start 20 px inside the block and, where the block allows it, at 200 or lower. A
    // top at -100 with a height of 2400 gives 200; a top at 300 gives 320.
    const y2 = Math.min(Math.max(now.y + 20, 200), now.y + now.height - 20);
    await swipe(page, [x, y2], [x, y2 + 200]);
    await expect.poll(() => scrolled(page)).toBeLessThan(down - 50);

    const at = await block.boundingBox();
    if (!at) throw new Error(`${target} gone`);
    const y3 = Math.min(Math.max(at.y + 20, 250), at.y + at.height - 20);
    // The finger travels 260 px to the left, which raises `scrollLeft`; the check below asks for
    // more than 100 of it.
    await swipe(page, [320, y3], [60, y3]);
    await expect.poll(() => block.evaluate((t) => t.scrollLeft)).toBeGreaterThan(100);
    // Had the pager taken the sideways swipe, another tab would now be selected.
    expect(await detail.getByRole('tab', { name: '原文内容' }).getAttribute('aria-selected')).toBe('true');
    await shot(page, `reading-${target}-sideways`);
  }
  await page.context().close();
});

test('at 360 px nothing but the wide blocks is wider than the screen', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user, PHONES[1]);
  await openOriginal(page, TITLE, 'table');
  const overflow = await page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('[data-route="/workbenchDesc"]');
    const out: string[] = [];
    // The shown tab page and everything outside the pager's track (which lays the pages side by side).
    const shownPage = [...(layer?.querySelectorAll<HTMLElement>('[data-active] *') ?? [])];
    // Tab panels are dropped here because the ones beside the shown page lie off screen by design;
    // the shown one is covered by `shownPage`.
    const rest = [...(layer?.querySelectorAll<HTMLElement>('*') ?? [])].filter(
      (e) => !e.closest('[role="tabpanel"]'),
    );
    for (const el of [...shownPage, ...rest]) {
      if (el.closest('table, pre, [aria-hidden="true"], [inert]')) continue;
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: on a 360 px screen a right edge at 360.4
      // passes and one at 361 is listed. Elements with an inline transform are skipped.
      if (r.width > 0 && (r.right > innerWidth + 0.5 || r.left < -0.5) && !el.style.transform)
        out.push(el.tagName + el.className);
    }
    return out;
  });
  // Comparing with an empty list makes a failure print the tag and class of each element that
  // sticks out.
  expect(overflow).toEqual([]);
  await shot(page, 'reading-table');
  await page.getByRole('button', { name: '返回' }).click();
  const detail = await openOriginal(page, CODE_TITLE, 'pre');
  const code = detail.locator('[data-active] pre code');
  expect(await code.evaluate((c) => getComputedStyle(c).fontFamily)).toMatch(/mono/i);
  await shot(page, 'reading-code');
  await page.context().close();
});
